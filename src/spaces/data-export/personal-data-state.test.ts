import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { asObject, asText } from "../../core/json";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { resetChannels } from "../../platform/channels/channel";
import { implementChannel, installImplementation } from "../../platform/channels/channel-contract";
import { HANDED_TO_DOWNLOADS, personalDataContract } from "../../platform/channels/personal-data";
import { OTHER_VIEWER, PRIVATE_POLL_MS, RETIRED } from "../../ui/private-page-state";
import { FakeApi, VIEWER } from "../../ui/private-page-state.fakes";
import {
  HANDED_TO_BROWSER,
  LIMIT_MAY_COUNT,
  PersonalDataState,
  SAVED,
  SAVE_CANCELLED,
  SAVE_FAILED,
  exportFileName,
  exportFileText,
} from "./personal-data-state";

const SUMMARY = {
  viewer_id: VIEWER,
  account: { email: "rina@contoh.id" },
  sections: [
    { key: "profile", label: "Profil akun" },
    { key: "locations", label: "Titik lokasi" },
    { label: "tanpa kunci" },
  ],
  counts: { profile: 1, locations: "banyak" },
};
const EXPORT = { viewer_id: VIEWER, export_id: "exp_1", profile: { name: "Rina" }, locations: [{ lat: -6.2 }] };

interface Saved {
  json: string;
  filename: string;
}

type SaveAnswer = (args: Saved) => boolean | typeof HANDED_TO_DOWNLOADS | Promise<boolean>;

function world(saveAnswer: SaveAnswer = () => true) {
  const api = new FakeApi();
  const lifecycle = new FakeLifecycle();
  const host = { isTop: true };
  const currency = { value: true };
  const saves: Saved[] = [];
  installImplementation(
    implementChannel(personalDataContract, {
      save: (args) => {
        const map = asObject(args);
        const saved = { json: asText(map?.json) ?? "", filename: asText(map?.filename) ?? "" };
        saves.push(saved);
        return saveAnswer(saved);
      },
    }),
  );
  const page = new PersonalDataState({ api, viewer: VIEWER, isCurrent: () => currency.value }, host, { lifecycle });
  page.open();
  return { api, lifecycle, host, currency, saves, page };
}

/** Opened, summary loaded, consent ticked and an export prepared. */
async function prepared(saveAnswer?: SaveAnswer) {
  const w = world(saveAnswer);
  await w.api.expectLast("GET", "/api/account/data?days=7").answer(SUMMARY);
  w.page.setConsent(true);
  const preparing = w.page.prepare();
  await w.api.expectLast("POST", "/api/account/data/export").answer(EXPORT);
  await preparing;
  return w;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  resetChannels();
});

