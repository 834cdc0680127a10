import { ApiFailure, objectReply } from "../core/api-failure";
import { path } from "../core/request-path";
import type { UnconfirmedWrites } from "../core/unconfirmed-writes";
import { confirmedStop } from "../location/sharing/sharing-stops";
import { AirportCatalog } from "../location/travel/airports";
import { actionFailureText } from "../ui/busy-action";
import { asId, readPlace, type IncidentItem, type PlaceRecord, type TaskItem } from "../api/snapshot-records";
import type { SessionScope } from "../api/session-scope";
import type { WorkspaceSnapshot } from "../api/workspace-snapshot";
import type { HomeController } from "./home-controller";
import { askText, confirm, loadForOpener, share, spaceScope } from "./home-actions";
import { announce } from "../ui/announcer";
import { addedSince, confirmCreated, PLACE_UNCONFIRMED, TASK_UNCONFIRMED, type StateConfirmation } from "./state-confirmation";

export const SAFE_MESSAGE = "Saya aman";
export const MESSAGE_SENT = "Pesan terkirim.";
export const SHIFT_MINUTES = 480;
export const SHIFT_CONFIRM_TITLE = "Mulai shift";
export const SHIFT_CONFIRM_TEXT = "Shift aktif maksimal 8 jam. Lokasi tetap memerlukan persetujuan terpisah.";
export const SPACE_MOVED = "Ruang telah berubah. Buka kembali formulir area penting.";
export const DELETE_PLACE_TITLE = "Hapus area penting";
export const LANDING_TITLE = "Konfirmasi mendarat";

/**
 * What the dashboard read when it was built: the snapshot it shows and whether the phone was sharing
 * in that space. The buttons act on what the user saw, not on a snapshot that arrived since.
 */
export interface DashboardBuild {
  readonly snapshot: WorkspaceSnapshot | undefined;
  readonly sharingHere: boolean;
}

/** The crash card's commands; "stop" ends detection, the others go to the running session. */
export type CrashAction = "stop" | "cancel" | "send" | "simulate";

// Every write below is bound to the space and session it was started for. The space id is taken
// before the first dialog or wait and used in the path; each step goes on only while that space is
// still selected and the session is the same, so a dialog left open across a space switch or a
// sign-out writes nothing anywhere.

interface Bound {
  readonly space: string;
  /** Held while the space stays selected in the same session. */
  readonly scope: SessionScope;
}

function bind(home: HomeController): Bound | undefined {
  const space = home.selected;
  return space === undefined ? undefined : { space, scope: spaceScope(home) };
}

/** The build's values, when it shows the bound space; a dashboard of another space has none to give. */
function buildFor(build: DashboardBuild, bound: Bound): WorkspaceSnapshot | undefined {
  return build.snapshot?.workspace.id === bound.space ? build.snapshot : undefined;
}

/**
 * Sends one write to the bound space and refreshes; nothing is sent once the binding no longer holds.
 * Every write here answers a JSON object: anything else says nothing about what the server did, so it
 * is the invalid-answer failure and no refresh follows.
 */
async function write(home: HomeController, bound: Bound, method: string, target: string, body?: unknown): Promise<void> {
  if (!bound.scope.holds()) return;
  objectReply(await home.api.request(method, target, body));
  if (bound.scope.holds()) await home.refresh();
}

function post(home: HomeController, bound: Bound, target: string, body: unknown = {}): Promise<void> {
  return write(home, bound, "POST", target, body);
}

/**
 * Posts a write that creates something, under the idempotency key its unconfirmed write keeps, and
 * refreshes. `content` names what is created: trying the same content again reuses the key.
 */
async function create<D>(
  home: HomeController,
  bound: Bound,
  writes: UnconfirmedWrites<D>,
  { content, draft, confirmation }: { content: string; draft: D; confirmation?: StateConfirmation },
  target: string,
  body: unknown,
): Promise<void> {
  if (!bound.scope.holds()) return;
  const refreshed = await writes.send(bound.space, content, draft, async (key) => {
    const reply = objectReply(await home.api.request("POST", target, body, { idempotencyKey: key }));
    return confirmation !== undefined && (await confirmCreated(home, bound.space, reply, confirmation));
  });
  if (!refreshed && bound.scope.holds()) await home.refresh();
}

