import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  HEALTH_PUSH_NOT_CONFIGURED,
  HEALTH_PUSH_STOP_PENDING,
  checkedLine,
  deviceRows,
  pushCard,
  sharingRows,
  type HealthRow,
  type PushReading,
  type ServerReading,
  type SharingReading,
} from "./device-health-rows";

const NO_SERVER: ServerReading = { serverOkay: false, latency: undefined, clockOffset: undefined };

function row(rows: readonly HealthRow[], key: string): Pick<HealthRow, "value" | "okay"> {
  const found = rows.find((candidate) => candidate.key === key);
  if (!found) throw new Error(`no row ${key}`);
  return { value: found.value, okay: found.okay };
}

describe("the device card", () => {
  it("has its ten rows in order, with their shortcuts", () => {
    const rows = deviceRows({}, NO_SERVER);
    expect(rows.map((entry) => [entry.label, entry.setting])).toEqual([
      ["Versi aplikasi", undefined],
      ["Layanan lokasi", "location"],
      ["Izin lokasi", "app"],
      ["Notifikasi Android", "app"],
      ["Penghemat baterai", "app"],
      ["Pembatasan baterai aplikasi", "battery"],
      ["Internet perangkat", undefined],
      ["Server Kivanta", undefined],
      ["Jam perangkat", undefined],
      ["Sensor deteksi mobil", undefined],
    ]);
  });

  // Each fact absent, true, false, and of a wrong type, which reads as absent.
  it.each<[string, JsonObject, string, boolean | undefined]>([
    ["location_services", {}, "Belum aktif", undefined],
    ["location_services", { location_services: true }, "Aktif", true],
    ["location_services", { location_services: false }, "Belum aktif", false],
    ["location_services", { location_services: "true" }, "Belum aktif", undefined],
    ["location_permission", {}, "Belum diizinkan", undefined],
    ["location_permission", { precise: true }, "Lokasi tepat diizinkan", true],
    ["location_permission", { precise: false, approximate: true }, "Hanya lokasi perkiraan", false],
    ["location_permission", { precise: 1, approximate: true }, "Hanya lokasi perkiraan", undefined],
    ["notifications", {}, "Belum diizinkan", undefined],
    ["notifications", { notifications: true }, "Diizinkan", true],
    ["notifications", { notifications: false }, "Belum diizinkan", false],
    ["battery_saver", {}, "Tidak aktif", undefined],
    ["battery_saver", { battery_saver: false }, "Tidak aktif", true],
    ["battery_saver", { battery_saver: true }, "Aktif", false],
    ["battery_saver", { battery_saver: null }, "Tidak aktif", undefined],
    ["battery_unrestricted", {}, "Mengikuti pengaturan baterai HP", undefined],
    ["battery_unrestricted", { battery_unrestricted: true }, "Tidak dioptimalkan", undefined],
    ["internet", {}, "Belum terkonfirmasi", undefined],
    ["internet", { internet_validated: true }, "Internet terdeteksi", true],
    ["internet", { internet_validated: false }, "Belum terkonfirmasi", false],
    ["crash_sensor", {}, "Belum mendukung uji deteksi", undefined],
    ["crash_sensor", { crash_sensor: true }, "Mendukung uji deteksi", true],
    ["crash_sensor", { crash_sensor: false }, "Belum mendukung uji deteksi", false],
  ])("shows %s of %j", (key, facts, value, okay) => {
    expect(row(deviceRows(facts, NO_SERVER), key)).toEqual({ value, okay });
  });

  it.each<[JsonObject, string]>([
    [{}, "Belum terbaca · Android belum terbaca"],
    [{ app_version: "0.1.0", android: "15" }, "0.1.0 · Android 15"],
    [{ app_version: 1, android: true }, "Belum terbaca · Android belum terbaca"],
  ])("names the versions of %j", (facts, value) => {
    expect(row(deviceRows(facts, NO_SERVER), "app_version").value).toBe(value);
  });

  it.each<[string, ServerReading, Pick<HealthRow, "value" | "okay">, Pick<HealthRow, "value" | "okay">]>([
    ["an unreachable server", NO_SERVER, { value: "Belum dapat dihubungi", okay: false }, { value: "Belum dapat dibandingkan", okay: undefined }],
    [
      "a server without a usable clock",
      { serverOkay: true, latency: 84, clockOffset: undefined },
      { value: "Terhubung · 84 ms", okay: true },
      { value: "Belum dapat dibandingkan", okay: undefined },
    ],
    ["an offset of exactly two minutes", { serverOkay: true, latency: 0, clockOffset: 120_000 }, { value: "Terhubung · 0 ms", okay: true }, { value: "Selaras dengan server", okay: true }],
    [
      "a phone just over two minutes behind",
      { serverOkay: true, latency: 3, clockOffset: 120_001 },
      { value: "Terhubung · 3 ms", okay: true },
      { value: "Berbeda lebih dari dua menit", okay: false },
    ],
    [
      "a phone just over two minutes ahead",
      { serverOkay: true, latency: 3, clockOffset: -120_001 },
      { value: "Terhubung · 3 ms", okay: true },
      { value: "Berbeda lebih dari dua menit", okay: false },
    ],
  ])("shows %s", (_case, server, serverRow, clockRow) => {
    const rows = deviceRows({}, server);
    expect(row(rows, "server")).toEqual(serverRow);
    expect(row(rows, "clock")).toEqual(clockRow);
  });
});

