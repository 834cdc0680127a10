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
    const response = await fetch(`${this.origin}/__control/navigation`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ preview_delay_ms: settings.previewDelayMs, open_delay_ms: settings.openDelayMs, url: settings.url }),
    });
    if (!response.ok) throw new Error(`Control door POST /__control/navigation answered ${response.status}: ${await response.text()}`);
  }
}
