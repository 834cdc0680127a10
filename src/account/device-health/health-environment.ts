import { asObject, type JsonObject } from "../../core/json";
import { PlatformError } from "../../platform/channels/channel";
import { healthChannel, type HealthSettingsKind } from "../../platform/channels/health";

/** The phone's device facts and its settings screens, as "kivanta/health" describes them. */
export interface HealthEnvironment {
  read(): Promise<JsonObject>;
  settings(kind: HealthSettingsKind): Promise<void>;
}

export class NativeHealthEnvironment implements HealthEnvironment {
  async read(): Promise<JsonObject> {
    const answer = asObject(await healthChannel.read());
    if (!answer) throw new PlatformError("invalid", "device facts are not a map");
    return { ...answer };
  }

  async settings(kind: HealthSettingsKind): Promise<void> {
    await healthChannel.settings({ kind });
  }
}
