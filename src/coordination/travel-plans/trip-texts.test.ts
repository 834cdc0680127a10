import { describe, expect, it } from "vitest";
import { tripStatus, tripTime } from "./trip-texts";

describe("tripTime", () => {
  it.each([
    // Jakarta is UTC+7 all year.
    [Date.UTC(2030, 2, 5, 0, 9), "5/3 07:09"],
    [Date.UTC(2030, 11, 31, 16, 59), "31/12 23:59"],
    // The local date has moved on already at 17:00 UTC.
    [Date.UTC(2030, 11, 31, 17, 0), "1/1 00:00"],
    [Date.UTC(2030, 0, 9, 7, 5), "9/1 14:05"],
    [Date.UTC(2030, 10, 22, 17, 0), "23/11 00:00"],
    [Number.NaN, "—"],
    [8.64e15 + 1, "—"],
    [1.5, "—"],
    ["1700000000000", "—"],
    [undefined, "—"],
    [null, "—"],
  ])("%s shows %s", (value: unknown, text) => {
    expect(tripTime(value)).toBe(text);
  });
});

describe("tripStatus", () => {
  it.each([
    ["arrived", false, "Sudah sampai · konfirmasi anggota"],
    ["arrived", true, "Sudah sampai · konfirmasi anggota"],
    ["cancelled", true, "Dibatalkan"],
    ["expired", true, "Waktu perjalanan berakhir"],
    ["active", true, "Belum ada kabar tiba"],
    ["active", false, "Sedang di jalan"],
    [undefined, false, "Sedang di jalan"],
  ])("state %s, awaiting arrival %s: %s", (state, awaitingArrival, text) => {
    expect(tripStatus({ state, awaitingArrival })).toBe(text);
  });
});
