import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { ACTION_FAILED } from "../../ui/busy-action";
import {
  PLACE_LINK_EMPTY,
  PLACE_NAME_INVALID,
  PLACE_NOTICE_EDITED,
  PLACE_NOTICE_READING,
  PLACE_NOTICE_START,
  PLACE_POINT_INVALID,
  PLACE_RADIUS_INVALID,
  PlaceDialogController,
  type PlaceResolve,
} from "./place-dialog-controller";
import { PlaceDraft, PlaceLookup } from "./place-draft";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const MONAS = new PlaceLookup({ name: "Monas", notice: "Titik dan nama terbaca.", lat: -6.175392, lng: 106 });

/** A dialog whose every resolve waits for the test, and the results it was popped with. */
function setUp(initial?: PlaceDraft) {
  const answers: Deferred<PlaceLookup>[] = [];
  const resolve = vi.fn<PlaceResolve>(() => {
    const answer = deferred<PlaceLookup>();
    answers.push(answer);
    return answer.promise;
  });
  const pops: (PlaceDraft | undefined)[] = [];
  const dialog = new PlaceDialogController(resolve, (draft) => pops.push(draft), initial);
  return { dialog, resolve, answers, pops };
}

function answer(answers: Deferred<PlaceLookup>[], index = 0): Deferred<PlaceLookup> {
  const found = answers[index];
  if (!found) throw new Error(`no resolve #${index}`);
  return found;
}

describe("a place whose save failed", () => {
  it("fills the form, and saves unchanged as the same place", () => {
    const failed = new PlaceDraft({ name: "Sekolah", lat: -6.2, lng: 106, radius: 250 });
    const { dialog, pops } = setUp(failed);
    expect(dialog).toMatchObject({ shareloc: "", name: "Sekolah", lat: "-6.2", lng: "106.0", radius: "250", notice: PLACE_NOTICE_START });
    dialog.submit();
    expect(pops).toEqual([failed]);
  });
});

describe("read", () => {
  it("resolves the trimmed link and fills the name, the point and the notice", async () => {
    const { dialog, resolve, answers } = setUp();
    dialog.editShareloc("  https://maps.app.goo.gl/abc \n");
    const reading = dialog.read();
    expect(resolve).toHaveBeenCalledWith("https://maps.app.goo.gl/abc");
    expect(dialog).toMatchObject({ reading: true, notice: PLACE_NOTICE_READING, pointLocked: true });

    answer(answers).resolve(MONAS);
    await reading;
    expect(dialog).toMatchObject({
      reading: false,
      name: "Monas",
      lat: "-6.175392",
      lng: "106.0",
      radius: "200",
      notice: "Titik dan nama terbaca.",
      error: undefined,
    });
  });

  it("asks nothing for an empty link and says so", async () => {
    const { dialog, resolve } = setUp();
    dialog.editShareloc(" \n ");
    await dialog.read();
    expect(resolve).not.toHaveBeenCalled();
    expect(dialog).toMatchObject({ error: PLACE_LINK_EMPTY, reading: false, notice: PLACE_NOTICE_EDITED });
  });

  it("clears the error and sets the edit notice on every edit of the link", async () => {
    const { dialog } = setUp();
    expect(dialog.notice).toBe(PLACE_NOTICE_START);
    await dialog.read();
    expect(dialog.error).toBe(PLACE_LINK_EMPTY);
    dialog.editShareloc("h");
    expect(dialog).toMatchObject({ error: undefined, notice: PLACE_NOTICE_EDITED });
  });

  it.each([
    ["the server's failure", new ApiFailure(422, "Koordinat tidak ditemukan."), "Koordinat tidak ditemukan."],
    ["any other failure", new TypeError("boom"), ACTION_FAILED],
  ])("shows %s and keeps what the member typed", async (_case, failure, shown) => {
    const { dialog, answers } = setUp();
    dialog.editName("Rumah");
    dialog.editShareloc("geo:1,2");
    const reading = dialog.read();
    answer(answers).reject(failure);
    await reading;
    expect(dialog).toMatchObject({ error: shown, reading: false, name: "Rumah", notice: PLACE_NOTICE_READING });
  });

  it("drops the answer of a read whose link was edited, and stays reading until that answer is in", async () => {
    const { dialog, answers } = setUp();
    dialog.editShareloc("a");
    const reading = dialog.read();
    dialog.editShareloc("b");
    expect(dialog.reading).toBe(true);
    await dialog.read(); // still reading: a second read cannot start
    expect(answers).toHaveLength(1);

    answer(answers).resolve(MONAS);
    await reading;
    expect(dialog).toMatchObject({ reading: false, name: "", lat: "", notice: PLACE_NOTICE_EDITED });
  });

  it("drops a failure of a stale read too", async () => {
    const { dialog, answers } = setUp();
    dialog.editShareloc("a");
    const reading = dialog.read();
    dialog.editShareloc("b");
    answer(answers).reject(new ApiFailure(500, "Server tidak dapat merespons."));
    await reading;
    expect(dialog.error).toBeUndefined();
  });

  it.each([
    ["Batal", (dialog: PlaceDialogController) => dialog.close()],
    ["a dismissal", (dialog: PlaceDialogController) => dialog.dispose()],
  ])("changes nothing when the answer comes after %s", async (_case, leave) => {
    const { dialog, answers } = setUp();
    dialog.editShareloc("a");
    const reading = dialog.read();
    leave(dialog);
    const listener = vi.fn();
    dialog.addListener(listener);
    answer(answers).resolve(MONAS);
    await reading;
    expect(listener).not.toHaveBeenCalled();
    expect(dialog).toMatchObject({ name: "", closing: true });
  });

  it("locks the name and the point while reading, but not the radius", async () => {
    const { dialog, answers } = setUp();
    dialog.editShareloc("a");
    const reading = dialog.read();
    dialog.editName("x");
    dialog.editLat("1");
    dialog.editLng("2");
    dialog.editRadius("300");
    expect(dialog).toMatchObject({ name: "", lat: "", lng: "", radius: "300" });
    answer(answers).resolve(MONAS);
    await reading;
  });

  it("raises the generation on every read, link edit, close and disposal", () => {
    const { dialog } = setUp();
    const seen = [dialog.generation];
    dialog.editShareloc("a");
    seen.push(dialog.generation);
    void dialog.read();
    seen.push(dialog.generation);
    dialog.editName("not the link");
    seen.push(dialog.generation);
    dialog.close();
    seen.push(dialog.generation);
    dialog.dispose();
    seen.push(dialog.generation);
    expect(seen).toEqual([0, 1, 2, 2, 3, 4]);
  });
});

