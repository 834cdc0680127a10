import { asObject, type JsonObject } from "../../core/json";
import { MethodChannel, PlatformError } from "../../platform/channels/channel";

export const HEALTH_CHANNEL = "kivanta/health";

/** The settings screens the device health page can open. */
export type HealthSettingsKind = "location" | "app" | "battery";

/**
 * The phone's device facts ("read": `model`, `android`, `app_version` as texts; `location_services`,
 * `precise`, `approximate`, `notifications`, `battery_saver`, `battery_unrestricted`,
 * `internet_validated`, `crash_sensor` as booleans; a key is absent when the phone cannot tell) and its
 * settings screens.
 */
export interface HealthEnvironment {
  read(): Promise<JsonObject>;
  settings(kind: HealthSettingsKind): Promise<void>;
}

export class NativeHealthEnvironment implements HealthEnvironment {
  private readonly _channel = new MethodChannel(HEALTH_CHANNEL);

  async read(): Promise<JsonObject> {
    const answer = asObject(await this._channel.invoke("read"));
    if (!answer) throw new PlatformError("invalid", "device facts are not a map");
    return { ...answer };
  }

  async settings(kind: HealthSettingsKind): Promise<void> {
    await this._channel.invoke("settings", { kind });
  }
}
