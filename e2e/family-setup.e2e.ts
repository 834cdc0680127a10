import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openPage, signInThroughTestHook } from "./browser";
import { dashboardCard, pickSpace, waitForSpace } from "./dashboard";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const FAMILY = "Keluarga Pratama · family";
const CIRCLE = "Teman Kuliah · circle";
const SETUP = "Siapkan ruang bersama";

let page: Page;

const browser = browserPerFile();

afterEach(async () => {
  await closePage(page);
});

describe("the family setup card in Chromium", () => {
  it("stays put away after a reload for the space it was put away in, and only there", async () => {
    await control.reset();
    page = await openPage(browser(), origin);
    await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(page, FAMILY);
    // Push is not set up in a fresh browser, so the card offers at least its notification step.
    const setup = dashboardCard(page, SETUP);
    await setup.getByRole("button", { name: "Atur nanti" }).click();
    await setup.waitFor({ state: "detached" });

    // The saved session comes back after the reload, and the choice with it.
    await page.reload();
    await waitForSpace(page, FAMILY);
    await dashboardCard(page, "Peta anggota").waitFor();
    expect(await setup.count()).toBe(0);

    await pickSpace(page, CIRCLE);
    await dashboardCard(page, SETUP).waitFor();
  });
});
