/*
 * Holds what the space management page shows and turns user actions into reads and one confirmed
 * write. Replies are parsed into plain read-only records, and mode tells whether the spaces, the
 * members or a review is on screen. openSpace moves from a list to the members or to a review, the
 * choose and set methods fill in the review, and save sends it and returns to the first list page.
 * Busy and locked states are checked before fields change, so that the screen and the request in
 * flight agree.
 */
import { detach } from "../../core/async";
import { asObject, asObjectList, asText, isTrue, type JsonObject } from "../../core/json";
import { path, query } from "../../core/request-path";
import { operationId, PrivatePageState, type PrivatePage, type PrivatePageApi } from "../../ui/private-page-state";
import {
  nameNeeded,
  readSpaceReview,
  reviewWrite,
  actionable,
  type OwnershipDecision,
  type ReviewMode,
  type SpaceMode,
  type SpaceReview,
} from "./space-review";

/**
 * Used both as the limit sent to the server and as the step between pages; the two have to stay
 * equal, or pages would overlap or skip entries.
 */
export const PAGE_SIZE = 10;
export type SpaceFilter = "active" | "archived";
export type OpenKind = "members" | ReviewMode;

export interface ManagedSpace {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly role: string;
  readonly isOwner: boolean;
}

export interface ManagedMember {
  readonly id: string;
  readonly name: string;
  readonly isSelf: boolean;
  readonly role: string;
  readonly canRemove: boolean;
}

/**
 * The list field tells the two shapes apart. total counts entries on the server across pages, not
 * the length of the array held here.
 */
export type SpacesData =
  | { readonly list: "spaces"; readonly spaces: readonly ManagedSpace[]; readonly total: number }
  | { readonly list: "members"; readonly spaceName: string; readonly members: readonly ManagedMember[]; readonly canLeave: boolean; readonly total: number };

/**
 * A total that is missing, not a number or not finite becomes 0, which makes hasNext false instead
 * of offering pages that may not exist.
 */
function totalOf(reply: JsonObject): number {
  const total = reply.total;
  return typeof total === "number" && Number.isFinite(total) ? total : 0;
}

/**
 * Entries without an id are dropped, because an id is needed for the requests and as a render key.
 * Other missing texts become empty strings and the entry is kept. total is not lowered for dropped
 * entries, so paging still follows the server's count.
 */
export function readSpaceList(reply: JsonObject): SpacesData {
  const spaces = asObjectList(reply.spaces).flatMap((entry): ManagedSpace[] => {
    const id = asText(entry.id);
    if (id === undefined) return [];
    return [{ id, name: asText(entry.name) ?? "", kind: asText(entry.kind) ?? "", role: asText(entry.role) ?? "", isOwner: isTrue(entry.is_owner) }];
  });
  return { list: "spaces", spaces, total: totalOf(reply) };
}

/**
 * Follows the same rules as the space list: no id, no row. The space's name comes along in the
 * reply, so the heading does not depend on the list page it was opened from.
 */
export function readMemberList(reply: JsonObject): SpacesData {
  const members = asObjectList(reply.members).flatMap((entry): ManagedMember[] => {
    const id = asText(entry.id);
    if (id === undefined) return [];
    return [{ id, name: asText(entry.name) ?? "", isSelf: isTrue(entry.is_self), role: asText(entry.role) ?? "", canRemove: isTrue(entry.can_remove) }];
  });
  return { list: "members", spaceName: asText(asObject(reply.space)?.name) ?? "", members, canLeave: isTrue(reply.can_leave), total: totalOf(reply) };
}


/**
 * "Kelola ruang": the account's active and archived spaces, a space's members, and one review card
 * before every change. The write is the base's one confirmed write, so an unconfirmed change is sent
 * again unchanged or dropped, never made twice.
 */
export class SpaceManagementState extends PrivatePageState<PrivatePage<PrivatePageApi>> {
  data: SpacesData | undefined;
  review: SpaceReview | undefined;
  filter: SpaceFilter = "active";
  room = "";
  mode: SpaceMode = "list";
  decision: OwnershipDecision = "";
  target = "";
  offset = 0;
  /**
   * Separate from offset, so that paging through members leaves the position in the space list
   * untouched for the way back.
   */
  memberOffset = 0;
  consent = false;
  /** The space's name as the user typed it; the server judges it. */
  name = "";

  get reviewing(): boolean {
    return this.mode !== "list" && this.mode !== "members";
  }

  /** The mode of the review card, while one is shown. */
  get reviewMode(): ReviewMode | undefined {
    return this.mode === "list" || this.mode === "members" ? undefined : this.mode;
  }

  /**
   * Depends on the decision as well as the review, so for ownership the answer can change while
   * the card is open. Before a review has arrived it is false.
   */
  get nameNeeded(): boolean {
    const mode = this.reviewMode;
    return mode !== undefined && this.review !== undefined && nameNeeded(mode, this.review, this.decision);
  }

  get actionable(): boolean {
    const mode = this.reviewMode;
    return mode !== undefined && this.review !== undefined && actionable(mode, this.review, this.decision);
  }

  /** The shown list has a page before this one / after this one. */
  get hasPrevious(): boolean {
    return this.shownOffset > 0;
  }

  /**
   * With offset 10 and a total of 20, 10 + 10 < 20 is false and this is the last page; a total of
   * 21 would give one more.
   */
  get hasNext(): boolean {
    return this.data !== undefined && this.shownOffset + PAGE_SIZE < this.data.total;
  }

