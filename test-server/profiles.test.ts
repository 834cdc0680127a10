/*
 * Exercises reading and editing one's own profile, viewing a member's profile inside a space, and
 * linking a Google identity to an account. Edits go through `PATCH /api/profile` and are then
 * checked from several sides: the reply, `/api/me`, and the view another member gets. The expected
 * names and colours are the seeded ones, so each test relies on starting from the seeded profile
 * even though earlier tests change it. The Google tests first set up the server's sign-in state
 * through a control client.
 */
import { describe, expect, it } from "vitest";
import { field } from "../src/core/json";
import { AuthControlClient } from "./control-auth-client";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, OUTSIDER_SPACE_ID } from "./demo";
import { AVATAR_COLORS, AVATAR_INVALID, COLOR_INVALID, GOOGLE_TAKEN, PROFILE_INVALID, solidPng } from "./routes/profiles";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();

/**
 * These ids go into request paths, so they must stay equal to the seeded members' ids.
 */
const BUDI = "a0000000000000000000000000000002";
const SRI = "a0000000000000000000000000000004";
/**
 * Holds real PNG bytes, because the route looks at the decoded content and not just at the prefix.
 */
const PNG_URL = `data:image/png;base64,${solidPng(4, "#336699").toString("base64")}`;

const memberPath = (space: string, member: string) => `/api/workspaces/${space}/members/${member}/profile`;

/**
 * Builds a complete edit, since the route refuses a body that leaves out a value. The overrides
 * are spread last and so replace the defaults; with none, the null avatar removes any picture.
 */
function edit(overrides: Record<string, unknown> = {}) {
  return { name: "Rina", bio: "", city: "", avatar: null, avatar_color: AVATAR_COLORS[1], ...overrides };
}

describe("test server: own profile", () => {
  it("answers the own profile with its e-mail, colours and a readable seeded picture", async () => {
    const token = await signIn(test.origin);
    const answer = await callServer(test.origin, "GET", "/api/profile", token);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ id: DEMO_ACCOUNT_ID, email: "demo@kivanta.test", avatar_color: "#1D5748", avatar_colors: [...AVATAR_COLORS] });
    const avatar = String(field(answer.json, "avatar"));
    expect(avatar.startsWith("data:image/png;base64,")).toBe(true);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // the ones to read.
    expect(Buffer.from(avatar.slice(avatar.indexOf(",") + 1), "base64").subarray(1, 4).toString("ascii")).toBe("PNG");
    expect((await callServer(test.origin, "GET", "/api/profile")).status).toBe(401);
  });

  it("keeps an accepted edit trimmed, moves the avatar version, and shows it to the space", async () => {
    const token = await signIn(test.origin);
    const before = await callServer(test.origin, "GET", "/api/profile", token);
    const saved = await callServer(test.origin, "PATCH", "/api/profile", token, edit({ name: "  Rina P.  ", bio: " Halo ", city: " Depok ", avatar: PNG_URL }));
    expect(saved.status).toBe(200);
    expect(saved.json).toMatchObject({ name: "Rina P.", bio: "Halo", city: "Depok", avatar: PNG_URL, avatar_color: AVATAR_COLORS[1] });
    // A newly accepted picture raises the version by exactly one.
    expect(field(saved.json, "avatar_version")).toBe(Number(field(before.json, "avatar_version")) + 1);
    expect((await callServer(test.origin, "GET", "/api/me", token)).json).toMatchObject({ name: "Rina P.", has_avatar: true });

    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    const seen = await callServer(test.origin, "GET", memberPath(DEMO_FAMILY_SPACE_ID, DEMO_ACCOUNT_ID), budi);
    expect(seen.json).toMatchObject({ name: "Rina P.", bio: "Halo", city: "Depok", avatar: PNG_URL, is_self: false });
    // Other members see the name, texts and picture, but the e-mail must not be part of their
    // answer.
    expect(field(seen.json, "email")).toBeUndefined();

    // `edit` sends a null avatar by default, which takes the picture away. Empty texts go in as ""
    // and come back as null.
    const removed = await callServer(test.origin, "PATCH", "/api/profile", token, edit({ bio: "", city: "" }));
    expect(removed.json).toMatchObject({ avatar: null, has_avatar: false, bio: null, city: null });
  });

  // The lengths sit one past the limit: 121 where 120 is accepted, and 301 for the
  // self-introduction. The GIF text is valid base64 under a PNG prefix, so it can only be refused
  // by looking at the decoded bytes.
  it.each([
    ["a blank name", { name: "   " }, PROFILE_INVALID],
    ["a name of 121 units", { name: "a".repeat(121) }, PROFILE_INVALID],
    ["a self-introduction of 301 units", { bio: "b".repeat(301) }, PROFILE_INVALID],
    ["an avatar from elsewhere", { avatar: "https://example.com/a.png" }, AVATAR_INVALID],
    ["an avatar that is not base64", { avatar: "data:image/png;base64,@@@@" }, AVATAR_INVALID],
    ["an avatar that is not a PNG", { avatar: `data:image/png;base64,${Buffer.from("GIF89a-not-png").toString("base64")}` }, AVATAR_INVALID],
    ["an over-long avatar", { avatar: `data:image/png;base64,${"A".repeat(420_000)}` }, AVATAR_INVALID],
    ["a colour not offered", { avatar_color: "#000000" }, COLOR_INVALID],
    ["a colour that is no colour", { avatar_color: "red" }, COLOR_INVALID],
  ])("refuses %s and keeps the profile", async (_case, overrides, message) => {
    const token = await signIn(test.origin);
    const refused = await callServer(test.origin, "PATCH", "/api/profile", token, edit(overrides));
    expect(refused).toEqual({ status: 400, json: { error: message } });
    // Reads the profile again, because a refusal must leave nothing half written: the valid parts
    // of the edit, such as the name "Rina", must not be kept either.
    expect((await callServer(test.origin, "GET", "/api/profile", token)).json).toMatchObject({ name: "Rina Pratama", avatar_color: "#1D5748" });
  });

  it("accepts a name of 120 letters with spaces around it, and the colour the account already has", async () => {
    const token = await signIn(test.origin);
    // The text sent is 122 units long and is accepted because the limit applies after trimming.
    // The colour is the one the seeded account already has.
    const saved = await callServer(test.origin, "PATCH", "/api/profile", token, edit({ name: ` ${"n".repeat(120)} `, avatar_color: "#1D5748" }));
    expect(saved.json).toMatchObject({ name: "n".repeat(120), avatar_color: "#1D5748" });
  });

  it("refuses an edit that leaves out a value", async () => {
    const token = await signIn(test.origin);
    // Drops the `avatar` key altogether. A null avatar is a valid removal, so a missing key has to
    // be told apart from null.
    const { avatar: _left, ...partial } = edit();
    expect((await callServer(test.origin, "PATCH", "/api/profile", token, partial)).status).toBe(400);
  });
});

