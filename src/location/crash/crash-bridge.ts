import { ApiFailure } from "../../core/api-failure";
import { asObject, type JsonObject } from "../../core/json";
import { PlatformError } from "../../platform/channels/channel";
import { crashChannel } from "../../platform/channels/crash";

const START_REFUSED = "Periksa izin lokasi tepat dan notifikasi.";
const COMMAND_REFUSED = "Perintah perangkat belum dapat dijalankan.";

/** The commands the phone's crash detection takes besides "start". */
export type CrashCommand = "stop" | "cancel" | "send" | "simulate";

/** What the crash controller asks of the phone's crash sensing. */
export interface CrashBridge {
  available(): Promise<boolean>;
  status(): Promise<JsonObject>;
  start(session: JsonObject): Promise<void>;
  command(name: CrashCommand): Promise<void>;
}

/** A refusal of the phone becomes a failure the user can read; a missing plugin stays as it is. */
function refusal(error: unknown, fallback: string): unknown {
  if (error instanceof PlatformError) return new ApiFailure(400, error.nativeMessage ?? fallback);
  return error;
}

export class NativeCrashBridge implements CrashBridge {
  /** Anything but a plain true (no answer among it) means no crash sensing. */
  async available(): Promise<boolean> {
    return (await crashChannel.available()) === true;
  }

  async status(): Promise<JsonObject> {
    const answer = await crashChannel.status();
    if (answer === null || answer === undefined) return {};
    const map = asObject(answer);
    if (!map) throw new PlatformError("invalid", "crash status is not a map");
    return { ...map };
  }

  async start(session: JsonObject): Promise<void> {
    try {
      await crashChannel.start(session);
    } catch (error) {
      throw refusal(error, START_REFUSED);
    }
  }

  async command(name: CrashCommand): Promise<void> {
    try {
      await crashChannel[name]();
    } catch (error) {
      throw refusal(error, COMMAND_REFUSED);
    }
  }
}
