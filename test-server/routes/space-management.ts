import { confirmedOperation } from "../confirmed-operations";
import { crashBook } from "../crash-sessions";
import { BAD_REQUEST, jsonBody, pageOf, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type JsonValue, type Reply, type RouteContext, type Router } from "../router";
import { membershipOf, randomHexId, type Account, type Membership, type Space, type TestState } from "../state";

const OFFER_MS = 24 * 3_600_000;
export const NAME_MISMATCH = "Nama ruang tidak cocok.";
export const STALE_REVIEW = "Ruang atau keanggotaan berubah. Muat ulang dan tinjau kembali.";
export const NOT_ALLOWED = "Anda tidak dapat melakukan tindakan ini pada ruang ini.";
const NOT_FOUND = "Ruang tidak ditemukan.";

interface Transfer {
  readonly id: string;
  readonly fromId: string;
  readonly toId: string;
  readonly expires: number;
  status: "pending" | "accepted" | "declined" | "cancelled";
}

// Kept beside the space and the membership, so that a reset of the world forgets them with it.
const membershipVersions = new WeakMap<Membership, number>();
const transfers = new WeakMap<Space, Transfer>();

/** The version of a membership, raised by every change of it; meetup writes name it too. */
export function versionOf(member: Membership): number {
  return membershipVersions.get(member) ?? 1;
}

function bumpVersion(member: Membership): void {
  membershipVersions.set(member, versionOf(member) + 1);
}

/** What became of the space's last ownership offer, or undefined when none was made. */
export function offerStatusOf(space: Space): Transfer["status"] | undefined {
  return transfers.get(space)?.status;
}

/** A pending offer of the space's ownership from `fromId` to `toId`, as the owner's request makes it. */
export function putOwnershipOffer(space: Space, fromId: string, toId: string, now: number): void {
  transfers.set(space, { id: randomHexId(), fromId, toId, expires: now + OFFER_MS, status: "pending" });
}

/** The account offered the ownership of the space, while that offer is pending. */
export function pendingOfferTo(space: Space, now: number): string | undefined {
  return pendingTransfer(space, now)?.toId;
}

function pendingTransfer(space: Space, now: number): Transfer | undefined {
  const transfer = transfers.get(space);
  return transfer?.status === "pending" && transfer.expires > now ? transfer : undefined;
}

function nameOf(state: TestState, accountId: string): string {
  return state.accounts.get(accountId)?.name ?? "";
}


/** The caller's space and membership; archived spaces too, since only here can they be restored. */
function ownSpace(request: ApiRequest, context: RouteContext): { account: Account; space: Space; viewer: Membership } {
  const account = requireAccount(request, context);
  const space = context.state.spaces.get(request.params.id ?? "");
  const viewer = space ? membershipOf(space, account.id) : undefined;
  if (!space || !viewer) throw new HttpError(404, NOT_FOUND);
  return { account, space, viewer };
}

function spaceJson(space: Space, viewer: Membership): JsonValue {
  return {
    id: space.id,
    name: space.name,
    kind: space.kind,
    status: space.archived === true ? "archived" : "active",
    revision: space.revision,
    is_owner: viewer.role === "owner",
  };
}

/** What an action would stop, for the whole space or for one member of it. */
function activityOf(state: TestState, space: Space, accountId?: string): JsonValue {
  const now = state.now();
  const mine = (userId: string) => accountId === undefined || userId === accountId;
  const members = space.members.filter((member) => mine(member.accountId));
  return {
    sharing: members.filter((member) => state.sharing.runningShare(member, now) !== null).length,
    shifts: members.filter((member) => member.onShift).length,
    timers: space.timers.filter((timer) => mine(timer.userId) && timer.due !== null).length,
    crash_sessions: members.filter((member) => crashBook(state).running(state, space.id, member.accountId) !== undefined).length,
    travel_plans: space.travelPlans.filter((plan) => mine(plan.userId) && plan.state === "on_the_way").length,
    unresolved_incidents: space.incidents.filter((incident) => mine(incident.userId) && incident.status !== "closed").length,
  };
}

/** Ends what runs for the member in the space: their share, shift, timers and trips. Incidents stay. */
function stopActivity(state: TestState, space: Space, accountId?: string): void {
  const now = state.now();
  for (const member of space.members) {
    if (accountId !== undefined && member.accountId !== accountId) continue;
    const share = member.share ? state.sharing.ownRecord(space, member.accountId, member.share.id, now) : undefined;
    if (share) state.sharing.end(space, share, now);
    member.share = null;
    member.onShift = false;
  }
  space.timers = space.timers.filter((timer) => accountId !== undefined && timer.userId !== accountId);
  for (const plan of space.travelPlans) {
    if ((accountId === undefined || plan.userId === accountId) && plan.state === "on_the_way") plan.state = "cancelled";
  }
}

