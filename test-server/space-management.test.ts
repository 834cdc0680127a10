import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNT_ID, DEMO_CIRCLE_SPACE_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID } from "./demo";
import { NAME_MISMATCH, NOT_ALLOWED, STALE_REVIEW } from "./routes/space-management";
import { callServer, signIn, testServerPerFile, type Answer } from "./test-harness";

const T0 = 1_900_000_000_000;
const BUDI = "a0000000000000000000000000000002";

const test = testServerPerFile({ clockAt: T0 });
const SPACES = "/api/account/spaces";
const FAMILY = `${SPACES}/${DEMO_FAMILY_SPACE_ID}`;

let rina: string;

beforeEach(async () => {
  await test.control.reset();
  await test.control.fixClock(T0);
  rina = await signIn(test.origin);
});

function get(path: string, token = rina): Promise<Answer> {
  return callServer(test.origin, "GET", path, token);
}

async function json(path: string, token = rina): Promise<Record<string, unknown>> {
  return (await get(path, token)).json as Record<string, unknown>;
}

async function revision(token = rina, space = FAMILY): Promise<unknown> {
  return ((await json(space, token)).space as { revision: unknown }).revision;
}

let operations = 0;
async function write(path: string, extra: Record<string, unknown>, token = rina, viewer = DEMO_ACCOUNT_ID, space = FAMILY): Promise<Answer> {
  operations += 1;
  const body = { viewer_id: viewer, revision: await revision(token, space), operation_id: `op-${operations.toString()}`, confirm: true, ...extra };
  return callServer(test.origin, "POST", path, token, body);
}

describe("the account's spaces", () => {
  it("lists active and archived spaces page by page with the viewer's role", async () => {
    const active = await json(`${SPACES}?status=active&limit=2&offset=0`);
    expect(active).toMatchObject({ viewer_id: DEMO_ACCOUNT_ID, total: 3 });
    expect(active.spaces).toEqual([
      { id: DEMO_FAMILY_SPACE_ID, name: "Keluarga Pratama", kind: "family", role: "owner", is_owner: true },
      { id: DEMO_CIRCLE_SPACE_ID, name: "Teman Kuliah", kind: "circle", role: "member", is_owner: false },
    ]);
    expect(((await json(`${SPACES}?status=active&limit=2&offset=2`)).spaces as unknown[]).length).toBe(1);
    expect(await json(`${SPACES}?status=archived&limit=10&offset=0`)).toMatchObject({ spaces: [], total: 0 });
    expect((await get(`${SPACES}?status=deleted`)).status).toBe(400);
  });

  it("offers removal to the owner only and leaving to everyone but the owner", async () => {
    const family = await json(`${FAMILY}/members?limit=10&offset=0`);
    const rows = family.members as { id: string; is_self: boolean; can_remove: boolean }[];
    expect(rows.find((row) => row.is_self)).toMatchObject({ id: DEMO_ACCOUNT_ID, can_remove: false });
    expect(rows.filter((row) => !row.is_self).every((row) => row.can_remove)).toBe(true);
    expect(family.can_leave).toBe(false);
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const seenByBudi = await json(`${FAMILY}/members?limit=10&offset=0`, budi);
    expect((seenByBudi.members as { can_remove: boolean }[]).some((row) => row.can_remove)).toBe(false);
    expect(seenByBudi.can_leave).toBe(true);
  });
});

