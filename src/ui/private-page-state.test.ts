import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { FakeLifecycle } from "../platform/app-lifecycle.fakes";
import { Navigator, pageRoute } from "./navigator";
import {
  FakeApi,
  loadedThingsPage,
  LIST_PATH,
  openThingsPage,
  ThingsPage,
  VIEWER,
  WRITE_PATH,
  type ThingsWorld,
} from "./private-page-state.fakes";
import {
  OTHER_VIEWER,
  operationId,
  PAGE_CHANGED,
  PRIVATE_POLL_MS,
  privatePageRoute,
  RETIRED,
  STALE_VIEW,
  WRITE_DROPPED,
  WRITE_UNCONFIRMED,
} from "./private-page-state";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const OP = "3f0c6a56-1d7e-4b7a-9a43-5d2b8c1e0f11";

/** A write made and left waiting for its answer. */
async function pendingWrite(world: ThingsWorld, body: Record<string, unknown> = { operation_id: OP, confirm: true }) {
  const result = world.page.save(body);
  await Promise.resolve();
  return { result, call: world.api.expectLast("POST", WRITE_PATH) };
}

/** A write whose first attempt ended without a confirmation (500), so it is still pending. */
async function unconfirmedWrite(world: ThingsWorld, body: Record<string, unknown> = { operation_id: OP }) {
  const { result, call } = await pendingWrite(world, body);
  await call.fail(new ApiFailure(500, "Server tidak dapat merespons."));
  expect(await result).toBe(false);
  expect(world.page.hasPending).toBe(true);
  return call;
}

describe("PrivatePageState: reading", () => {
  it("loads on opening and applies an answer that names the viewer", async () => {
    const { page, api } = await loadedThingsPage([{ id: "a" }, { id: "b" }]);
    expect(api.calls.map((call) => `${call.method} ${call.path}`)).toEqual([`GET ${LIST_PATH}`]);
    expect(page.items).toEqual([{ id: "a" }, { id: "b" }]);
    expect(page.busy).toBe(false);
  });

  it.each([
    ["without viewer_id", {}, STALE_VIEW],
    ["naming another viewer", { viewer_id: "someone-else" }, STALE_VIEW],
    ["with the viewer as a number", { viewer_id: 1 }, STALE_VIEW],
    ["that is not an object", [VIEWER], "Respons server tidak valid. Coba lagi."],
  ])("refuses an answer %s", async (_name, reply, message) => {
    const { page, api } = openThingsPage();
    await api.last().answer(reply);
    expect(page.items).toBeUndefined();
    expect(page.error).toBe(message);
  });

  it("refuses an answer that arrives after the session moved, and keeps the first session for good", async () => {
    const { page, api } = openThingsPage();
    api.sessionGeneration = 2;
    await api.last().answer({ viewer_id: VIEWER, items: [1] });
    expect(page.items).toBeUndefined();
    expect(page.current).toBe(false);
    await expect(page.read(LIST_PATH)).rejects.toThrow(PAGE_CHANGED);
    expect(api.calls).toHaveLength(1);
  });

  it("drops an answer overtaken by a newer generation", async () => {
    const { page, api } = openThingsPage();
    const first = api.last();
    page.generation += 1;
    const reading = page.read(LIST_PATH);
    await first.answer({ viewer_id: VIEWER, items: [1] });
    expect(page.items).toBeUndefined();
    await api.last().answer({ viewer_id: VIEWER, items: [2] });
    await expect(reading).resolves.toMatchObject({ items: [2] });
  });

  it("does not read for a page the home screen no longer means", async () => {
    const world = await loadedThingsPage();
    world.currency.value = false;
    await expect(world.page.read(LIST_PATH)).rejects.toThrow(new ApiFailure(409, PAGE_CHANGED));
    expect(world.api.calls).toHaveLength(1);
  });
});