/** A dialog with the given texts typed in. */
function typed(fields: { name?: string; lat?: string; lng?: string; radius?: string }) {
  const set = setUp();
  set.dialog.editName(fields.name ?? "Rumah");
  set.dialog.editLat(fields.lat ?? "-6.2");
  set.dialog.editLng(fields.lng ?? "106.8");
  if (fields.radius !== undefined) set.dialog.editRadius(fields.radius);
  return set;
}

describe("submit", () => {
  it.each([
    ["a 120-unit name after trimming", { name: `  ${"a".repeat(120)} ` }, undefined],
    ["a name of emoji within 120 code units", { name: "🏠".repeat(60) }, undefined],
    ["a 121-unit name", { name: "a".repeat(121) }, PLACE_NAME_INVALID],
    ["61 emoji (122 code units)", { name: "🏠".repeat(61) }, PLACE_NAME_INVALID],
    ["a name of spaces", { name: "   " }, PLACE_NAME_INVALID],
    ["latitude 90 and longitude -180", { lat: "90", lng: "-180" }, undefined],
    ["latitude -90 and longitude 180", { lat: " -90.0 ", lng: "1.8e2" }, undefined],
    ["latitude 90.0001", { lat: "90.0001" }, PLACE_POINT_INVALID],
    ["longitude -180.5", { lng: "-180.5" }, PLACE_POINT_INVALID],
    ["latitude NaN", { lat: "NaN" }, PLACE_POINT_INVALID],
    ["longitude Infinity", { lng: "Infinity" }, PLACE_POINT_INVALID],
    ["an empty latitude", { lat: "" }, PLACE_POINT_INVALID],
    ["a hexadecimal longitude", { lng: "0x10" }, PLACE_POINT_INVALID],
    ["a latitude with a comma", { lat: "-6,2" }, PLACE_POINT_INVALID],
    ["radius 100", { radius: "100" }, undefined],
    ["radius 10000", { radius: "10000" }, undefined],
    ["radius 99.9", { radius: "99.9" }, PLACE_RADIUS_INVALID],
    ["radius 10000.5", { radius: "10000.5" }, PLACE_RADIUS_INVALID],
    ["an empty radius", { radius: "" }, PLACE_RADIUS_INVALID],
    ["radius 1e4", { radius: "1e4" }, undefined],
  ])("%s", (_case, fields, error) => {
    const { dialog, pops } = typed(fields);
    dialog.submit();
    expect(dialog.error).toBe(error);
    expect(pops).toHaveLength(error === undefined ? 1 : 0);
  });

  it.each([
    ["the name before the point and radius", { name: "", lat: "x", radius: "1" }, PLACE_NAME_INVALID],
    ["the point before the radius", { lat: "91", radius: "1" }, PLACE_POINT_INVALID],
  ])("checks %s", (_case, fields, error) => {
    const { dialog } = typed(fields);
    dialog.submit();
    expect(dialog.error).toBe(error);
  });

  it("closes once with the trimmed name and the numbers", () => {
    const { dialog, pops } = typed({ name: " Sekolah ", lat: "-6.2", lng: "106.8", radius: " 250 " });
    dialog.submit();
    dialog.submit();
    dialog.close();
    expect(pops).toEqual([new PlaceDraft({ name: "Sekolah", lat: -6.2, lng: 106.8, radius: 250 })]);
    expect(dialog.closing).toBe(true);
  });

  it("does nothing while a read runs", async () => {
    const { dialog, pops, answers } = typed({});
    dialog.editShareloc("a");
    const reading = dialog.read();
    dialog.submit();
    expect(pops).toHaveLength(0);
    answer(answers).resolve(MONAS);
    await reading;
    dialog.submit();
    expect(pops).toEqual([new PlaceDraft({ name: "Monas", lat: -6.175392, lng: 106, radius: 200 })]);
  });
});
