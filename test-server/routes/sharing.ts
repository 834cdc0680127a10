import { HttpError, ok, type ApiRequest, type RouteContext, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { shareStartReply } from "../sharing-json";
import { SHARING_POLICY_VERSION, type NewShare, type ShareRecord, type StoredJourney, type StoredPoint } from "../sharing-state";
import { feedItem, myShareJson } from "../snapshot";
import { membershipOf, type Account, type Membership, type Space } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const NOT_A_MEMBER = "Anda bukan lagi anggota ruang ini.";
export const SHARE_NOT_FOUND = "Sesi berbagi tidak ditemukan.";
export const SHARE_NOT_RUNNING = "Sesi berbagi tidak aktif.";
export const SHARE_ENDED = "Sesi berbagi sudah berakhir.";
export const SHARE_ID_TAKEN = "Id sesi berbagi sudah dipakai.";
export const SHARE_NOT_RENEWABLE = "Sesi berbagi ini tidak dapat diperpanjang.";
export const SHARING_SETTINGS_INVALID = "Pengaturan berbagi tidak valid.";
export const CONSENT_REQUIRED = "Persetujuan berbagi lokasi diperlukan.";
export const OPEN_ENDED_UNAVAILABLE = "Berbagi sampai dihentikan belum tersedia di ruang atau server ini.";
export const LONG_SHARE_NEEDS_FLIGHTS = "Berbagi 24 jam memerlukan deteksi penerbangan pada Family atau Circle.";
export const DEVICE_INVALID = "Data perangkat tidak valid.";
export const DEVICE_TAKEN = "Perangkat terdaftar pada akun lain.";
export const POINTS_INVALID = "Titik lokasi tidak valid.";
export const TOO_MANY_POINTS = "Maksimal 100 titik per kiriman.";
export const JOURNEY_INVALID = "Data perjalanan tidak valid.";
export const JOURNEY_ID_TAKEN = "Id perjalanan sudah dipakai.";

const MAX_POINTS_PER_BATCH = 100;
const LONGEST_TIMED_MINUTES = 1440;
const LONGEST_WITHOUT_FLIGHTS = 480;
// Shares, points, journeys and devices carry ids the phone draws: 16 random bytes in lower-case hex.
const CLIENT_ID = /^[0-9a-f]{32}$/;

type Body = Record<string, unknown>;

function isClientId(value: unknown): value is string {
  return typeof value === "string" && CLIENT_ID.test(value);
}

function clientId(body: Body, key: string, message: string): string {
  const value = body[key];
  if (!isClientId(value)) throw new HttpError(400, message);
  return value;
}

function int(body: Body, key: string, message: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new HttpError(400, message);
  return value;
}

function finite(value: unknown, message: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new HttpError(400, message);
  return value;
}

function text(body: Body, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== "string" || value === "") throw new HttpError(400, message);
  return value;
}

interface Caller {
  readonly account: Account;
  readonly space: Space;
  readonly viewer: Membership;
}

/**
 * The signed-in member of the path's space. Someone who once shared there and has since left is told
 * 403, so that the phone drops its stop; anybody else learns nothing about the space (404, as its state
 * answers).
 */
function requireMember(request: ApiRequest, context: RouteContext): Caller {
  const account = requireAccount(request, context);
  const space = context.state.spaces.get(request.params.id ?? "");
  if (!space) throw new HttpError(404, SPACE_NOT_FOUND);
  const viewer = membershipOf(space, account.id);
  if (!viewer) {
    if (context.state.sharing.sharedIn(space.id, account.id)) throw new HttpError(403, NOT_A_MEMBER);
    throw new HttpError(404, SPACE_NOT_FOUND);
  }
  return { account, space, viewer };
}

function ownShare(caller: Caller, shareId: string, context: RouteContext): ShareRecord | undefined {
  return context.state.sharing.ownRecord(caller.space, caller.account.id, shareId, context.state.now());
}

/** The caller's share of this id, only while it runs: uploads for anything else are refused with 409. */
function runningOwnShare(caller: Caller, shareId: unknown, context: RouteContext): ShareRecord {
  const record = typeof shareId === "string" ? ownShare(caller, shareId, context) : undefined;
  if (!record || context.state.sharing.status(record, context.state.now()) !== "running") {
    throw new HttpError(409, SHARE_NOT_RUNNING);
  }
  return record;
}

