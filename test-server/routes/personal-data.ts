import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "../router";
import type { Account, TestState } from "../state";

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const RANGES = new Set([1, 7, 30]);
export const EXPORTS_PER_HOUR = 3;
export const EXPORTS_PER_DAY = 10;
export const EXPORT_LIMIT_REACHED = "Batas penyiapan salinan tercapai. Coba lagi nanti.";

/** The sections of the summary, in the order the page lists them. */
const SECTIONS = [
  { key: "profile", label: "Profil akun" },
  { key: "spaces", label: "Keanggotaan ruang" },
  { key: "shares", label: "Sesi berbagi lokasi" },
  { key: "locations", label: "Titik lokasi" },
  { key: "checkins", label: "Check-in" },
  { key: "events", label: "Aktivitas saya" },
] as const;

// Beside the account, so a reset of the world (new account objects) forgets the counts too.
const preparations = new WeakMap<Account, number[]>();

function rangeOf(days: unknown): number {
  if (typeof days !== "number" || !RANGES.has(days)) throw new HttpError(400, BAD_REQUEST);
  return days;
}

/** The account's own data from `since` on: nothing of other members, no space messages. */
function ownData(state: TestState, account: Account, since: number) {
  const spaces = state.spacesOf(account.id);
  const memberships = spaces.flatMap((space) =>
    space.members
      .filter((member) => member.accountId === account.id)
      .map((member) => ({ space_id: space.id, space_name: space.name, kind: space.kind, role: member.role, joined_at: member.joined })),
  );
  const shares = [...state.sharing.shares.values()].filter((share) => share.accountId === account.id && share.started >= since);
  const locations = shares.flatMap((share) =>
    share.points
      .filter((point) => point.observedAt >= since)
      .map((point) => ({ share_id: share.id, lat: point.lat, lng: point.lng, accuracy: point.accuracy, observed_at: point.observedAt })),
  );
  const checkins = spaces.flatMap((space) =>
    space.latestCheckins
      .filter((checkin) => checkin.userId === account.id && checkin.created >= since)
      .map((checkin) => ({ space_id: space.id, message: checkin.message, created_at: checkin.created })),
  );
  const events = spaces.flatMap((space) =>
    space.events
      .filter((event) => event.actorId === account.id && (event.created ?? 0) >= since)
      .map((event) => ({ space_id: space.id, kind: event.kind, created_at: event.created })),
  );
  return {
    profile: { id: account.id, email: account.email, name: account.name },
    spaces: memberships,
    shares: shares.map((share) => ({
      id: share.id,
      space_id: share.spaceId,
      precision: share.precision,
      started_at: share.started,
      stopped_at: share.stoppedAt,
    })),
    locations,
    checkins,
    events,
  };
}

/** How many preparations of the account count on its limits now. */
export function preparationsOf(account: Account, now: number): number {
  return (preparations.get(account) ?? []).filter((at) => at > now - DAY_MS).length;
}

/** Refuses a preparation past either limit; a refused one is not counted. */
function countPreparation(account: Account, now: number): void {
  const recent = (preparations.get(account) ?? []).filter((at) => at > now - DAY_MS);
  const lastHour = recent.filter((at) => at > now - HOUR_MS).length;
  if (lastHour >= EXPORTS_PER_HOUR || recent.length >= EXPORTS_PER_DAY) throw new HttpError(429, EXPORT_LIMIT_REACHED);
  recent.push(now);
  preparations.set(account, recent);
}

/** The signed-in user's summary of their own data and the export of it. */
export function personalDataRoutes(router: Router): void {
  router.get("/api/account/data", (request, context) => {
    const account = requireAccount(request, context);
    const days = rangeOf(Number(request.query.get("days") ?? ""));
    const data = ownData(context.state, account, context.state.now() - days * DAY_MS);
    const counts: Record<string, number> = {
      profile: 1,
      spaces: data.spaces.length,
      shares: data.shares.length,
      locations: data.locations.length,
      checkins: data.checkins.length,
      events: data.events.length,
    };
    return ok({
      viewer_id: account.id,
      account: { email: account.email },
      sections: SECTIONS.map((section) => ({ ...section })),
      counts,
    });
  });

  router.post("/api/account/data/export", (request, context) => {
    const account = requireAccount(request, context);
    const body = jsonBody(request);
    const days = rangeOf(body.days);
    if (body.viewer_id !== account.id || typeof body.include_locations !== "boolean" || body.confirm !== true) {
      throw new HttpError(400, BAD_REQUEST);
    }
    const now = context.state.now();
    countPreparation(account, now);
    const { locations, ...rest } = ownData(context.state, account, now - days * DAY_MS);
    const exported: { [key: string]: JsonValue } = {
      viewer_id: account.id,
      export_id: `exp_${now.toString(36)}_${(preparations.get(account)?.length ?? 0).toString()}`,
      created_at: now,
      days,
      ...rest,
    };
    if (body.include_locations) exported.locations = locations;
    return ok(exported);
  });
}
