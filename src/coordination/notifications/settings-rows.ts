/*
 * Holds the fixed content of the notification settings screen and the small calculations behind
 * it. Each switch row ties the key sent on a write to the preference field that is read back, and
 * the ordered row lists are picked from the one `SWITCH_ROWS` table. A threshold goes through
 * `shownThreshold` first and its result then goes to `thresholdChoices`, so the selected value is
 * one of the choices on offer. Nothing here keeps changing state or calls a server.
 */
import type { NotificationPreferences } from "../../api/snapshot-records";

/**
 * Rows name their icon instead of importing one, which keeps this module free of React. The
 * settings tab maps the names through a `Record` over this union, so a name added here fails to
 * compile there until it has an icon.
 */
export type SwitchIcon =
  | "place"
  | "heart"
  | "chat"
  | "battery"
  | "carOutline"
  | "landing"
  | "shield"
  | "storm"
  | "warning"
  | "bell"
  | "car"
  | "plane";

/** An on-off preference: its key on the wire and in the read record, and how its row reads. */
export interface SwitchRow {
  /**
   * Besides being the key of the write, this becomes the React key, the label id and the test id
   * of the row, so it must be unique among the rows on the screen.
   */
  readonly key: string;
  /**
   * Limited to on-off fields because the value goes unconverted to a switch's `checked`.
   * `lowBatteryPercent` and `mutedMembers` hold other kinds of value and have their own controls.
   */
  readonly field: keyof Pick<
    NotificationPreferences,
    | "places"
    | "checkins"
    | "allowCheckinRequests"
    | "lowBattery"
    | "drives"
    | "flights"
    | "safety"
    | "weather"
    | "urgent"
    | "phoneAlerts"
    | "detectDrives"
    | "detectFlights"
    | "marketing"
  >;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SwitchIcon;
}

/**
 * `satisfies` checks each entry against `SwitchRow` without widening the table, so a misspelt
 * `SWITCH_ROWS` property is a compile error rather than undefined. Key and field differ where the
 * wire uses snake case, as in `low_battery` and `lowBattery`.
 */
export const SWITCH_ROWS = {
  places: { key: "places", field: "places", title: "Tiba dan keluar area", subtitle: "Pilih area dan jenis kabar yang Anda terima.", icon: "place" },
  checkins: { key: "checkins", field: "checkins", title: "Kabar dan perjalanan", subtitle: "Permintaan pribadi dan kabar perjalanan, tanpa mengaktifkan lokasi.", icon: "heart" },
  allowCheckinRequests: {
    key: "allow_checkin_requests",
    field: "allowCheckinRequests",
    title: "Izinkan permintaan kabar baru",
    subtitle: "Anggota Family/Circle boleh meminta kabar. Anda bebas menjawab atau menutupnya.",
    icon: "chat",
  },
  lowBattery: { key: "low_battery", field: "lowBattery", title: "Baterai rendah", subtitle: "Diterima saat anggota berbagi lokasi aktif.", icon: "battery" },
  drives: { key: "drives", field: "drives", title: "Perjalanan kendaraan selesai", subtitle: "Kabar anggota yang mengaktifkan deteksi perjalanan.", icon: "carOutline" },
  flights: { key: "flights", field: "flights", title: "Kabar mendarat", subtitle: "Kabar otomatis atau konfirmasi anggota.", icon: "landing" },
  safety: { key: "safety", field: "safety", title: "Insiden sekitar", subtitle: "Laporan anggota setelah ditinjau pengelola.", icon: "shield" },
  weather: { key: "weather", field: "weather", title: "Peringatan cuaca BMKG", subtitle: "Peringatan resmi yang mencakup pusat area penting.", icon: "storm" },
  urgent: { key: "urgent", field: "urgent", title: "SOS dan perhatian keselamatan", subtitle: "Permintaan bantuan, dugaan kecelakaan, check-in terlewat.", icon: "warning" },
  phoneAlerts: {
    key: "phone_alerts",
    field: "phoneAlerts",
    title: "Tampilkan di notifikasi Android",
    subtitle: "Kabar terbaru mengikuti pilihan Anda dan jam tenang. Push Firebase memerlukan pendaftaran perangkat dan izin Android.",
    icon: "bell",
  },
  detectDrives: { key: "detect_drives", field: "detectDrives", title: "Deteksi perjalanan kendaraan", subtitle: "Kendaraan bergerak lalu berhenti dua menit dengan GPS yang cukup.", icon: "car" },
  detectFlights: {
    key: "detect_flights",
    field: "detectFlights",
    title: "Deteksi penerbangan",
    subtitle: "Memerlukan GPS, mode pesawat dan dua bandara. Tidak semua penerbangan dapat terdeteksi. Tidak memerlukan nomor penerbangan.",
    icon: "plane",
  },
  marketing: { key: "marketing", field: "marketing", title: "Kabar produk dan penawaran", subtitle: "Persetujuan tersimpan. Pengiriman kampanye belum diaktifkan.", icon: "bell" },
} as const satisfies Record<string, SwitchRow>;

