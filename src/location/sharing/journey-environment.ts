import { journeyChannel } from "../../platform/channels/journey";

/** What the sharing engine asks of the phone while it detects flights. */
export interface JourneyEnvironment {
  airplaneMode(): Promise<boolean>;
}

export class NativeJourneyEnvironment implements JourneyEnvironment {
  /** Anything but a plain true (null, no native side, a failure) counts as off: it only gates detection. */
  async airplaneMode(): Promise<boolean> {
    try {
      return (await journeyChannel.airplaneMode()) === true;
    } catch {
      return false;
    }
  }
}
