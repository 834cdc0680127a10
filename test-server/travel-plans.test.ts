import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { DEMO_CIRCLE_SPACE_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID, OUTSIDER_EMAIL } from "./demo";
import {
  TRAVEL_ALREADY_ACTIVE,
  TRAVEL_ENDED,
  TRAVEL_FORBIDDEN,
  TRAVEL_ID_TAKEN,
  TRAVEL_NO_CONSENT,
  TRAVEL_ONLY_FAMILY_AND_CIRCLE,
  TRAVEL_PLACE_NOT_FOUND,
  TRAVEL_STALE,
} from "./routes/travel-plans";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const MINUTE = 60_000;
// The seeded world is made at the real time of each reset, so the pinned clock stays near it.
const T0 = Math.floor(Date.now() / MINUTE) * MINUTE;
const test = testServerPerFile({ clockAt: T0 });
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const BUDIS_PLAN = "f0000000000000000000000000000001";
const ID = "c0ffee00000000000000000000000001";

async function familyPlaces(token: string): Promise<string[]> {
  const state = await callServer(test.origin, "GET", `${FAMILY}/state`, token);
  return asObjectList(field(state.json, "places")).map((place) => String(place.id));
}

async function plans(token: string, space = FAMILY) {
  const state = await callServer(test.origin, "GET", `${space}/state`, token);
  return asObjectList(field(state.json, "travel_plans"));
}

async function planOf(token: string, id: string) {
  return (await plans(token)).find((plan) => plan.id === id);
}

function start(token: string, place: string, overrides: Record<string, unknown> = {}, space = FAMILY) {
  return callServer(test.origin, "POST", `${space}/travel-plans`, token, { id: ID, place_id: place, minutes: 60, late_alert: true, consent: true, ...overrides });
}

describe("starting a travel plan", () => {
  it("makes the plan once however often the same id is sent, even with other values", async () => {
    const token = await signIn(test.origin);
    const [home, school] = await familyPlaces(token);
    if (home === undefined || school === undefined) throw new Error("the family has two places");
    const first = await start(token, home);
    expect(first).toEqual({ status: 200, json: { id: ID, state: "on_the_way", eta: T0 + 60 * MINUTE, revision: 1 } });
    const repeat = await start(token, school, { minutes: 15 });
    expect(repeat).toEqual(first);
    const mine = (await plans(token)).filter((plan) => plan.id === ID);
    expect(mine).toEqual([
      {
        id: ID,
        user_id: "a0000000000000000000000000000001",
        name: "Rina Pratama",
        place_name: "Rumah",
        state: "on_the_way",
        awaiting_arrival: false,
        eta: T0 + 60 * MINUTE,
        eta_calculated_at: T0,
        late_alert: true,
        revision: 1,
      },
    ]);
    // Another member cannot take over the id.
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect(await start(budi, home)).toEqual({ status: 409, json: { error: TRAVEL_ID_TAKEN } });
  });

  it.each([
    ["no consent", { consent: false }, 400, TRAVEL_NO_CONSENT],
    ["an unknown place", { place_id: "nowhere" }, 404, TRAVEL_PLACE_NOT_FOUND],
    ["an estimate off the list", { minutes: 45 }, 400, undefined],
    ["an id not made of 32 hex digits", { id: "C0FFEE" }, 400, undefined],
    ["a late notice that is not a flag", { late_alert: "yes" }, 400, undefined],
  ])("refuses %s", async (_, overrides, status, error) => {
    const token = await signIn(test.origin);
    const [home] = await familyPlaces(token);
    const answer = await start(token, home ?? "", overrides);
    expect(answer.status).toBe(status);
    if (error !== undefined) expect(answer.json).toEqual({ error });
    expect(await planOf(token, ID)).toBeUndefined();
  });

  it("refuses a second plan on the way, a work space and an outsider", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const [home] = await familyPlaces(budi);
    expect(await start(budi, home ?? "")).toEqual({ status: 409, json: { error: TRAVEL_ALREADY_ACTIVE } });
    const rina = await signIn(test.origin);
    expect(await start(rina, "x", {}, `/api/workspaces/${DEMO_WORK_SPACE_ID}`)).toEqual({ status: 400, json: { error: TRAVEL_ONLY_FAMILY_AND_CIRCLE } });
    const outsider = await signIn(test.origin, OUTSIDER_EMAIL);
    expect((await start(outsider, home ?? "")).status).toBe(404);
    expect((await start(rina, "x", {}, `/api/workspaces/${DEMO_CIRCLE_SPACE_ID}`)).json).toEqual({ error: TRAVEL_PLACE_NOT_FOUND });
  });
});

describe("changing a travel plan", () => {
  const change = (token: string, kind: string, body: Record<string, unknown>, plan = BUDIS_PLAN) =>
    callServer(test.origin, "POST", `${FAMILY}/travel-plans/${plan}/${kind}`, token, body);

  it("moves the estimate on the current revision only, and ends the plan once", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect((await change(budi, "eta", { revision: 1, minutes: 120 })).status).toBe(200);
    expect(await planOf(budi, BUDIS_PLAN)).toMatchObject({ eta: T0 + 120 * MINUTE, eta_calculated_at: T0, revision: 2 });
    expect(await change(budi, "eta", { revision: 1, minutes: 30 })).toEqual({ status: 409, json: { error: TRAVEL_STALE } });
    expect((await change(budi, "arrive", { revision: 2 })).status).toBe(200);
    expect(await planOf(budi, BUDIS_PLAN)).toMatchObject({ state: "arrived", revision: 3 });
    expect(await change(budi, "cancel", { revision: 3 })).toEqual({ status: 409, json: { error: TRAVEL_ENDED } });
  });

  it.each([
    ["a plain member", DEMO_FAMILY_EMAILS.alya, 403],
    ["the owner", undefined, 200],
    ["an outsider", OUTSIDER_EMAIL, 404],
  ])("lets %s change another member's plan as the rights say", async (_, email, status) => {
    const token = await signIn(test.origin, email);
    const answer = await change(token, "cancel", { revision: 1 });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toEqual({ error: TRAVEL_FORBIDDEN });
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect((await planOf(budi, BUDIS_PLAN))?.state).toBe(status === 200 ? "cancelled" : "on_the_way");
  });

  it("answers 404 for an unknown plan or change", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect((await change(budi, "arrive", { revision: 1 }, "nope")).status).toBe(404);
    expect((await change(budi, "delete", { revision: 1 })).status).toBe(404);
  });
});

describe("a plan over time", () => {
  it("awaits the arrival once its estimate passed, and expires a day after its start", async () => {
    const rina = await signIn(test.origin);
    const [home] = await familyPlaces(rina);
    await start(rina, home ?? "", { minutes: 15 });
    await test.control.fixClock(T0 + 16 * MINUTE);
    expect(await planOf(rina, ID)).toMatchObject({ state: "on_the_way", awaiting_arrival: true, revision: 2 });
    await test.control.fixClock(T0 + 24 * 60 * MINUTE);
    expect(await planOf(rina, ID)).toMatchObject({ state: "expired", awaiting_arrival: false, revision: 3 });
    expect((await callServer(test.origin, "POST", `${FAMILY}/travel-plans/${ID}/arrive`, rina, { revision: 3 })).json).toEqual({ error: TRAVEL_ENDED });
  });
});
