import { asText, field } from "../../core/json";
import { PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
} from "./channel-contract";

/** Hands a directions link (https only) to the phone's maps; true once it was handed over. */
export const navigationContract = methodContract<{
  open: ChannelCall<{ url: string }, boolean>;
}>("kivanta/navigation", { open: true }, {});

export const navigationChannel = channelClient(navigationContract);
export type NavigationChannel = typeof navigationChannel;

export const POPUP_BLOCKED = "Browser memblokir jendela baru. Izinkan pop-up lalu coba lagi.";
const NOT_A_LINK = "Tautan petunjuk arah tidak valid.";

/** The parts of the page this channel uses; tests hand in stubs. */
export interface NavigationWindow {
  open(url: string, target: string, features: string): unknown;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } | null };
}

/**
 * "open" hands the directions link to the browser, in a new tab that cannot reach back into the app
 * and is not told where it came from. With those features `window.open` answers null whether or not
 * the tab opened, so a blocked tab is told by the tap that asked for it having expired (the open
 * follows a server call): where the browser reports user activation, an open without it is refused
 * rather than silently lost.
 */
export function browserNavigationChannel(page: NavigationWindow): ContractImplementation {
  return implementChannel(navigationContract, {
    open(args) {
      const url = asText(field(args, "url"));
      if (url === undefined || !url.startsWith("https://")) throw new PlatformError("invalid_url", NOT_A_LINK);
      const activation = page.navigator.userActivation;
      if (activation && !activation.isActive) throw new PlatformError("popup_blocked", POPUP_BLOCKED);
      page.open(url, "_blank", "noopener,noreferrer");
      return true;
    },
  });
}

export function installNavigationChannel(): void {
  installImplementation(browserNavigationChannel(window));
}
