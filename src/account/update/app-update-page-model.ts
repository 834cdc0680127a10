import { asNumber, asText, asTextList, type JsonObject } from "../../core/json";
import type { AppUpdateController } from "./app-update-controller";
import { megabytes, updateVersionName } from "./update-texts";

export const UPDATE_PAGE_TITLE = "Pembaruan aplikasi";
export const UPDATE_LATEST = "Versi aplikasi sudah terbaru";
export const UPDATE_UNCHECKED = "Periksa versi terbaru";
/** The heading of an available release whose status names no version. */
export const UPDATE_UNNAMED_HEADING = "Pembaruan Kivanta tersedia";
export const UPDATE_VERIFYING = "Memeriksa keaslian APK…";
export const UPDATE_READY =
  "APK terverifikasi dan siap dipasang. Pemasangan menghentikan Kivanta sementara. Selesaikan perjalanan atau kegiatan keselamatan Anda terlebih dahulu, lalu buka Kivanta kembali setelah pembaruan.";
export const UPDATE_INCOMPATIBLE = "Rilis ini memerlukan Android 7+ dan perangkat yang mendukung ARM64.";
export const UPDATE_PILOT_ONLY =
  "Pembaruan APK langsung hanya tersedia untuk versi pilot. Versi toko mengikuti saluran tokonya.";
export const UPDATE_CLOSING =
  "Pemasangan tetap dikonfirmasi di Android. Jangan hapus aplikasi lama untuk memperbarui. Jika unduhan terputus atau aplikasi dihentikan Android, coba unduh kembali; file yang tidak lengkap tidak dipasang.";
export const UPDATE_DIALOG_TITLE = "Unduh pembaruan Kivanta?";
const UPDATE_DIALOG_REST =
  " MB dari server resmi. Unduhan memakai koneksi internet Anda; tetap buka aplikasi selama mengunduh. APK diperiksa sebelum pemasangan. Android akan meminta persetujuan pemasangan. Setelah selesai, buka Kivanta kembali agar fitur berjalan.";

/** What the page reads of the update controller at each build. */
export type UpdateReadings = Pick<AppUpdateController, "data" | "error" | "loading" | "acting" | "available" | "downloading">;

/** The action block: the first of download progress, "ready", the download offer, or nothing. */
export type UpdateAction =
  | {
      readonly kind: "progress";
      readonly text: string;
      /** The bar's value in 0..1; undefined for a bar without a value (no size known). */
      readonly fraction: number | undefined;
      readonly cancelEnabled: boolean;
    }
  | {
      readonly kind: "ready";
      /** Whether "Izinkan pemasangan dari Kivanta" is enabled; undefined when it is not shown. */
      readonly allowEnabled: boolean | undefined;
      readonly installEnabled: boolean;
    }
  | { readonly kind: "offer"; readonly downloadEnabled: boolean }
  | { readonly kind: "none" };

export interface UpdatePageModel {
  readonly heading: string;
  readonly installed: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly notes: readonly string[];
  readonly action: UpdateAction;
  /** Texts shown under the action block, in order: compatibility, the pilot notice, the status's message. */
  readonly notices: readonly string[];
  readonly checkEnabled: boolean;
  readonly downloadPageEnabled: boolean;
}

export function updateHeading(readings: Pick<UpdateReadings, "data" | "available">): string {
  if (readings.available) {
    const version = updateVersionName(readings.data);
    return version === undefined ? UPDATE_UNNAMED_HEADING : `Kivanta ${version} tersedia`;
  }
  return readings.data.available === true ? UPDATE_LATEST : UPDATE_UNCHECKED;
}

export function installedLine(data: JsonObject): string {
  const code = data.installed_code;
  const shown = typeof code === "string" || asNumber(code) !== undefined ? ` (${String(code)})` : "";
  return `Terpasang: ${asText(data.installed_version) ?? "belum terbaca"}${shown}`;
}

/** The download dialog's text; without a version name it starts at the size. */
export function downloadDialogText(data: JsonObject): string {
  const version = updateVersionName(data);
  const size = megabytes(data.release_bytes) + UPDATE_DIALOG_REST;
  return version === undefined ? size : `Versi ${version} · ${size}`;
}

export function updateAction(readings: UpdateReadings): UpdateAction {
  const { data } = readings;
  const busy = readings.acting || readings.loading;
  if (readings.downloading) {
    const bytes = asNumber(data.bytes) ?? 0;
    const received = asNumber(data.received) ?? 0;
    return {
      kind: "progress",
      text: data.phase === "verifying" ? UPDATE_VERIFYING : `Mengunduh ${megabytes(received)} / ${megabytes(bytes)} MB`,
      fraction: bytes > 0 ? Math.min(1, Math.max(0, received / bytes)) : undefined,
      // A status read running in the background must not take the cancel away.
      cancelEnabled: !readings.acting,
    };
  }
  if (data.phase === "ready" && data.pilot_allowed === true) {
    const canInstall = data.can_install === true;
    return { kind: "ready", allowEnabled: canInstall ? undefined : !busy, installEnabled: !busy && canInstall };
  }
  if (readings.available && data.compatible === true && data.pilot_allowed === true) {
    return { kind: "offer", downloadEnabled: !busy };
  }
  return { kind: "none" };
}

export function updatePageModel(readings: UpdateReadings): UpdatePageModel {
  const { data } = readings;
  const busy = readings.acting || readings.loading;
  const message = asText(data.message);
  const notices = [
    ...(readings.available && data.compatible !== true ? [UPDATE_INCOMPATIBLE] : []),
    ...(data.pilot_allowed === false ? [UPDATE_PILOT_ONLY] : []),
    ...(message !== undefined && message !== "" ? [message] : []),
  ];
  return {
    heading: updateHeading(readings),
    installed: installedLine(data),
    loading: readings.loading,
    error: readings.error,
    notes: asTextList(data.notes),
    action: updateAction(readings),
    notices,
    checkEnabled: !busy && !readings.downloading,
    downloadPageEnabled: !busy,
  };
}
