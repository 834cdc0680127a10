import { alertSettingsFor, type IncidentItem, type LatestCheckin, type MemberRecord, type PlaceRecord, type TaskItem } from "../../api/snapshot-records";
import { placeAlertSummary } from "../../coordination/places/place-alert-summary";
import { tripStatus, tripTime } from "../../coordination/travel-plans/trip-texts";
import { roundHalfAwayFromZero } from "../../core/numbers";
import { canNavigateToMember } from "../../location/navigation/navigation";
import { eventFirstLine, eventLabel } from "../../ui/event-labels";
import type { DashboardValues } from "./dashboard-values";
import { time } from "../home-actions";
import type { HomePage } from "../page-registry";

/** The dashboard cards that list what the members of a space share. */
export type SpaceListKind = "meetups" | "travelPlans" | "places" | "members" | "help" | "tasks" | "activity";

/** Which pages of other features the app can open; `canOpen` answers it on the home screen. */
export interface OpenablePages {
  has(page: HomePage): boolean;
}

/** What a button of the lists starts; the records are the ones the build showed. */
export type SpaceListAction =
  | { readonly id: "openMeetups" }
  | { readonly id: "openTravelPlans" }
  | { readonly id: "createPlace" }
  | { readonly id: "openPlaceAlerts"; readonly place: PlaceRecord }
  | { readonly id: "navigateToPlace"; readonly place: PlaceRecord }
  | { readonly id: "deletePlace"; readonly place: PlaceRecord }
  | { readonly id: "invite" }
  | { readonly id: "acknowledgeIncident"; readonly incident: IncidentItem }
  | { readonly id: "closeIncident"; readonly incident: IncidentItem }
  | { readonly id: "createTask" }
  | { readonly id: "toggleTask"; readonly task: TaskItem }
  | { readonly id: "sendMessage" };

export interface SpaceListButton {
  readonly label: string;
  /** The name a screen reader gives, with the context the label leaves to the row around it. */
  readonly name?: string;
  readonly enabled: boolean;
  readonly action: SpaceListAction;
}

export interface SpaceListRow {
  readonly key: string;
  readonly title: string;
  /** Lines separated by "\n". */
  readonly subtitle: string;
  /** Buttons under the subtitle, one below the other. */
  readonly below: readonly SpaceListButton[];
  /** Buttons at the row's end, side by side. */
  readonly end: readonly SpaceListButton[];
}

/** One member card and which of its callbacks it is given. */
export interface MemberEntry {
  readonly member: MemberRecord;
  readonly checkin: LatestCheckin | undefined;
  readonly isSelf: boolean;
  readonly profile: boolean;
  readonly history: boolean;
  readonly request: boolean;
  readonly navigate: boolean;
}

/** A card's content, top to bottom. */
export type SpaceListPart =
  | { readonly type: "text"; readonly text: string }
  | { readonly type: "button"; readonly button: SpaceListButton }
  | { readonly type: "rows"; readonly rows: readonly SpaceListRow[] }
  /** `now` is the clock the cards compare ages with. */
  | { readonly type: "members"; readonly now: number; readonly members: readonly MemberEntry[] };

export interface SpaceListModel {
  readonly kind: SpaceListKind;
  readonly title: string;
  readonly parts: readonly SpaceListPart[];
}

export const TRAVEL_PLAN_LIMIT = 3;
export const EVENT_LIMIT = 20;

const TITLES: Readonly<Record<SpaceListKind, string>> = {
  meetups: "Titik temu bersama",
  travelPlans: "Perjalanan",
  places: "Area penting",
  members: "Anggota",
  help: "Bantuan dan check-in",
  tasks: "Tugas kerja",
  activity: "Kabar ruang",
};

const INCIDENT_LABELS: ReadonlyMap<string, string> = new Map([
  ["open", "Perlu bantuan"],
  ["acknowledged", "Sudah direspons"],
  ["closed", "Ditutup"],
]);

const TASK_LABELS: ReadonlyMap<string, string> = new Map([
  ["todo", "Belum mulai"],
  ["doing", "Dikerjakan"],
  ["done", "Selesai"],
]);

const NEEDS_REVIEW = "Perlu ditinjau";

// Maps rather than object literals, so that a status such as "constructor" reads as unknown.
export function incidentStatusLabel(status: string | undefined): string {
  return (status === undefined ? undefined : INCIDENT_LABELS.get(status)) ?? NEEDS_REVIEW;
}