interface Write {
  readonly request: ApiRequest;
  readonly account: Account;
  readonly space: Space;
  readonly viewer: Membership;
  readonly body: Record<string, unknown>;
}

/**
 * The checks every confirmed write shares: the caller's own id, the space's revision as reviewed and
 * the confirmation. A repeat of an applied `operation_id` answers as the first time and acts no more.
 */
function confirmedWrite(act: (write: Write, context: RouteContext) => void) {
  return (request: ApiRequest, context: RouteContext): Reply => {
    const { account, space, viewer } = ownSpace(request, context);
    const body = jsonBody(request);
    const operation = confirmedOperation(request, account, space, body);
    if (operation.earlier) return operation.earlier;
    if (body.revision !== space.revision) throw new HttpError(409, STALE_REVIEW);
    act({ request, account, space, viewer, body }, context);
    space.revision += 1;
    return operation.remember(ok({ viewer_id: account.id, ok: true }));
  };
}

function requireName(write: Write): void {
  if (write.body.workspace_name !== write.space.name) throw new HttpError(422, NAME_MISMATCH);
}

function requireOwner(write: Write): void {
  if (write.viewer.role !== "owner") throw new HttpError(403, NOT_ALLOWED);
}

function requireActive(write: Write): void {
  if (write.space.archived === true) throw new HttpError(409, STALE_REVIEW);
}

/** The action the viewer may take on the member: an owner removes others; anyone but the owner leaves. */
function memberAction(viewer: Membership, target: Membership): "remove" | "leave" | null {
  if (target === viewer) return viewer.role === "owner" ? null : "leave";
  return viewer.role === "owner" ? "remove" : null;
}

function memberWrite(action: "remove" | "leave") {
  return confirmedWrite((write, context) => {
    requireActive(write);
    const target = write.space.members.find((member) => member.accountId === write.request.params.member);
    if (!target || memberAction(write.viewer, target) !== action) throw new HttpError(403, NOT_ALLOWED);
    if (write.body.membership_version !== versionOf(target) || write.body.viewer_membership_version !== versionOf(write.viewer)) {
      throw new HttpError(409, STALE_REVIEW);
    }
    requireName(write);
    stopActivity(context.state, write.space, target.accountId);
    write.space.members = write.space.members.filter((member) => member !== target);
  });
}

function offerOf(space: Space, body: Record<string, unknown>, now: number): Transfer {
  const transfer = pendingTransfer(space, now);
  if (!transfer || body.transfer_id !== transfer.id) throw new HttpError(409, STALE_REVIEW);
  return transfer;
}