/** The snapshot's lists, when it shows the bound space; a write adds to these. */
function shownLists(home: HomeController, bound: Bound): WorkspaceSnapshot | undefined {
  const snapshot = home.snapshot;
  return snapshot?.workspace.id === bound.space ? snapshot : undefined;
}

async function refreshWhile(home: HomeController, bound: Bound): Promise<void> {
  if (bound.scope.holds()) await home.refresh();
}

/** "Tulis pesan". */
export async function sendMessage(home: HomeController): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const writes = home.unconfirmed.messages;
  const message = await askText(home, "Kirim kabar", "Pesan", { multiline: true, initial: writes.draft(bound.space) });
  if (message === undefined || message === "" || !bound.scope.holds()) return;
  await home.action(async () => {
    await create(home, bound, writes, { content: message, draft: message }, path`/api/workspaces/${bound.space}/messages`, { message });
    // The message shows among the space's news without focus moving there.
    if (bound.scope.holds()) announce(MESSAGE_SENT);
  });
}

export const TASK_TITLE_PROMPT = "Tugas baru";
export const TASK_TITLE_LABEL = "Judul tugas";
export const TASK_ASSIGNEE_TITLE = "Pilih penerima tugas";

/** "Tambah tugas": a title, then one of the members the dashboard showed as the assignee. */
export async function createTask(home: HomeController, build: DashboardBuild): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const members = buildFor(build, bound)?.members;
  if (members === undefined) return;
  const writes = home.unconfirmed.tasks;
  const title = await askText(home, TASK_TITLE_PROMPT, TASK_TITLE_LABEL, { initial: writes.draft(bound.space) });
  if (title === undefined || title === "" || !bound.scope.holds()) return;
  const dialogs = await loadForOpener(home, () => import("../ui/choice-dialog"));
  if (dialogs === undefined || !bound.scope.holds()) return;
  const choices = members.map((member) => ({ label: member.name ?? "", value: member.id }));
  const assignee = await dialogs.choose(home.navigator, TASK_ASSIGNEE_TITLE, choices);
  if (assignee === undefined || !bound.scope.holds()) return;
  const content = JSON.stringify([title, assignee]);
  await home.action(() => {
    const added = addedSince(shownLists(home, bound)?.tasks, (task) => task.title === title);
    const confirmation: StateConfirmation = {
      named: (reply) => asId(reply.id) !== undefined,
      holds: (snapshot) => added(snapshot.tasks),
      unconfirmed: TASK_UNCONFIRMED,
    };
    return create(home, bound, writes, { content, draft: title, confirmation }, path`/api/workspaces/${bound.space}/tasks`, {
      title,
      assigned_to: assignee,
    });
  });
}

/** The task row's "Selesai" / "Buka lagi". */
export async function toggleTask(home: HomeController, task: TaskItem): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  await home.action(() =>
    write(home, bound, "PATCH", path`/api/workspaces/${bound.space}/tasks/${task.id}`, {
      status: task.status === "done" ? "todo" : "done",
      notes: task.notes ?? "",
    }),
  );
}

/** "Respons" on an incident. */
export async function acknowledgeIncident(home: HomeController, incident: IncidentItem): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  await home.action(() => post(home, bound, path`/api/workspaces/${bound.space}/incidents/${incident.id}/ack`));
}

/** "Tutup" on an incident. */
export async function closeIncident(home: HomeController, incident: IncidentItem): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  await home.action(() => post(home, bound, path`/api/workspaces/${bound.space}/incidents/${incident.id}/close`));
}

// A sign, then decimal digits or hexadecimal ones after "0x". The server decides the range; a number
// beyond what JSON carries exactly is refused here, since it would reach the server as another one.
const WHOLE_NUMBER = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;

/** The timer prompt's text as an integer, or undefined. The prompt has already trimmed it. */
export function parseTimerMinutes(text: string): number | undefined {
  const match = WHOLE_NUMBER.exec(text);
  if (!match) return undefined;
  const [, sign, decimal, hex] = match;
  const size = decimal === undefined ? Number.parseInt(hex ?? "", 16) : Number(decimal);
  const value = sign === "-" ? -size : size;
  return Number.isSafeInteger(value) ? value : undefined;
}

