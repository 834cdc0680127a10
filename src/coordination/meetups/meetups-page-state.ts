import { ApiFailure, malformedReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { asObject } from "../../core/json";
import { path, query } from "../../core/request-path";
import type { NavigationPageArgs } from "../../location/navigation/navigation";
import { ACTION_FAILED } from "../../ui/busy-action";
import { pagerShown } from "../../ui/pager";
import { PrivatePageState, type PrivatePage, type PrivatePageApi } from "../../ui/private-page-state";
import { sendConfirmed } from "../confirmed-write";
import { DEFAULT_ZONE, localInput, zoneLabel } from "../zoned-times";
import {
  formZone,
  meetupWrite,
  pickedStart,
  startInZone,
  startPickerBounds,
  type FormMode,
  type StartPickerBounds,
  type WallDate,
  type WallTime,
} from "./meetup-form";
import { readMeetup, readMeetupsData, type MeetupRecord, type MeetupsData } from "./meetup-records";

export const PAGE_SIZE = 10;
const HOUR_MS = 3_600_000;

export type MeetupFilter = "upcoming" | "past";
export type MeetupMode = "list" | FormMode;

/** The meetups page as the home screen opens it: its space besides the viewer and the currency test. */
export interface MeetupsPage<A extends PrivatePageApi = PrivatePageApi> extends PrivatePage<A> {
  readonly workspace: string;
}

/** The toolkit's pickers as the form shows them; each answers undefined when cancelled. */
export interface StartPickers {
  date(bounds: StartPickerBounds): Promise<WallDate | undefined>;
  time(initial: WallTime, title: string): Promise<{ readonly hour: number; readonly minute: number } | undefined>;
}

/**
 * "Titik temu bersama": the space's upcoming meetups and their history, page by page, and the form
 * that creates, changes, answers or cancels one, each through the base's one confirmed write.
 */
export class MeetupsPageState extends PrivatePageState<MeetupsPage> {
  data: MeetupsData | undefined;
  chosen: MeetupRecord | undefined;
  filter: MeetupFilter = "upcoming";
  mode: MeetupMode = "list";
  place = "";
  zone = DEFAULT_ZONE;
  answer = "going";
  offset = 0;
  duration = 60;
  consent = false;
  notify = false;
  title = "";
  note = "";
  start = "";
  /** Which cards have their answers open, by meetup id; kept across reloads and the form. */
  readonly expanded = new Map<string, boolean>();
  private _picking = false;

  get reviewing(): boolean {
    return this.mode !== "list";
  }

  get hasPrevious(): boolean {
    return !this.busy && this.offset !== 0;
  }

  get hasNext(): boolean {
    return !this.busy && this.data !== undefined && this.offset + PAGE_SIZE < this.data.total;
  }

  /** The pager line and its buttons; an empty first page shows only its empty state. */
  get pagerShown(): boolean {
    return this.data !== undefined && pagerShown(this.data.total, this.offset);
  }

  get pageNumber(): number {
    return Math.floor(this.offset / PAGE_SIZE) + 1;
  }

  private get base(): string {
    return path`/api/workspaces/${this.page.workspace}/meetups`;
  }

  async load(): Promise<void> {
    if (this.busy || !this.current) return;
    await this.readStep(
      this.base + query({ status: this.filter, limit: PAGE_SIZE, offset: this.offset }),
      (reply) => {
        this.data = readMeetupsData(reply, this.data);
        this.mode = "list";
        this.chosen = undefined;
      },
      true,
    );
  }

  /** Opens the form: a new meetup after a fresh list, or one meetup of the list read again. */
  async openForm(mode: FormMode, item?: MeetupRecord): Promise<void> {
    if (this.writeLocked || !this.current) return;
    if (item === undefined) {
      await this.load();
      const data = this.data;
      if (data === undefined || !this.stillCurrent(this.generation)) return;
      if (data.serverTime === undefined) {
        this.error = malformedReply().message;
        this.notifyListeners();
        return;
      }
      this.fill(mode, undefined, data.serverTime + HOUR_MS);
      return;
    }
    await this.readStep(
      path`/api/workspaces/${this.page.workspace}/meetups/${item.id}`,
      (reply) => {
        const meetup = readMeetup(asObject(reply.meetup) ?? {});
        // A form cannot hold a start or length it cannot read; the list stays as it was.
        if (meetup?.startsAt === undefined || meetup.endsAt === undefined) throw malformedReply();
        this.data = readMeetupsData({ ...(this.data?.raw ?? {}), ...reply }, this.data);
        this.chosen = meetup;
        this.fill(mode, meetup, meetup.startsAt);
      },
      false,
    );
  }

  private fill(mode: FormMode, chosen: MeetupRecord | undefined, startsAt: number): void {
    this.mode = mode;
    this.consent = false;
    this.notify = false;
    this.title = chosen?.title ?? "";
    this.note = chosen?.note ?? "";
    // A zone outside the three opens in Jakarta's at the same instant, so the form always reads.
    this.zone = formZone(chosen?.timeZone ?? DEFAULT_ZONE);
    this.place = chosen?.placeId ?? "";
    this.duration = chosen?.startsAt !== undefined && chosen.endsAt !== undefined ? Math.round((chosen.endsAt - chosen.startsAt) / 60_000) : 60;
    this.start = localInput(startsAt, this.zone);
    this.answer = chosen?.myResponse?.response ?? "going";
    this.error = undefined;
    this.notifyListeners();
  }

  /** "Lihat riwayat" / "Lihat rencana aktif". */
  flipFilter(): void {
    if (this.busy) return;
    this.filter = this.filter === "upcoming" ? "past" : "upcoming";
    this.offset = 0;
    detach(this.load());
  }

  /** "Sebelumnya" (-1) and "Berikutnya" (+1). */
  turnPage(step: -1 | 1): void {
    if (step < 0 ? !this.hasPrevious : !this.hasNext) return;
    this.offset = Math.max(0, this.offset + step * PAGE_SIZE);
    detach(this.load());
  }

  /** The pull gesture: a reload of the list, nothing while a form is shown. */
  async refresh(): Promise<void> {
    if (this.mode !== "list") return;
    await this.load();
  }

  toggleAnswers(id: string, open: boolean): void {
    this.expanded.set(id, open);
    this.notifyListeners();
  }

  /** The form's edits; none while a write runs or waits, since the pending body is what was decided. */
  edit(changes: Partial<Pick<MeetupsPageState, "title" | "note" | "place" | "answer" | "duration" | "consent" | "notify">>): void {
    if (this.writeLocked) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** A new zone at the same instant. */
  chooseZone(zone: string): void {
    if (this.writeLocked) return;
    const next = formZone(zone);
    this.start = startInZone(this.start, this.zone, next);
    this.zone = next;
    this.notifyListeners();
  }

  /** The form's "Batal": back to a fresh list. */
  cancelForm(): void {
    if (this.writeLocked) return;
    this.clearPrivate();
    this.notifyListeners();
    detach(this.load());
  }

  /**
   * The start field's tap: the date picker within the server's week, then the time picker, and the
   * picked clock as the start text. Either picker cancelled changes nothing; a pick that ends after the
   * page moved on (a lifecycle change, a write, a close) is dropped.
   */
  async pickStart(pickers: StartPickers): Promise<void> {
    const serverTime = this.data?.serverTime;
    // One pick at a time: a double tap on the field would stack a second pair of pickers.
    if (this._picking || this.writeLocked || !this.current || serverTime === undefined) return;
    this._picking = true;
    try {
      const generation = this.generation;
      const bounds = startPickerBounds(serverTime, this.start, this.zone);
      const open = (): boolean => this.stillCurrent(generation) && !this.writeLocked;
      const date = await pickers.date(bounds);
      if (date === undefined || !open()) return;
      const time = await pickers.time(bounds.initial, `Jam kumpul · ${zoneLabel(this.zone)}`);
      if (time === undefined || !open()) return;
      this.start = pickedStart({ ...date, ...time });
      this.notifyListeners();
    } finally {
      this._picking = false;
    }
  }

  /** The filled button: one confirmed write, then the fresh list (the history after a cancel). */
  async save(): Promise<void> {
    const mode = this.mode;
    const data = this.data;
    const confirmed = await sendConfirmed(this, this.consent && data !== undefined && mode !== "list", () => {
      if (mode === "list" || data === undefined) throw new ApiFailure(400, ACTION_FAILED);
      return meetupWrite(mode, this.page.workspace, this.viewer, data.revisions, this.chosen, this);
    });
    if (!confirmed) return;
    if (mode === "cancel") this.filter = "past";
    this.clearPrivate();
    this.notifyListeners();
    await this.load();
  }

  /** What "Petunjuk arah" hands to the navigation page: this page's own currency. */
  directions(meetup: MeetupRecord): NavigationPageArgs {
    return { api: this.api, workspace: this.page.workspace, kind: "place", target: meetup.placeId, isCurrent: () => this.current };
  }

  protected clearPrivate(): void {
    this.data = undefined;
    this.chosen = undefined;
    this.mode = "list";
    this.title = "";
    this.note = "";
    this.start = "";
    this.consent = false;
    this.notify = false;
  }
}
