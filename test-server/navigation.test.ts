/*
 * Tests directions in their two steps: a preview names the destination and hands out an expiry and
 * a revision, and an open must bring both back to get a maps link. The helpers follow that path,
 * with a shared token renewed before each test. Some tests change the server's state or clock
 * between the steps to make a held preview stale. Others set the knobs that delay a preview or
 * replace the link.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { asObject, field } from "../src/core/json";
import { checkedNavigationUrl } from "../src/location/navigation/navigation";
import { NavigationControlClient } from "./control-navigation-client";
import { DEMO_FAMILY_SPACE_ID } from "./demo";
import { NO_DIRECTIONS, PREVIEW_STALE } from "./routes/navigation";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const BUDI = "a0000000000000000000000000000002";
const ALYA = "a0000000000000000000000000000003";
const SRI = "a0000000000000000000000000000004";
const HOME_PLACE = "c0000000000000000000000000000001";

const test = testServerPerFile({ clockAt: T0 });
let knobs: NavigationControlClient;
let token: string;

beforeAll(() => {
  knobs = new NavigationControlClient(test.origin);
});

beforeEach(async () => {
  token = await signIn(test.origin);
});

function post(path: string, body: unknown): Promise<Answer> {
  return callServer(test.origin, "POST", path, token, body);
}

function preview(kind: string, id: string): Promise<Answer> {
  return post(`${FAMILY}/navigation/preview`, { kind, id });
}

/** The open the app sends for a preview it holds, confirmed, by car unless `changes` say otherwise. */
function openPreviewed(kind: string, id: string, previewed: Record<string, unknown>, changes: Record<string, unknown> = {}): Promise<Answer> {
  return post(`${FAMILY}/navigation/open`, {
    kind,
    id,
    expires_at: previewed.expires_at,
    revision: previewed.revision,
    mode: "driving",
    confirm: true,
    ...changes,
  });
}

/**
 * Returns an empty object when the preview is refused without a JSON object, so a following open
 * would carry neither expiry nor revision.
 */
async function previewed(kind: string, id: string): Promise<Record<string, unknown>> {
  return asObject((await preview(kind, id)).json) ?? {};
}

/**
 * Takes a new preview and opens it straight away, so only the given changes can make the open
 * differ from what the app would send. Tests of stale previews call the two steps separately.
 */
async function open(kind: string, id: string, changes: Record<string, unknown> = {}): Promise<Answer> {
  return openPreviewed(kind, id, await previewed(kind, id), changes);
}

describe("the preview", () => {
  it("names a sharing member's last position by the server's clock, without its coordinates", async () => {
    const space = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID);
    const budi = space?.members.find((member) => member.accountId === BUDI);
    // Sets the position three minutes before the fixed clock, so observed_at and server_time
    // cannot be confused in the answer.
    if (budi?.location) budi.location.observedAt = T0 - 180_000;
    const answer = await preview("member", BUDI);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      target: { name: "Budi Pratama", kind: "member", observed_at: T0 - 180_000, accuracy: 12 },
      server_time: T0,
      expires_at: T0 + 300_000,
    });
    // Searches the whole answer as text, so a longitude beginning this way would be found under
    // any key.
    expect(JSON.stringify(answer.json)).not.toContain("106.8");
  });

  it("names a place with its radius", async () => {
    expect((await preview("place", HOME_PLACE)).json).toMatchObject({ target: { name: "Rumah", kind: "place", radius: 150 } });
  });

  // Directions to a member need a share with precise precision, which the first two rows lack, and
  // the last id matches no place. All three get the same status and sentence.
  it.each([
    ["an approximate share", "member", ALYA],
    ["a member who does not share", "member", SRI],
    ["an unknown place", "place", "c9"],
  ])("refuses %s", async (_name, kind, id) => {
    expect(await preview(kind, id)).toEqual({ status: 409, json: { error: NO_DIRECTIONS } });
  });
});

describe("the open", () => {
  it("issues a link that the client accepts, on the chosen mode", async () => {
    const answer = await open("place", HOME_PLACE, { mode: "two-wheeler" });
    expect(answer.status).toBe(200);
    const url = field(answer.json, "url");
    if (typeof url !== "string") throw new Error("no url");
    // The client's own check must accept the link unchanged, which ties the server's host and
    // query format to what the app will open.
    expect(checkedNavigationUrl(url).href).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=-6.26152,106.78104&travelmode=two-wheeler",
    );
  });

  it("refuses an expired preview with 409", async () => {
    const held = await previewed("member", BUDI);
    // This is exactly the expiry, T0 + 300,000 ms, so a preview is already too old at that instant
    // and not just after it.
    await test.control.fixClock(T0 + 300_000);
    const answer = await openPreviewed("member", BUDI, held);
    expect(answer).toEqual({ status: 409, json: { error: PREVIEW_STALE } });
  });

  it("refuses a preview of a member who has moved since", async () => {
    const held = await previewed("member", BUDI);
    const budi = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID)?.members.find((member) => member.accountId === BUDI);
    // The revision is a hash that covers latitude and longitude, so a shift of 0.01 degrees gives
    // another one while the preview is still within its time.
    if (budi?.location) budi.location = { ...budi.location, lat: budi.location.lat + 0.01 };
    const answer = await openPreviewed("member", BUDI, held);
    expect(answer.status).toBe(409);
  });

  // A revision or expiry that does not match the preview counts as stale and gives 409. An unknown
  // mode or a missing confirmation is a malformed request and gives 400.
  it.each([
    ["a wrong revision", { revision: "x" }, 409],
    ["no expiry", { expires_at: null }, 409],
    ["an unknown mode", { mode: "bicycling" }, 400],
    ["no confirmation", { confirm: false }, 400],
  ])("refuses %s", async (_name, changes, status) => {
    expect((await open("place", HOME_PLACE, changes)).status).toBe(status);
  });

  it("answers the knob's link text in place of the real one", async () => {
    // The added fragment sets this text apart from a link the server builds itself, and it must
    // come back untouched.
    await knobs.set({ url: "https://www.google.com/maps/dir/?api=1&destination=1,2&travelmode=driving#x" });
    expect(field((await open("place", HOME_PLACE)).json, "url")).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=1,2&travelmode=driving#x",
    );
    // A reset drops the knobs, and the session with them.
    await test.reset();
    // The token from beforeEach ended with the reset, so the open below needs a new one.
    token = await signIn(test.origin);
    expect(field((await open("place", HOME_PLACE)).json, "url")).toMatch(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&/);
  });

  it("holds a preview back while the delay knob is set", async () => {
    await knobs.set({ previewDelayMs: 300 });
    let answered = false;
    const pending = preview("place", HOME_PLACE).then((answer) => {
      answered = true;
      return answer;
    });
    // Looks halfway through the 300 ms delay, in real time: the request is under way but must not
    // have been answered. Awaiting it afterwards shows that the delay only postpones the answer.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(answered).toBe(false);
    expect((await pending).status).toBe(200);
  });
});
