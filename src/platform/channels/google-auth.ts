import { MissingPluginError, setMethodImplementation, type MethodImplementation } from "./channel";

export const GOOGLE_AUTH_CHANNEL = "kivanta/google-auth";

/**
 * A browser has no Google sign-in of its own, and the only web route would run the vendor's script in
 * our page. So the browser build answers as an app version without the native side: every method is
 * missing, and the user is told Google sign-in is not available in this version. An Android shell
 * replaces this with its plugin.
 */
export const browserGoogleAuthChannel: MethodImplementation = {
  invoke(method) {
    return Promise.reject(new MissingPluginError(GOOGLE_AUTH_CHANNEL, method));
  },
};

export function installGoogleAuthChannel(): void {
  setMethodImplementation(GOOGLE_AUTH_CHANNEL, browserGoogleAuthChannel);
}