  private get shownOffset(): number {
    return this.mode === "members" ? this.memberOffset : this.offset;
  }

  async load(): Promise<void> {
    if (this.busy || !this.current) return;
    // Sampled once before the read, so the path requested and the parser used on the reply belong
    // to the same list even if mode changes in between.
    const members = this.mode === "members";
    await this.readStep(
      members ? this.membersPath(this.memberOffset) : this.spacesPath(),
      (reply) => {
        this.data = members ? readMemberList(reply) : readSpaceList(reply);
      },
      true,
    );
  }

  /** Shows the members of a space, or the review of one action on it (`open` starts the page itself). */
  async openSpace(room: string, kind: OpenKind, member?: string): Promise<void> {
    if (this.writeLocked || !this.current) return;
    this.review = undefined;
    this.name = "";
    this.consent = false;
    this.error = undefined;
    // Has to be set before the path is built, because membersPath reads the room from this field.
    this.room = room;
    // A failed opening keeps the list that was shown, with the error above it.
    await this.readStep(
      this.openPath(room, kind, member),
      (reply) => {
        if (kind === "members") {
          this.data = readMemberList(reply);
          this.memberOffset = 0;
        } else {
          this.review = readSpaceReview(reply);
          this.target = member ?? "";
        }
        // Mode changes only here, together with the data or review it describes. Until the reply
        // arrives the old mode stands, which is what lets a failed opening fall back to the
        // previous list.
        this.mode = kind;
        this.decision = "";
      },
      false,
    );
  }

  chooseFilter(filter: SpaceFilter): void {
    // Busy is tested before the filter changes: load returns without reading while busy, and the
    // chip would then name a list that is not the one shown.
    if (this.busy || this.filter === filter) return;
    this.filter = filter;
    this.offset = 0;
    detach(this.load());
  }

  /** "Sebelumnya" (-1) and "Berikutnya" (+1) of the shown list. */
  turnPage(step: -1 | 1): void {
    // Moves only towards a page that exists. From offset 10, a step of -1 gives 0, and a further
    // -1 is stopped because hasPrevious is then false.
    if (this.busy || (step < 0 ? !this.hasPrevious : !this.hasNext)) return;
    if (this.mode === "members") this.memberOffset = Math.max(0, this.memberOffset + step * PAGE_SIZE);
    else this.offset = Math.max(0, this.offset + step * PAGE_SIZE);
    detach(this.load());
  }

  /**
   * Picking a person is itself the decision to make a request, so both fields are set together and
   * the card becomes actionable without another choice.
   */
  chooseCandidate(id: string): void {
    if (this.writeLocked) return;
    this.target = id;
    this.decision = "request";
    this.notifyListeners();
  }

  /** The receiver's answer to a running offer, or the owner's cancel. */
  chooseDecision(decision: "accept" | "decline" | "cancel"): void {
    if (this.writeLocked) return;
    this.decision = decision;
    this.notifyListeners();
  }

  setConsent(consent: boolean): void {
    if (this.writeLocked) return;
    this.consent = consent;
    this.notifyListeners();
  }

  setName(name: string): void {
    if (this.writeLocked) return;
    this.name = name;
    this.notifyListeners();
  }

  /** The card's action: one confirmed write, then the first page of the list. */
  async save(): Promise<void> {
    const mode = this.reviewMode;
    const review = this.review;
    if (mode === undefined || review === undefined || !this.consent || this.writeLocked) return;
    // The operation id is created once per save and becomes part of the write. Repeating an
    // unconfirmed write reuses the same body, so the id must not be generated anywhere on that
    // path.
    const write = reviewWrite(
      mode,
      this.room,
      review,
      { decision: this.decision, target: this.target, name: this.name },
      { viewer: this.viewer, operationId: operationId() },
    );
    if (write === undefined) return;
    // Without a confirmed result this stops here and does not clear or reload anything itself. An
    // unconfirmed write thus keeps its review on screen.
    if (!(await this.send(write.path, write.body))) return;
    // Resets mode to "list" before load runs, since load picks its path by mode. The offset is set
    // separately because clearPrivate does not touch it.
    this.clearPrivate();
    this.offset = 0;
    this.notifyListeners();
    await this.load();
  }

  /**
   * Drops the loaded data and the form but keeps filter, room and both offsets, so a caller that
   * wants the first page has to reset the offset itself.
   */
  protected clearPrivate(): void {
    this.data = undefined;
    this.review = undefined;
    this.mode = "list";
    this.name = "";
    this.consent = false;
    this.target = "";
    this.decision = "";
  }

  private spacesPath(): string {
    return `/api/account/spaces${query({ status: this.filter, limit: PAGE_SIZE, offset: this.offset })}`;
  }

  private membersPath(offset: number): string {
    return path`/api/account/spaces/${this.room}/members` + query({ limit: PAGE_SIZE, offset });
  }

  /**
   * Archive and restore start from the same read of the space; mode tells them apart later. A
   * member review without a given id falls back to the viewer, which means leaving.
   */
  private openPath(room: string, kind: OpenKind, member: string | undefined): string {
    switch (kind) {
      case "members":
        // A space's members always open at their first page.
        return this.membersPath(0);
      case "member":
        return path`/api/account/spaces/${room}/members/${member ?? this.viewer}`;
      case "ownership":
        return path`/api/account/spaces/${room}/ownership`;
      case "archive":
      case "restore":
        return path`/api/account/spaces/${room}`;
    }
  }

}