describe("PrivatePageState: the pending write", () => {
  it("keeps a deep copy of the first write and re-sends it unchanged, with the same operation_id and key", async () => {
    const world = await loadedThingsPage();
    const body = { operation_id: OP, confirm: true, item: { title: "Makan malam" } };
    const first = await unconfirmedWrite(world, body);
    body.item.title = "Diubah";
    body.operation_id = operationId();

    // A second save is refused while a write waits; the card's repeat sends the stored one.
    expect(await world.page.save({ operation_id: operationId() })).toBe(false);
    const repeat = world.page.repeat();
    await Promise.resolve();
    const second = world.api.expectLast("POST", WRITE_PATH);
    expect(second.sent).toBe(first.sent);
    expect(JSON.parse(second.sent ?? "")).toEqual({ operation_id: OP, confirm: true, item: { title: "Makan malam" } });
    expect(first.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.key).toBe(first.key);

    await second.answer({ viewer_id: VIEWER, ok: true });
    expect(world.page.hasPending).toBe(false);
    // A confirmed repeat resets the form and reads the list again.
    world.api.expectLast("GET", LIST_PATH);
    await world.api.last().answer({ viewer_id: VIEWER, items: [] });
    await repeat;
    expect(world.page.items).toEqual([]);

    // The next decision is a new write under a new key.
    void world.page.save({ operation_id: operationId() });
    await Promise.resolve();
    expect(world.api.expectLast("POST", WRITE_PATH).key).not.toBe(first.key);
  });

  it("send while a write is pending re-sends the pending path and body, not the new ones", async () => {
    const world = await loadedThingsPage();
    const first = await unconfirmedWrite(world);
    const again = world.page.send("/api/other", { operation_id: operationId() });
    await Promise.resolve();
    const call = world.api.expectLast("POST", WRITE_PATH);
    expect(call.sent).toBe(first.sent);
    await call.answer({ viewer_id: VIEWER });
    expect(await again).toBe(true);
  });

  it("refuses to start while busy or not current, and sends nothing", async () => {
    const world = openThingsPage();
    expect(world.page.busy).toBe(true);
    expect(await world.page.send(WRITE_PATH, {})).toBe(false);
    await world.api.last().answer({ viewer_id: VIEWER, items: [] });
    world.currency.value = false;
    expect(await world.page.send(WRITE_PATH, {})).toBe(false);
    expect(world.page.hasPending).toBe(false);
    expect(world.api.calls).toHaveLength(1);
  });

  const dropped = (failure: string) => `${failure}\n${WRITE_DROPPED}`;
  const kept = (failure: string) => `${failure}\n${WRITE_UNCONFIRMED}`;
  it.each([
    ["400", new ApiFailure(400, "Data tidak valid."), dropped("Data tidak valid.")],
    ["401", new ApiFailure(401, "Sesi berakhir."), dropped("Sesi berakhir.")],
    ["404", new ApiFailure(404, "Tidak ditemukan."), dropped("Tidak ditemukan.")],
    ["409", new ApiFailure(409, "Sudah berubah."), dropped("Sudah berubah.")],
    ["422", new ApiFailure(422, "Tidak dapat diproses."), dropped("Tidak dapat diproses.")],
    ["499", new ApiFailure(499, "Ditolak."), dropped("Ditolak.")],
    ["408", new ApiFailure(408, "Waktu tunggu server habis. Coba lagi."), kept("Waktu tunggu server habis. Coba lagi.")],
    ["429", new ApiFailure(429, "Terlalu sering."), kept("Terlalu sering.")],
    ["0", new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."), kept("Server tidak dapat dihubungi. Periksa koneksi.")],
    ["500", new ApiFailure(500, "Gagal."), kept("Gagal.")],
    ["502", new ApiFailure(502, "Respons server tidak valid. Coba lagi."), kept("Respons server tidak valid. Coba lagi.")],
    ["503", new ApiFailure(503, "Belum tersedia."), kept("Belum tersedia.")],
    ["an error that is not an ApiFailure", new TypeError("x is undefined"), kept("Tidak dapat menyelesaikan permintaan. Periksa koneksi.")],
  ])("a failed write (%s) follows the status table", async (_name, failure, text) => {
    const world = await loadedThingsPage();
    world.page.title = "Rapat";
    const { result, call } = await pendingWrite(world);
    await call.fail(failure);
    expect(await result).toBe(false);
    const wasDropped = text.endsWith(WRITE_DROPPED);
    expect(world.page.hasPending).toBe(!wasDropped);
    expect(world.page.title).toBe(wasDropped ? "" : "Rapat");
    expect(world.page.error).toBe(text);
    expect(world.page.busy).toBe(false);
  });

  it.each([
    ["without viewer_id", { ok: true }],
    ["with the viewer as a number", { viewer_id: 1 }],
    ["with an empty viewer", { viewer_id: "" }],
    ["that is not an object", "ok"],
    ["null", null],
  ])("a confirmation %s is a wrong shape: the write stays pending under its key and the form is kept", async (_name, reply) => {
    const world = await loadedThingsPage();
    world.page.title = "Rapat";
    const { result, call } = await pendingWrite(world);
    await call.answer(reply);
    expect(await result).toBe(false);
    expect(world.page.hasPending).toBe(true);
    expect(world.page.title).toBe("Rapat");
    expect(world.page.error).toBe(`Respons server tidak valid. Coba lagi.\n${WRITE_UNCONFIRMED}`);
    void world.page.retry();
    await Promise.resolve();
    expect(world.api.expectLast("POST", WRITE_PATH).key).toBe(call.key);
  });

  it("a confirmation naming another viewer drops the write and resets the form", async () => {
    const world = await loadedThingsPage();
    world.page.title = "Rapat";
    const { result, call } = await pendingWrite(world);
    await call.answer({ viewer_id: "a0000000000000000000000000000009" });
    expect(await result).toBe(false);
    expect(world.page.hasPending).toBe(false);
    expect(world.page.title).toBe("");
    expect(world.page.error).toBe(`${OTHER_VIEWER}\n${WRITE_DROPPED}`);
  });
});

describe("PrivatePageState: late answers", () => {
  it("drops a write answered after a space switch and retires the form", async () => {
    const world = await loadedThingsPage();
    world.page.title = "Rapat";
    const { result, call } = await pendingWrite(world);
    world.currency.value = false;
    await call.answer({ viewer_id: VIEWER });
    expect(await result).toBe(false);
    expect(world.page.hasPending).toBe(true);
    expect(world.page.title).toBe("");
    expect(world.page.error).toBe(RETIRED);
    expect(world.page.busy).toBe(false);
    // It cannot be repeated into the other space either.
    expect(await world.page.retry()).toBe(false);
    expect(world.api.calls.filter((entry) => entry.method === "POST")).toHaveLength(1);
  });

  it.each([
    ["the app left the foreground", (world: ThingsWorld) => world.lifecycle.emit("paused"), undefined],
    ["the page was retired", (world: ThingsWorld) => world.page.invalidate(), RETIRED],
  ])("ignores a write's answer after %s", async (_name, cancel, error) => {
    const world = await loadedThingsPage();
    const { result, call } = await pendingWrite(world);
    cancel(world);
    expect(world.page.hasPending).toBe(false);
    const before = world.page.version;
    await call.fail(new ApiFailure(422, "Ditolak."));
    expect(await result).toBe(false);
    expect(world.page.error).toBe(error);
    expect(world.page.version).toBe(before);
  });

  it("does not count a confirmation that arrives after the page was retired", async () => {
    const world = await loadedThingsPage();
    const { result, call } = await pendingWrite(world);
    world.page.invalidate();
    await call.answer({ viewer_id: VIEWER });
    expect(await result).toBe(false);
    expect(world.page.error).toBe(RETIRED);
  });

  it("leaving the foreground drops the pending write and the form; coming back reloads", async () => {
    const world = await loadedThingsPage();
    await unconfirmedWrite(world);
    world.page.title = "Rapat";
    world.lifecycle.emit("paused");
    expect(world.page).toMatchObject({ hasPending: false, title: "", error: undefined, busy: false, foreground: false });
    // Background: no poll.
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 2);
    expect(world.api.calls.filter((call) => call.method === "GET")).toHaveLength(1);
    world.lifecycle.emit("resumed");
    world.api.expectLast("GET", LIST_PATH);
    await world.api.last().answer({ viewer_id: VIEWER, items: ["x"] });
    expect(world.page.items).toEqual(["x"]);
  });

  it("inspect forgets the pending write, resets the form and reads the list", async () => {
    const world = await loadedThingsPage();
    await unconfirmedWrite(world);
    world.page.choose("t1");
    const inspecting = world.page.inspect();
    expect(world.page.hasPending).toBe(false);
    expect(world.page.reviewing).toBe(false);
    await world.api.expectLast("GET", LIST_PATH).answer({ viewer_id: VIEWER, items: [] });
    await inspecting;
    expect(world.page.error).toBeUndefined();
    expect(world.page.feedbackShown).toBe(false);
  });

  it("closing stops the poll, leaves the lifecycle and ignores what is still on its way", async () => {
    const world = await loadedThingsPage();
    const { result, call } = await pendingWrite(world);
    world.page.dispose();
    expect(world.lifecycle.observers.size).toBe(0);
    expect(world.page.hasPending).toBe(false);
    await call.answer({ viewer_id: VIEWER });
    expect(await result).toBe(false);
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 3);
    expect(world.api.calls).toHaveLength(2);
  });
});