function readNewShare(body: Body, space: Space): NewShare {
  const id = clientId(body, "id", SHARING_SETTINGS_INVALID);
  if (body.consent !== true || body.consent_version !== SHARING_POLICY_VERSION) throw new HttpError(400, CONSENT_REQUIRED);
  const precision = body.precision;
  if (precision !== "precise" && precision !== "approximate") throw new HttpError(400, SHARING_SETTINGS_INVALID);
  if (typeof body.flight_detection !== "boolean") throw new HttpError(400, SHARING_SETTINGS_INVALID);
  // Approximate positions are too coarse to detect a journey from.
  const flightDetection = precision === "precise" && body.flight_detection;

  if (body.duration_mode !== undefined && body.duration_mode !== null) {
    if (body.duration_mode !== "until_stopped") throw new HttpError(400, SHARING_SETTINGS_INVALID);
    if (body.continuous_consent !== true) throw new HttpError(400, CONSENT_REQUIRED);
    const policy = space.sharingPolicy;
    if (space.kind === "work" || !policy.continuous || policy.version !== SHARING_POLICY_VERSION) {
      throw new HttpError(400, OPEN_ENDED_UNAVAILABLE);
    }
    return { id, precision, durationMode: "until_stopped", minutes: 0, flightDetection };
  }
  const minutes = int(body, "minutes", SHARING_SETTINGS_INVALID);
  if (minutes < 1 || minutes > LONGEST_TIMED_MINUTES) throw new HttpError(400, SHARING_SETTINGS_INVALID);
  if (minutes > LONGEST_WITHOUT_FLIGHTS && (!flightDetection || space.kind === "work")) {
    throw new HttpError(400, LONG_SHARE_NEEDS_FLIGHTS);
  }
  return { id, precision, durationMode: "timed", minutes, flightDetection };
}

function readPoint(value: unknown): StoredPoint {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new HttpError(400, POINTS_INVALID);
  const point: Body = { ...value };
  const id = clientId(point, "id", POINTS_INVALID);
  const lat = finite(point.lat, POINTS_INVALID);
  const lng = finite(point.lng, POINTS_INVALID);
  const accuracy = finite(point.accuracy, POINTS_INVALID);
  const observedAt = int(point, "observed_at", POINTS_INVALID);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || accuracy < 0) throw new HttpError(400, POINTS_INVALID);
  return { id, lat, lng, accuracy, observedAt };
}

function readJourney(body: Body, kind: StoredJourney["kind"], caller: Caller): StoredJourney {
  const common = {
    id: clientId(body, "id", JOURNEY_INVALID),
    shareId: clientId(body, "share_id", JOURNEY_INVALID),
    spaceId: caller.space.id,
    accountId: caller.account.id,
    mode: text(body, "mode", JOURNEY_INVALID),
    startedAt: int(body, "started_at", JOURNEY_INVALID),
    finishedAt: int(body, "finished_at", JOURNEY_INVALID),
  };
  if (common.finishedAt < common.startedAt) throw new HttpError(400, JOURNEY_INVALID);
  if (kind === "drive_completed") {
    const distanceM = int(body, "distance_m", JOURNEY_INVALID);
    if (distanceM < 0) throw new HttpError(400, JOURNEY_INVALID);
    return { ...common, kind, distanceM };
  }
  const maxSpeed = body.max_speed === undefined || body.max_speed === null ? null : finite(body.max_speed, JOURNEY_INVALID);
  const seen = body.airplane_mode_seen;
  if (seen !== undefined && seen !== null && typeof seen !== "boolean") throw new HttpError(400, JOURNEY_INVALID);
  return {
    ...common,
    kind,
    fromAirport: text(body, "from_airport", JOURNEY_INVALID),
    toAirport: text(body, "to_airport", JOURNEY_INVALID),
    maxSpeed,
    airplaneModeSeen: seen ?? null,
  };
}

function journeyRoute(router: Router, path: string, kind: StoredJourney["kind"]): void {
  router.post(path, (request, context) => {
    const caller = requireMember(request, context);
    const journey = readJourney(jsonBody(request), kind, caller);
    const sharing = context.state.sharing;
    // A journey re-sent after a lost answer is already here: answered as the first time, kept once.
    const known = sharing.journey(journey.id);
    if (known) {
      if (known.accountId !== caller.account.id) throw new HttpError(409, JOURNEY_ID_TAKEN);
      return ok({});
    }
    runningOwnShare(caller, journey.shareId, context);
    sharing.addJourney(journey);
    return ok({});
  });
}

/**
 * Sharing: device reports, start, stop, heartbeat, status, point uploads and finished journeys.
 *
 * The phone relies on these answers: a stop is idempotent (200 for a share already ended, 404 for one
 * never seen, 403 once the caller has left the space) and never 400 or 409, because the phone retries
 * any other answer for ever and refuses new shares meanwhile; points and journeys are kept once per
 * `id`, because a batch whose answer was lost is sent again. The phone drops a journey answered 400,
 * 409 or 429, so this server never answers 429 for one.
 */
