import { BUILT_IN_SERVER_ORIGIN } from "../server-origin";
import { MissingPluginError, PlatformError, setMethodImplementation, type MethodImplementation } from "./channel";

export const LEGAL_CHANNEL = "kivanta/legal";

/** The product's page on its server that a method opens. */
function pageOf(method: string): string | undefined {
  if (method === "privacy") return "/privacy";
  if (method === "deleteAccount") return "/delete-account";
  return undefined;
}

/** The parts of the page this channel uses; tests hand in stubs. */
export interface LegalWindow {
  open(url: string, target: string, features: string): unknown;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } | null };
}

/**
 * "privacy" and "deleteAccount" open the product's page on the built-in server in a new tab that
 * cannot reach back into the app. With "noopener" `window.open` answers null whether or not the tab
 * opened, so its answer says nothing. A blocked tab is told instead by the tap that asked for it: where
 * the browser reports user activation, an open without it would be dropped by the pop-up blocker, so
 * it is refused and the caller shows the addresses to open by hand. Where the browser does not report
 * activation the tab counts as opened. A build without a server has no page to open.
 */
export function browserLegalChannel(page: LegalWindow, origin: string = BUILT_IN_SERVER_ORIGIN): MethodImplementation {
  return {
    invoke(method) {
      const path = pageOf(method);
      if (path === undefined) return Promise.reject(new MissingPluginError(LEGAL_CHANNEL, method));
      if (origin === "") return Promise.reject(new PlatformError("no_server"));
      const activation = page.navigator.userActivation;
      if (activation && !activation.isActive) return Promise.reject(new PlatformError("popup_blocked"));
      try {
        page.open(origin + path, "_blank", "noopener");
      } catch (error) {
        // A sandboxed frame or a browser policy may refuse by throwing.
        return Promise.reject(new PlatformError("open_failed", error instanceof Error ? error.message : undefined));
      }
      return Promise.resolve(null);
    },
  };
}

export function installLegalChannel(): void {
  setMethodImplementation(LEGAL_CHANNEL, browserLegalChannel(window));
}
