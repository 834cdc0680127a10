import { BUILT_IN_SERVER_ORIGIN } from "../server-origin";
import { PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/** The product's privacy page and its account-deletion page, opened outside the app. */
export const legalContract = methodContract<{
  privacy: ChannelCall<NoArgs, null>;
  deleteAccount: ChannelCall<NoArgs, null>;
}>("kivanta/legal", { privacy: true, deleteAccount: true }, {});

export const legalChannel = channelClient(legalContract);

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
export function browserLegalChannel(page: LegalWindow, origin: string = BUILT_IN_SERVER_ORIGIN): ContractImplementation {
  const opener = (path: string) => (): null => {
    if (origin === "") throw new PlatformError("no_server");
    const activation = page.navigator.userActivation;
    if (activation && !activation.isActive) throw new PlatformError("popup_blocked");
    try {
      page.open(origin + path, "_blank", "noopener");
    } catch (error) {
      // A sandboxed frame or a browser policy may refuse by throwing.
      throw new PlatformError("open_failed", error instanceof Error ? error.message : undefined);
    }
    return null;
  };
  return implementChannel(legalContract, { privacy: opener("/privacy"), deleteAccount: opener("/delete-account") });
}

export function installLegalChannel(): void {
  installImplementation(browserLegalChannel(window));
}
