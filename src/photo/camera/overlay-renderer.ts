import { ChangeNotifier } from "../../core/change-notifier";
import type { GpsPhotoStamp } from "../stamp/gps-photo-stamp";
import { MAX_OVERLAY_SIDE, renderGpsOverlay } from "../stamp/render-gps-overlay";

type Render = (width: number, height: number, stamp: GpsPhotoStamp) => Promise<Uint8Array>;

/** Where a PNG is shown from: an object URL, given back when the picture is replaced. */
export interface PictureUrls {
  create(png: Uint8Array): string;
  revoke(url: string): void;
}

const blobUrls: PictureUrls = {
  create: (png) => URL.createObjectURL(new Blob([png.slice()], { type: "image/png" })),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** A box side in whole pixels, 1..1920. */
export function overlaySide(side: number): number {
  return Math.min(MAX_OVERLAY_SIDE, Math.max(1, Number.isFinite(side) ? Math.round(side) : 1));
}

interface Job {
  readonly width: number;
  readonly height: number;
  readonly stamp: GpsPhotoStamp;
}

/**
 * The live stamp over the viewfinder. One rendering runs at a time and only the newest request waits
 * behind it, so a slow phone never queues redraws; a finished picture shows only if its rendering
 * started after the one on screen, so an older clock never replaces a newer one.
 */
export class OverlayRenderer extends ChangeNotifier {
  private _url: string | undefined;
  private _running = false;
  private _waiting: Job | undefined;
  private _started = 0;
  private _shown = 0;

  constructor(
    private readonly _render: Render = (width, height, stamp) => renderGpsOverlay(width, height, stamp),
    private readonly _urls: PictureUrls = blobUrls,
  ) {
    super();
  }

  /** The picture on screen, or undefined before the first one and after a failed rendering. */
  get url(): string | undefined {
    return this._url;
  }

  /** Asks for the stamp at the box's size (rounded and clamped to 1..1920). */
  request(width: number, height: number, stamp: GpsPhotoStamp): void {
    if (this.disposed) return;
    this._waiting = { width: overlaySide(width), height: overlaySide(height), stamp };
    if (!this._running) void this._next();
  }

  private async _next(): Promise<void> {
    const job = this._waiting;
    this._waiting = undefined;
    if (!job || this.disposed) return;
    this._running = true;
    this._started += 1;
    const sequence = this._started;
    let png: Uint8Array | undefined;
    try {
      png = await this._render(job.width, job.height, job.stamp);
    } catch {
      png = undefined;
    }
    this._running = false;
    if (this._shows(sequence)) {
      this._shown = sequence;
      this._show(png === undefined ? undefined : this._urls.create(png));
    }
    await this._next();
  }

  /** A finished rendering shows only while the renderer lives and if it started after the one on screen. */
  private _shows(sequence: number): boolean {
    return !this.disposed && sequence > this._shown;
  }

  private _show(url: string | undefined): void {
    if (this._url !== undefined) this._urls.revoke(this._url);
    this._url = url;
    this.notifyListeners();
  }

  override dispose(): void {
    this._waiting = undefined;
    if (this._url !== undefined) this._urls.revoke(this._url);
    this._url = undefined;
    super.dispose();
  }
}
