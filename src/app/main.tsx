import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { detach } from "../core/async";
import { installBrowserChannels } from "../platform/channels";
import { installAppStore } from "../platform/app-store";
import { MemoryStore } from "../platform/key-value-store";
import { SecureStore, requestPersistentStorage } from "../platform/secure-store";
import { registerServiceWorker } from "../platform/service-worker";
import { memberMapRouteObserver } from "../location/map/member-map-route-observer";
import { HomeController } from "../home/home-controller";
import { Navigator } from "../ui/navigator";
import { AppearanceController } from "../ui/appearance/appearance-controller";
import { isAppPath } from "./app-paths";
import { firstScreenKnown } from "./first-screen";
import { registerPages } from "./page-registrations";
import { KivantaApp } from "./kivanta-app";
import { SecondTabNotice } from "./second-tab-notice";
import { claimSingleTab } from "../platform/single-tab";

async function openStore(): Promise<void> {
  try {
    installAppStore(await SecureStore.open());
  } catch {
    // A browser without usable storage (some private modes) still runs, keeping nothing past the tab.
    installAppStore(new MemoryStore());
  }
  detach(requestPersistentStorage());
}

/** What the test build adds to a start: its doubles of the native side, and its sign-in hook. */
export interface StartExtras {
  /** Runs once the browser channels are installed, before anything reads them. */
  readonly afterChannels?: () => void;
  /** Runs once the home screen has started. */
  readonly afterStart?: (home: HomeController) => void;
}

export async function startApp(extras: StartExtras = {}): Promise<void> {
  // Another page of this origin that was served this script (a host that falls back to the app for
  // every path) gets nothing of the app, and above all not the tab's lock.
  if (!isAppPath(window.location.pathname)) return;
  const root = createRoot(document.getElementById("root") ?? document.body);
  // The outboxes and the recovery record assume one running app; a second tab starts nothing.
  if (!(await claimSingleTab())) {
    root.render(<SecondTabNotice />);
    return;
  }
  await openStore();
  const appearance = new AppearanceController();
  // The first render waits for the appearance, so it is drawn in the right brightness.
  const appearanceLoaded = appearance.load();
  const navigator = new Navigator();
  navigator.addObserver(memberMapRouteObserver());
  // Made here rather than by a component: a render (StrictMode renders twice) must never make a second
  // client, a second engine or a second restore.
  registerPages();
  const home = new HomeController({ navigator });
  // A page kept for the back-forward cache comes back as it was; only a real unload ends the app.
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) home.dispose();
  });
  // The stored session decides the first screen. Read from the store alone (the restore takes the
  // same read), it comes before anything else starts; a read that failed counts as a session.
  const stored = await home.api.hasStoredSession().catch(() => true);
  const startHome = (): void => {
    detach(registerServiceWorker());
    installBrowserChannels();
    extras.afterChannels?.();
    home.start();
    extras.afterStart?.(home);
  };
  const render = (onShown?: () => void): void =>
    root.render(
      <StrictMode>
        <KivantaApp appearance={appearance} navigator={navigator} home={home} onShown={onShown} />
      </StrictMode>,
    );
  if (stored) {
    // The appearance's read and the home screen's start (the restore's reads) go on together; the
    // first render also waits for the home screen to know what it shows first.
    startHome();
    await appearanceLoaded;
    await firstScreenKnown(home);
    render();
    return;
  }
  // A phone without a session shows its sign-in screen first; the channels and the home screen's
  // start-up follow its first commit, and a tap that comes sooner waits for them.
  home.showSignInBeforeStart();
  await appearanceLoaded;
  let started = false;
  render(() => {
    // Once, also where a development build runs the effect twice.
    if (started || home.disposed) return;
    started = true;
    startHome();
  });
}
