import { channelClient, implementChannel, installImplementation, methodContract, type ChannelCall, type NoArgs } from "./channel-contract";

/**
 * The phone's Google sign-in: "status" answers whether it is set up (`configured`) and for which
 * project (`project_id`); "signIn" answers the identity token, or null when the user cancelled.
 */
export const googleAuthContract = methodContract<{
  status: ChannelCall<NoArgs, { configured: boolean; project_id: string | null }>;
  signIn: ChannelCall<NoArgs, string | null>;
}>("kivanta/google-auth", { status: true, signIn: true }, {});

export const googleAuthChannel = channelClient(googleAuthContract);
export type GoogleAuthChannel = typeof googleAuthChannel;

/**
 * A browser has no Google sign-in of its own, and the only web route would run the vendor's script in
 * our page. So the browser build answers as an app version without the native side: every method is
 * missing, and the user is told Google sign-in is not available in this version. An Android shell
 * replaces this with its plugin.
 */
export const browserGoogleAuthChannel = implementChannel(googleAuthContract, {});

export function installGoogleAuthChannel(): void {
  installImplementation(browserGoogleAuthChannel);
}
