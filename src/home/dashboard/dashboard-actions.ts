import { createWorkspace } from "../workspace-actions";
import type { DashboardAction } from "./dashboard-model";
import type { DashboardValues } from "./dashboard-values";
import {
  health,
  inviteFamilyMember,
  loadForOpener,
  openGpsPhotoSettings,
  openNativeTools,
  openNavigation,
  openNotifications,
  openPage,
  openTravelPlans,
  sendFamilySos,
  sendQuickCheckin,
  share,
  spaceBound,
  startCrash,
} from "../home-actions";
import type { HomeController } from "../home-controller";
import { joinWorkspace } from "../join-actions";
import {
  acknowledgeIncident,
  acknowledgeReminder,
  checkInSafe,
  closeIncident,
  crashCommand,
  createPlace,
  createTask,
  deletePlace,
  landing,
  openPlaceAlerts,
  sendMessage,
  startSafetyTimer,
  stopControls,
  toggleFamilySharing,
  toggleShift,
  toggleTask,
} from "../space-actions";
import type { SpaceListAction } from "./space-lists-model";

/** "Profil saya": the signed-in user's own profile. Its page loads on first use. */
export async function openOwnProfile(home: HomeController): Promise<void> {
  const page = await loadForOpener(home, () => import("../../account/profile/member-profile-page"));
  if (page === undefined) return;
  // The profile shows the photo settings button only when the page is part of the app.
  const openPhotoSettings = home.pages.has("gpsPhotoSettings") ? (_navigator: unknown, user: string) => openGpsPhotoSettings(home, user) : undefined;
  await page.openMemberProfile(home.navigator, {
    api: home.api,
    openGpsPhotoSettings: openPhotoSettings,
    // The sessions page is bound to the session it opens in; it takes the home screen's client whole.
    ...(home.pages.has("accountSessions")
      ? { openAccountSessions: () => openPage(home, "accountSessions", { api: home.api, navigator: home.navigator }) }
      : {}),
  });
}

/**
 * A member's profile in the space the card showed (a member card, a pin of the map); nothing opens
 * once the user has left that space while the page's code loaded.
 */
export async function openSpaceMemberProfile(home: HomeController, space: string, member: string): Promise<void> {
  const current = spaceBound(home);
  const page = await loadForOpener(home, () => import("../../account/profile/member-profile-page"));
  if (page === undefined || !current()) return;
  await page.openMemberProfile(home.navigator, { api: home.api, workspace: space, member });
}

/**
 * A member's location history on the clock of the snapshot the card showed (`clock`). The page
 * corrects that clock by the time since the snapshot arrived; a card built on the phone's own clock (a
 * snapshot without a server time) needs no correction.
 */
export async function openMemberHistory(
  home: HomeController,
  values: DashboardValues,
  space: string,
  member: string,
  clock: number,
): Promise<void> {
  const shown = values.snapshot;
  const receivedAt =
    shown?.serverTime === undefined ? clock : home.snapshot === shown ? home.snapshotReceivedAt : undefined;
  const current = spaceBound(home);
  const page = await loadForOpener(home, () => import("../../location/history/location-history-page"));
  if (page === undefined || !current()) return;
  await page.openLocationHistory(home.navigator, {
    api: home.api,
    workspace: space,
    target: member,
    members: values.members,
    serverTime: clock,
    receivedAt,
  });
}

/** "Lihat" on the attention card: the tab with the help requests and the requests for news. */
export function showNewsTab(home: HomeController): void {
  if (home.disposed) return;
  home.switchFamilyTab(1);
}

/**
 * Runs the action behind a dashboard button. `values` is the build that showed the button: the
 * actions that act on what the user saw (shift, stop, reminder) take it.
 */
export async function runDashboardAction(home: HomeController, values: DashboardValues, action: DashboardAction): Promise<void> {
  switch (action) {
    case "createWorkspace":
      return createWorkspace(home);
    case "joinWorkspace":
      return joinWorkspace(home);
    case "startCrash":
      return startCrash(home);
    case "stopCrash":
      return crashCommand(home, "stop");
    case "crashCancel":
      return crashCommand(home, "cancel");
    case "crashSend":
      return crashCommand(home, "send");
    case "crashSimulate":
      return crashCommand(home, "simulate");
    case "toggleFamilySharing":
      return toggleFamilySharing(home);
    case "sendQuickCheckin":
      return sendQuickCheckin(home);
    case "sendFamilySos":
    case "controlsSos":
      // Both ask for the same text and count down the same way before the incident is sent.
      return sendFamilySos(home);
    case "acknowledgeReminder":
      return acknowledgeReminder(home, values);
    case "showNewsTab":
      showNewsTab(home);
      return;
    case "openFamilyRoutines":
      return openNativeTools(home, "routines");
    case "health":
      return health(home);
    case "openNotifications":
      return openNotifications(home);
    case "landing":
      return landing(home);
    case "stopControls":
      return stopControls(home, values);
    case "share":
      return share(home);
    case "toggleShift":
      return toggleShift(home, values);
    case "checkInSafe":
      return checkInSafe(home);
    case "startSafetyTimer":
      return startSafetyTimer(home);
  }
}

/** Runs the action behind a button of the space lists; `values` is the build that showed it. */
export function runSpaceListAction(home: HomeController, values: DashboardValues, action: SpaceListAction): Promise<void> {
  switch (action.id) {
    case "openMeetups":
      return openNativeTools(home, "meetups");
    case "openTravelPlans":
      return openTravelPlans(home);
    case "createPlace":
      return createPlace(home);
    case "openPlaceAlerts":
      return openPlaceAlerts(home, action.place.id);
    case "navigateToPlace":
      return openNavigation(home, "place", action.place.id);
    case "deletePlace":
      return deletePlace(home, action.place);
    case "invite":
      return inviteFamilyMember(home);
    case "acknowledgeIncident":
      return acknowledgeIncident(home, action.incident);
    case "closeIncident":
      return closeIncident(home, action.incident);
    case "createTask":
      // The task goes to one of the members this build showed.
      return createTask(home, values);
    case "toggleTask":
      return toggleTask(home, action.task);
    case "sendMessage":
      return sendMessage(home);
  }
}
