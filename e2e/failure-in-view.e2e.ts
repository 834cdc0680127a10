import type { Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { WRITE_UNCONFIRMED } from "../src/ui/private-page-state";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
let page: Page | undefined;

afterEach(async () => {
  if (page) await closePage(page);
  page = undefined;
});

/** Where the alert or button whose text holds `name` is on the screen, and whether it has focus. */
function placed(shown: Page, name: string): Promise<{ top: number; bottom: number; focused: boolean } | undefined> {
  return shown.evaluate((wanted) => {
    const found = [...document.querySelectorAll("[role=alert], button")].find((element) => element.textContent.includes(wanted));
    if (!found) return undefined;
    const box = found.getBoundingClientRect();
    return { top: Math.round(box.top), bottom: Math.round(box.bottom), focused: document.activeElement === found };
  }, name);
}

describe("a failed write on a small phone", () => {
  it("brings the meetup's error and its repeat into view under the app bar, with focus on the message, from the form's foot", async () => {
    await control.reset();
    const shown = await openSharingPage(browser(), origin, { width: 360, height: 640 });
    page = shown;
    await signInThroughTestHook(shown, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(shown, "Keluarga Pratama · family");
    await bottomTab(shown, "Tempat").click();
    await dashboardCard(shown, "Titik temu bersama").getByRole("button", { name: "Lihat titik temu" }).click();
    await shown.getByTestId("meetups_new").click();
    await shown.getByTestId("meetup_form").waitFor();
    await shown.getByRole("textbox", { name: "Judul rencana" }).fill("Makan malam keluarga");
    await shown.getByRole("combobox", { name: "Tempat" }).click();
    await shown.getByRole("option", { name: "Sekolah Alya", exact: true }).click();
    await shown.getByRole("checkbox", { name: "Saya setuju membagikan tindakan ini ke anggota ruang." }).check();

    const list = (await control.requests()).find((request) => request.method === "GET" && /^\/api\/workspaces\/[^/]+\/meetups$/u.test(request.path));
    if (!list) throw new Error("the meetups page read no list");
    await control.failNext("POST", list.path, 503, { error: "Server sedang sibuk." });
    const save = shown.getByTestId("meetup_save");
    await save.scrollIntoViewIfNeeded();
    await save.click();

    await expect.poll(() => placed(shown, WRITE_UNCONFIRMED)).toMatchObject({ focused: true });
    const message = await placed(shown, WRITE_UNCONFIRMED);
    const repeat = await placed(shown, "Ulangi tindakan yang sama");
    // Below the 56 px app bar and above the screen's foot.
    expect(message?.top).toBeGreaterThanOrEqual(56);
    expect(repeat?.bottom).toBeLessThanOrEqual(640);
  });
});
