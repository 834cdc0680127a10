/*
 * Checks how a status map and the controller's flags become what the update page shows: heading,
 * action, buttons, notices, notes, progress and dialog text. One helper builds the readings a
 * controller would give for a map, another flattens the resulting model into button labels with
 * their enabled state. The tables then vary one base release, so a row shows which field changes
 * the outcome. No controller or channel runs here.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { UPDATE_CHECK_FAILED } from "./app-update-controller";
import {
  UPDATE_INCOMPATIBLE,
  UPDATE_LATEST,
  UPDATE_PILOT_ONLY,
  UPDATE_UNCHECKED,
  UPDATE_UNNAMED_HEADING,
  UPDATE_VERIFYING,
  downloadDialogText,
  installedLine,
  updatePageModel,
  type UpdateReadings,
} from "./app-update-page-model";
import { megabytes } from "./update-texts";

/**
 * Derives `available` and `downloading` by the same tests as the controller's getters. `flags` is
 * spread last and so wins: a map with phase "verifying" and `{ acting: true }` gives downloading
 * true and acting true.
 */
function readings(data: JsonObject, flags: Partial<Omit<UpdateReadings, "data">> = {}): UpdateReadings {
  const phase = data.phase;
  return {
    data,
    error: undefined,
    loading: false,
    acting: false,
    available: data.newer === true,
    downloading: phase === "downloading" || phase === "verifying",
    ...flags,
  };
}

/**
 * The base that rows spread and override. It is `newer` that makes a release available here; the
 * map's own `available` is not consulted, so `newer: false` reads as the latest version although
 * `available` stays true.
 */
const RELEASE = { installed_version: "0.1.0", installed_code: 1000, available: true, newer: true, version_name: "0.2.0", compatible: true, pilot_allowed: true };

/** The buttons a model offers, by label, with whether each is enabled. */
function buttons(model: ReturnType<typeof updatePageModel>): Record<string, boolean> {
  // A missing key means the button is not offered, while false means it is shown disabled. The
  // comparison with the expected record tells these two apart.
  const shown: Record<string, boolean> = {};
  const action = model.action;
  if (action.kind === "progress") shown["Batalkan unduhan"] = action.cancelEnabled;
  if (action.kind === "ready") {
    // Undefined means installing is already permitted and the button is left out; with
    // `can_install: false` it appears, and the install button beside it is disabled.
    if (action.allowEnabled !== undefined) shown["Izinkan pemasangan dari Kivanta"] = action.allowEnabled;
    shown["Pasang pembaruan"] = action.installEnabled;
  }
  if (action.kind === "offer") shown["Unduh dan pasang pembaruan"] = action.downloadEnabled;
  shown["Periksa pembaruan"] = model.checkEnabled;
  shown["Buka halaman unduhan resmi"] = model.downloadPageEnabled;
  return shown;
}

/**
 * The two buttons every state offers, both enabled. Rows in which either is disabled write them
 * out instead of spreading this.
 */
const ALWAYS = { "Periksa pembaruan": true, "Buka halaman unduhan resmi": true };

