import { asText } from "../core/json";
import type { EventItem } from "../api/snapshot-records";

/** How each kind of space activity is named in the event list. */
export const EVENT_LABELS: ReadonlyMap<string, string> = new Map([
  ["workspace_created", "Ruang dibuat"],
  ["member_joined", "Bergabung ke ruang"],
  ["invite_created", "Undangan dibuat"],
  ["sharing_started", "Mulai berbagi lokasi"],
  ["sharing_stopped", "Berbagi lokasi dihentikan"],
  ["place_created", "Area penting ditambahkan"],
  ["place_entered", "Tiba di area"],
  ["place_left", "Keluar dari area"],
  ["checkin", "Check-in"],
  ["message", "Pesan"],
  ["sos", "Memerlukan bantuan"],
  ["incident_ack", "Bantuan direspons"],
  ["incident_close", "Insiden ditutup"],
  ["timer_overdue", "Check-in terlewat"],
  ["shift_started", "Shift dimulai"],
  ["shift_ended", "Shift selesai"],
  ["task_created", "Tugas baru"],
  ["member_removed", "Anggota dikeluarkan"],
  ["session_clock_changed", "Sesi perlu dimulai ulang"],
]);

export const UNKNOWN_EVENT_LABEL = "Aktivitas ruang";

// A map rather than an object literal, so that a kind such as "constructor" cannot pick up a property
// of Object.prototype.
export function eventLabel(kind: string | undefined): string {
  return (kind === undefined ? undefined : EVENT_LABELS.get(kind)) ?? UNKNOWN_EVENT_LABEL;
}

/** The event's first line: its payload's message, else the place's name, else nothing. */
export function eventFirstLine(event: Pick<EventItem, "payload">): string {
  return asText(event.payload.message) ?? asText(event.payload.place_name) ?? "";
}
