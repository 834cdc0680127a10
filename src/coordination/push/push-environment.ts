import { ApiFailure } from "../../core/api-failure";
import { TIMED_OUT, withTimeout } from "../../core/async";
import { asObject, asText, type JsonObject } from "../../core/json";
import { appStore } from "../../platform/app-store";
import { PlatformError } from "../../platform/channels/channel";
import { pushChannel, type PushChannel } from "../../platform/channels/push";
import type { KeyValueStore } from "../../platform/key-value-store";

export const PUSH_REGISTRATIONS_KEY = "push_registrations";

const TOKEN_LIMIT_MS = 20_000;
const TOKEN_TIMED_OUT = "Token Firebase belum tersedia. Periksa koneksi lalu coba lagi.";
const NO_TOKEN = "Token Firebase belum tersedia.";

/** What the push side is told of a registration, so that it can tell its own messages apart. */
export interface PushBinding {
  origin: string;
  id: unknown;
  rotation_token: unknown;
  expires: unknown;
}

/** Everything the push controller needs of the phone: the push side and the registration store. */
export interface PushEnvironment {
  /** `configured`, `project_id`, `enabled`, `last_foreground_message_at`, `last_foreground_notification_posted`. */
  status(): Promise<JsonObject>;
  /** This phone's push token, or `ApiFailure` 503. */
  token(): Promise<string>;
  bind(binding: PushBinding): Promise<void>;
  disable(): Promise<void>;
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

/** The push side over "kivanta/push", and the registrations in the app's encrypted store. */
export class NativePushEnvironment implements PushEnvironment {
  constructor(
    readonly storage: KeyValueStore = appStore(),
    private readonly _channel: PushChannel = pushChannel,
  ) {}

  async status(): Promise<JsonObject> {
    const answer = asObject(await this._channel.status());
    if (!answer) throw new PlatformError("invalid", "push status is not a map");
    return { ...answer };
  }

  async token(): Promise<string> {
    const answer = await withTimeout(this._channel.token(), TOKEN_LIMIT_MS);
    if (answer === TIMED_OUT) throw new ApiFailure(503, TOKEN_TIMED_OUT);
    const token = asText(answer);
    if (token === undefined) throw new ApiFailure(503, NO_TOKEN);
    return token;
  }

  async bind(binding: PushBinding): Promise<void> {
    await this._channel.bind({
      origin: binding.origin,
      id: binding.id,
      rotation_token: binding.rotation_token,
      expires: binding.expires,
    });
  }

  async disable(): Promise<void> {
    await this._channel.disable();
  }

  read(): Promise<string | undefined> {
    return this.storage.read(PUSH_REGISTRATIONS_KEY);
  }

  write(text: string): Promise<void> {
    return this.storage.write(PUSH_REGISTRATIONS_KEY, text);
  }
}