describe("confirmed writes", () => {
  async function memberReview(id: string, token = rina) {
    return json(`${FAMILY}/members/${id}`, token);
  }

  it("removes a member once per operation and stops what they ran in the space", async () => {
    const review = await memberReview(BUDI);
    expect(review).toMatchObject({ action: "remove", target: { id: BUDI, role: "guardian" } });
    const body = {
      viewer_id: DEMO_ACCOUNT_ID,
      revision: (review.space as { revision: number }).revision,
      operation_id: "op-remove",
      confirm: true,
      membership_version: review.membership_version,
      viewer_membership_version: review.viewer_membership_version,
      workspace_name: "Keluarga Pratama",
    };
    const first = await callServer(test.origin, "POST", `${FAMILY}/members/${BUDI}/remove`, rina, body);
    const again = await callServer(test.origin, "POST", `${FAMILY}/members/${BUDI}/remove`, rina, body);
    expect(first).toEqual({ status: 200, json: { viewer_id: DEMO_ACCOUNT_ID, ok: true } });
    expect(again).toEqual(first);
    expect((await json(FAMILY)).space).toMatchObject({ revision: (review.space as { revision: number }).revision + 1 });
    const members = (await json(`${FAMILY}/members?limit=10&offset=0`)).members as { id: string }[];
    expect(members.map((member) => member.id)).not.toContain(BUDI);
  });

  it.each([
    ["a typed name that differs", { workspace_name: "keluarga pratama" }, 422, NAME_MISMATCH],
    ["an old membership version", { membership_version: 0 }, 409, STALE_REVIEW],
  ])("refuses a removal with %s", async (_, change, status, message) => {
    const review = await memberReview(BUDI);
    const answer = await write(`${FAMILY}/members/${BUDI}/remove`, {
      membership_version: review.membership_version,
      viewer_membership_version: review.viewer_membership_version,
      workspace_name: "Keluarga Pratama",
      ...change,
    });
    expect(answer).toEqual({ status, json: { error: message } });
  });

  it("lets a member leave, but never remove another, and answers an old revision with a conflict", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const own = await memberReview(BUDI, budi);
    const other = await memberReview(DEMO_ACCOUNT_ID, budi);
    expect([own.action, other.action]).toEqual(["leave", null]);
    const versions = { membership_version: own.membership_version, viewer_membership_version: own.viewer_membership_version };
    const removal = await write(`${FAMILY}/members/${DEMO_ACCOUNT_ID}/remove`, { ...versions, workspace_name: "Keluarga Pratama" }, budi, BUDI);
    expect(removal).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    const stale = await callServer(test.origin, "POST", `${FAMILY}/members/${BUDI}/leave`, budi, {
      viewer_id: BUDI,
      revision: 0,
      operation_id: "op-stale",
      confirm: true,
      ...versions,
      workspace_name: "Keluarga Pratama",
    });
    expect(stale.status).toBe(409);
    expect((await write(`${FAMILY}/members/${BUDI}/leave`, { ...versions, workspace_name: "Keluarga Pratama" }, budi, BUDI)).status).toBe(200);
    expect((await get(`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`, budi)).status).not.toBe(200);
  });

  it("archives a space out of the app's lists and restores it, for the owner only", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect(await write(`${FAMILY}/archive`, { workspace_name: "Keluarga Pratama" }, budi, BUDI)).toMatchObject({ status: 403 });
    expect((await write(`${FAMILY}/archive`, { workspace_name: "Keluarga Pratama" })).status).toBe(200);
    const workspaces = (await get("/api/workspaces")).json;
    expect(JSON.stringify(workspaces)).not.toContain(DEMO_FAMILY_SPACE_ID);
    expect((await get(`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`)).status).not.toBe(200);
    expect(await json(FAMILY)).toMatchObject({ space: { status: "archived" }, can_archive: false, can_restore: true });
    expect((await write(`${FAMILY}/restore`, {})).status).toBe(200);
    expect((await get(`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`)).status).toBe(200);
  });

  it("hands ownership over only when the receiver accepts, and refuses it for a work space", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    expect((await write(`${FAMILY}/ownership/request`, { target_id: BUDI, workspace_name: "Keluarga Pratama" })).status).toBe(200);
    const offer = (await json(`${FAMILY}/ownership`, budi)).transfer as { id: string; to_id: string; status: string };
    expect(offer).toMatchObject({ to_id: BUDI, status: "pending" });
    // Only the receiver accepts; the owner can only cancel.
    expect((await write(`${FAMILY}/ownership/accept`, { transfer_id: offer.id, workspace_name: "Keluarga Pratama" })).status).toBe(403);
    expect((await write(`${FAMILY}/ownership/accept`, { transfer_id: offer.id, workspace_name: "Keluarga Pratama" }, budi, BUDI)).status).toBe(200);
    const roles = (await json(`${SPACES}?status=active&limit=10&offset=0`)).spaces as { id: string; role: string }[];
    expect(roles.find((space) => space.id === DEMO_FAMILY_SPACE_ID)?.role).toBe("member");

    const work = `${SPACES}/${DEMO_WORK_SPACE_ID}`;
    expect(await json(`${work}/ownership`)).toMatchObject({ enabled: false });
  });

  it("lets an offer lapse after a day", async () => {
    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    await write(`${FAMILY}/ownership/request`, { target_id: BUDI, workspace_name: "Keluarga Pratama" });
    const offer = (await json(`${FAMILY}/ownership`, budi)).transfer as { id: string };
    await test.control.fixClock(T0 + 24 * 3_600_000 + 1);
    expect((await json(`${FAMILY}/ownership`, budi)).transfer).toBeNull();
    expect((await write(`${FAMILY}/ownership/decline`, { transfer_id: offer.id }, budi, BUDI)).status).toBe(409);
  });
});
