import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../../core/api-failure";
import { PAGE_POLL_MS } from "../../ui/page-poll";
import { settle, type FakeCall } from "../../ui/private-page-state.fakes";
import {
  ACTIVE_PLAN,
  NO_CONSENT,
  NO_PLACES,
  ONLY_FAMILY_AND_CIRCLE,
  PAGE_STALE,
  PLAN_ENDED,
  estimateLabel,
  ESTIMATES,
} from "./travel-plans-page-state";
import {
  OTHERS_PLAN,
  PLANS_PATH,
  STATE_PATH,
  loadedPage,
  mountedPage,
  plan,
  spaceState,
  type TravelPlansWorld,
} from "./travel-plans.fakes";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const NOW_PLUS_EIGHT_HOURS = Date.UTC(2030, 2, 5, 9, 0);
const REFUSED = new ApiFailure(409, "Rencana sudah berubah.");

/** Runs an operation that reloads first, answering its load with `state`. */
async function afterReload(world: TravelPlansWorld, run: () => Promise<unknown>, state = spaceState()): Promise<void> {
  const running = run();
  await world.api.expectLast("GET", STATE_PATH).answer(state);
  await running;
}

/** The start form, opened over a list with places and no plan of the member's own. */
async function startForm(): Promise<TravelPlansWorld> {
  const world = await loadedPage();
  await afterReload(world, () => world.page.start());
  expect(world.page.mode).toBe("start");
  return world;
}

describe("estimateLabel", () => {
  it("reads the six choices in minutes, then whole hours", () => {
    expect(ESTIMATES.map(estimateLabel)).toEqual(["15 menit", "30 menit", "1 jam", "2 jam", "4 jam", "8 jam"]);
    expect(estimateLabel(90)).toBe("1 jam");
  });
});

