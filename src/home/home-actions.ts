import { malformedReply, objectReply } from "../core/api-failure";
import { asText, field } from "../core/json";
import { path } from "../core/request-path";
import type { NavigationKind } from "../location/navigation/navigation";
import { displayTime, NO_TIME } from "../ui/display-time";
import type { SessionScope } from "../api/session-scope";
import type { MemberRecord } from "../api/snapshot-records";
import type { HomeController } from "./home-controller";
import { announce } from "../ui/announcer";
import { confirmCreated, SOS_UNCONFIRMED } from "./state-confirmation";
import { canOpen, confirm, loadForOpener, openPage, openUpdates } from "./home-openers";

export { canOpen, confirm, loadForOpener, openPage, openUpdates };

export const NEED_PRECISE_SHARE = "Mulai berbagi lokasi tepat pada ruang ini terlebih dahulu.";
export const CRASH_CONFIRM_TITLE = "Deteksi benturan mobil · percobaan";
export const CRASH_CONFIRM_TEXT =
  "Sensor gerakan dan GPS akan dipakai selama sesi ini, maksimal satu jam dan selama berbagi lokasi tepat/shift masih aktif. Dugaan benturan memberi waktu 30 detik untuk Saya aman; bila tidak dibatalkan, peringatan dan lokasi masuk ke aplikasi anggota ruang. Deteksi dapat keliru atau melewatkan kecelakaan dan belum divalidasi pada mobil/perangkat nyata. Data kejadian disimpan hingga 30 hari; lokasi disembunyikan saat berbagi berakhir. Peringatan anggota saat ini tampil di aplikasi; push dan layanan darurat belum tersedia.";
export const SOS_PROMPT_TITLE = "Minta bantuan ke anggota ruang";
export const SOS_PROMPT_LABEL = "Keterangan";
export const SOS_PROMPT_INITIAL = "Saya memerlukan bantuan";

// The currency tests handed to pages and dialogs. Each is a scope taken when it is made, so that
// nothing is written to a space or account the user has left.

/** The space selected now stays selected; never held when none is. */
function sameSpace(home: HomeController): () => boolean {
  const space = home.selected;
  return () => space !== undefined && home.selected === space;
}

/** The home screen is shown, the same space is selected and the session is the same. */
export function spaceScope(home: HomeController): SessionScope {
  return home.scope(sameSpace(home));
}

/** The home screen is shown, the same user is signed in and the session is the same. */
export function accountScope(home: HomeController): SessionScope {
  const user = home.me?.id;
  return home.scope(() => user !== undefined && home.me?.id === user);
}

/** `spaceScope`'s test, for pages that take an `isCurrent` callback. */
export function spaceBound(home: HomeController): () => boolean {
  return spaceScope(home).holds;
}

/** `accountScope`'s test, for pages that take an `isCurrent` callback. */
export function accountCurrent(home: HomeController): () => boolean {
  return accountScope(home).holds;
}

/** `accountCurrent`, and the same space is selected. */
export function roomCurrent(home: HomeController): () => boolean {
  return accountScope(home).and(sameSpace(home)).holds;
}

// Small dialogs and formats.

/** The entered text, trimmed (possibly empty), or undefined when cancelled or the screen is gone. */
export async function askText(
  home: HomeController,
  title: string,
  label: string,
  { initial = "", multiline = false }: { initial?: string | undefined; multiline?: boolean } = {},
): Promise<string | undefined> {
  if (home.disposed) return undefined;
  const prompt = await loadForOpener(home, () => import("../ui/text-prompt-dialog"));
  if (prompt === undefined) return undefined;
  return prompt.showTextPrompt(home.navigator, { title, label, initial, multiline });
}

/**
 * A server time as local "YYYY-MM-DD HH:mm". Anything that is not a finite number shows "—" rather
 * than breaking the screen; a fractional time is taken to its whole millisecond.
 */
export function time(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) return NO_TIME;
  return displayTime(Math.floor(value));
}

// Space actions.

/** Starts sharing the phone's location in the selected space, as the user chose in the consent dialog. */
export async function share(home: HomeController): Promise<void> {
  const space = home.selected;
  const snapshot = home.snapshot;
  if (space === undefined || snapshot?.workspace.id !== space) return;
  const current = spaceBound(home);
  const loaded = await loadForOpener(home, async () => ({
    dialog: await import("../location/sharing/sharing-consent-dialog"),
    // Already loaded with the dialog, which is built on it.
    consent: await import("../location/sharing/sharing-consent"),
  }));
  if (loaded === undefined) return;
  const choice = await loaded.dialog.openSharingConsent(home.navigator, loaded.consent.sharingConsentInputs(snapshot));
  if (!choice || !current()) return;
  await home.action(async () => {
    await home.tracker.start(space, choice);
    announce(home.tracker.status);
    await home.refresh();
  });
}