/** The account's spaces, their members, the review of each action and its confirmed write. */
export function spaceManagementRoutes(router: Router): void {
  router.get("/api/account/spaces", (request, context) => {
    const account = requireAccount(request, context);
    const status = request.query.get("status");
    if (status !== "active" && status !== "archived") throw new HttpError(400, BAD_REQUEST);
    const { limit, offset } = pageOf(request);
    const spaces = context.state.allSpacesOf(account.id).filter((space) => (space.archived === true) === (status === "archived"));
    return ok({
      viewer_id: account.id,
      spaces: spaces.slice(offset, offset + limit).map((space) => {
        const viewer = membershipOf(space, account.id);
        return { id: space.id, name: space.name, kind: space.kind, role: viewer?.role ?? "member", is_owner: viewer?.role === "owner" };
      }),
      total: spaces.length,
    });
  });

  router.get("/api/account/spaces/:id/members", (request, context) => {
    const { account, space, viewer } = ownSpace(request, context);
    const { limit, offset } = pageOf(request);
    return ok({
      viewer_id: account.id,
      space: spaceJson(space, viewer),
      members: space.members.slice(offset, offset + limit).map((member) => ({
        id: member.accountId,
        name: nameOf(context.state, member.accountId),
        is_self: member === viewer,
        role: member.role,
        can_remove: space.archived !== true && memberAction(viewer, member) === "remove",
      })),
      can_leave: space.archived !== true && memberAction(viewer, viewer) === "leave",
      total: space.members.length,
    });
  });

  router.get("/api/account/spaces/:id/members/:member", (request, context) => {
    const { account, space, viewer } = ownSpace(request, context);
    const target = space.members.find((member) => member.accountId === request.params.member);
    if (!target) throw new HttpError(404, "Anggota tidak ditemukan.");
    return ok({
      viewer_id: account.id,
      space: spaceJson(space, viewer),
      activity: activityOf(context.state, space, target.accountId),
      target: { id: target.accountId, name: nameOf(context.state, target.accountId), role: target.role },
      action: space.archived === true ? null : memberAction(viewer, target),
      membership_version: versionOf(target),
      viewer_membership_version: versionOf(viewer),
    });
  });

  router.get("/api/account/spaces/:id/ownership", (request, context) => {
    const { account, space, viewer } = ownSpace(request, context);
    const transfer = pendingTransfer(space, context.state.now());
    const owner = viewer.role === "owner";
    return ok({
      viewer_id: account.id,
      space: spaceJson(space, viewer),
      activity: activityOf(context.state, space),
      enabled: space.kind !== "work" && space.archived !== true,
      transfer: transfer
        ? {
            id: transfer.id,
            status: transfer.status,
            from_name: nameOf(context.state, transfer.fromId),
            to_name: nameOf(context.state, transfer.toId),
            to_id: transfer.toId,
          }
        : null,
      candidates: owner
        ? space.members.filter((member) => member !== viewer).map((member) => ({ id: member.accountId, name: nameOf(context.state, member.accountId) }))
        : [],
    });
  });

  router.get("/api/account/spaces/:id", (request, context) => {
    const { account, space, viewer } = ownSpace(request, context);
    const owner = viewer.role === "owner";
    const archived = space.archived === true;
    return ok({
      viewer_id: account.id,
      space: spaceJson(space, viewer),
      activity: activityOf(context.state, space),
      can_archive: owner && !archived,
      archive_block_reason: owner ? (archived ? "Ruang sudah diarsipkan." : null) : "Hanya pemilik yang dapat mengarsipkan ruang.",
      can_restore: owner && archived,
    });
  });

  router.post("/api/account/spaces/:id/members/:member/remove", memberWrite("remove"));
  router.post("/api/account/spaces/:id/members/:member/leave", memberWrite("leave"));

  router.post(
    "/api/account/spaces/:id/ownership/request",
    confirmedWrite((write, context) => {
      requireOwner(write);
      requireActive(write);
      if (write.space.kind === "work") throw new HttpError(403, NOT_ALLOWED);
      const now = context.state.now();
      if (pendingTransfer(write.space, now)) throw new HttpError(409, STALE_REVIEW);
      const target = write.space.members.find((member) => member.accountId === write.body.target_id);
      if (!target || target === write.viewer) throw new HttpError(400, BAD_REQUEST);
      requireName(write);
      transfers.set(write.space, { id: randomHexId(), fromId: write.account.id, toId: target.accountId, expires: now + OFFER_MS, status: "pending" });
    }),
  );

  router.post(
    "/api/account/spaces/:id/ownership/accept",
    confirmedWrite((write, context) => {
      const transfer = offerOf(write.space, write.body, context.state.now());
      if (transfer.toId !== write.account.id) throw new HttpError(403, NOT_ALLOWED);
      requireName(write);
      const previous = write.space.members.find((member) => member.accountId === transfer.fromId);
      if (previous) {
        previous.role = "member";
        bumpVersion(previous);
      }
      write.viewer.role = "owner";
      bumpVersion(write.viewer);
      transfer.status = "accepted";
    }),
  );

  router.post(
    "/api/account/spaces/:id/ownership/decline",
    confirmedWrite((write, context) => {
      const transfer = offerOf(write.space, write.body, context.state.now());
      if (transfer.toId !== write.account.id) throw new HttpError(403, NOT_ALLOWED);
      transfer.status = "declined";
    }),
  );

  router.post(
    "/api/account/spaces/:id/ownership/cancel",
    confirmedWrite((write, context) => {
      const transfer = offerOf(write.space, write.body, context.state.now());
      if (transfer.fromId !== write.account.id || write.viewer.role !== "owner") throw new HttpError(403, NOT_ALLOWED);
      transfer.status = "cancelled";
    }),
  );

  router.post(
    "/api/account/spaces/:id/archive",
    confirmedWrite((write, context) => {
      requireOwner(write);
      requireActive(write);
      requireName(write);
      stopActivity(context.state, write.space);
      transfers.delete(write.space);
      write.space.archived = true;
    }),
  );

  router.post(
    "/api/account/spaces/:id/restore",
    confirmedWrite((write) => {
      requireOwner(write);
      if (write.space.archived !== true) throw new HttpError(409, STALE_REVIEW);
      write.space.archived = false;
    }),
  );
}
