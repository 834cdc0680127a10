import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { newContext } from "./browser";
import { browserPerFile } from "./browser-per-file";

const LIGHT_PAGE = "rgb(245, 247, 242)";
const DARK_PAGE = "rgb(16, 27, 23)";

const browser = browserPerFile();

const bodyBackground = (page: Page): Promise<string> =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

describe("start-up and appearance", () => {
  it("starts in the saved dark mode on a light device and switches to light", async () => {
    const context = await newContext(browser(), { colorScheme: "light" });
    const page = await context.newPage();
    const origin = inject("serverOrigin");
    await page.goto(origin);
    await page.getByText("Tema tampilan · Light / Dark").click();
    await page.getByRole("button", { name: "Dark", exact: true }).click();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);

    // A new start reads the saved choice before the first frame of the app.
    await page.reload();
    await page.getByText("Tema tampilan · Light / Dark").waitFor();
    expect(await bodyBackground(page)).toBe(DARK_PAGE);
    expect(await page.title()).toBe("Kivanta");

    await page.getByText("Tema tampilan · Light / Dark").click();
    await page.getByRole("button", { name: "Light", exact: true }).click();
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_PAGE);
    await page.getByRole("button", { name: "Selesai" }).click();
    await context.close();
  });

  it("follows a dark device when nothing is saved", async () => {
    const context = await newContext(browser(), { colorScheme: "dark" });
    const page = await context.newPage();
    await page.goto(inject("serverOrigin"));
    await page.getByText("Tema tampilan · Light / Dark").waitFor();
    await expect.poll(() => bodyBackground(page)).toBe(DARK_PAGE);
    await context.close();
  });

  it("shows a notice and starts nothing in a second tab", async () => {
    const context = await newContext(browser());
    const first = await context.newPage();
    await first.goto(inject("serverOrigin"));
    await first.getByText("Tema tampilan · Light / Dark").waitFor();
    const second = await context.newPage();
    await second.goto(inject("serverOrigin"));
    await second.getByText("Kivanta sudah terbuka di tab lain. Tutup tab ini dan lanjutkan di tab tersebut.").waitFor();
    expect(await second.getByText("Tema tampilan · Light / Dark").count()).toBe(0);
    await context.close();
  });
});
