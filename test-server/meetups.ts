import type { JsonValue } from "./router";
import { MANAGING_ROLES, randomHexId, type Membership, type Space, type TestState } from "./state";

export const MEETUP_ZONES: readonly string[] = ["Asia/Jakarta", "Asia/Makassar", "Asia/Jayapura"];
export const RESPONSES: readonly string[] = ["going", "maybe", "declined", "arrived"];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Ended and cancelled meetups stay in the history this long after their end. */
export const HISTORY_MS = 24 * HOUR;
/** "Sudah tiba" may be said from this long before the start. */
const ARRIVAL_WINDOW_MS = 30 * MINUTE;

export interface MeetupAnswer {
  response: string;
  /** Raised by every answer of the member; an answer naming another one is refused. */
  revision: number;
}

export interface Meetup {
  readonly id: string;
  readonly creatorId: string;
  title: string;
  note: string;
  placeId: string;
  placeName: string;
  startsAt: number;
  endsAt: number;
  timeZone: string;
  status: "planned" | "cancelled";
  /** By account id, in the order the members first answered. */
  answers: Map<string, MeetupAnswer>;
  revision: number;
}

export type MeetupPhase = "upcoming" | "ongoing" | "ended" | "cancelled";

// Kept beside the space, so that a reset of the world forgets them with it.
const spaceMeetups = new WeakMap<Space, Meetup[]>();

export function meetupsOf(space: Space): Meetup[] {
  let list = spaceMeetups.get(space);
  if (!list) {
    list = [];
    spaceMeetups.set(space, list);
  }
  return list;
}

export function newMeetupId(): string {
  return randomHexId();
}

export function phaseOf(meetup: Meetup, now: number): MeetupPhase {
  if (meetup.status === "cancelled") return "cancelled";
  if (now < meetup.startsAt) return "upcoming";
  return now < meetup.endsAt ? "ongoing" : "ended";
}

/** Upcoming holds what has not ended; the history what ended or was cancelled, for a day after its end. */
export function listed(meetups: readonly Meetup[], status: "upcoming" | "past", now: number): Meetup[] {
  const phaseFits = (phase: MeetupPhase): boolean => (status === "upcoming" ? phase === "upcoming" || phase === "ongoing" : phase === "ended" || phase === "cancelled");
  const kept = meetups.filter((meetup) => phaseFits(phaseOf(meetup, now)) && (status === "upcoming" || now <= meetup.endsAt + HISTORY_MS));
  // The next first; the history newest first.
  return kept.sort((a, b) => (status === "upcoming" ? a.startsAt - b.startsAt : b.startsAt - a.startsAt));
}

export interface MeetupRights {
  readonly canRespond: boolean;
  readonly canEdit: boolean;
  readonly canCancel: boolean;
  readonly canArrive: boolean;
}

/** What the viewer may do: every member answers a meetup that has not ended; its maker or a manager changes it. */
export function rightsOf(meetup: Meetup, viewer: Membership, now: number): MeetupRights {
  const phase = phaseOf(meetup, now);
  const open = phase === "upcoming" || phase === "ongoing";
  const manages = meetup.creatorId === viewer.accountId || MANAGING_ROLES.includes(viewer.role);
  return {
    canRespond: open,
    canEdit: phase === "upcoming" && manages,
    canCancel: open && manages,
    canArrive: open && now >= meetup.startsAt - ARRIVAL_WINDOW_MS,
  };
}

export function meetupJson(state: TestState, meetup: Meetup, viewer: Membership): JsonValue {
  const now = state.now();
  const rights = rightsOf(meetup, viewer, now);
  const mine = meetup.answers.get(viewer.accountId);
  return {
    id: meetup.id,
    title: meetup.title,
    note: meetup.note,
    place_id: meetup.placeId,
    place_name: meetup.placeName,
    creator_name: state.accounts.get(meetup.creatorId)?.name ?? "",
    starts_at: meetup.startsAt,
    ends_at: meetup.endsAt,
    time_zone: meetup.timeZone,
    status: meetup.status,
    phase: phaseOf(meetup, now),
    my_response: mine ? { response: mine.response, revision: mine.revision } : null,
    responses: [...meetup.answers].map(([accountId, answer]) => ({ name: state.accounts.get(accountId)?.name ?? "", response: answer.response })),
    can_respond: rights.canRespond,
    can_edit: rights.canEdit,
    can_cancel: rights.canCancel,
    can_arrive: rights.canArrive,
    revision: meetup.revision,
  };
}
