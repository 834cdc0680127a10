import { settleAll } from "./core/async";
import { preloadDialogFrame } from "./ui/navigator-view";
import { preloadSnackbarFrame } from "./ui/snackbar-host-view";

// Every test runs on the same zone as the app's users, and an unhandled rejection fails the run.
process.env.TZ = "Asia/Jakarta";

// The app fetches the frames of dialogs and snackbars on first use; unit tests of what they show have
// them at hand from the start, as a phone has after its first dialog.
await settleAll([preloadDialogFrame(), preloadSnackbarFrame()]);

// jsdom lays nothing out and has no scrolling; the views that bring a message into view still run.
if (typeof Element !== "undefined" && !("scrollIntoView" in Element.prototype)) {
  Object.defineProperty(Element.prototype, "scrollIntoView", { configurable: true, writable: true, value: (): void => undefined });
}
