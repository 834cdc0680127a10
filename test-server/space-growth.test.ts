import { describe, expect, it } from "vitest";
import { asList, asNumber, asObject, asObjectList, asText, field, type JsonObject } from "../src/core/json";
import { DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID } from "./demo";
import { grownAccountId } from "./space-growth";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const T0 = 1_900_000_000_000;
const test = testServerPerFile({ clockAt: T0 });

async function stateOf(space: string): Promise<JsonObject> {
  const token = await signIn(test.origin);
  const answer = await callServer(test.origin, "GET", `/api/workspaces/${space}/state`, token);
  expect(answer.status).toBe(200);
  return asObject(answer.json) ?? {};
}

/** Distance in degrees, plenty for "near" at the equator's scale of a city. */
function degreesApart(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.max(Math.abs(a.lat - b.lat), Math.abs(a.lng - b.lng));
}

describe("growing a space", () => {
  it("grows the family space to 2,000 members who show on the map around its places, with photos, places and events", async () => {
    expect(await test.control.growSpace(2_000)).toBe(2_000);
    const state = await stateOf(DEMO_FAMILY_SPACE_ID);
    const members = asObjectList(field(state, "members"));
    expect(members).toHaveLength(2_000);
    expect(new Set(members.map((member) => asText(member.name))).size).toBe(2_000);

    const places = asObjectList(field(state, "places")).map((place) => ({ lat: asNumber(place.lat) ?? 0, lng: asNumber(place.lng) ?? 0 }));
    expect(places).toHaveLength(3 + 4);
    const located = members.flatMap((member) => {
      const location = asObject(member.location);
      return location ? [{ lat: asNumber(location.lat) ?? 0, lng: asNumber(location.lng) ?? 0, observedAt: asNumber(location.observed_at) ?? 0 }] : [];
    });
    expect(located.length).toBeGreaterThan(1_700);
    for (const point of located) {
      expect(Math.min(...places.map((place) => degreesApart(place, point)))).toBeLessThan(0.02);
      expect(point.observedAt).toBeLessThanOrEqual(T0);
    }
    expect(members.filter((member) => member.has_avatar === true).length).toBeGreaterThan(400);

    const events = asObjectList(field(state, "events"));
    expect(events.slice(0, 3).map((event) => event.kind)).toEqual(["sharing_started", "sharing_started", "sharing_started"]);
    expect(asNumber(events[0]?.created)).toBeLessThan(T0);
  });

  it("gives a grown member with a photo a PNG data URL in their profile", async () => {
    await test.control.growSpace(10);
    const token = await signIn(test.origin);
    const state = await stateOf(DEMO_FAMILY_SPACE_ID);
    const withPhoto = asObjectList(field(state, "members")).find((member) => member.has_avatar === true && asText(member.id)?.startsWith("a1"));
    const profile = await callServer(test.origin, "GET", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/members/${asText(withPhoto?.id) ?? ""}/profile`, token);
    expect(asText(field(profile.json, "avatar"))).toMatch(/^data:image\/png;base64,/);
  });

  it("grows the same way twice, never shrinks, and is gone after a reset", async () => {
    await test.control.growSpace(50);
    const first = await stateOf(DEMO_FAMILY_SPACE_ID);
    expect(await test.control.growSpace(50)).toBe(50);
    expect(await test.control.growSpace(20)).toBe(50);
    await test.reset();
    await test.control.growSpace(50);
    const again = await stateOf(DEMO_FAMILY_SPACE_ID);
    // The seeded members' times come from the reset itself; the grown ones hang on the pinned clock alone.
    const grown = (state: JsonObject): JsonObject[] => asObjectList(field(state, "members")).filter((member) => asText(member.id)?.startsWith("a1"));
    expect(grown(again)).toHaveLength(46);
    expect(grown(again)).toEqual(grown(first));
    await test.reset();
    expect(asList(field(await stateOf(DEMO_FAMILY_SPACE_ID), "members"))).toHaveLength(4);
  });

  it("grows a space it is told, and the same people may belong to two spaces", async () => {
    expect(await test.control.growSpace(30, DEMO_WORK_SPACE_ID)).toBe(30);
    await test.control.growSpace(30);
    const ids = (members: unknown): (string | undefined)[] => asObjectList(members).map((member) => asText(member.id));
    expect(ids(field(await stateOf(DEMO_WORK_SPACE_ID), "members"))).toContain(grownAccountId(1));
    expect(ids(field(await stateOf(DEMO_FAMILY_SPACE_ID), "members"))).toContain(grownAccountId(1));
  });

  it.each([[0], [2.5], ["200"], [5_001]])("refuses to grow to %j members", async (members) => {
    const answer = await callServer(test.origin, "POST", "/__control/grow-space", undefined, { members });
    expect(answer.status).toBe(400);
  });

  it("refuses a space it does not know", async () => {
    await expect(test.control.growSpace(10, "b9999999999999999999999999999999")).rejects.toThrow(/404/);
  });
});

describe("moving a member", () => {
  it("moves one shared position, observed now, and leaves the others as they were", async () => {
    await test.control.growSpace(20);
    const before = asObjectList(field(await stateOf(DEMO_FAMILY_SPACE_ID), "members"));
    await test.control.moveMember(grownAccountId(3), { lat: -6.3, lng: 106.9 });
    const after = asObjectList(field(await stateOf(DEMO_FAMILY_SPACE_ID), "members"));
    const moved = after.find((member) => member.id === grownAccountId(3));
    expect(moved?.location).toMatchObject({ lat: -6.3, lng: 106.9, observed_at: T0 });
    expect(after.filter((member) => member.id !== grownAccountId(3))).toEqual(before.filter((member) => member.id !== grownAccountId(3)));
  });

  it.each([
    ["an unknown member", { member: "a9999999999999999999999999999999", lat: 0, lng: 0 }, 404],
    ["a member who shares nothing", { member: grownAccountId(10), lat: 0, lng: 0 }, 400],
    ["a latitude past the pole", { member: grownAccountId(3), lat: 91, lng: 0 }, 400],
  ])("refuses %s", async (_case, body, status) => {
    await test.control.growSpace(20);
    const answer = await callServer(test.origin, "POST", "/__control/move-member", undefined, body);
    expect(answer.status).toBe(status);
  });
});