describe("PrivatePageState: the poll", () => {
  const reads = (world: ThingsWorld) => world.api.calls.filter((call) => call.method === "GET").length;

  it("reloads an idle list on top every 15 s", async () => {
    const world = await loadedThingsPage();
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS - 1);
    expect(reads(world)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads(world)).toBe(2);
  });

  it.each([
    ["in the background", (world: ThingsWorld) => (world.page.foreground = false)],
    ["while busy", (world: ThingsWorld) => (world.page.busy = true)],
    ["while reviewing", (world: ThingsWorld) => world.page.choose("t1")],
    ["while another page is on top", (world: ThingsWorld) => (world.host.isTop = false)],
  ])("does not reload %s", async (_name, arrange) => {
    const world = await loadedThingsPage();
    arrange(world);
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 2);
    expect(reads(world)).toBe(1);
  });

  it("does not reload while a write is pending", async () => {
    const world = await loadedThingsPage();
    await unconfirmedWrite(world);
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 2);
    expect(reads(world)).toBe(1);
  });

  it("retires a page that is no longer current once, and for good", async () => {
    const world = await loadedThingsPage();
    world.page.title = "Rapat";
    world.currency.value = false;
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    expect(world.page.error).toBe(RETIRED);
    expect(world.page.title).toBe("");
    const clears = world.page.clears;
    world.currency.value = true;
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 3);
    expect(world.page.clears).toBe(clears);
    expect(reads(world)).toBe(1);
  });

  it("in the background does nothing even if the account changed; the first tick back retires the page", async () => {
    const world = await loadedThingsPage();
    world.lifecycle.emit("paused");
    world.api.sessionGeneration = 5;
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS * 2);
    expect(world.page.error).toBeUndefined();
    world.lifecycle.emit("resumed");
    expect(reads(world)).toBe(1);
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    expect(world.page.error).toBe(RETIRED);
  });
});

