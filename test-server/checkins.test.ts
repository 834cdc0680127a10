import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, OUTSIDER_SPACE_ID } from "./demo";
import { CHECKIN_REQUESTS_OFF } from "./routes/checkins";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const SRI = "a0000000000000000000000000000004";
const BUDI = "a0000000000000000000000000000002";

const test = testServerPerFile({ clockAt: T0 });

function call(method: string, path: string, token: string, body?: unknown): Promise<Answer> {
  return callServer(test.origin, method, path, token, body);
}

const newId = () => randomBytes(16).toString("hex");

async function checkins(token: string): Promise<{ requests: ReturnType<typeof asObjectList>; latest: ReturnType<typeof asObjectList> }> {
  const state = await call("GET", `${FAMILY}/state`, token);
  const checkins = field(state.json, "circle_checkins");
  return { requests: asObjectList(field(checkins, "requests")), latest: asObjectList(field(checkins, "latest")) };
}

describe("quick check-ins", () => {
  it.each([
    ["the quick check-in", { status: "on_the_way" }, "Sedang di jalan"],
    ["the plain safe check-in", { message: "Saya aman" }, "Saya aman"],
  ])("%s goes into the space's activity and into the notifications of the members who chose check-in news", async (_name, body, text) => {
    const [rina, budi, sri] = await Promise.all([
      signIn(test.origin),
      signIn(test.origin, DEMO_FAMILY_EMAILS.budi),
      signIn(test.origin, DEMO_FAMILY_EMAILS.sri),
    ]);
    expect((await call("PATCH", `${FAMILY}/notification-preferences`, sri, { checkins: false })).status).toBe(200);
    const sent = "status" in body ? { id: newId(), ...body } : body;
    expect((await call("POST", `${FAMILY}/checkins`, rina, sent)).status).toBe(200);
    const [latest] = asObjectList(field((await call("GET", `${FAMILY}/state`, rina)).json, "events"));
    expect(latest).toMatchObject({ kind: "checkin", payload: { message: text } });
    const checkinNews = async (token: string) =>
      asObjectList(field((await call("GET", `${FAMILY}/state`, token)).json, "notifications")).filter(
        (item) => item.kind === "checkin" && item.body === text,
      );
    expect(await checkinNews(budi)).toEqual([expect.objectContaining({ title: "Rina Pratama check-in", read_at: null, payload: { member_id: DEMO_ACCOUNT_ID } })]);
    // Not news for the member who chose none, nor for the one who checked in.
    expect(await checkinNews(sri)).toEqual([]);
    expect(await checkinNews(rina)).toEqual([]);
    // The feed the phone reads carries it as the state does.
    const feed = asObjectList((await call("GET", "/api/notification-feed", budi)).json).find((item) => field(item.workspace, "id") === DEMO_FAMILY_SPACE_ID);
    expect(asObjectList(feed?.notifications).some((item) => item.kind === "checkin" && item.body === text)).toBe(true);
  });


  it("replace the member's latest check-in with the label and end the member's safety timer", async () => {
    const token = await signIn(test.origin);
    const space = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID);
    space?.timers.push({ id: "t1", userId: DEMO_ACCOUNT_ID, due: T0 + 600_000 }, { id: "t2", userId: BUDI, due: T0 + 600_000 });
    const first = await call("POST", `${FAMILY}/checkins`, token, { id: newId(), status: "on_the_way" });
    expect(first.status).toBe(200);
    await test.control.fixClock(T0 + 60_000);
    await call("POST", `${FAMILY}/checkins`, token, { id: newId(), status: "arrived" });
    const mine = (await checkins(token)).latest.filter((item) => item.user_id === DEMO_ACCOUNT_ID);
    expect(mine).toEqual([{ user_id: DEMO_ACCOUNT_ID, message: "Sudah sampai", created: T0 + 60_000 }]);
    expect(space?.timers.map((timer) => timer.id)).toEqual(["t2"]);
  });

  it("apply a resent id once", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call("POST", `${FAMILY}/checkins`, token, { id, status: "safe" });
    await test.control.fixClock(T0 + 60_000);
    expect((await call("POST", `${FAMILY}/checkins`, token, { id, status: "safe" })).status).toBe(200);
    const mine = (await checkins(token)).latest.find((item) => item.user_id === DEMO_ACCOUNT_ID);
    expect(mine?.created).toBe(T0);
  });

  it.each([
    ["an unknown status", { id: "0123456789abcdef0123456789abcdef", status: "lost" }, 400],
    ["an id that is not the phone's", { id: "../x", status: "safe" }, 400],
  ])("refuse %s", async (_name, body, status) => {
    const token = await signIn(test.origin);
    expect((await call("POST", `${FAMILY}/checkins`, token, body)).status).toBe(status);
  });

  it("answer a space the caller is not in as unknown", async () => {
    const token = await signIn(test.origin);
    const answer = await call("POST", `/api/workspaces/${OUTSIDER_SPACE_ID}/checkins`, token, { id: newId(), status: "safe" });
    expect(answer.status).toBe(404);
  });
});

describe("check-in requests", () => {
  it("show as pending to both members and to no one else, then run out after 30 minutes", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    const answer = await call("POST", `${FAMILY}/checkin-requests`, token, { id, target_id: BUDI });
    expect(answer.status).toBe(200);
    for (const viewer of [token, await signIn(test.origin, DEMO_FAMILY_EMAILS.budi)]) {
      expect((await checkins(viewer)).requests.find((item) => item.id === id)).toMatchObject({
        requester_id: DEMO_ACCOUNT_ID,
        target_id: BUDI,
        status: "pending",
        created: T0,
      });
    }
    expect((await checkins(await signIn(test.origin, DEMO_FAMILY_EMAILS.alya))).requests).toEqual([]);
    await test.control.fixClock(T0 + 30 * 60_000 - 1);
    expect((await checkins(token)).requests.find((item) => item.id === id)?.status).toBe("pending");
    await test.control.fixClock(T0 + 30 * 60_000);
    expect((await checkins(token)).requests.find((item) => item.id === id)?.status).toBe("expired");
  });

  it("are idempotent by id", async () => {
    const token = await signIn(test.origin);
    const id = newId();
    await call("POST", `${FAMILY}/checkin-requests`, token, { id, target_id: BUDI });
    expect((await call("POST", `${FAMILY}/checkin-requests`, token, { id, target_id: BUDI })).status).toBe(200);
    expect((await checkins(token)).requests.filter((item) => item.id === id)).toHaveLength(1);
    expect((await call("POST", `${FAMILY}/checkin-requests`, token, { id, target_id: SRI })).status).toBe(409);
  });

  it("refuse a member who turned requests off with 403 and a message", async () => {
    const token = await signIn(test.origin);
    const preferences = test.server.state.spaces.get(DEMO_FAMILY_SPACE_ID)?.preferences.get(SRI);
    if (preferences) preferences.allowCheckinRequests = false;
    const answer = await call("POST", `${FAMILY}/checkin-requests`, token, { id: newId(), target_id: SRI });
    expect(answer).toEqual({ status: 403, json: { error: CHECKIN_REQUESTS_OFF } });
  });

  it.each([
    ["oneself", DEMO_ACCOUNT_ID, 400],
    ["someone outside the space", "a0000000000000000000000000000006", 404],
  ])("refuse asking %s", async (_name, target, status) => {
    const token = await signIn(test.origin);
    expect((await call("POST", `${FAMILY}/checkin-requests`, token, { id: newId(), target_id: target })).status).toBe(status);
  });
});
