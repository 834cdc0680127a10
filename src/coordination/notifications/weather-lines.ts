import { noticeTime } from "./inbox-lines";
import type { WeatherAlertItem, WeatherStatus } from "./notifications-data";

export const WEATHER_MATCHED = "Dicocokkan dengan pusat area penting ruang, bukan cuaca di semua posisi anggota.";
export const WEATHER_NO_GUARANTEE =
  "Tidak adanya peringatan bukan jaminan kondisi aman. Pembaruan dapat tertunda ketika sumber belum tersedia.";
export const NO_WEATHER_ALERTS = "Tidak ada peringatan tersimpan yang sedang berlaku untuk area penting ruang.";

/** The second line of the status row: the last complete synchronisation, then what was matched. */
export function weatherStatusLine(status: WeatherStatus): string {
  const updated = status.updated === undefined ? "belum tersedia" : noticeTime(status.updated);
  return `Sinkron lengkap terakhir: ${updated}\n${WEATHER_MATCHED}`;
}

/** The lines under a warning's headline: the places, the validity and the source. */
export function weatherAlertLines(alert: WeatherAlertItem): string {
  return `Area: ${alert.places.join(", ")}\nBerlaku: ${noticeTime(alert.effective)} – ${noticeTime(alert.expires)}\nSumber: BMKG`;
}
