import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_NAME, DEMO_PASSWORD, OUTSIDER_EMAIL } from "../test-server/demo";
import { closePage, newContext, signInThroughTestHook } from "./browser";
import { dashboardCard, spacePicker, waitForSpace } from "./dashboard";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const FAMILY_NAME = "Keluarga Pratama";
const FAMILY = `${FAMILY_NAME} · family`;
const OUTSIDER_SPACE = "Tim Gudang Timur · work";

const pages: Page[] = [];

const browser = browserPerFile();

beforeEach(async () => {
  await control.reset();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await closePage(page);
});

/** A page of its own fresh context (own storage, own session), signed in through the test build's hook. */
async function signedInPage(email: string): Promise<Page> {
  const context = await newContext(browser());
  const page = await context.newPage();
  pages.push(page);
  await page.goto(origin);
  await signInThroughTestHook(page, email, DEMO_PASSWORD);
  return page;
}

/** A key of a JSON object, or undefined for anything else. */
function keyOf(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null) return undefined;
  const found: unknown = Reflect.get(value, key);
  return found;
}

/** The family space's state as the account of `email` reads it: the answer's status, the viewer and the member ids. */
async function familyStateAs(email: string): Promise<{ status: number; viewer: unknown; members: unknown[] }> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const token = keyOf(await login.json(), "token");
  if (typeof token !== "string") throw new Error(`no session for ${email}`);
  const reply = await fetch(`${origin}/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`, { headers: { Authorization: `Bearer ${token}` } });
  const state: unknown = await reply.json();
  const members = keyOf(state, "members");
  return {
    status: reply.status,
    viewer: keyOf(state, "viewer_id"),
    members: Array.isArray(members) ? members.map((member: unknown) => keyOf(member, "id")) : [],
  };
}

describe("joining a space in the browser", () => {
  it("lets a second account join the family space with the code of the owner's invitation dialog", async () => {
    expect((await familyStateAs(OUTSIDER_EMAIL)).status).toBe(404);

    // The owner makes a code and reads it off the dialog.
    const owner = await signedInPage(DEMO_EMAIL);
    await waitForSpace(owner, FAMILY);
    await dashboardCard(owner, "Anggota").getByRole("button", { name: "Buat undangan" }).click();
    const invitation = owner.getByRole("dialog");
    await invitation.getByRole("heading", { name: "Kode undangan" }).waitFor();
    const code = (await invitation.getByTestId("invitation_code").textContent())?.trim() ?? "";
    expect(code).toMatch(/^[0-9A-F]{12}$/);

    // The outsider, in a browser profile of its own, joins with it.
    const outsider = await signedInPage(OUTSIDER_EMAIL);
    await waitForSpace(outsider, OUTSIDER_SPACE);
    await spacePicker(outsider).click();
    expect(await outsider.getByRole("option").allTextContents()).toEqual([OUTSIDER_SPACE]);
    await outsider.keyboard.press("Escape");
    await outsider.getByRole("listbox").waitFor({ state: "detached" });
    // The head row's button; a work space's quick access card offers the same one further down.
    await outsider.getByRole("button", { name: "Gabung ruang", exact: true }).first().click();
    const field = outsider.getByTestId("join_invitation_input");
    await field.waitFor();
    expect(await field.inputValue()).toBe("");
    await field.fill(code);
    await outsider.getByTestId("confirm_join_workspace").click();

    // The page closed, and the dashboard shows the joined space as the selected one.
    await field.waitFor({ state: "detached" });
    await waitForSpace(outsider, FAMILY);
    await dashboardCard(outsider, "Anggota").getByText(DEMO_NAME, { exact: true }).first().waitFor();
    expect(await outsider.getByRole("alert").count()).toBe(0);

    // The server holds the membership.
    const state = await familyStateAs(OUTSIDER_EMAIL);
    expect(state.status).toBe(200);
    expect(state.members).toContain(state.viewer);

    // The owner's dialog is still open and can be closed.
    await invitation.getByRole("button", { name: "Selesai" }).click();
    await invitation.waitFor({ state: "detached" });
  });
});
