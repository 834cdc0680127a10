import { controlCall } from "./control-call";
import { asObjectList, field, type JsonObject } from "../src/core/json";

export interface SupportAnswer {
  readonly status?: "open" | "in_progress" | "resolved";
  readonly response?: string;
  /** The time of the change; the server's clock when left out. */
  readonly updated?: number;
}

/** The test side of the control door's support part. */
export class SupportControlClient {
  constructor(readonly origin: string) {}

  /** Every account's stored reports, oldest first, as the app reads them. */
  async reports(): Promise<JsonObject[]> {
    return asObjectList(field(await controlCall(this.origin, "GET", "/__control/support-reports"), "reports"));
  }

  /** Plays the managers: changes one report's status, answer or time of change. */
  async answer(id: string, answer: SupportAnswer): Promise<void> {
    await controlCall(this.origin, "POST", "/__control/support-reports/answer", { id, ...answer });
  }
}
