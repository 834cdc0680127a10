/** The sharing engine's own texts: its status lines and the messages of its refusals. */

export const NOT_SHARING = "Lokasi tidak dibagikan";
export const SHARING_STARTED = "Berbagi lokasi aktif";
export const STOP_AWAITS_SERVER =
  "GPS dihentikan. Konfirmasi server menunggu koneksi; lokasi terakhir mungkin terlihat sampai batas akses sesi (maksimal 15 menit untuk berbagi berkelanjutan).";
export const CLOCK_CHANGED = "Waktu ponsel berubah. Sinkronkan jam dan mulai ulang.";
export const SHARE_OVER = "Sesi berbagi berakhir.";
/** The server no longer holds the running share: it forgot it or ended its record. */
export const SHARE_GONE_ON_SERVER = "Server tidak lagi menyimpan sesi berbagi ini. Lokasi Anda tidak dibagikan.";
export const GPS_FAILED = "GPS terhenti. Periksa izin dan mulai berbagi ulang.";
export const GPS_ENDED = "GPS terhenti. Mulai berbagi ulang.";
export const PERMISSIONS_CHANGED = "Izin lokasi atau notifikasi berubah. Aktifkan izin dan mulai ulang.";
export const UPDATES_PAUSED = "Pembaruan dijeda · menunggu titik GPS baru dan koneksi.";

export const STOP_CURRENT_FIRST = "Hentikan sesi lokasi saat ini terlebih dahulu.";
export const INVALID_CHOICE = "Pengaturan berbagi tidak valid.";
export const REQUEST_CANCELLED = "Permintaan berbagi sudah dibatalkan.";
export const BACKEND_TOO_OLD = "Backend Kivanta perlu diperbarui ke 0.2 sebelum berbagi lokasi.";
export const CONTINUOUS_UNAVAILABLE = "Berbagi sampai dihentikan belum tersedia di ruang atau server ini.";
export const LONG_SHARE_NEEDS_FLIGHTS = "Berbagi 24 jam memerlukan deteksi penerbangan pada Family atau Circle.";
export const CLOCKS_DIFFER = "Waktu ponsel dan server berbeda. Sinkronkan jam sebelum berbagi lokasi.";
export const EARLIER_STOP_UNCONFIRMED = "Penutupan sesi sebelumnya belum terkonfirmasi. Coba lagi saat online.";
export const SHARE_CHANGED = "Sesi berbagi sudah berubah. Mulai ulang dari perangkat ini.";
export const DURATION_UNCONFIRMED = "Server belum mengonfirmasi pilihan durasi Anda.";
export const SHARE_ALREADY_OVER = "Sesi berbagi sudah berakhir.";
export const RENEWAL_REFUSED = "Sesi berbagi tidak dapat diperbarui. Mulai ulang berbagi.";
export const LANDING_REFUSED = "Mulai berbagi dengan deteksi penerbangan dan pilih dua bandara berbeda.";

export const TRAVEL_OFF = "Aktifkan deteksi perjalanan di Notifikasi";
export const TRAVEL_AIRBORNE = "Perkiraan penerbangan aktif · menunggu GPS dan konfirmasi di bandara";
export const TRAVEL_DRIVING = "Perjalanan kendaraan aktif";
export const TRAVEL_READY = "Deteksi perjalanan siap saat berbagi lokasi tepat";
export const TRAVEL_DEPARTURE_SEEN = "Bandara asal terdeteksi · menunggu bukti penerbangan";

/** The line after a pass that sent what it could. */
export function sentStatus(untilStopped: boolean, queued: number): string {
  return `${untilStopped ? "Berbagi sampai saya hentikan" : "Berbagi aktif"} · ${queued} titik menunggu`;
}

/** The line after a pass that the server refused with `message`; the points wait for the next pass. */
export function deferredStatus(message: string, queued: number): string {
  return `Pengiriman ditunda: ${message} · ${queued} titik menunggu`;
}

/** The line after a pass that failed on this side (no answer of the expected shape, a platform error). */
export function disconnectedStatus(queued: number): string {
  return `Koneksi terputus · ${queued} titik menunggu`;
}
