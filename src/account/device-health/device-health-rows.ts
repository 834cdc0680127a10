import { asBool, asInt, asText, type JsonObject } from "../../core/json";
import type { HealthSettingsKind } from "../../platform/channels/health";
import { localStamp } from "../../ui/display-time";

export const HEALTH_PAGE_TITLE = "Kesehatan perangkat";
export const HEALTH_CHECK_FAILED = "Status perangkat belum tersedia. Coba periksa lagi.";
export const HEALTH_NO_SPACE = "Buat atau pilih ruang sebelum mengaktifkan push.";
export const HEALTH_NOTIFICATIONS_REFUSED = "Izinkan notifikasi di Android.";
export const HEALTH_PUSH_TITLE = "Notifikasi push perangkat";
export const HEALTH_PUSH_NOT_CONFIGURED =
  "Pengelola perlu menyiapkan proyek Firebase, konfigurasi server dan APK. Notifikasi lokal tetap tersedia saat aplikasi/sesi berjalan.";
export const HEALTH_PUSH_STOP_PENDING =
  "Penutupan pendaftaran push menunggu koneksi. Pemberitahuan umum mungkin masih tiba sampai server mengonfirmasi.";
export const HEALTH_CONSENT_TITLE = "Aktifkan push perangkat?";
export const HEALTH_CONSENT_TEXT =
  "Firebase Cloud Messaging memproses token perangkat dan pemberitahuan umum. Nama, lokasi dan rincian kabar tetap di Kivanta. Pilihan ini mengaktifkan notifikasi untuk ruang yang sedang dipilih; ruang lain mengikuti pengaturannya. Push memerlukan Google Play services, internet dan izin Android. Force-stop dari pengaturan Android menghentikan penerimaan sampai aplikasi dibuka lagi.";

/** Within this many ms of the server's clock, the phone's clock counts as in step. */
export const CLOCK_TOLERANCE_MS = 120_000;

const NO_SHARE = "Tidak ada sesi berbagi aktif";

