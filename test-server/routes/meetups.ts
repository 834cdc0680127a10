import { MEETUP_ZONES, RESPONSES, listed, meetupJson, meetupsOf, newMeetupId, rightsOf, type Meetup } from "../meetups";
import { BAD_REQUEST, pageOf, requireAccount } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type JsonValue, type RouteContext, type Router } from "../router";
import { viewerMembership } from "../snapshot";
import type { Account, Membership, Space, TestState } from "../state";
import { decidedWrite, graphemeLength, type DecidedWrite } from "./decided-writes";
import { versionOf } from "./space-management";
import { SPACE_NOT_FOUND } from "./workspaces";

export const MEETUPS_ONLY_FAMILY_AND_CIRCLE = "Titik temu tersedia di Family dan Circle.";
export const MEETUP_NOT_FOUND = "Titik temu tidak ditemukan.";
export const MEETUP_SPACE_CHANGED = "Ruang atau keanggotaan berubah. Muat ulang dan tinjau kembali.";
export const MEETUP_CHANGED = "Titik temu sudah berubah. Muat ulang.";
export const ANSWER_CHANGED = "Jawaban Anda sudah berubah. Muat ulang.";
export const MEETUP_NOT_ALLOWED = "Anda tidak dapat melakukan tindakan ini pada titik temu ini.";
export const MEETUP_TITLE_NEEDED = "Isi judul rencana.";
export const MEETUP_TITLE_TOO_LONG = "Judul paling banyak 100 karakter.";
export const MEETUP_NOTE_TOO_LONG = "Catatan paling banyak 500 karakter.";
export const MEETUP_PLACE_NEEDED = "Pilih tempat dari area penting ruang ini.";
export const MEETUP_ZONE_UNKNOWN = "Zona waktu tidak dikenal.";
export const MEETUP_WINDOW = "Waktu kumpul harus 5 menit sampai 7 hari ke depan.";
export const MEETUP_DURATION = "Durasi harus 15–240 menit.";
export const ANSWER_UNKNOWN = "Pilih jawaban yang tersedia.";

const MINUTE = 60_000;
const EARLIEST_MS = 5 * MINUTE;
const LATEST_MS = 7 * 24 * 60 * MINUTE;

/** The caller's membership of a family or circle space; 404 for anyone else, so members alone read or write. */
function meetupSpace(request: ApiRequest, context: RouteContext): { account: Account; space: Space; viewer: Membership } {
  const account = requireAccount(request, context);
  const found = viewerMembership(context.state, request.params.id ?? "", account.id);
  if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
  if (found.space.kind !== "family" && found.space.kind !== "circle") throw new HttpError(400, MEETUPS_ONLY_FAMILY_AND_CIRCLE);
  return { account, ...found };
}

function pageKeys(state: TestState, account: Account, space: Space, viewer: Membership): { [key: string]: JsonValue } {
  return {
    viewer_id: account.id,
    workspace: { id: space.id, name: space.name },
    places: space.places.map((place) => ({ id: place.id, name: place.name })),
    server_time: state.now(),
    viewer_membership_version: versionOf(viewer),
    space_revision: space.revision,
  };
}

function meetupOf(space: Space, id: string | undefined): Meetup {
  const meetup = meetupsOf(space).find((item) => item.id === id);
  if (!meetup) throw new HttpError(404, MEETUP_NOT_FOUND);
  return meetup;
}

interface Plan {
  readonly title: string;
  readonly note: string;
  readonly placeId: string;
  readonly placeName: string;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly timeZone: string;
}

/** The seven keys of a new or changed meetup, judged against the server's clock. */
function planOf(body: Record<string, unknown>, space: Space, now: number): Plan {
  const { title, note, place_id: placeId, starts_at: startsAt, duration_minutes: duration, time_zone: zone } = body;
  if (typeof title !== "string" || typeof note !== "string" || typeof body.notify_members !== "boolean") throw new HttpError(400, BAD_REQUEST);
  if (title.trim() === "") throw new HttpError(422, MEETUP_TITLE_NEEDED);
  if (graphemeLength(title) > 100) throw new HttpError(422, MEETUP_TITLE_TOO_LONG);
  if (graphemeLength(note) > 500) throw new HttpError(422, MEETUP_NOTE_TOO_LONG);
  const place = space.places.find((item) => item.id === placeId);
  if (!place) throw new HttpError(422, MEETUP_PLACE_NEEDED);
  if (typeof zone !== "string" || !MEETUP_ZONES.includes(zone)) throw new HttpError(422, MEETUP_ZONE_UNKNOWN);
  if (typeof startsAt !== "number" || !Number.isInteger(startsAt) || startsAt < now + EARLIEST_MS || startsAt > now + LATEST_MS) {
    throw new HttpError(422, MEETUP_WINDOW);
  }
  if (typeof duration !== "number" || !Number.isInteger(duration) || duration < 15 || duration > 240) throw new HttpError(422, MEETUP_DURATION);
  return { title, note, placeId: place.id, placeName: place.name, startsAt, endsAt: startsAt + duration * MINUTE, timeZone: zone };
}

