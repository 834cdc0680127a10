import { describe, expect, it } from "vitest";
import { readNotification } from "../../api/snapshot-records";
import { journeyRow, noticeLines, noticeTime } from "./inbox-lines";

const CREATED = Date.UTC(2026, 11, 27, 0, 5);

describe("noticeLines", () => {
  it.each([
    ["a read notice", { read_at: 1 }, "Isi\n2026-12-27 07:05"],
    ["an unread notice", { read_at: null }, "Isi\n2026-12-27 07:05 · Belum dibaca"],
    ["a reviewed safety report", { read_at: 1, kind: "safety" }, "Isi\n2026-12-27 07:05\nLaporan anggota · ditinjau pengelola"],
    ["an automatic estimate", { read_at: 1, payload: { mode: "automatic" } }, "Isi\n2026-12-27 07:05\nPerkiraan otomatis · fitur percobaan"],
  ])("%s", (_, fields, text) => {
    const notice = readNotification({ id: "n", body: "Isi", created: CREATED, ...fields });
    expect(notice && noticeLines(notice)).toBe(text);
  });
});

describe("journeyRow", () => {
  it.each([
    [{ kind: "flight_landed", finished: CREATED, mode: "manual", to: "Ngurah Rai" }, true, "Mendarat di Ngurah Rai", "2026-12-27 07:05 · Dikonfirmasi anggota"],
    [{ kind: "drive_finished", finished: CREATED, mode: "gps" }, false, "Perjalanan kendaraan selesai", "2026-12-27 07:05 · Perkiraan otomatis"],
  ])("%o", (journey, landing, title, line) => {
    expect(journeyRow(journey)).toEqual({ landing, title, line });
  });
});

it("noticeTime of 0 is the epoch in the phone's zone", () => {
  expect(noticeTime(0)).toBe("1970-01-01 07:00");
});
