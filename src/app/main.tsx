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
import { Navigator } from "../ui/navigator";
import { AppearanceController } from "./appearance-controller";
import { KivantaApp } from "./kivanta-app";
import { SecondTabNotice } from "./second-tab-notice";
import { claimSingleTab } from "./single-tab";

async function openStore(): Promise<void> {
  try {
    installAppStore(await SecureStore.open());
  } catch {
    // A browser without usable storage (some private modes) still runs, keeping nothing past the tab.
    installAppStore(new MemoryStore());
  }
  detach(requestPersistentStorage());
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root") ?? document.body);
  // The outboxes and the recovery record assume one running app; a second tab starts nothing.
  if (!(await claimSingleTab())) {
    root.render(<SecondTabNotice />);
    return;
  }
  await openStore();
  detach(registerServiceWorker());
  installBrowserChannels();
  if (import.meta.env.MODE === "test") {
    const { installTestDoubles } = await import("../testing/test-doubles");
    installTestDoubles();
  }
  const appearance = new AppearanceController();
  await appearance.load();
  root.render(
    <StrictMode>
      <KivantaApp appearance={appearance} navigator={new Navigator()} />
    </StrictMode>,
  );
}

detach(main());