export function taskStatusLabel(status: string | undefined): string {
  return (status === undefined ? undefined : TASK_LABELS.get(status)) ?? NEEDS_REVIEW;
}

/** "Radius 150 m"; a place the server sent without a usable radius shows a dash. */
export function radiusLine(radius: number | undefined): string {
  const metres = radius === undefined ? "—" : String(roundHalfAwayFromZero(radius));
  return `Radius ${metres} m`;
}

/** The crash incident's location line; the server hides the location once the share has ended. */
export function crashLocationLine(incident: Pick<IncidentItem, "location">): string {
  const location = incident.location;
  if (location === undefined) return "Lokasi kejadian tidak tersedia setelah berbagi berakhir";
  return `Lokasi kejadian: ${String(location.lat)}, ${String(location.lng)}`;
}

function text(value: string): SpaceListPart {
  return { type: "text", text: value };
}

function button(label: string, enabled: boolean, action: SpaceListAction): SpaceListButton {
  return { label, enabled, action };
}

/** The rows, left out when there are none: an empty list would only add space. */
function rows(list: readonly SpaceListRow[]): SpaceListPart[] {
  return list.length === 0 ? [] : [{ type: "rows", rows: list }];
}

function model(kind: SpaceListKind, parts: SpaceListPart[]): SpaceListModel {
  return { kind, title: TITLES[kind], parts };
}

export function meetupsList(values: DashboardValues, openable: OpenablePages): SpaceListModel {
  const parts = [text("Sepakati tempat dan waktu. Setiap anggota bebas memberi jawaban.")];
  if (openable.has("meetups")) {
    parts.push({ type: "button", button: button("Lihat titik temu", !values.busy, { id: "openMeetups" }) });
  }
  return model("meetups", parts);
}

export function travelPlansList(values: DashboardValues, openable: OpenablePages): SpaceListModel {
  const plans = (values.snapshot?.travelPlans ?? []).slice(0, TRAVEL_PLAN_LIMIT);
  const parts = [
    text("Tujuan dan perkiraan Anda, tanpa data lalu lintas."),
    ...rows(
      plans.map((plan, index) => ({
        key: String(index),
        title: `${plan.name ?? ""} · ${plan.placeName ?? ""}`,
        subtitle: `${tripStatus(plan)}\nPerkiraan anggota ${tripTime(plan.eta)}`,
        below: [],
        end: [],
      })),
    ),
  ];
  if (openable.has("travelPlans")) {
    parts.push({ type: "button", button: button("Lihat & atur perjalanan", !values.busy, { id: "openTravelPlans" }) });
  }
  return model("travelPlans", parts);
}

/** The delete button's name: one per place, so it says which. */
function deletePlaceName(place: string | undefined): string {
  return place === undefined || place.trim() === "" ? "Hapus area" : `Hapus area ${place}`;
}

export function placesList(values: DashboardValues, openable: OpenablePages): SpaceListModel {
  const enabled = !values.busy;
  const settings = values.snapshot?.notificationPlaces ?? [];
  const parts: SpaceListPart[] = [];
  if (values.managing) {
    parts.push({ type: "button", button: button("Tambahkan area penting", enabled, { id: "createPlace" }) });
  }
  if (values.places.length === 0) parts.push(text("Tambahkan rumah, sekolah, kantor, atau titik temu."));
  parts.push(
    ...rows(
      values.places.map((place) => {
        const below: SpaceListButton[] = [];
        if (openable.has("placeAlerts")) below.push(button("Jadwal kabar", enabled, { id: "openPlaceAlerts", place }));
        below.push(button("Petunjuk arah", enabled, { id: "navigateToPlace", place }));
        return {
          key: place.id,
          title: place.name ?? "",
          subtitle: `${radiusLine(place.radius)}\n${placeAlertSummary(alertSettingsFor(settings, place.id))}`,
          below,
          end: values.managing ? [{ ...button("Hapus area", enabled, { id: "deletePlace", place }), name: deletePlaceName(place.name) }] : [],
        };
      }),
    ),
  );
  return model("places", parts);
}

/**
 * The members and their cards' callbacks. The cards compare ages with the snapshot's server time;
 * a snapshot without one falls back to `deviceNow`, the phone's clock at the build.
 */
