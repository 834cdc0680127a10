/*
 * Turns whatever a step of the camera page threw into the one sentence the page shows. Failures
 * that carry their own text keep it, apart from a 404 answer, and platform failures are sorted by
 * code. Whatever no branch claims ends as PHOTO_FAILED.
 */
import { ApiFailure } from "../../core/api-failure";
import { PlatformError } from "../../platform/channels/channel";
import { SAVE_FAILED_CODE } from "../../platform/file-save";
import { MessageFailure } from "../message-failure";

export const SERVER_WITHOUT_PHOTO = "Server belum mendukung Foto GPS. Kandidat ini belum diaktifkan di server.";
export const CAMERA_DENIED_TEXT = "Izin kamera ditolak. Izinkan kamera lewat Pengaturan HP.";
export const CAMERA_UNAVAILABLE_TEXT = "Kamera belum tersedia. Coba kamera lain atau buka ulang.";
export const FIX_TIMED_OUT = "Pencarian GPS melewati batas waktu. Coba di tempat terbuka.";
export const PHOTO_FAILED = "Foto belum dapat diproses atau disimpan. Coba lagi.";

/**
 * The location facility's own failure codes and the save's; every other platform failure comes from
 * the camera.
 */
const NOT_CAMERA_CODES = new Set(["TIMEOUT", "PERMISSION_DENIED", "POSITION_UNAVAILABLE", "LOCATION_UNAVAILABLE", SAVE_FAILED_CODE]);

/** The sentence the camera page shows for a failure. */
export function gpsPhotoReason(error: unknown): string {
  if (error instanceof MessageFailure) return error.message;
  if (error instanceof ApiFailure) return error.status === 404 ? SERVER_WITHOUT_PHOTO : error.message;
  if (error instanceof PlatformError && !NOT_CAMERA_CODES.has(error.code)) {
    // The match is case-sensitive, so it finds "Denied" but not the capitals of PERMISSION_DENIED,
    // which the set above has already kept out.
    return error.code.includes("Denied") ? CAMERA_DENIED_TEXT : CAMERA_UNAVAILABLE_TEXT;
  }
  // POSITION_UNAVAILABLE or the save's code passes this test too and falls through to
  // PHOTO_FAILED.
  if (error instanceof PlatformError && error.code === "TIMEOUT") return FIX_TIMED_OUT;
  return PHOTO_FAILED;
}