describe("loading", () => {
  it.each(["family", "circle"])("reads the state of a %s space on opening and shows its plans", async (kind) => {
    const { page, api } = await loadedPage(spaceState({ kind, plans: [plan(), OTHERS_PLAN] }));
    expect(api.calls.map((call) => `${call.method} ${call.path}`)).toEqual([`GET ${STATE_PATH}`]);
    expect(page.plans.map((item) => item.id)).toEqual(["p-own", "p-budi"]);
    expect([page.busy, page.error, page.mode, page.hasPlanOnTheWay]).toEqual([false, undefined, "list", true]);
  });

  it.each([
    ["a work space", spaceState({ kind: "work" }), ONLY_FAMILY_AND_CIRCLE],
    ["a space of a kind the phone does not know", spaceState({ kind: "Family" }), ONLY_FAMILY_AND_CIRCLE],
    ["an answer without a space", { travel_plans: [] }, MALFORMED_REPLY],
    ["a list", [], MALFORMED_REPLY],
  ])("shows only the error for %s", async (_, state, text) => {
    const { page } = await loadedPage(state);
    expect([page.data, page.plans, page.error]).toEqual([undefined, [], text]);
  });

  it("empties the page with the failure's message, or the fixed sentence for another error", async () => {
    const world = await loadedPage(spaceState({ plans: [plan()] }));
    const load = world.page.load();
    await world.api.last().fail(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."));
    expect(await load).toBe(false);
    expect([world.page.data, world.page.plans, world.page.error]).toEqual([undefined, [], "Server tidak dapat dihubungi. Periksa koneksi."]);
    const again = world.page.load();
    await world.api.last().fail(new TypeError("x is undefined"));
    await again;
    expect(world.page.error).toBe("Tidak dapat menyelesaikan permintaan. Periksa koneksi.");
  });

  it("drops a late answer once another space is selected, and retires the page", async () => {
    const world = mountedPage();
    world.currency.value = false;
    await world.api.last().answer(spaceState({ plans: [plan()] }));
    expect([world.page.data, world.page.busy, world.page.error]).toEqual([undefined, false, PAGE_STALE]);
    // Once retired it reads and writes nothing more.
    expect(await world.page.load()).toBe(false);
    expect(world.api.calls).toHaveLength(1);
  });

  it("drops the answer of a load a lifecycle change overtook", async () => {
    const world = mountedPage();
    const first = world.api.last();
    world.lifecycle.emit("paused");
    world.lifecycle.emit("resumed");
    const second = world.api.last();
    expect(second).not.toBe(first);
    await first.answer(spaceState({ plans: [plan({ place_name: "Lama" })] }));
    expect([world.page.data, world.page.busy]).toEqual([undefined, true]);
    await second.answer(spaceState({ plans: [plan({ place_name: "Baru" })] }));
    expect(world.page.plans.map((item) => item.placeName)).toEqual(["Baru"]);
  });

  it("keeps the plan objects of an unchanged answer, so no row renders again", async () => {
    const world = await loadedPage(spaceState({ plans: [plan(), OTHERS_PLAN] }));
    const before = world.page.plans;
    await afterReload(world, () => world.page.load(), spaceState({ plans: [plan(), OTHERS_PLAN] }));
    expect(world.page.plans).toBe(before);
    await afterReload(world, () => world.page.load(), spaceState({ plans: [plan({ revision: 5 }), OTHERS_PLAN] }));
    expect(world.page.plans).not.toBe(before);
    expect(world.page.plans[1]).toBe(before[1]);
  });
});

describe("starting", () => {
  it.each([
    ["no places", spaceState({ places: [] }), NO_PLACES],
    ["a plan of the member's own on the way", spaceState({ plans: [plan()] }), ACTIVE_PLAN],
  ])("refuses with %s after the reload, and the list stays", async (_, state, text) => {
    const world = await loadedPage();
    await afterReload(world, () => world.page.start(), state);
    expect([world.page.mode, world.page.error]).toEqual(["list", text]);
  });

  it("opens the form with the first place, 30 minutes, boxes empty and a fresh 32-digit id", async () => {
    const world = await loadedPage(spaceState({ plans: [OTHERS_PLAN, plan({ state: "arrived" })] }));
    await afterReload(world, () => world.page.start(), spaceState({ plans: [OTHERS_PLAN, plan({ state: "arrived" })] }));
    const { page } = world;
    expect([page.mode, page.place, page.minutes, page.consent, page.lateAlert]).toEqual(["start", "pl-home", 30, false, false]);
    expect(page.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("sends nothing without consent", async () => {
    const world = await startForm();
    const calls = world.api.calls.length;
    await world.page.save();
    expect([world.api.calls.length, world.page.error, world.page.mode]).toEqual([calls, NO_CONSENT, "start"]);
  });

  it("re-sends the same id and key after an unconfirmed start, and makes a new id when the form opens again", async () => {
    const world = await startForm();
    const { page, api } = world;
    page.setPlace("pl-school");
    page.setMinutes(120);
    page.setLateAlert(true);
    page.setConsent(true);
    const first = page.save();
    await settle();
    const post = api.expectLast("POST", PLANS_PATH);
    expect(JSON.parse(post.sent ?? "")).toEqual({ id: page.id, place_id: "pl-school", minutes: 120, late_alert: true, consent: true });
    await post.fail(new ApiFailure(408, "Waktu tunggu server habis. Coba lagi."));
    await first;
    // The form stays with its values.
    expect([page.mode, page.place, page.error]).toEqual(["start", "pl-school", "Waktu tunggu server habis. Coba lagi."]);

    const second = page.save();
    await settle();
    const repeat = api.expectLast("POST", PLANS_PATH);
    expect(repeat.sent).toBe(post.sent);
    expect(post.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(repeat.key).toBe(post.key);
    await repeat.answer({ id: page.id });
    await api.expectLast("GET", STATE_PATH).answer(spaceState({ plans: [plan({ id: page.id })] }));
    await second;
    expect([page.mode, page.error, page.hasPlanOnTheWay]).toEqual(["list", undefined, true]);

    const firstId = page.id;
    await afterReload(world, () => page.start());
    expect(page.id).toMatch(/^[0-9a-f]{32}$/);
    expect(page.id).not.toBe(firstId);
  });

  it.each([
    ["a server error", (call: FakeCall) => call.fail(new ApiFailure(500, "Server sedang sibuk. Coba beberapa saat lagi.")), "Server sedang sibuk. Coba beberapa saat lagi."],
    ["an answer of another plan", (call: FakeCall) => call.answer(plan({ id: "p-else" })), MALFORMED_REPLY],
    ["an answer without a plan", (call: FakeCall) => call.answer({ ok: true }), MALFORMED_REPLY],
    ["an answer that is no object", (call: FakeCall) => call.answer("ok"), MALFORMED_REPLY],
  ])("after %s the start stays unconfirmed: the form keeps its choices, and reopened it sends the same write", async (_, fault, text) => {
    const world = await startForm();
    const { page, api } = world;
    page.setPlace("pl-school");
    page.setMinutes(60);
    page.setConsent(true);
    const saving = page.save();
    await settle();
    const post = api.expectLast("POST", PLANS_PATH);
    await fault(post);
    await saving;
    expect([page.mode, page.place, page.minutes, page.error]).toEqual(["start", "pl-school", 60, text]);
    expect(api.last()).toBe(post);

    await afterReload(world, () => page.start());
    expect([page.mode, page.place, page.minutes, page.consent]).toEqual(["start", "pl-school", 60, false]);
    page.setConsent(true);
    void page.save();
    await settle();
    expect(api.expectLast("POST", PLANS_PATH)).toMatchObject({ sent: post.sent, key: post.key });
  });
});

describe("changing a plan", () => {
  const OWN = plan({ id: "p/own?", revision: "r-7" });

  it.each([
    ["eta", "eta", { revision: "r-7", minutes: 240 }],
    ["arrive", "arrive", { revision: "r-7" }],
    ["cancel", "cancel", { revision: "r-7" }],
  ] as const)("%s posts the plan's revision to the plan's own encoded path, then reloads", async (change, tail, body) => {
    const world = await loadedPage(spaceState({ plans: [OWN] }));
    const { page, api } = world;
    await afterReload(world, () => page.open("p/own?", change), spaceState({ plans: [{ ...OWN, eta: NOW_PLUS_EIGHT_HOURS }] }));
    // The estimate starts at 30 minutes, whatever the plan's estimate was.
    expect([page.mode, page.chosen?.placeName, page.minutes]).toEqual([change, "Rumah", 30]);
    page.setMinutes(240);
    const saving = page.save();
    await settle();
    const post = api.expectLast("POST", `${PLANS_PATH}/p%2Fown%3F/${tail}`);
    expect(JSON.parse(post.sent ?? "")).toEqual(body);
    await post.answer(plan({ id: "p/own?" }));
    await api.expectLast("GET", STATE_PATH).answer(spaceState({ plans: [{ ...OWN, state: "arrived" }] }));
    await saving;
    expect([page.mode, page.chosen, page.hasPlanOnTheWay]).toEqual(["list", undefined, false]);
  });

  it.each([
    ["gone", []],
    ["no longer on the way", [plan({ state: "cancelled" })]],
    ["another member's", [plan({ user_id: "u-budi" })]],
  ])("refuses a plan that is %s with the ended text, and no form opens", async (_, plans) => {
    const world = await loadedPage(spaceState({ plans: [plan()] }));
    await afterReload(world, () => world.page.open("p-own", "arrive"), spaceState({ plans }));
    expect([world.page.mode, world.page.chosen, world.page.error]).toEqual(["list", undefined, PLAN_ENDED]);
  });

  it("keeps the form and shows the server's refusal", async () => {
    const world = await loadedPage(spaceState({ plans: [plan()] }));
    await afterReload(world, () => world.page.open("p-own", "cancel"), spaceState({ plans: [plan()] }));
    const saving = world.page.save();
    await settle();
    await world.api.last().fail(REFUSED);
    await saving;
    expect([world.page.mode, world.page.chosen?.id, world.page.error, world.page.busy]).toEqual(["cancel", "p-own", REFUSED.message, false]);
    expect(world.api.last().method).toBe("POST");
  });

  it("drops a write's answer after a lifecycle change, without a reload of its own", async () => {
    const world = await loadedPage(spaceState({ plans: [plan()] }));
    await afterReload(world, () => world.page.open("p-own", "arrive"), spaceState({ plans: [plan()] }));
    const saving = world.page.save();
    await settle();
    const post = world.api.last();
    world.lifecycle.emit("paused");
    expect([world.page.mode, world.page.busy, world.page.current]).toEqual(["list", false, false]);
    await post.answer(plan());
    await saving;
    expect(world.api.last()).toBe(post);
  });
});

describe("lifecycle and poll", () => {
  it("closes the form on leaving the foreground and reloads the list on return", async () => {
    const world = await startForm();
    world.page.setConsent(true);
    world.lifecycle.emit("paused");
    const { page } = world;
    expect([page.mode, page.data, page.consent, page.current, page.visible]).toEqual(["list", undefined, false, false, false]);
    const calls = world.api.calls.length;
    world.lifecycle.emit("resumed");
    expect(world.api.calls).toHaveLength(calls + 1);
    await world.api.expectLast("GET", STATE_PATH).answer(spaceState());
    expect([page.mode, page.data?.workspace.name]).toEqual(["list", "Keluarga Pratama"]);
  });

  it("reloads every 15 s only in the list, when idle, on top and in the foreground", async () => {
    const world = await loadedPage();
    const gets = (): number => world.api.calls.filter((call) => call.method === "GET").length;
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(gets()).toBe(2);
    // Still busy with that load: the next tick starts nothing.
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(gets()).toBe(2);
    await world.api.last().answer(spaceState());

    world.host.isTop = false;
    vi.advanceTimersByTime(PAGE_POLL_MS);
    world.host.isTop = true;
    await afterReload(world, () => world.page.start());
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(gets()).toBe(3);
  });

  it.each([
    ["the session changes", (world: TravelPlansWorld) => void (world.api.sessionGeneration += 1)],
    ["another space is selected", (world: TravelPlansWorld) => void (world.currency.value = false)],
  ])("empties the page and stops polling for good once %s, even under another page", async (_, change) => {
    const world = await loadedPage(spaceState({ plans: [plan()] }));
    world.host.isTop = false;
    change(world);
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect([world.page.data, world.page.plans, world.page.error, world.page.polling]).toEqual([undefined, [], PAGE_STALE, false]);
    world.host.isTop = true;
    vi.advanceTimersByTime(10 * PAGE_POLL_MS);
    expect(world.api.calls).toHaveLength(1);
  });

  it("stops the poll and leaves the lifecycle when closed", async () => {
    const world = await loadedPage();
    world.page.dispose();
    expect([world.lifecycle.observers.size, world.page.polling]).toEqual([0, false]);
    vi.advanceTimersByTime(PAGE_POLL_MS);
    expect(world.api.calls).toHaveLength(1);
  });
});
