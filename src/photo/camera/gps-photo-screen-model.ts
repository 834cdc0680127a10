import type { GpsPhotoSession } from "./gps-photo-session";

export type ShutterFace = "cancel" | "shoot" | "open";

/** Which controls of the camera page act now, and how the shutter and the status line read. */
export interface GpsPhotoScreen {
  readonly flash: boolean;
  readonly timer: boolean;
  readonly settings: boolean;
  readonly zoomOut: boolean;
  readonly zoomIn: boolean;
  readonly label: boolean;
  readonly refresh: boolean;
  readonly shutter: boolean;
  readonly shutterFace: ShutterFace;
  readonly switchCamera: boolean;
  readonly retry: boolean | undefined;
  readonly status: { readonly text: string; readonly error: boolean } | undefined;
  readonly timerTooltip: string;
  readonly zoomText: string;
}

const SHUTTER_LABELS: Readonly<Record<ShutterFace, string>> = {
  cancel: "Batalkan timer",
  shoot: "Foto sekarang",
  open: "Buka kamera",
};

export function shutterLabel(face: ShutterFace): string {
  return SHUTTER_LABELS[face];
}

/**
 * A photo waits for "Coba simpan ulang" once its save was cancelled or failed, which always leaves a
 * line saying so (kept while the retry runs). While a capture saves its photo the first time, the line
 * is cleared and no button appears: one would push the viewfinder up on every press.
 */
function waitsForRetry(session: GpsPhotoSession): boolean {
  const s = session.state;
  return s.pending !== undefined && (!s.busy || s.message !== "" || s.error !== "");
}

/**
 * The screen's reading of the session. During a countdown only the shutter (which cancels it) acts;
 * the save retry waits for the countdown too, so that a countdown never ends in no photo.
 */
export function gpsPhotoScreen(session: GpsPhotoSession): GpsPhotoScreen {
  const s = session.state;
  const live = session.live;
  const counting = session.counting;
  const idle = !s.busy && !s.starting && !counting;
  const liveIdle = live && !s.busy && !counting;
  const shutterFace: ShutterFace = counting ? "cancel" : live ? "shoot" : "open";
  return {
    flash: liveIdle,
    timer: idle,
    settings: idle,
    zoomOut: liveIdle && s.zoom > 1,
    zoomIn: liveIdle && s.zoom < s.maxZoom,
    label: idle,
    refresh: idle && s.allowed,
    shutter: counting || (!s.busy && !s.starting && session.current),
    shutterFace,
    switchCamera: liveIdle,
    retry: waitsForRetry(session) ? !s.busy && !counting : undefined,
    status: s.error !== "" ? { text: s.error, error: true } : s.message !== "" ? { text: s.message, error: false } : undefined,
    timerTooltip: s.shutterDelay === 0 ? "Timer shutter: Manual" : `Timer shutter: ${String(s.shutterDelay)} detik`,
    zoomText: `${s.zoom.toFixed(1)}×`,
  };
}