export function sharingRoutes(router: Router): void {
  router.post("/api/devices", (request, context) => {
    const account = requireAccount(request, context);
    const body = jsonBody(request);
    const id = clientId(body, "id", DEVICE_INVALID);
    const name = text(body, "name", DEVICE_INVALID);
    const platform = text(body, "platform", DEVICE_INVALID);
    const battery = body.battery === undefined || body.battery === null ? null : finite(body.battery, DEVICE_INVALID);
    if (battery !== null && (battery < 0 || battery > 100)) throw new HttpError(400, DEVICE_INVALID);
    const charging = body.charging ?? null;
    if (charging !== null && typeof charging !== "boolean") throw new HttpError(400, DEVICE_INVALID);

    const { state } = context;
    const known = state.sharing.devices.get(id);
    if (known && known.accountId !== account.id) throw new HttpError(403, DEVICE_TAKEN);
    state.sharing.devices.set(id, { id, accountId: account.id, name, platform, battery, charging, reported: state.now() });
    // The battery shown with a member's position is that of the phone sharing it.
    for (const record of state.sharing.shares.values()) {
      if (record.deviceId !== id || state.sharing.status(record, state.now()) !== "running") continue;
      const member = state.spaces.get(record.spaceId)?.members.find((entry) => entry.share?.id === record.id);
      if (member?.location) member.location.battery = battery;
    }
    return ok({});
  });

  router.post("/api/workspaces/:id/sharing/start", (request, context) => {
    const caller = requireMember(request, context);
    const wanted = readNewShare(jsonBody(request), caller.space);
    const { sharing } = context.state;
    const now = context.state.now();
    const known = sharing.shares.get(wanted.id);
    if (known) {
      if (known.accountId !== caller.account.id || known.spaceId !== caller.space.id) throw new HttpError(409, SHARE_ID_TAKEN);
      if (sharing.status(known, now) !== "running") throw new HttpError(409, SHARE_ENDED);
      return ok(shareStartReply(known));
    }
    return ok(shareStartReply(sharing.begin(caller.space, caller.viewer, wanted, now)));
  });

  router.post("/api/workspaces/:id/sharing/stop", (request, context) => {
    const caller = requireMember(request, context);
    const body = jsonBody(request);
    const { sharing } = context.state;
    const now = context.state.now();
    const shareId = body.share_id;
    if (shareId === undefined || shareId === null) {
      // The viewer's share in this space, whichever phone runs it; none left is already done.
      const running = sharing.runningShare(caller.viewer, now);
      const record = running ? sharing.ownRecord(caller.space, caller.account.id, running.id, now) : undefined;
      if (record) sharing.end(caller.space, record, now);
      return ok({});
    }
    if (typeof shareId !== "string") throw new HttpError(400, BAD_REQUEST);
    const record = ownShare(caller, shareId, context);
    if (!record) throw new HttpError(404, SHARE_NOT_FOUND);
    sharing.end(caller.space, record, now);
    return ok({});
  });

  router.post("/api/workspaces/:id/sharing/heartbeat", (request, context) => {
    const caller = requireMember(request, context);
    const shareId = jsonBody(request).share_id;
    if (typeof shareId !== "string") throw new HttpError(400, BAD_REQUEST);
    const record = ownShare(caller, shareId, context);
    if (!record) throw new HttpError(404, SHARE_NOT_FOUND);
    const { sharing } = context.state;
    const now = context.state.now();
    if (sharing.status(record, now) !== "running") throw new HttpError(409, SHARE_ENDED);
    if (record.durationMode !== "until_stopped") throw new HttpError(409, SHARE_NOT_RENEWABLE);
    // A lapsed lease is renewed as well: the phone asks again once it has a fresh position.
    sharing.renew(record, now);
    return ok({ id: record.id, duration_mode: "until_stopped", expires: record.expires });
  });

  router.get("/api/workspaces/:id/sharing/status", (request, context) => {
    const { space, viewer } = requireMember(request, context);
    const { state } = context;
    const feed = feedItem(state, space, viewer);
    return ok({
      viewer_id: feed.viewer_id ?? null,
      server_time: feed.server_time ?? null,
      workspace: feed.workspace ?? null,
      my_share: myShareJson(state.sharing.runningShare(viewer, state.now())),
      notification_preferences: feed.notification_preferences ?? null,
      notifications: feed.notifications ?? [],
    });
  });

  router.post("/api/workspaces/:id/locations", (request, context) => {
    const caller = requireMember(request, context);
    const body = jsonBody(request);
    const record = runningOwnShare(caller, body.share_id, context);
    const deviceId = clientId(body, "device_id", POINTS_INVALID);
    if (!Array.isArray(body.points)) throw new HttpError(400, POINTS_INVALID);
    if (body.points.length > MAX_POINTS_PER_BATCH) throw new HttpError(400, TOO_MANY_POINTS);
    // The whole batch or nothing, so that a refused batch leaves no half of itself behind.
    const points = body.points.map(readPoint);
    const { sharing } = context.state;
    const device = sharing.devices.get(deviceId);
    if (device && device.accountId !== caller.account.id) throw new HttpError(403, DEVICE_TAKEN);
    sharing.addPoints(caller.space, record, deviceId, points);
    return ok({ accepted: points.length });
  });

  journeyRoute(router, "/api/workspaces/:id/journeys/landed", "flight_landed");
  journeyRoute(router, "/api/workspaces/:id/journeys/drive-completed", "drive_completed");
}
