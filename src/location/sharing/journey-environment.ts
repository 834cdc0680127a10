import { MethodChannel } from "../../platform/channels/channel";

/** What the sharing engine asks of the phone while it detects flights. */
export interface JourneyEnvironment {
  airplaneMode(): Promise<boolean>;
}

export class NativeJourneyEnvironment implements JourneyEnvironment {
  private readonly _channel = new MethodChannel("kivanta/journey");

  /** Anything but a plain true (null, no native side, a failure) counts as off: it only gates detection. */
  async airplaneMode(): Promise<boolean> {
    try {
      return (await this._channel.invoke("airplaneMode")) === true;
    } catch {
      return false;
    }
  }
}
