import { asText, field } from "../../core/json";
import { browserAvatarPicker } from "../avatar-image";
import { MissingPluginError, PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/** The share sheet with a text, and the choice of a picture (its PNG bytes, null when none was chosen). */
export const memberContract = methodContract<{
  shareText: ChannelCall<{ text: string }, null>;
  pickAvatar: ChannelCall<NoArgs, Uint8Array | null>;
}>("kivanta/member", { shareText: true, pickAvatar: true }, {});

export const memberChannel = channelClient(memberContract);
export type MemberChannel = typeof memberChannel;

/** The parts of the page this channel uses; tests hand in stubs. */
export interface MemberWindow {
  readonly navigator: { share?: (data: ShareData) => Promise<void> };
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && "name" in error && error.name === "AbortError";
}

/** Lets the user choose a picture: its bytes as a 256 × 256 PNG, or null when none was chosen. */
export type AvatarPicker = () => Promise<Uint8Array | null>;

/**
 * "shareText" opens the browser's share sheet (Web Share) with the text. The sheet needs the tap's user
 * activation, so the share is asked for in the same step as the call, before anything is awaited.
 * A user who closes the sheet has not met a failure: that answers like a share, as the phone's own
 * sheet does. A browser without Web Share (desktop Linux, headless) has no implementation.
 * "pickAvatar" opens a file chooser in the same step, for the same reason, and answers the picture
 * as PNG bytes; a picture that cannot be decoded is a platform failure.
 */
export function browserMemberChannel(page: MemberWindow, pickAvatar?: AvatarPicker): ContractImplementation {
  return implementChannel(memberContract, {
    ...(pickAvatar
      ? {
          pickAvatar: () =>
            pickAvatar().catch((error: unknown) => {
              throw new PlatformError("picture_unreadable", error instanceof Error ? error.message : undefined);
            }),
        }
      : {}),
    shareText(args) {
      const text = asText(field(args, "text"));
      if (text === undefined) throw new PlatformError("invalid_args");
      if (typeof page.navigator.share !== "function") throw new MissingPluginError(memberContract.name, "shareText");
      let shared: Promise<void>;
      try {
        shared = page.navigator.share({ text });
      } catch (error) {
        throw new PlatformError("share_failed", error instanceof Error ? error.message : undefined);
      }
      return shared.then(
        () => null,
        (error: unknown) => {
          if (isAbort(error)) return null;
          throw new PlatformError("share_failed", error instanceof Error ? error.message : undefined);
        },
      );
    },
  });
}

export function installMemberChannel(): void {
  installImplementation(browserMemberChannel(window, browserAvatarPicker(window)));
}
