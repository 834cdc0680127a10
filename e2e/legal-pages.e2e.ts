import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { SECOND_TAB_TEXT } from "../src/app/second-tab-notice";
import { newContext } from "./browser";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");

const browser = browserPerFile();
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** A tab of one fresh profile at `path`; the profile's later tabs share its storage and its locks. */
async function tabAt(path: string): Promise<Page> {
  context ??= await newContext(browser());
  const page = await context.newPage();
  await page.goto(origin + path);
  return page;
}

/** The app, opened in another tab of the same profile, starts: no earlier tab holds it. */
async function expectAppStartsBeside(): Promise<void> {
  const app = await tabAt("/");
  await app.getByTestId("login_email").waitFor();
  expect(await app.getByText(SECOND_TAB_TEXT).count()).toBe(0);
}

describe("pages of the origin that are not the app", () => {
  it.each([
    ["/privacy", "Kebijakan privasi"],
    ["/delete-account", "Hapus akun dan data"],
  ])("%s is a plain page, and leaves the app free to start in another tab", async (path, title) => {
    const legal = await tabAt(path);
    await legal.getByRole("heading", { level: 1, name: title }).waitFor();
    expect(await legal.locator("script").count()).toBe(0);
    expect(await legal.locator("html").getAttribute("lang")).toBe("id");
    await expectAppStartsBeside();
    // And the other way round: with the app running, the page still opens as itself.
    const again = await tabAt(path);
    await again.getByRole("heading", { level: 1, name: title }).waitFor();
    expect(await again.getByText(SECOND_TAB_TEXT).count()).toBe(0);
  });

  it("the app's own page served at a path it does not own starts nothing and claims no tab", async () => {
    const appHtml = await (await fetch(origin)).text();
    context = await newContext(browser());
    // A host that answers every path with the app, as some static hosts do.
    await context.route(`${origin}/elsewhere`, (route) => route.fulfill({ status: 200, contentType: "text/html", body: appHtml }));
    const elsewhere = await tabAt("/elsewhere");
    await elsewhere.waitForLoadState("load");
    await expectAppStartsBeside();
    expect(await elsewhere.getByTestId("login_email").count()).toBe(0);
    expect(await elsewhere.getByText(SECOND_TAB_TEXT).count()).toBe(0);
  });
});
