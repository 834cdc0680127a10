import { controlCall } from "./control-call";
import { asInt, asObjectList, asText, field } from "../src/core/json";

export interface PushDeviceView {
  readonly id: string;
  readonly accountId: string | null;
  /** The subscription the phone registered, as it sent it. */
  readonly subscription: string | null;
  readonly expires: number;
  readonly stopped: boolean;
}

/** The test side of the control door's push part. */
export class PushControlClient {
  constructor(readonly origin: string) {}

  /** What `GET /api/push/config` answers until the next reset. */
  async setConfig(configured: boolean, projectId: string | null): Promise<void> {
    await this._call("POST", "/__control/push-config", { configured, project_id: projectId });
  }

  async devices(): Promise<PushDeviceView[]> {
    return asObjectList(field(await this._call("GET", "/__control/push-devices"), "devices")).map((device) => ({
      id: asText(device.id) ?? "",
      accountId: asText(device.account_id) ?? null,
      subscription: asText(device.subscription) ?? null,
      expires: asInt(device.expires) ?? 0,
      stopped: device.stopped === true,
    }));
  }

  private _call(method: string, path: string, body?: unknown): Promise<unknown> {
    return controlCall(this.origin, method, path, body);
  }
}