/** One result line: its icon shows `okay` (true, false, or not given), and `setting` adds a shortcut. */
export interface HealthRow {
  /** Stable within its card: the row's React key and the stem of its controls' keys. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly detail?: string;
  readonly okay?: boolean;
  readonly setting?: HealthSettingsKind;
}

/** What the last check found of the server. */
export interface ServerReading {
  readonly serverOkay: boolean;
  readonly latency: number | undefined;
  readonly clockOffset: number | undefined;
}

/** What the sharing card reads of the sharing engine. */
export interface SharingReading {
  readonly status: string;
  readonly workspace: string | null;
  readonly lastFixAt: number | null;
  readonly lastSentAt: number | null;
  readonly queuedPoints: number;
  readonly pendingJourneys: number;
  readonly hasPendingStops: boolean;
}

/** What the push card reads of the push controller. */
export interface PushReading {
  readonly status: string;
  readonly native: JsonObject;
  readonly configured: boolean;
  readonly active: boolean;
  readonly pendingStop: boolean;
  readonly busy: boolean;
}

/** A row without `okay` where the fact is unknown: the key spread in only when it has a value. */
function okay(value: boolean | undefined): { okay?: boolean } {
  return value === undefined ? {} : { okay: value };
}

/** "Diperiksa: …" above the cards. */
export function checkedLine(lastCheck: number | undefined): string {
  return `Diperiksa: ${localStamp(lastCheck) ?? "belum tersedia"}. Pemeriksaan ini tidak mengubah izin atau mulai berbagi lokasi.`;
}

/**
 * The device card. A fact that must be a boolean and holds anything else reads as unknown, as if the
 * phone could not tell.
 */
export function deviceRows(facts: JsonObject, server: ServerReading): HealthRow[] {
  const fact = (key: string): boolean | undefined => asBool(facts[key]);
  const location = fact("location_services");
  const precise = fact("precise");
  const notifications = fact("notifications");
  const saver = fact("battery_saver");
  const internet = fact("internet_validated");
  const sensor = fact("crash_sensor");
  const offset = server.clockOffset;
  return [
    {
      key: "app_version", label: "Versi aplikasi",
      value: `${asText(facts.app_version) ?? "Belum terbaca"} · Android ${asText(facts.android) ?? "belum terbaca"}`,
    },
    { key: "location_services", label: "Layanan lokasi", value: location === true ? "Aktif" : "Belum aktif", ...okay(location), setting: "location" },
    {
      key: "location_permission", label: "Izin lokasi",
      value: precise === true ? "Lokasi tepat diizinkan" : fact("approximate") === true ? "Hanya lokasi perkiraan" : "Belum diizinkan",
      ...okay(precise),
      setting: "app",
    },
    { key: "notifications", label: "Notifikasi Android", value: notifications === true ? "Diizinkan" : "Belum diizinkan", ...okay(notifications), setting: "app" },
    {
      key: "battery_saver", label: "Penghemat baterai",
      value: saver === true ? "Aktif" : "Tidak aktif",
      detail: "Pembatasan baterai dapat menunda lokasi dan kabar saat layar mati.",
      ...okay(saver === undefined ? undefined : !saver),
      setting: "app",
    },
    {
      key: "battery_unrestricted", label: "Pembatasan baterai aplikasi",
      value: fact("battery_unrestricted") === true ? "Tidak dioptimalkan" : "Mengikuti pengaturan baterai HP",
      detail:
        "Bila lokasi terlambat saat terkunci, tinjau batas latar belakang Kivanta di pengaturan baterai HP. Pilihan tetap Anda yang menentukan.",
      setting: "battery",
    },
    { key: "internet", label: "Internet perangkat", value: internet === true ? "Internet terdeteksi" : "Belum terkonfirmasi", ...okay(internet) },
    {
      key: "server", label: "Server Kivanta",
      value: server.serverOkay ? `Terhubung · ${String(server.latency ?? 0)} ms` : "Belum dapat dihubungi",
      okay: server.serverOkay,
    },
    {
      key: "clock", label: "Jam perangkat",
      value:
        offset === undefined
          ? "Belum dapat dibandingkan"
          : Math.abs(offset) > CLOCK_TOLERANCE_MS
            ? "Berbeda lebih dari dua menit"
            : "Selaras dengan server",
      ...okay(offset === undefined ? undefined : Math.abs(offset) <= CLOCK_TOLERANCE_MS),
    },
    {
      key: "crash_sensor", label: "Sensor deteksi mobil",
      value: sensor === true ? "Mendukung uji deteksi" : "Belum mendukung uji deteksi",
      detail: "Ketersediaan sensor bukan bukti bahwa deteksi kecelakaan akurat.",
      ...okay(sensor),
    },
  ];
}

/** The sharing card: six rows, and a seventh while a stop waits for the server. */
export function sharingRows(sharing: SharingReading): HealthRow[] {
  const active = sharing.workspace !== null;
  const rows: HealthRow[] = [
    { key: "sharing_status", label: "Sesi berbagi", value: sharing.status },
    {
      key: "last_fix", label: "Pembaruan GPS terakhir",
      value: active ? (localStamp(sharing.lastFixAt) ?? "Menunggu titik GPS pertama") : NO_SHARE,
    },
    {
      key: "last_sent", label: "Unggahan berhasil terakhir",
      value: active ? (localStamp(sharing.lastSentAt) ?? "Belum ada unggahan pada sesi aktif") : NO_SHARE,
    },
    {
      key: "pattern", label: "Pola pembaruan",
      value: "Bergerak lebih sering; diam sekitar dua menit",
      detail:
        "Hanya titik GPS baru yang dikirim. Koneksi gagal dicoba kembali dengan jeda hingga dua menit; jaringan pulih memicu percobaan lebih awal.",
    },
    { key: "queued_points", label: "Antrean lokasi", value: `${String(sharing.queuedPoints)} titik menunggu` },
    { key: "pending_journeys", label: "Antrean perjalanan", value: `${String(sharing.pendingJourneys)} kabar menunggu` },
  ];
  if (sharing.hasPendingStops) rows.push({ key: "pending_stops", label: "Penutupan sesi", value: "Menunggu konfirmasi server", okay: false });
  return rows;
}

export interface PushCard {
  readonly status: string;
  /** The last push that arrived while the app was open, when the phone tells it. */
  readonly lastForeground: string | undefined;
  readonly notices: readonly string[];
  readonly button: { readonly label: string; readonly enabled: boolean };
}

export function pushCard(push: PushReading): PushCard {
  const at = localStamp(asInt(push.native.last_foreground_message_at), { millis: true });
  const posted = push.native.last_foreground_notification_posted === true;
  return {
    status: push.status,
    lastForeground:
      at === undefined
        ? undefined
        : `Pesan saat aplikasi terbuka terakhir: ${at} · ${posted ? "notifikasi dipasang ke Android" : "tidak ditampilkan"}`,
    notices: [...(push.configured ? [] : [HEALTH_PUSH_NOT_CONFIGURED]), ...(push.pendingStop ? [HEALTH_PUSH_STOP_PENDING] : [])],
    button: {
      label: push.active ? "Nonaktifkan push perangkat" : "Aktifkan push perangkat",
      enabled: !push.busy && (push.configured || push.active),
    },
  };
}
