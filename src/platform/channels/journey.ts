import { MissingPluginError, setMethodImplementation, type MethodImplementation } from "./channel";

const NAME = "kivanta/journey";

/** A browser cannot tell airplane mode (being offline is not the same), so it answers as off. */
export const browserJourneyChannel: MethodImplementation = {
  invoke(method) {
    if (method === "airplaneMode") return Promise.resolve(false);
    return Promise.reject(new MissingPluginError(NAME, method));
  },
};

export function installJourneyChannel(): void {
  setMethodImplementation(NAME, browserJourneyChannel);
}
