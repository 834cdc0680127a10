import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { ACCOUNT_MENU_TOOLTIP } from "../src/home/home-frame-model";
import { ControlClient } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, newContext, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
let page: Page;

beforeEach(async () => {
  await control.reset();
  const context = await newContext(browser());
  // Scenarios cannot answer the browser's own save picker, so the page takes the download path.
  await context.addInitScript(() => Reflect.deleteProperty(window, "showSaveFilePicker"));
  page = await context.newPage();
  await page.goto(origin);
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, "Keluarga Pratama · family");
});

afterEach(async () => {
  await closePage(page);
});

describe("personal data export in the browser", () => {
  it("prepares an export on consent and saves it under its id", async () => {
    await page.getByRole("button", { name: ACCOUNT_MENU_TOOLTIP }).click();
    await page.getByRole("menuitem", { name: "Privasi & data saya" }).click();
    await page.getByRole("heading", { level: 1, name: "Privasi & data saya" }).waitFor();
    await page.getByTestId("personal_data_email").getByText(DEMO_EMAIL).waitFor();
    await page.getByText("Profil akun: 1").waitFor();

    const prepare = page.getByTestId("personal_data_prepare");
    expect(await prepare.isDisabled()).toBe(true);
    await page.getByRole("checkbox", { name: "Saya memahami isi salinan dan akan menyimpannya dengan aman." }).check();
    await prepare.click();
    await page.getByText("Salinan siap. Pilih sendiri lokasi penyimpanan melalui Android.").waitFor();

    const downloading = page.waitForEvent("download");
    await page.getByRole("button", { name: "Pilih lokasi & simpan JSON" }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^kivanta-data-[A-Za-z0-9_-]+\.json$/);
    const saved: unknown = JSON.parse(await readFile(await download.path(), "utf8"));
    expect(saved).toMatchObject({ viewer_id: DEMO_ACCOUNT_ID, profile: { email: DEMO_EMAIL } });
    expect(saved).not.toHaveProperty("locations");
    await page.getByText("Salinan tersimpan di lokasi yang Anda pilih.").waitFor();
    // The consent stays, so another file can be prepared at once.
    expect(await prepare.isEnabled()).toBe(true);
  });
});
