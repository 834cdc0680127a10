import { MissingPluginError, setMethodImplementation, type MethodImplementation } from "./channel";

const NAME = "kivanta/crash";

/**
 * A web page stops running in the background, so it cannot watch the sensors for a crash and raise an
 * alert from there: the browser answers as a phone without crash sensing, and every other method is
 * missing, as on such a phone.
 */
export const browserCrashChannel: MethodImplementation = {
  invoke(method) {
    if (method === "available") return Promise.resolve(false);
    return Promise.reject(new MissingPluginError(NAME, method));
  },
};

export function installCrashChannel(): void {
  setMethodImplementation(NAME, browserCrashChannel);
}
