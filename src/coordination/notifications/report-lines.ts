import type { SafetyReportItem } from "./notifications-data";
import { noticeTime } from "./inbox-lines";

export const REPORT_CATEGORIES: readonly { readonly value: string; readonly label: string }[] = [
  { value: "fire", label: "Kebakaran" },
  { value: "flood", label: "Banjir" },
  { value: "road_hazard", label: "Gangguan jalan" },
  { value: "security", label: "Keamanan" },
  { value: "other", label: "Lainnya" },
];

export const REPORTS_INTRO =
  "Laporan anggota terkait area penting ruang. Tinjauan pengelola bukan verifikasi kepolisian atau layanan darurat.";
export const NO_REPORTS = "Belum ada laporan aktif.";

/** A category's label; one the app does not know shows as sent. */
export function categoryLabel(category: string | undefined): string {
  return REPORT_CATEGORIES.find((entry) => entry.value === category)?.label ?? category ?? "";
}

export function reportTitle(report: SafetyReportItem): string {
  return `${categoryLabel(report.category)} · ${report.place ?? ""}`;
}

/** The author, the review and the validity, on two lines. */
export function reportStatusLines(report: SafetyReportItem): string {
  const review = report.status === "reviewed" ? `Ditinjau pengelola: ${report.reviewer ?? ""}` : "Menunggu tinjauan";
  return `${report.author ?? ""} · ${review}\nBerlaku sampai ${noticeTime(report.expires)}`;
}