/** The switches of "Kabar anggota" before the threshold row, and after it. */
export const MEMBER_SWITCHES_BEFORE: readonly SwitchRow[] = [SWITCH_ROWS.checkins, SWITCH_ROWS.allowCheckinRequests, SWITCH_ROWS.lowBattery];
export const MEMBER_SWITCHES_AFTER: readonly SwitchRow[] = [
  SWITCH_ROWS.drives,
  SWITCH_ROWS.flights,
  SWITCH_ROWS.safety,
  SWITCH_ROWS.weather,
  SWITCH_ROWS.urgent,
  SWITCH_ROWS.phoneAlerts,
];
export const DETECTION_SWITCHES: readonly SwitchRow[] = [SWITCH_ROWS.detectDrives, SWITCH_ROWS.detectFlights];

export const SETTINGS_DETECTION_INTRO =
  "Fitur percobaan berbasis GPS. Dengan mengaktifkan, kabar perjalanan dan bandara dapat dilihat anggota ruang selama pilihan ini aktif, maksimal 30 hari. Berlaku saat berbagi lokasi tepat; mulai ulang sesi setelah mengubah pilihan.";
export const SETTINGS_DETECTION_NOTES =
  "GPS dapat bekerja saat mode pesawat, bergantung perangkat. Kabar mendarat menunggu internet kembali dan sesi berbagi yang masih aktif. Gunakan konfirmasi manual jika bukti GPS tidak cukup. Data bandara: OurAirports (domain publik).";
export const MUTE_TITLE = "Senyapkan aktivitas anggota";
export const MUTE_SUBTITLE = "Tidak menyenyapkan SOS dan perhatian keselamatan.";

/**
 * Index 0 gives 5 and index 45 gives 50, so both ends are included. `thresholdChoices` hands out
 * this same array, hence the readonly type.
 */
const THRESHOLDS: readonly number[] = Array.from({ length: 46 }, (_, index) => index + 5);

/** The threshold shown: the server's percentage rounded; undefined when it sent none. */
export function shownThreshold(percent: number | undefined): number | undefined {
  // The test is for undefined alone, so a percentage of 0 still counts as sent. Rounding is needed
  // because the choices are whole numbers: 19.6 becomes 20, which is among them.
  return percent === undefined ? undefined : Math.round(percent);
}

/**
 * The threshold choices, 5 to 50. A value from the server outside them comes first, so the list
 * shows what is stored rather than quietly showing another value.
 */
export function thresholdChoices(shown: number | undefined): readonly number[] {
  // `includes` compares exactly, so the argument must already be rounded; 19.6 would be added
  // beside 20. An outside value goes into a new array and leaves the shared one alone: 72 gives
  // 72, 5, 6 and so on to 50.
  return shown === undefined || THRESHOLDS.includes(shown) ? THRESHOLDS : [shown, ...THRESHOLDS];
}

export function settingsIntro(space: string | undefined): string {
  return `Pengaturan pribadi untuk ${space ?? ""}. Pilihan anggota lain tetap milik mereka.`;
}