describe("the sharing card", () => {
  const IDLE: SharingReading = {
    status: "Belum berbagi lokasi",
    workspace: null,
    lastFixAt: null,
    lastSentAt: null,
    queuedPoints: 0,
    pendingJourneys: 0,
    hasPendingStops: false,
  };
  const AT = Date.UTC(2026, 11, 27, 1, 2, 3);

  it.each<[string, Partial<SharingReading>, string, string]>([
    ["no share, even with old times", { lastFixAt: AT, lastSentAt: AT }, "Tidak ada sesi berbagi aktif", "Tidak ada sesi berbagi aktif"],
    ["a share before its first fix", { workspace: "b1" }, "Menunggu titik GPS pertama", "Belum ada unggahan pada sesi aktif"],
    ["a share with a fix and an upload", { workspace: "b1", lastFixAt: AT, lastSentAt: AT + 1000 }, "2026-12-27 08:02:03", "2026-12-27 08:02:04"],
    ["times outside the calendar", { workspace: "b1", lastFixAt: 9e15, lastSentAt: Number.NaN }, "Menunggu titik GPS pertama", "Belum ada unggahan pada sesi aktif"],
  ])("shows %s", (_case, reading, fix, sent) => {
    const rows = sharingRows({ ...IDLE, ...reading });
    expect(rows).toHaveLength(6);
    expect(row(rows, "last_fix").value).toBe(fix);
    expect(row(rows, "last_sent").value).toBe(sent);
  });

  it("counts the queues and adds the waiting stop", () => {
    const rows = sharingRows({ ...IDLE, queuedPoints: 12, pendingJourneys: 1, hasPendingStops: true });
    expect(rows.map((entry) => entry.value)).toEqual([
      "Belum berbagi lokasi",
      "Tidak ada sesi berbagi aktif",
      "Tidak ada sesi berbagi aktif",
      "Bergerak lebih sering; diam sekitar dua menit",
      "12 titik menunggu",
      "1 kabar menunggu",
      "Menunggu konfirmasi server",
    ]);
    expect(rows[6]?.okay).toBe(false);
  });
});

describe("the push card", () => {
  const OFF: PushReading = { status: "Push belum diperiksa", native: {}, configured: false, active: false, pendingStop: false, busy: false };

  it.each<[string, Partial<PushReading>, string, boolean]>([
    ["push not configured", {}, "Aktifkan push perangkat", false],
    ["push configured", { configured: true }, "Aktifkan push perangkat", true],
    ["an active registration on an unconfigured server", { active: true }, "Nonaktifkan push perangkat", true],
    ["a change under way", { configured: true, busy: true }, "Aktifkan push perangkat", false],
  ])("offers its button for %s", (_case, reading, label, enabled) => {
    expect(pushCard({ ...OFF, ...reading }).button).toEqual({ label, enabled });
  });

  it("tells the last foreground message and the notices", () => {
    const at = Date.UTC(2026, 11, 27, 1, 2, 3, 45);
    const card = pushCard({ ...OFF, pendingStop: true, native: { last_foreground_message_at: at, last_foreground_notification_posted: true } });
    expect(card.lastForeground).toBe("Pesan saat aplikasi terbuka terakhir: 2026-12-27 08:02:03.045 · notifikasi dipasang ke Android");
    expect(card.notices).toEqual([HEALTH_PUSH_NOT_CONFIGURED, HEALTH_PUSH_STOP_PENDING]);
    expect(pushCard({ ...OFF, native: { last_foreground_message_at: at } }).lastForeground).toContain("· tidak ditampilkan");
    expect(pushCard({ ...OFF, native: { last_foreground_message_at: 1e17 } }).lastForeground).toBeUndefined();
    expect(pushCard({ ...OFF, native: { last_foreground_message_at: "1" } }).lastForeground).toBeUndefined();
  });
});

describe("the checked line", () => {
  it.each([
    [undefined, "Diperiksa: belum tersedia. Pemeriksaan ini tidak mengubah izin atau mulai berbagi lokasi."],
    [Date.UTC(2026, 11, 27, 1, 2, 3), "Diperiksa: 2026-12-27 08:02:03. Pemeriksaan ini tidak mengubah izin atau mulai berbagi lokasi."],
    [Number.POSITIVE_INFINITY, "Diperiksa: belum tersedia. Pemeriksaan ini tidak mengubah izin atau mulai berbagi lokasi."],
  ])("for %s", (lastCheck, text) => {
    expect(checkedLine(lastCheck)).toBe(text);
  });
});
