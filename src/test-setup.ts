import { settleAll } from "./core/async";
import { preloadDialogFrame } from "./ui/navigator-view";
import { preloadSnackbarFrame } from "./ui/snackbar-host-view";
import { preloadTooltip } from "./ui/lazy-tooltip";
import { preloadAccountMenu } from "./home/account-menu";
import { preloadWorkspaceSelect } from "./spaces/picker/workspace-picker";
import { preloadOriginChooser } from "./location/driving/driving-distances-section";

// Every test runs on the same zone as the app's users, and an unhandled rejection fails the run.
process.env.TZ = "Asia/Jakarta";

// The app fetches the frames of dialogs and snackbars on first use, and the tooltips, menus and
// drop-downs after the first screen's paint; unit tests of what they show have them at hand from the
// start, as a phone has a moment later.
await settleAll([preloadDialogFrame(), preloadSnackbarFrame(), preloadTooltip(), preloadAccountMenu(), preloadWorkspaceSelect(), preloadOriginChooser()]);

// jsdom lays nothing out and has no scrolling; the views that bring a message into view still run.
if (typeof Element !== "undefined" && !("scrollIntoView" in Element.prototype)) {
  Object.defineProperty(Element.prototype, "scrollIntoView", { configurable: true, writable: true, value: (): void => undefined });
}