/** Starts crash detection, bound to the phone's precise share in the selected space. */
export async function startCrash(home: HomeController): Promise<void> {
  const space = home.selected;
  const snapshot = home.snapshot;
  const myShare = snapshot?.myShare;
  const shareId = myShare?.id;
  if (
    space === undefined ||
    snapshot?.workspace.id !== space ||
    home.tracker.workspace !== space ||
    myShare?.precision !== "precise" ||
    shareId === undefined
  ) {
    home.showError(NEED_PRECISE_SHARE);
    return;
  }
  // The session is compared too: after a sign-out and sign-in the old share id means nothing.
  const current = spaceBound(home);
  if (!(await confirm(home, CRASH_CONFIRM_TITLE, CRASH_CONFIRM_TEXT)) || !current()) return;
  await home.action(() => home.crash.start(space, shareId));
}

/** Asks the members of the selected space for help, after a text and the five-second countdown. */
export async function sendFamilySos(home: HomeController): Promise<void> {
  const space = home.selected;
  if (space === undefined) return;
  const current = spaceBound(home);
  const writes = home.unconfirmed.sos;
  // A call for help whose outcome is unknown is offered again as it was: sent unchanged, it goes with
  // its first id, so the members get it once.
  const initial = writes.draft(space) ?? SOS_PROMPT_INITIAL;
  const text = await askText(home, SOS_PROMPT_TITLE, SOS_PROMPT_LABEL, { initial, multiline: true });
  const message = text?.trim() ?? "";
  if (message === "" || !current()) return;
  const countdown = await loadForOpener(home, () => import("../location/sos/sos-countdown-dialog"));
  if (countdown === undefined) return;
  if (!(await countdown.confirmSosCountdown(home.navigator, current)) || !current()) return;
  await home.action(async () => {
    // The call for help is raised only once the server names it, or its state shows it under its id.
    const refreshed = await writes.send(space, message, message, async (id) => {
      const reply = objectReply(await home.api.request("POST", path`/api/workspaces/${space}/incidents`, { id, message }));
      return confirmCreated(home, space, reply, {
        named: (answer) => asText(answer.id) === id,
        holds: (snapshot) => snapshot.incidents.some((incident) => incident.id === id),
        unconfirmed: SOS_UNCONFIRMED,
      });
    });
    if (!refreshed && current()) await home.refresh();
  });
}

/** The user's own short news to the selected space. Its dialog runs inside the busy wrapper. */
export async function sendQuickCheckin(home: HomeController): Promise<void> {
  const space = home.selected;
  const snapshot = home.snapshot;
  if (space === undefined || snapshot?.workspace.id !== space) return;
  const current = spaceBound(home);
  await home.action(async () => {
    const { circleQuickCheckin } = await import("../location/checkins/circle-checkins");
    await circleQuickCheckin(home.navigator, {
      api: home.api,
      writes: home.unconfirmed.checkins,
      isCurrent: current,
      workspace: space,
      roomName: snapshot.workspace.name ?? "",
    });
    if (current()) await home.refresh();
  });
}

/** Asks one member of the selected space for news. Its dialog runs inside the busy wrapper. */
export async function askMemberCheckin(home: HomeController, member: MemberRecord): Promise<void> {
  const space = home.selected;
  if (space === undefined) return;
  const current = spaceBound(home);
  await home.action(async () => {
    const { requestCircleCheckin } = await import("../location/checkins/circle-checkins");
    await requestCircleCheckin(home.navigator, {
      api: home.api,
      writes: home.unconfirmed.checkinRequests,
      isCurrent: current,
      name: member.name ?? "",
      targetId: member.id,
      workspace: space,
    });
    if (current()) await home.refresh();
  });
}

/**
 * Makes an invitation code for the selected space and shows it. The screen stays busy while the
 * dialog is open: this is the one action whose dialog runs inside the busy wrapper.
 */
