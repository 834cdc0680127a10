import { asText } from "../../core/json";
import type { NotificationItem } from "../../api/snapshot-records";
import { displayTime } from "../../ui/display-time";
import type { JourneyItem } from "./notifications-data";

/** Every time on the notifications page: the phone's local "YYYY-MM-DD HH:MM". */
export const noticeTime = displayTime;

/** The lines under a notice's title; a part whose condition fails adds nothing, not even its break. */
export function noticeLines(notice: NotificationItem): string {
  const lines = [notice.body ?? ""];
  lines.push(`${noticeTime(notice.created)}${notice.unread ? " · Belum dibaca" : ""}`);
  if (notice.kind === "safety") lines.push("Laporan anggota · ditinjau pengelola");
  if (asText(notice.payload.mode) === "automatic") lines.push("Perkiraan otomatis · fitur percobaan");
  return lines.join("\n");
}

export interface JourneyRow {
  readonly landing: boolean;
  readonly title: string;
  readonly line: string;
}

export function journeyRow(journey: JourneyItem): JourneyRow {
  const landing = journey.kind === "flight_landed";
  return {
    landing,
    title: landing ? `Mendarat di ${journey.to ?? ""}` : "Perjalanan kendaraan selesai",
    line: `${noticeTime(journey.finished)} · ${journey.mode === "manual" ? "Dikonfirmasi anggota" : "Perkiraan otomatis"}`,
  };
}
