import { openAppearance } from "../ui/appearance/open-appearance";
import { detach } from "../core/async";
// Loaded with the frame, not on first use: the browser opens the privacy page only within the tap's
// activation, which a wait for a module could outlast. It is small, and its one dependency is loaded
// with the home screen already.
import { openSharingPrivacy, type PrivacyFallbackHost } from "../location/sharing/sharing-privacy";
import { snackbarHostOf } from "../ui/snackbar-host";
import { loadForOpener, openGpsPhoto, openNativeTools, openSupportReports, openUpdates } from "./home-actions";
import { openOwnProfile } from "./dashboard/dashboard-actions";
import type { HomeController } from "./home-controller";
import type { HomeMenuValue } from "./home-frame-model";

/** The privacy fallback of the menu: shown over whatever is on screen, while the home screen lives. */
export function homePrivacyHost(home: HomeController): PrivacyFallbackHost {
  return {
    isShown: () => !home.disposed,
    showSnack: (text, durationMs) => snackbarHostOf(home).show(text, durationMs),
  };
}

/** The account's plan, pushed as a plain page: nothing waits for it and no refresh follows. */
async function openOwnPlan(home: HomeController): Promise<void> {
  const page = await loadForOpener(home, () => import("../account/plans/plans-page"));
  if (page === undefined) return;
  detach(page.openPlans(home.navigator, home.api));
}

/** Runs the entry the user chose in the account menu. */
export async function runMenuEntry(home: HomeController, value: HomeMenuValue): Promise<void> {
  switch (value) {
    case "profile":
      // A plain page: nothing waits for it and no refresh follows.
      detach(openOwnProfile(home));
      return;
    case "appearance":
      return openAppearance(home.navigator);
    case "privacy":
      return openSharingPrivacy(homePrivacyHost(home));
    case "delete-account":
      return openSharingPrivacy(homePrivacyHost(home), { deleteAccount: true });
    case "spaces":
      return openNativeTools(home, "spaces");
    case "data":
      return openNativeTools(home, "data");
    case "gps":
      return openGpsPhoto(home);
    case "support":
      return openSupportReports(home);
    case "update":
      detach(openUpdates(home));
      return;
    case "plan":
      return openOwnPlan(home);
  }
}