describe("test server: a member's profile", () => {
  it("shows a sharing member's battery and the space's role, and the viewer as itself", async () => {
    const token = await signIn(test.origin);
    const budi = await callServer(test.origin, "GET", memberPath(DEMO_FAMILY_SPACE_ID, BUDI), token);
    expect(budi.json).toMatchObject({ id: BUDI, role: "guardian", workspace: { name: "Keluarga Pratama" }, sharing: true, location: { battery: 76 }, is_self: false });
    // A member who is not sharing gets a null location rather than an old position.
    const sri = await callServer(test.origin, "GET", memberPath(DEMO_FAMILY_SPACE_ID, SRI), token);
    expect(sri.json).toMatchObject({ sharing: false, location: null, avatar: null });
    const self = await callServer(test.origin, "GET", memberPath(DEMO_FAMILY_SPACE_ID, DEMO_ACCOUNT_ID), token);
    expect(self.json).toMatchObject({ is_self: true, role: "owner" });
  });

  // Both cases give the same 404, so the answer does not tell a viewer whether a space they are
  // not in exists.
  it.each([
    ["an unknown member", memberPath(DEMO_FAMILY_SPACE_ID, "nobody")],
    ["a space the viewer is not in", memberPath(OUTSIDER_SPACE_ID, "a0000000000000000000000000000006")],
  ])("answers %s as not found", async (_case, path) => {
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "GET", path, token)).status).toBe(404);
  });
});

describe("test server: linking Google to the signed-in account", () => {
  // Describe bodies run while tests are being collected, before any hook, so the client is built
  // on call and reads the origin inside a running test.
  const auth = () => new AuthControlClient(test.origin);
  const link = (token: string, idToken: string) => callServer(test.origin, "POST", "/api/account/google", token, { id_token: idToken });

  it("is unavailable while Google sign-in is off, and refuses an unknown identity", async () => {
    const token = await signIn(test.origin);
    // The same identity token gives 503 here and 400 once sign-in is on, so the switch is checked
    // before the identity.
    expect((await link(token, "x")).status).toBe(503);
    await auth().setGoogle(true, "kivanta-test");
    expect((await link(token, "x")).status).toBe(400);
  });

  it("links an identity so that it signs in to the account, once per identity", async () => {
    await auth().setGoogle(true, "kivanta-test");
    // The identity must be known to the server before it is linked. Its e-mail differs from the
    // demo account's, so the sign-in below can reach that account only through the link.
    await auth().addGoogleIdentity("id-rina", "rina.lain@gmail.test", "Rina");
    const token = await signIn(test.origin);
    expect(await link(token, "id-rina")).toEqual({ status: 200, json: { linked: true } });
    const signedIn = await callServer(test.origin, "POST", "/api/auth/google", undefined, { id_token: "id-rina" });
    expect(field(field(signedIn.json, "user"), "id")).toBe(DEMO_ACCOUNT_ID);

    const budi = await signIn(test.origin, DEMO_FAMILY_EMAILS.budi);
    // An identity already linked to one account is refused for a second one and is not moved.
    expect(await link(budi, "id-rina")).toEqual({ status: 409, json: { error: GOOGLE_TAKEN } });
  });
});