describe("PersonalDataState", () => {
  it("reads the summary, prepares on consent with the exact body and saves the whole answer under its id", async () => {
    const w = world();
    expect(w.page.canPrepare).toBe(false);
    await w.api.expectLast("GET", "/api/account/data?days=7").answer(SUMMARY);
    expect(w.page.summary).toEqual({
      email: "rina@contoh.id",
      sections: [
        { key: "profile", label: "Profil akun", count: 1 },
        { key: "locations", label: "Titik lokasi", count: 0 },
      ],
    });
    w.page.setLocations(true);
    w.page.setConsent(true);
    const preparing = w.page.prepare();
    expect(w.api.last().sent).toBe(`{"viewer_id":"${VIEWER}","days":7,"include_locations":true,"confirm":true}`);
    await w.api.last().answer(EXPORT);
    await preparing;
    expect(w.page.prepared?.id).toBe("exp_1");
    expect(w.page.canPrepare).toBe(false);

    await w.page.save();
    expect(w.saves).toEqual([{ filename: "kivanta-data-exp_1.json", json: JSON.stringify(EXPORT, null, 2) }]);
    expect(w.saves[0]?.json).toContain('\n  "profile": {\n    "name": "Rina"\n  },');
    expect(w.page.error).toBe(SAVED);
    // Consent stays; a new file needs a new preparation.
    expect(w.page.canPrepare).toBe(true);
  });

  it.each<[string, SaveAnswer, string]>([
    ["the browser took the file as a download", () => HANDED_TO_DOWNLOADS, HANDED_TO_BROWSER],
    ["the user cancelled", () => false, SAVE_CANCELLED],
    ["the phone could not write", () => Promise.reject(new Error("disk full")), SAVE_FAILED],
  ])("a save where %s says so and drops the export", async (_, answer, message) => {
    const w = await prepared(answer);
    await w.page.save();
    expect(w.page.error).toBe(message);
    expect(w.page.prepared).toBeUndefined();
    expect(w.page.busy).toBe(false);
  });

  it.each([
    ["a time-out", new ApiFailure(408, "Waktu tunggu server habis. Coba lagi."), "Waktu tunggu server habis. Coba lagi.", true],
    ["the limit", new ApiFailure(429, "Batas tercapai."), "Batas tercapai.", false],
    ["an answer for another account", { ...EXPORT, viewer_id: "someone-else" }, OTHER_VIEWER, false],
    ["an answer that is not an object", [EXPORT], "Respons server tidak valid. Coba lagi.", true],
    ["no export id", { viewer_id: VIEWER }, "Respons server tidak valid. Coba lagi.", true],
    ["no viewer", { ...EXPORT, viewer_id: undefined }, "Respons server tidak valid. Coba lagi.", true],
    ["an export id with a folder", { ...EXPORT, export_id: "../../evil" }, "Respons server tidak valid. Coba lagi.", true],
    ["an export id that is not a text", { ...EXPORT, export_id: 7 }, "Respons server tidak valid. Coba lagi.", true],
  ])("a preparation failing with %s keeps the summary and consent and warns about the limit", async (_, outcome, text, sameKey) => {
    const w = world();
    await w.api.last().answer(SUMMARY);
    w.page.setConsent(true);
    const preparing = w.page.prepare();
    if (outcome instanceof Error) await w.api.last().fail(outcome);
    else await w.api.last().answer(outcome);
    await preparing;
    expect(w.page.error).toBe(`${text}\n${LIMIT_MAY_COUNT}`);
    expect(w.page.prepared).toBeUndefined();
    expect(w.page.summary).toBeDefined();
    expect(w.page.canPrepare).toBe(true);

    // The same choice pressed again is the same preparation, under its first key.
    const first = w.api.last();
    void w.page.prepare();
    const second = w.api.expectLast("POST", "/api/account/data/export");
    expect(first.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.sent).toBe(first.sent);
    // Only a refusal or a readable answer settles the outcome; then a new press is a new preparation.
    expect(second.key === first.key).toBe(sameKey);
  });

  it("another range or the location choice drops the export and the consent; the range reloads the summary", async () => {
    const w = await prepared();
    w.page.setLocations(true);
    expect([w.page.prepared, w.page.consent]).toEqual([undefined, false]);

    const again = await prepared();
    again.page.chooseDays(30);
    expect([again.page.prepared, again.page.consent, again.page.days]).toEqual([undefined, false, 30]);
    again.api.expectLast("GET", "/api/account/data?days=30");
  });

  it("the poll leaves a prepared export alone, and a later reload clears the save message", async () => {
    const w = await prepared(() => true);
    const calls = w.api.calls.length;
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 2);
    expect(w.api.calls).toHaveLength(calls);
    await w.page.save();
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    await w.api.expectLast("GET", "/api/account/data?days=7").answer(SUMMARY);
    expect(w.page.error).toBeUndefined();
  });

  it("an export answered after the app left the foreground is dropped with the form", async () => {
    const w = world();
    await w.api.last().answer(SUMMARY);
    w.page.setConsent(true);
    const preparing = w.page.prepare();
    w.lifecycle.emit("paused");
    await w.api.last().answer(EXPORT);
    await preparing;
    expect([w.page.prepared, w.page.summary, w.page.consent, w.page.busy]).toEqual([undefined, undefined, false, false]);
  });

  it("a page whose account changed is retired by the poll and sends nothing more", async () => {
    const w = world();
    await w.api.last().answer(SUMMARY);
    w.currency.value = false;
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    expect(w.page.error).toBe(RETIRED);
    w.page.setConsent(true);
    await w.page.prepare();
    expect(w.api.calls).toHaveLength(1);
  });
});

describe("the export file", () => {
  it("is named by the export id and indented by two spaces", () => {
    expect(exportFileName("abc-1_2")).toBe("kivanta-data-abc-1_2.json");
    expect(exportFileText({ a: [1, { b: null }] })).toBe('{\n  "a": [\n    1,\n    {\n      "b": null\n    }\n  ]\n}');
  });
});

