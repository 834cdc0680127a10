import { createWorkspace } from "../workspace-actions";
import type { DashboardAction } from "./dashboard-model";
import type { DashboardValues } from "./dashboard-values";
import {
  health,
  loadForOpener,
  openNativeTools,
  openNotifications,
  sendFamilySos,
  sendQuickCheckin,
  share,
  startCrash,
} from "./home-actions";
import type { HomeController } from "./home-controller";
import { joinWorkspace } from "./join-actions";
import {
  acknowledgeReminder,
  checkInSafe,
  crashCommand,
  landing,
  startSafetyTimer,
  stopControls,
  toggleFamilySharing,
  toggleShift,
} from "./space-actions";

/** "Profil saya": the signed-in user's own profile. Its page loads on first use. */
export async function openOwnProfile(home: HomeController): Promise<void> {
  const page = await loadForOpener(home, () => import("../member-profile-page"));
  if (page === undefined) return;
  await page.openMemberProfile(home.navigator, { api: home.api });
}

/** A member's profile in a space, as the member map's pins open it. */
export async function openSpaceMemberProfile(home: HomeController, space: string, member: string): Promise<void> {
  const page = await loadForOpener(home, () => import("../member-profile-page"));
  if (page === undefined) return;
  await page.openMemberProfile(home.navigator, { api: home.api, workspace: space, member });
}

/** "Lihat" on the attention card: the tab with the help requests and the requests for news. */
export function showNewsTab(home: HomeController): void {
  if (home.disposed) return;
  home.familyTab = 1;
  home.changed();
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
