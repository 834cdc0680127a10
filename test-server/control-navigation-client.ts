import { controlCall } from "./control-call";

/** What the directions knobs of the control door are set to; a field left out stays as it is. */
export interface NavigationKnobSettings {
  readonly previewDelayMs?: number;
  readonly openDelayMs?: number;
  /** A text every open answers as its link; null for the real link again. */
  readonly url?: string | null;
}

/** The test side of the control door's directions part. */
export class NavigationControlClient {
  constructor(readonly origin: string) {}

  async set(settings: NavigationKnobSettings): Promise<void> {
    await controlCall(this.origin, "POST", "/__control/navigation", { preview_delay_ms: settings.previewDelayMs, open_delay_ms: settings.openDelayMs, url: settings.url });
  }
}