export function membersList(values: DashboardValues, deviceNow: number): SpaceListModel {
  const now = values.snapshot?.serverTime ?? deviceNow;
  // The first check-in of each member, as a search of the list would find it, without a search per member.
  const latest = new Map<string, LatestCheckin>();
  for (const item of values.snapshot?.circleCheckins.latest ?? []) if (!latest.has(item.userId)) latest.set(item.userId, item);
  // Without a selected space there is no space to open a profile or a history in.
  const space = values.selected !== undefined;
  const idle = !values.busy;
  const parts: SpaceListPart[] = [];
  if (values.managing) parts.push({ type: "button", button: button("Buat undangan", idle, { id: "invite" }) });
  const members = values.members.map((member): MemberEntry => {
    const isSelf = values.viewer !== undefined && member.id === values.viewer;
    return {
      member,
      checkin: latest.get(member.id),
      isSelf,
      profile: space,
      history: space && (member.location !== undefined || isSelf),
      request: !values.workLayout && !isSelf && idle,
      navigate: !isSelf && idle && canNavigateToMember(member, now),
    };
  });
  if (members.length > 0) parts.push({ type: "members", now, members });
  return model("members", parts);
}

/** Who may close an incident: a managing viewer, the member who raised it, or the one who responded. */
function mayClose(values: DashboardValues, incident: IncidentItem): boolean {
  if (values.managing) return true;
  // An incident without a raiser or responder must not match a viewer that is not known either.
  const viewer = values.viewer;
  return viewer !== undefined && (incident.userId === viewer || incident.ackUser === viewer);
}

export function helpList(values: DashboardValues): SpaceListModel {
  const enabled = !values.busy;
  const active = (values.snapshot?.incidents ?? []).filter((incident) => incident.status !== "closed");
  const parts: SpaceListPart[] = [];
  if (active.length === 0) parts.push(text("Tidak ada insiden aktif."));
  parts.push(
    ...rows(
      active.map((incident) => {
        const lines = [incident.message ?? ""];
        if (incident.kind === "suspected_car_crash") lines.push(crashLocationLine(incident));
        const end: SpaceListButton[] = [];
        if (incident.status === "open") end.push(button("Respons", enabled, { id: "acknowledgeIncident", incident }));
        if (mayClose(values, incident)) end.push(button("Tutup", enabled, { id: "closeIncident", incident }));
        return {
          key: incident.id,
          title: `${incident.name ?? ""} · ${incidentStatusLabel(incident.status)}`,
          subtitle: lines.join("\n"),
          below: [],
          end,
        };
      }),
    ),
  );
  return model("help", parts);
}

export function tasksList(values: DashboardValues): SpaceListModel {
  const enabled = !values.busy;
  const parts: SpaceListPart[] = [];
  // Every member may move a task on; only adding one needs a managing role.
  if (values.managing) parts.push({ type: "button", button: button("Tambah tugas", enabled, { id: "createTask" }) });
  parts.push(
    ...rows(
      (values.snapshot?.tasks ?? []).map((task) => ({
        key: task.id,
        title: task.title ?? "",
        subtitle: `${task.assignee ?? ""} · ${taskStatusLabel(task.status)}`,
        below: [],
        end: [button(task.status === "done" ? "Buka lagi" : "Selesai", enabled, { id: "toggleTask", task })],
      })),
    ),
  );
  return model("tasks", parts);
}

export function activityList(values: DashboardValues): SpaceListModel {
  const events = (values.snapshot?.events ?? []).slice(0, EVENT_LIMIT);
  return model("activity", [
    { type: "button", button: button("Tulis pesan", !values.busy, { id: "sendMessage" }) },
    ...rows(
      events.map((event, index) => ({
        key: String(index),
        title: `${event.name ?? ""} · ${eventLabel(event.kind)}`,
        subtitle: `${eventFirstLine(event)}\n${time(event.created)}`,
        below: [],
        end: [],
      })),
    ),
  ]);
}

/** What the card builders read besides the build's values. */
export interface SpaceListContext {
  readonly openable: OpenablePages;
  /** The phone's clock at the build, for a snapshot without a server time. */
  readonly deviceNow: number;
}

export function spaceListModel(kind: SpaceListKind, values: DashboardValues, context: SpaceListContext): SpaceListModel {
  switch (kind) {
    case "meetups":
      return meetupsList(values, context.openable);
    case "travelPlans":
      return travelPlansList(values, context.openable);
    case "places":
      return placesList(values, context.openable);
    case "members":
      return membersList(values, context.deviceNow);
    case "help":
      return helpList(values);
    case "tasks":
      return tasksList(values);
    case "activity":
      return activityList(values);
  }
}
