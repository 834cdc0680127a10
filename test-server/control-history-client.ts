import { controlCall } from "./control-call";
/** What the history knobs of the control door are set to; a field left out stays as it is. */
export interface HistoryKnobSettings {
  /** 1 to 15000 ms. */
  readonly leaseMs?: number;
  /** Gives every later grant a new key. */
  readonly rotateKey?: boolean;
  /** Loads and checks are refused with 403. */
  readonly withdrawn?: boolean;
  /** Only checks are refused with 403. */
  readonly refuseChecks?: boolean;
  readonly loadDelayMs?: number;
  readonly checkDelayMs?: number;
  /** A broken grant or a reply without a point list in every answer; null for sound answers again. */
  readonly malformed?: "grant" | "reply" | null;
}

/** A recorded point; `precision` is "precise" and `accuracy` 10 m unless given. */
export interface HistoryFixturePoint {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy?: number;
  /** Epoch ms. */
  readonly observedAt: number;
  readonly precision?: "precise" | "approximate";
  /** Points of another session start a new piece. */
  readonly session?: string;
}

/** The test side of the control door's history part. */
export class HistoryControlClient {
  constructor(readonly origin: string) {}

  async set(settings: HistoryKnobSettings): Promise<void> {
    await this._post("/__control/history", {
      lease_ms: settings.leaseMs,
      rotate_key: settings.rotateKey,
      withdrawn: settings.withdrawn,
      refuse_checks: settings.refuseChecks,
      load_delay_ms: settings.loadDelayMs,
      check_delay_ms: settings.checkDelayMs,
      malformed: settings.malformed,
    });
  }

  /** Records points of the member in the space, as if a phone had shared them. */
  async addPoints(workspace: string, user: string, points: readonly HistoryFixturePoint[]): Promise<void> {
    await this._post("/__control/history/points", {
      workspace,
      user,
      points: points.map((point) => ({
        lat: point.lat,
        lng: point.lng,
        accuracy: point.accuracy,
        observed_at: point.observedAt,
        precision: point.precision,
        session: point.session,
      })),
    });
  }

  private async _post(path: string, body: unknown): Promise<void> {
    await controlCall(this.origin, "POST", path, body);
  }
}
