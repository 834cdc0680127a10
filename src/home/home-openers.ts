import { ACTION_FAILED } from "../ui/busy-action";
import type { HomeController } from "./home-controller";
import type { HomePage, HomePageArgs } from "./page-registry";

// The openers the sign-in screen and the banners use too: they stay apart from the signed-in screen's
// actions, which load with that screen.

// The code of every dialog and page loads when it is first opened, so that the first screen carries
// none of it. Inside the busy wrapper a failed load is the action's failure; outside it goes through
// `loadForOpener`.

/**
 * Loads a dialog's or page's code for an opener that runs outside the busy wrapper. A failed load (a
 * lost connection, or an update that replaced the app's files) is shown as the wrapper shows a failed
 * action, and the opener stops; it stops too when the screen went away while the code loaded.
 */
export async function loadForOpener<T>(home: HomeController, load: () => Promise<T>): Promise<T | undefined> {
  let module: T;
  try {
    module = await load();
  } catch {
    if (!home.disposed) {
      home.showError(ACTION_FAILED);
    }
    return undefined;
  }
  return home.disposed ? undefined : module;
}

// Small dialogs.

/** True only when the user pressed "Setuju dan lanjut"; false at once when the screen is gone. */
export async function confirm(home: HomeController, title: string, text: string): Promise<boolean> {
  if (home.disposed) return false;
  const dialog = await loadForOpener(home, () => import("../ui/confirm-dialog"));
  if (dialog === undefined) return false;
  return dialog.confirm(home.navigator, title, text);
}

// Page openings. They do not run inside the busy wrapper: each page handles its own failures.

/** Whether the page is part of the app; the screen offers only the pages it can open. */
export function canOpen(home: HomeController, page: HomePage): boolean {
  return home.pages.has(page);
}

/** Pushes a registered page and waits until it has closed; false when the page is not part of the app. */
export async function openPage<K extends HomePage>(home: HomeController, page: K, args: HomePageArgs[K]): Promise<boolean> {
  const factory = home.pages.factory(page);
  if (factory === undefined) return false;
  // A page whose code cannot load says so, as any other page the screen opens, rather than nothing.
  const route = await loadForOpener(home, async () => factory(args));
  if (route === undefined) return false;
  await home.navigator.push(route);
  return true;
}

/** The app update page. */
export async function openUpdates(home: HomeController): Promise<void> {
  // The sign-in screen offers it before the start-up has installed the update channel.
  await home.whenStarted();
  await openPage(home, "appUpdate", { controller: home.updates });
}