/** "Timer check-in". */
export async function startSafetyTimer(home: HomeController): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const text = await askText(home, "Timer keselamatan", "Menit sampai check-in", { initial: "30" });
  const minutes = parseTimerMinutes(text ?? "");
  if (minutes === undefined || !bound.scope.holds()) return;
  await home.action(() => post(home, bound, path`/api/workspaces/${bound.space}/timers`, { minutes }));
}

/** "Saya aman" on the controls card. */
export async function checkInSafe(home: HomeController): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  await home.action(async () => {
    // A check-in whose answer was lost is sent again under its first key, so it is not stored twice.
    const writes = home.unconfirmed.safeCheckins;
    const target = path`/api/workspaces/${bound.space}/checkins`;
    await create(home, bound, writes, { content: SAFE_MESSAGE, draft: undefined }, target, { message: SAFE_MESSAGE });
    if (bound.scope.holds()) announce(SAFE_MESSAGE);
  });
}

/** Ends what the phone runs in the bound space: crash detection first, then the share. */
async function stopPhoneWork(home: HomeController, bound: Bound, sharingHere: boolean): Promise<void> {
  if (home.crash.workspace === bound.space) await home.crash.stop();
  if (!sharingHere) return;
  await home.tracker.stop();
  announce(home.tracker.status);
}

/** "Mulai shift" or "Akhiri shift", as the dashboard showed it. */
export async function toggleShift(home: HomeController, build: DashboardBuild): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const shown = buildFor(build, bound);
  if (shown === undefined) return;
  if (!shown.myShiftRunning) {
    if (!(await confirm(home, SHIFT_CONFIRM_TITLE, SHIFT_CONFIRM_TEXT)) || !bound.scope.holds()) return;
    await home.action(() =>
      post(home, bound, path`/api/workspaces/${bound.space}/shifts/start`, { consent: true, minutes: SHIFT_MINUTES }),
    );
    return;
  }
  await home.action(async () => {
    if (!bound.scope.holds()) return;
    await stopPhoneWork(home, bound, build.sharingHere);
    await post(home, bound, path`/api/workspaces/${bound.space}/shifts/end`);
  });
}

/** "Hentikan berbagi" on the controls card. */
export async function stopControls(home: HomeController, build: DashboardBuild): Promise<void> {
  const bound = bind(home);
  if (bound === undefined || buildFor(build, bound) === undefined) return;
  await home.action(async () => {
    if (!bound.scope.holds()) return;
    await stopPhoneWork(home, bound, build.sharingHere);
    // A share the server holds without this phone's positions is stopped by the server alone.
    if (!build.sharingHere) await post(home, bound, path`/api/workspaces/${bound.space}/sharing/stop`);
    await refreshWhile(home, bound);
  });
}

/** The main button of the own sharing card: stops the share in the selected space, or starts one. */
export async function toggleFamilySharing(home: HomeController): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const snapshot = home.snapshot;
  const shared = snapshot?.workspace.id === bound.space && snapshot.myShare !== undefined;
  if (!shared && home.tracker.workspace !== bound.space) {
    await share(home);
    return;
  }
  await home.action(async () => {
    if (!bound.scope.holds()) return;
    const engineHere = home.tracker.workspace === bound.space;
    await stopPhoneWork(home, bound, engineHere);
    if (!engineHere) {
      if (!bound.scope.holds()) return;
      confirmedStop(await home.api.request("POST", path`/api/workspaces/${bound.space}/sharing/stop`, {}));
    }
    await refreshWhile(home, bound);
  });
}

/** "Sudah saya tinjau" under the privacy reminder of the own share. */
export async function acknowledgeReminder(home: HomeController, build: DashboardBuild): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const shareId = buildFor(build, bound)?.myShare?.id;
  if (shareId === undefined) return;
  await home.action(async () => {
    await post(home, bound, path`/api/workspaces/${bound.space}/sharing/reminder-ack`, { share_id: shareId });
    await refreshWhile(home, bound);
  });
}