export async function inviteFamilyMember(home: HomeController): Promise<void> {
  const space = home.selected;
  const snapshot = home.snapshot;
  const name = snapshot?.workspace.id === space ? snapshot?.workspace.name : undefined;
  if (space === undefined || name === undefined || home.busy) return;
  const current = spaceBound(home);
  await home.action(async () => {
    // The dialog (and its QR code) loads on first use; if it cannot load, no code is made.
    const { openInvitation } = await import("../spaces/invitations/invitation-dialog");
    // A code whose answer was lost stays valid on the server: asking again under the same key brings
    // that code back rather than making a second one.
    const code = await home.unconfirmed.invitations.send(space, "member", undefined, async (key) => {
      const reply = await home.api.request("POST", path`/api/workspaces/${space}/invites`, { role: "member" }, { idempotencyKey: key });
      const made = asText(field(reply, "code"));
      if (made === undefined) throw malformedReply();
      return made;
    });
    if (current()) await openInvitation(home.navigator, { code, room: name, api: home.api, workspace: space });
  });
}

// Page openings. They do not run inside the busy wrapper: each page handles its own failures.

/** The device health page. */
export async function health(home: HomeController): Promise<void> {
  const opened = await openPage(home, "deviceHealth", {
    api: home.api,
    tracker: home.tracker,
    push: home.push,
    workspace: home.selected,
  });
  if (opened && !home.disposed) await home.refresh();
}

/**
 * The GPS photo page, opened once however quickly it is asked for again. The flag falls only after
 * the page has closed; the navigator removes a closed page at once, with no closing animation to
 * wait for.
 */
export async function openGpsPhoto(home: HomeController): Promise<void> {
  if (home.gpsPhotoOpen) return;
  home.markGpsPhotoOpen(true);
  try {
    const me = home.me;
    if (me === undefined) return;
    await openPage(home, "gpsPhoto", {
      api: home.api,
      user: me.id,
      name: me.name ?? "",
      places: [...(home.snapshot?.places ?? [])],
    });
  } finally {
    home.markGpsPhotoOpen(false);
  }
}

/** The photo settings of `user` (the own profile's "Foto GPS · Avatar dan nama"). */
export async function openGpsPhotoSettings(home: HomeController, user: string): Promise<void> {
  await openPage(home, "gpsPhotoSettings", { user });
}

/** Directions to a member's last position or to a place of the selected space. */
export async function openNavigation(home: HomeController, kind: NavigationKind, target: string): Promise<void> {
  const space = home.selected;
  if (space === undefined) return;
  const isCurrent = spaceBound(home);
  const page = await loadForOpener(home, () => import("../location/navigation/navigation-page"));
  if (page === undefined) return;
  await page.openNavigationPage(home.navigator, { api: home.api, workspace: space, kind, target, isCurrent });
}

export async function openTravelPlans(home: HomeController): Promise<void> {
  const space = home.selected;
  const viewer = home.me?.id;
  if (space === undefined || viewer === undefined) return;
  const current = spaceBound(home);
  const opened = await openPage(home, "travelPlans", { api: home.api, workspace: space, viewer, isCurrent: current });
  if (opened && current()) await home.refresh();
}

export async function openNotifications(home: HomeController): Promise<void> {
  const space = home.selected;
  if (space === undefined) return;
  const opened = await openPage(home, "notifications", { api: home.api, workspace: space });
  if (opened && !home.disposed) await home.refresh();
}

/** The page of one tool of the menu and the dashboard; any name but the first three is the data page. */
export function nativeToolPage(tool: string): "meetups" | "familyRoutines" | "spaceManagement" | "personalData" {
  if (tool === "meetups") return "meetups";
  if (tool === "routines") return "familyRoutines";
  if (tool === "spaces") return "spaceManagement";
  return "personalData";
}

/** Meetups and family routines of the selected space, or the account's spaces and personal data. */
export async function openNativeTools(home: HomeController, tool: string): Promise<void> {
  const viewer = home.me?.id;
  if (viewer === undefined) return;
  const account = accountCurrent(home);
  const page = nativeToolPage(tool);
  let opened: boolean;
  if (page === "meetups" || page === "familyRoutines") {
    const space = home.selected;
    if (space === undefined) return;
    opened = await openPage(home, page, { api: home.api, workspace: space, viewer, isCurrent: roomCurrent(home) });
  } else {
    opened = await openPage(home, page, { api: home.api, viewer, isCurrent: account });
  }
  if (opened && account()) await home.refresh();
}

export async function openSupportReports(home: HomeController): Promise<void> {
  const viewer = home.me?.id;
  const email = home.me?.email;
  if (viewer === undefined || email === undefined) return;
  await openPage(home, "supportReports", { api: home.api, viewer, email, isCurrent: accountCurrent(home), navigator: home.navigator });
}