describe("privatePageRoute", () => {
  it("opens the state at the push, polls only while on top, and closes it with the page", async () => {
    const api = new FakeApi();
    const lifecycle = new FakeLifecycle();
    const navigator = new Navigator();
    let made: ThingsPage | undefined;
    const closed = navigator.push(
      privatePageRoute(
        (host) => (made = new ThingsPage({ api, viewer: VIEWER, isCurrent: () => true }, host, { lifecycle })),
        () => null,
      ),
    );
    const page = made;
    if (!page) throw new Error("no state was made");
    await api.expectLast("GET", LIST_PATH).answer({ viewer_id: VIEWER, items: [] });
    expect(lifecycle.observers.size).toBe(1);

    const cover = pageRoute(() => null);
    void navigator.push(cover);
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    expect(api.calls).toHaveLength(1);
    cover.close();
    await vi.advanceTimersByTimeAsync(PRIVATE_POLL_MS);
    expect(api.calls).toHaveLength(2);
    await api.last().answer({ viewer_id: VIEWER, items: [] });

    navigator.pop();
    await closed;
    expect(page.disposed).toBe(true);
    expect(lifecycle.observers.size).toBe(0);
  });
});

describe("operationId", () => {
  it("is a fresh lower-case UUID v4 every time", () => {
    const ids = new Set(Array.from({ length: 200 }, operationId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