/** The crash card's buttons. They act on the detection session, wherever it runs; no refresh follows. */
export async function crashCommand(home: HomeController, command: CrashAction): Promise<void> {
  await home.action(() => (command === "stop" ? home.crash.stop() : home.crash.command(command)));
}

/** "Tambahkan area penting": the place dialog, then the new place in the space it was opened for. */
export async function createPlace(home: HomeController): Promise<void> {
  const bound = bind(home);
  if (bound === undefined || home.busy) return;
  const loaded = await loadForOpener(home, async () => ({
    dialog: await import("../coordination/places/place-dialog"),
    drafts: await import("../coordination/places/place-draft"),
  }));
  if (loaded === undefined) return;
  const resolve = async (shareloc: string) =>
    loaded.drafts.PlaceLookup.fromJson(
      await home.api.request("POST", path`/api/workspaces/${bound.space}/places/resolve-link`, { shareloc }),
    );
  const session = home.scope();
  const writes = home.unconfirmed.places;
  const draft = await loaded.dialog.openPlaceDialog(home.navigator, resolve, writes.draft(bound.space));
  if (draft === undefined || !session.holds()) return;
  await home.action(async () => {
    // The member filled the form for one space; saying so beats adding the place to another.
    if (!bound.scope.holds()) throw new ApiFailure(409, SPACE_MOVED);
    const body = draft.toJson();
    const added = addedSince(shownLists(home, bound)?.places, (place) => place.name === body.name);
    const confirmation: StateConfirmation = {
      named: (reply) => readPlace(reply)?.name !== undefined,
      holds: (snapshot) => added(snapshot.places),
      unconfirmed: PLACE_UNCONFIRMED,
    };
    const target = path`/api/workspaces/${bound.space}/places`;
    await create(home, bound, writes, { content: JSON.stringify(body), draft, confirmation }, target, body);
  });
}

/** "Hapus area". */
export async function deletePlace(home: HomeController, place: PlaceRecord): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  const agreed = await confirm(home, DELETE_PLACE_TITLE, `Hapus ${place.name ?? ""} dari ruang ini?`);
  if (!agreed || !bound.scope.holds()) return;
  await home.action(() => write(home, bound, "DELETE", path`/api/workspaces/${bound.space}/places/${place.id}`));
}

/**
 * "Jadwal kabar" of a place: the member's own alert settings there. It runs outside the busy wrapper
 * (the page shows its own failures) and refreshes only after a saved change, for the space it was
 * opened for.
 */
export async function openPlaceAlerts(home: HomeController, placeId: string): Promise<void> {
  const bound = bind(home);
  const factory = home.pages.factory("placeAlerts");
  if (bound === undefined || factory === undefined) return;
  const route = await factory({ api: home.api, workspace: bound.space, place: placeId, isCurrent: bound.scope.holds });
  if (!bound.scope.holds()) return;
  const saved = await home.navigator.push(route);
  if (saved === true && bound.scope.holds()) await home.refresh();
}

/** "Konfirmasi saya sudah mendarat": two airports picked by hand, then the landing sent by the engine. */
export async function landing(home: HomeController): Promise<void> {
  const bound = bind(home);
  if (bound === undefined) return;
  let catalog: AirportCatalog;
  try {
    catalog = await AirportCatalog.load();
  } catch (error) {
    if (!home.disposed) {
      home.showError(actionFailureText(error));
    }
    return;
  }
  const picker = await loadForOpener(home, () => import("../coordination/travel-plans/airport-picker"));
  if (picker === undefined || !bound.scope.holds()) return;
  const departure = await picker.openAirportPicker(home.navigator, catalog, "Bandara keberangkatan");
  if (departure === undefined || !bound.scope.holds()) return;
  const arrival = await picker.openAirportPicker(home.navigator, catalog, "Bandara kedatangan");
  if (arrival === undefined || !bound.scope.holds()) return;
  const text = `Kirim kabar bahwa Anda telah mendarat di ${arrival.name}, dari ${departure.name}? Ini ditandai sebagai konfirmasi Anda.`;
  if (!(await confirm(home, LANDING_TITLE, text)) || !bound.scope.holds()) return;
  await home.action(async () => {
    await home.tracker.confirmLanding(departure, arrival);
    await refreshWhile(home, bound);
  });
}
