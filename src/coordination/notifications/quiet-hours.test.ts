import { describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { QUIET_OFF, QuietHoursController, TIMES_EQUAL, TIME_INVALID, quietSummary, validateTime, type QuietHoursValue } from "./quiet-hours";

function dialog(value: JsonObject) {
  const route = { close: vi.fn<(result?: QuietHoursValue) => void>() };
  return { route, form: new QuietHoursController(route, value) };
}

describe("validateTime", () => {
  it.each([
    ["00:00", undefined],
    ["23:59", undefined],
    ["24:00", TIME_INVALID],
    ["7:00", TIME_INVALID],
    ["07:60", TIME_INVALID],
    ["07:00 ", TIME_INVALID],
    ["", TIME_INVALID],
    [undefined, TIME_INVALID],
  ])("%s", (text, message) => {
    expect(validateTime(text)).toBe(message);
  });
});

describe("quietSummary", () => {
  it.each([
    ["no quiet hours", undefined, QUIET_OFF],
    ["quiet hours switched off", { enabled: false, start: "21:00", end: "05:00", time_zone: "UTC" }, QUIET_OFF],
    ["quiet hours on", { enabled: true, start: "22:00", end: "07:00", time_zone: "Asia/Jayapura" }, "22:00–07:00 · Asia/Jayapura"],
    ["on, with the times left out", { enabled: true }, "22:00–07:00 · Asia/Jakarta"],
  ])("%s", (_, value, text) => {
    expect(quietSummary(value)).toBe(text);
  });
});

describe("the quiet hours dialog", () => {
  it("opens an empty map on the default, switched off", () => {
    const { form } = dialog({});
    expect(form).toMatchObject({ enabled: false, start: "22:00", end: "07:00", zone: "Asia/Jakarta" });
    expect(form.zones.map((zone) => zone.label)).toEqual(["WIB · Asia/Jakarta", "WITA · Asia/Makassar", "WIT · Asia/Jayapura", "UTC"]);
  });

  it("reads null times as empty and a zone that is no text as the default", () => {
    expect(dialog({ start: null, end: 700, time_zone: null, enabled: "true" }).form).toMatchObject({
      start: "",
      end: "07:00",
      zone: "Asia/Jakarta",
      enabled: false,
    });
  });

  it("saves a period past midnight, switched off, without members it did not edit", () => {
    const { form, route } = dialog({ enabled: true, start: "22:00", end: "07:00", time_zone: "Asia/Makassar", note: "x" });
    form.set({ enabled: false });
    form.save();
    expect(route.close).toHaveBeenCalledWith({ enabled: false, start: "22:00", end: "07:00", time_zone: "Asia/Makassar" });
  });

  it.each([
    ["an invalid start, even switched off", { start: "8:00" }, TIME_INVALID, undefined],
    ["equal times", { start: "08:00", end: "08:00" }, undefined, TIMES_EQUAL],
    ["an invalid end equal to the start", { start: "8:00", end: "8:00" }, TIME_INVALID, TIME_INVALID],
  ])("stays open on %s", (_, change, startError, endError) => {
    const { form, route } = dialog({});
    form.set(change);
    form.save();
    expect(route.close).not.toHaveBeenCalled();
    expect({ startError: form.startError, endError: form.endError }).toEqual({ startError, endError });
  });

  it("keeps a stored zone outside the four as a fifth choice and returns it untouched", () => {
    const { form, route } = dialog({ time_zone: "Asia/Pontianak" });
    expect(form.zones.at(-1)).toEqual({ value: "Asia/Pontianak", label: "Asia/Pontianak" });
    form.save();
    expect(route.close).toHaveBeenCalledWith(expect.objectContaining({ time_zone: "Asia/Pontianak" }));
  });
});