function confirmedWrite(act: (write: DecidedWrite, request: ApiRequest) => Meetup) {
  return decidedWrite(meetupSpace, MEETUP_SPACE_CHANGED, act, (write, meetup) => ({ meetup: meetupJson(write.state, meetup, write.viewer) }));
}

/** The meetup a change names, at the revision it was decided on. */
function changed(write: DecidedWrite, request: ApiRequest): Meetup {
  const meetup = meetupOf(write.space, request.params.meetup);
  if (write.body.revision !== meetup.revision) throw new HttpError(409, MEETUP_CHANGED);
  return meetup;
}

/**
 * Meetups of family and circle spaces: the upcoming list and the history, one meetup, and the four
 * confirmed writes. Members answer each for themselves; a change wipes every answer.
 */
export function meetupRoutes(router: Router): void {
  router.get("/api/workspaces/:id/meetups", (request, context) => {
    const { account, space, viewer } = meetupSpace(request, context);
    const status = request.query.get("status");
    if (status !== "upcoming" && status !== "past") throw new HttpError(400, BAD_REQUEST);
    const { limit, offset } = pageOf(request);
    const { state } = context;
    const matching = listed(meetupsOf(space), status, state.now());
    return ok({
      ...pageKeys(state, account, space, viewer),
      meetups: matching.slice(offset, offset + limit).map((meetup) => meetupJson(state, meetup, viewer)),
      total: matching.length,
    });
  });

  router.get("/api/workspaces/:id/meetups/:meetup", (request, context) => {
    const { account, space, viewer } = meetupSpace(request, context);
    const meetup = meetupOf(space, request.params.meetup);
    return ok({ ...pageKeys(context.state, account, space, viewer), meetup: meetupJson(context.state, meetup, viewer) });
  });

  router.post(
    "/api/workspaces/:id/meetups",
    confirmedWrite((write) => {
      const plan = planOf(write.body, write.space, write.state.now());
      const meetup: Meetup = { id: newMeetupId(), creatorId: write.account.id, ...plan, status: "planned", answers: new Map(), revision: 1 };
      meetupsOf(write.space).push(meetup);
      return meetup;
    }),
  );

  router.post(
    "/api/workspaces/:id/meetups/:meetup/update",
    confirmedWrite((write, request) => {
      const meetup = changed(write, request);
      if (!rightsOf(meetup, write.viewer, write.state.now()).canEdit) throw new HttpError(403, MEETUP_NOT_ALLOWED);
      Object.assign(meetup, planOf(write.body, write.space, write.state.now()));
      // The members agreed to the old plan; each decides again on the new one.
      meetup.answers = new Map();
      meetup.revision += 1;
      return meetup;
    }),
  );

  router.post(
    "/api/workspaces/:id/meetups/:meetup/respond",
    confirmedWrite((write, request) => {
      const meetup = changed(write, request);
      const rights = rightsOf(meetup, write.viewer, write.state.now());
      if (!rights.canRespond) throw new HttpError(403, MEETUP_NOT_ALLOWED);
      const response = write.body.response;
      if (typeof response !== "string" || !RESPONSES.includes(response) || (response === "arrived" && !rights.canArrive)) {
        throw new HttpError(422, ANSWER_UNKNOWN);
      }
      const mine = meetup.answers.get(write.account.id);
      if (write.body.response_revision !== (mine?.revision ?? 0)) throw new HttpError(409, ANSWER_CHANGED);
      // An answer is the member's own part: it leaves the meetup's revision alone, so members answering
      // at the same time do not refuse each other.
      meetup.answers.set(write.account.id, { response, revision: (mine?.revision ?? 0) + 1 });
      return meetup;
    }),
  );

  router.post(
    "/api/workspaces/:id/meetups/:meetup/cancel",
    confirmedWrite((write, request) => {
      const meetup = changed(write, request);
      if (typeof write.body.notify_members !== "boolean") throw new HttpError(400, BAD_REQUEST);
      if (!rightsOf(meetup, write.viewer, write.state.now()).canCancel) throw new HttpError(403, MEETUP_NOT_ALLOWED);
      meetup.status = "cancelled";
      meetup.revision += 1;
      return meetup;
    }),
  );
}
