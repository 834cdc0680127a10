import { asInt, asObject, asObjectList, asText, type JsonObject } from "../../core/json";
import { keepEqualParts } from "../../core/structural-sharing";
import type { EnvelopeRevisions } from "../confirmed-write";

export interface MeetupAnswer {
  readonly name: string;
  readonly response: string;
}

/**
 * One meetup as the page reads it; a time that is not whole epoch ms reads as undefined, and an action
 * is offered only for the value true (not 1, not "true"): a right is never guessed.
 */
export interface MeetupRecord {
  readonly id: string;
  readonly title: string;
  readonly note: string;
  readonly placeId: string;
  readonly placeName: string;
  readonly creatorName: string;
  readonly startsAt: number | undefined;
  readonly endsAt: number | undefined;
  readonly timeZone: string;
  readonly status: string;
  readonly phase: string;
  /** The viewer's own answer and its revision, as the server gave it. */
  readonly myResponse: { readonly response: string; readonly revision: unknown } | undefined;
  readonly responses: readonly MeetupAnswer[];
  readonly canRespond: boolean;
  readonly canEdit: boolean;
  readonly canCancel: boolean;
  readonly canArrive: boolean;
  /** As the server gave it; handed back unchanged with every change. */
  readonly revision: unknown;
}

export interface MeetupPlace {
  readonly id: string;
  readonly name: string;
}

/** The last list answer, overlaid by the last detail answer. */
export interface MeetupsData {
  readonly workspaceName: string;
  readonly places: readonly MeetupPlace[];
  readonly meetups: readonly MeetupRecord[];
  readonly total: number;
  readonly serverTime: number | undefined;
  readonly revisions: EnvelopeRevisions;
  /** The answers as they came, so that a detail answer overwrites exactly the keys it carries. */
  readonly raw: JsonObject;
}

export const RESPONSE_LABELS: Readonly<Record<string, string>> = {
  going: "Ikut",
  maybe: "Mungkin",
  declined: "Tidak ikut",
  arrived: "Sudah tiba",
};

const PHASE_LABELS: Readonly<Record<string, string>> = {
  upcoming: "Akan datang",
  ongoing: "Berlangsung",
  ended: "Selesai",
  cancelled: "Dibatalkan",
};

export function responseLabel(response: string | undefined): string {
  return (response !== undefined && Object.hasOwn(RESPONSE_LABELS, response) ? RESPONSE_LABELS[response] : undefined) ?? "Belum memilih";
}

export function phaseLabel(phase: string): string {
  return (Object.hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase] : undefined) ?? "";
}

export function readMeetup(entry: JsonObject): MeetupRecord | undefined {
  const id = asText(entry.id);
  if (id === undefined) return undefined;
  const mine = asObject(entry.my_response);
  return {
    id,
    title: asText(entry.title) ?? "",
    note: asText(entry.note) ?? "",
    placeId: asText(entry.place_id) ?? "",
    placeName: asText(entry.place_name) ?? "",
    creatorName: asText(entry.creator_name) ?? "",
    startsAt: asInt(entry.starts_at),
    endsAt: asInt(entry.ends_at),
    timeZone: asText(entry.time_zone) ?? "",
    status: asText(entry.status) ?? "",
    phase: asText(entry.phase) ?? "",
    myResponse: mine ? { response: asText(mine.response) ?? "", revision: mine.revision ?? null } : undefined,
    responses: asObjectList(entry.responses).map((answer) => ({ name: asText(answer.name) ?? "", response: asText(answer.response) ?? "" })),
    canRespond: entry.can_respond === true,
    canEdit: entry.can_edit === true,
    canCancel: entry.can_cancel === true,
    canArrive: entry.can_arrive === true,
    revision: entry.revision ?? null,
  };
}

/** Reads the page's keys; parts equal to the previous answer's keep their objects, so their cards skip. */
export function readMeetupsData(raw: JsonObject, previous: MeetupsData | undefined): MeetupsData {
  const meetups = asObjectList(raw.meetups).flatMap((entry) => readMeetup(entry) ?? []);
  const places = asObjectList(raw.places).flatMap((entry): MeetupPlace[] => {
    const id = asText(entry.id);
    return id === undefined ? [] : [{ id, name: asText(entry.name) ?? "" }];
  });
  return keepEqualParts(previous, {
    workspaceName: asText(asObject(raw.workspace)?.name) ?? "",
    places,
    meetups,
    total: asInt(raw.total) ?? 0,
    serverTime: asInt(raw.server_time),
    revisions: { viewerMembershipVersion: raw.viewer_membership_version ?? null, spaceRevision: raw.space_revision ?? null },
    raw,
  });
}