describe("the update page's states", () => {
  // A running download blocks a new check but leaves the download page open; a read in progress
  // closes that too, and a running command also disables cancelling or installing. With
  // `pilot_allowed: false` no action is offered, even when the file is ready and may be installed.
  it.each<[string, UpdateReadings, string, Record<string, boolean>]>([
    ["nothing read yet", readings({}), UPDATE_UNCHECKED, ALWAYS],
    ["the latest version", readings({ ...RELEASE, newer: false }), UPDATE_LATEST, ALWAYS],
    ["a release available", readings(RELEASE), "Kivanta 0.2.0 tersedia", { "Unduh dan pasang pembaruan": true, ...ALWAYS }],
    [
      "a download under way",
      readings({ ...RELEASE, phase: "downloading", received: 5_242_880, bytes: 10_485_760 }),
      "Kivanta 0.2.0 tersedia",
      { "Batalkan unduhan": true, "Periksa pembaruan": false, "Buka halaman unduhan resmi": true },
    ],
    [
      "a download whose status is being read",
      readings({ ...RELEASE, phase: "downloading" }, { loading: true }),
      "Kivanta 0.2.0 tersedia",
      { "Batalkan unduhan": true, "Periksa pembaruan": false, "Buka halaman unduhan resmi": false },
    ],
    [
      "verifying",
      readings({ ...RELEASE, phase: "verifying" }, { acting: true }),
      "Kivanta 0.2.0 tersedia",
      { "Batalkan unduhan": false, "Periksa pembaruan": false, "Buka halaman unduhan resmi": false },
    ],
    [
      "ready, installing not yet allowed",
      readings({ ...RELEASE, phase: "ready", can_install: false }),
      "Kivanta 0.2.0 tersedia",
      { "Izinkan pemasangan dari Kivanta": true, "Pasang pembaruan": false, ...ALWAYS },
    ],
    ["ready to install", readings({ ...RELEASE, phase: "ready", can_install: true }), "Kivanta 0.2.0 tersedia", { "Pasang pembaruan": true, ...ALWAYS }],
    [
      "ready while a command runs",
      readings({ ...RELEASE, phase: "ready", can_install: true }, { acting: true }),
      "Kivanta 0.2.0 tersedia",
      { "Pasang pembaruan": false, "Periksa pembaruan": false, "Buka halaman unduhan resmi": false },
    ],
    [
      "a failed check, keeping the last good status",
      readings(RELEASE, { error: UPDATE_CHECK_FAILED }),
      "Kivanta 0.2.0 tersedia",
      { "Unduh dan pasang pembaruan": true, ...ALWAYS },
    ],
    ["a release for another device", readings({ ...RELEASE, compatible: false }), "Kivanta 0.2.0 tersedia", ALWAYS],
    ["a store install", readings({ ...RELEASE, pilot_allowed: false, phase: "ready", can_install: true }), "Kivanta 0.2.0 tersedia", ALWAYS],
  ])("%s", (_state, given, heading, shown) => {
    const model = updatePageModel(given);
    expect(model.heading).toBe(heading);
    expect(buttons(model)).toEqual(shown);
    // The error passes through beside the rest of the model. In the failed-check row the heading
    // and the download offer remain, because the last good status still stands.
    expect(model.error).toBe(given.error);
  });

  // Megabytes are units of 1,048,576 bytes, so 5,242,880 of 10,485,760 reads 5.0 / 10.0 with
  // fraction 0.5. A size of zero or none gives no fraction, which avoids a division by zero, and
  // 20 of 10 is capped at 1 instead of 2. Verifying replaces the byte counts with its own text.
  it.each<[string, JsonObject, string | undefined, number | undefined]>([
    ["half of the bytes", { phase: "downloading", received: 5_242_880, bytes: 10_485_760 }, "Mengunduh 5.0 / 10.0 MB", 0.5],
    ["no size known", { phase: "downloading", received: 1_258_291, bytes: 0 }, "Mengunduh 1.2 / 0.0 MB", undefined],
    ["a missing size", { phase: "downloading", received: 5 }, "Mengunduh 0.0 / 0.0 MB", undefined],
    ["more received than announced", { phase: "downloading", received: 20, bytes: 10 }, "Mengunduh 0.0 / 0.0 MB", 1],
    ["verifying", { phase: "verifying", received: 10, bytes: 10 }, UPDATE_VERIFYING, 1],
  ])("shows the progress of %s", (_case, data, text, fraction) => {
    expect(updatePageModel(readings({ ...RELEASE, ...data })).action).toEqual({ kind: "progress", text, fraction, cancelEnabled: true });
  });

  // The release's notice comes before the updater's message, and an empty message adds no line. An
  // undefined pilot flag brings no notice, yet the action is still "none": a download needs the
  // flag to be present and true.
  it.each<[string, JsonObject, readonly string[]]>([
    ["an incompatible release", { ...RELEASE, compatible: false }, [UPDATE_INCOMPATIBLE]],
    ["a store install with its message", { ...RELEASE, pilot_allowed: false, message: "Perbarui lewat toko." }, [UPDATE_PILOT_ONLY, "Perbarui lewat toko."]],
    ["no pilot flag and an empty message", { ...RELEASE, pilot_allowed: undefined, message: "" }, []],
  ])("adds the notices of %s", (_case, data, notices) => {
    const model = updatePageModel(readings(data));
    expect(model.notices).toEqual(notices);
    expect(model.action.kind).toBe("none");
  });

  // Entries that are not text are skipped and the rest keep their order. A bare string is not a
  // list, so it gives no notes at all.
  it("lists the text notes only", () => {
    expect(updatePageModel(readings({ notes: ["Peta lebih cepat", 3, null, "Perbaikan SOS"] })).notes).toEqual(["Peta lebih cepat", "Perbaikan SOS"]);
    expect(updatePageModel(readings({ notes: "satu" })).notes).toEqual([]);
  });
});

describe("the update page's texts", () => {
  // 15,938,355 / 1,048,576 is just under 15.2 and rounds to it. A value that is not a number, even
  // a string of digits, counts as zero.
  it.each([
    [15_938_355, "15.2"],
    [52_428_800, "50.0"],
    [0, "0.0"],
    [undefined, "0.0"],
    ["52428800", "0.0"],
  ])("gives %s bytes as %s MB", (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  // Without a version the line says it could not be read; without a code the brackets are dropped
  // rather than showing null.
  it.each<[JsonObject, string]>([
    [{}, "Terpasang: belum terbaca"],
    [{ installed_version: "0.1.0", installed_code: 1000 }, "Terpasang: 0.1.0 (1000)"],
    [{ installed_version: "0.1.0", installed_code: null }, "Terpasang: 0.1.0"],
  ])("tells the installed version of %j", (data, text) => {
    expect(installedLine(data)).toBe(text);
  });

  it("leaves a missing version name out of the heading and the dialog, never showing undefined", () => {
    const unnamed = { ...RELEASE, version_name: undefined, release_bytes: 15_938_355 };
    expect(updatePageModel(readings(unnamed)).heading).toBe(UPDATE_UNNAMED_HEADING);
    // Anchored at the start, so the size must come first: both the name and the separator after it
    // are gone. The two-space name below counts as missing too.
    expect(downloadDialogText(unnamed)).toMatch(/^15\.2 MB dari server resmi\. /);
    expect(downloadDialogText({ ...unnamed, version_name: "  " })).not.toContain("Versi");
    expect(downloadDialogText({ ...RELEASE, release_bytes: 15_938_355 })).toBe(
      "Versi 0.2.0 · 15.2 MB dari server resmi. Unduhan memakai koneksi internet Anda; tetap buka aplikasi selama mengunduh. APK diperiksa sebelum pemasangan. Android akan meminta persetujuan pemasangan. Setelah selesai, buka Kivanta kembali agar fitur berjalan.",
    );
    // The base release has no `release_bytes`, so the dialog falls back to 0.0 MB and keeps the
    // version.
    expect(downloadDialogText(RELEASE)).toContain("Versi 0.2.0 · 0.0 MB");
  });
});
