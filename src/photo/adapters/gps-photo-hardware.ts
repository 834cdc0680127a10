import { detach } from "../../core/async";
import { asObject } from "../../core/json";
import { gpsPhotoChannel, gpsPhotoContract, type GpsPhotoChannel } from "../../platform/channels/gps-photo";
import { handleNativeCalls } from "../../platform/channels/channel-contract";
import type { GpsPhotoVolumeMode } from "../settings/gps-photo-preferences";

/** The one owner of the volume keys in the whole app; tests reset it. */
export const hardwareOwnerSlot: { owner: GpsPhotoHardware | undefined } = { owner: undefined };

/**
 * The volume keys and the shutter sound of one camera page. Only the latest listener owns the keys:
 * a page whose adapter lost them sends nothing, and its dispose leaves the newer page's keys alone.
 */
export class GpsPhotoHardware {
  constructor(private readonly _channel: GpsPhotoChannel = gpsPhotoChannel) {}

  get owner(): boolean {
    return hardwareOwnerSlot.owner === this;
  }

  /** Takes the keys; each press reaches `handler` with its direction (a whole number). */
  listen(handler: (direction: number) => Promise<void> | void): void {
    hardwareOwnerSlot.owner = this;
    detach(this.volume(false, "system"));
    handleNativeCalls(gpsPhotoContract, {
      volumeButton: (args) => {
        const direction = asObject(args)?.direction;
        if (typeof direction !== "number" || !Number.isInteger(direction)) return;
        detach(Promise.resolve(handler(direction)));
      },
    });
  }

  async volume(enabled: boolean, mode: GpsPhotoVolumeMode): Promise<void> {
    if (!this.owner) return;
    try {
      await this._channel.volumeMode({ enabled, mode });
    } catch {
      // The keys keep their system meaning; the camera works without them.
    }
  }

  async sound(): Promise<void> {
    if (!this.owner) return;
    try {
      await this._channel.shutterSound();
    } catch {
      // A silent shutter is no failure of the photo.
    }
  }

  dispose(): void {
    if (!this.owner) return;
    detach(this.volume(false, "system"));
    hardwareOwnerSlot.owner = undefined;
    handleNativeCalls(gpsPhotoContract, undefined);
  }
}
