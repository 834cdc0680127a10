import { CacheProvider } from "@emotion/react";
import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { useNotifier } from "../use-notifier";
import type { AppearanceController, ThemeMode } from "./appearance-controller";
import type { Brightness } from "./theme";
import { styleCache } from "./style-cache";

const AppearanceContext = createContext<AppearanceController | undefined>(undefined);

/** Carries the one appearance controller, and the style cache, to every screen below it. */
export function AppearanceScope(props: { controller: AppearanceController; children: ReactNode }): ReactNode {
  return (
    <CacheProvider value={styleCache}>
      <AppearanceContext value={props.controller}>{props.children}</AppearanceContext>
    </CacheProvider>
  );
}

/** The nearest scope's controller; the caller re-renders on each of its changes. */
export function useAppearance(): AppearanceController {
  const controller = useContext(AppearanceContext);
  if (!controller) throw new Error("useAppearance needs an AppearanceScope above it");
  return useNotifier(controller);
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

function subscribeDevice(onChange: () => void): () => void {
  if (typeof matchMedia !== "function") return () => undefined;
  const query = matchMedia(DARK_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function deviceIsDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
}

/** The device's brightness, followed live. */
export function useDeviceBrightness(): Brightness {
  return useSyncExternalStore(subscribeDevice, deviceIsDark) ? "dark" : "light";
}

export function effectiveBrightness(mode: ThemeMode, device: Brightness): Brightness {
  return mode === "system" ? device : mode;
}

/** The brightness of the theme in effect: the user's choice, or the device's in system mode. */
export function useEffectiveBrightness(): Brightness {
  const { mode } = useAppearance();
  return effectiveBrightness(mode, useDeviceBrightness());
}
