import { readFile } from "node:fs/promises";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { pictureSize } from "../src/photo/picture/image-header";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openDownloadingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
// Chromium's fake camera, its permission prompt answered yes.
const browser = browserPerFile(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
let page: Page;

beforeEach(async () => {
  await control.reset();
  page = await openDownloadingPage(browser(), origin, async (context) => {
    await context.grantPermissions(["geolocation", "camera"], { origin });
    await context.setGeolocation({ latitude: -6.175392, longitude: 106.827153, accuracy: 12 });
  });
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, "Keluarga Pratama · family");
});

afterEach(async () => {
  await closePage(page);
});

const shutter = () => page.getByTestId("gps-photo-shutter");

/** The relative luminance of an element's own background or text colour, 0 for black to 1 for white. */
function luminance(element: Locator, of: "backgroundColor" | "color" = "backgroundColor"): Promise<number> {
  return element.evaluate((element, property) => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(element)[property].match(/[\d.]+/gu) ?? []).map(Number);
    const linear = (channel: number) => {
      const c = channel / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  }, of);
}

describe("the GPS photo camera in Chromium", () => {
  it("opens from the quick-access card, takes a photo with the 5-second timer and saves a stamped JPEG framed like the viewfinder", async () => {
    // A phone held upright: the control panel, status line included, sits under the viewfinder.
    await page.setViewportSize({ width: 390, height: 844 });
    await bottomTab(page, "Alat").click();
    // The app is in its light appearance; the camera page is dark all the same.
    expect(await luminance(page.locator("body"))).toBeGreaterThan(0.5);
    await dashboardCard(page, "Akses cepat").getByRole("button", { name: "Foto GPS" }).click();
    await page.getByRole("heading", { level: 1, name: "Foto GPS" }).waitFor();
    const appBar = page.locator("header").filter({ has: page.getByRole("heading", { level: 1, name: "Foto GPS" }) });
    expect(await luminance(appBar)).toBeLessThan(0.1);
    expect(await luminance(page.getByTestId("gps-photo-controls"))).toBeLessThan(0.1);
    // Its title and the tools that inherit their colour are light on it, not the light page's dark text.
    expect(await luminance(page.getByRole("heading", { level: 1, name: "Foto GPS" }), "color")).toBeGreaterThan(0.5);
    expect(await luminance(page.getByTestId("gps-photo-timer-menu"), "color")).toBeGreaterThan(0.5);
    await expect.poll(() => shutter().getAttribute("aria-label"), { timeout: 20_000 }).toBe("Foto sekarang");
    await expect.poll(() => page.getByTestId("gps-photo-refresh").isEnabled(), { timeout: 20_000 }).toBe(true);
    await page.getByTestId("gps_photo_overlay").locator("img").waitFor();
    await expectAccessible(page, "gps photo camera");

    await page.getByTestId("gps-photo-timer-menu").click();
    await page.getByRole("menuitem", { name: "Timer 5 detik" }).click();
    await expect.poll(() => page.getByTestId("gps-photo-timer-menu").getAttribute("aria-label")).toBe("Timer shutter: 5 detik");
    const box = await page.getByTestId("gps-photo-viewfinder").boundingBox();
    if (!box) throw new Error("no viewfinder");
    const downloading = page.waitForEvent("download", { timeout: 40_000 });
    await shutter().click();
    await expect.poll(() => page.getByTestId("gps-photo-countdown").getAttribute("aria-label")).toBe("Foto dalam 5 detik");
    expect(await shutter().getAttribute("aria-label")).toBe("Batalkan timer");
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^Kivanta_GPS_[0-9a-f]{32}\.jpg$/);
    const bytes = new Uint8Array(await readFile(await download.path()));
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = pictureSize(bytes);
    if (!size) throw new Error("the saved file is no picture");
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1920);
    expect(size.width / size.height).toBeCloseTo(box.width / box.height, 1);
    // The stamp's dark teal gradient pulls the foot of the picture toward teal; its top is the fake
    // camera's own green background.
    const [topGreen, topBlue, footGreen, footBlue] = await page.evaluate(async (encoded) => {
      const picture = await createImageBitmap(new Blob([Uint8Array.from(atob(encoded), (char) => char.charCodeAt(0))], { type: "image/jpeg" }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.drawImage(picture, 0, 0);
      const top = context.getImageData(2, 2, 1, 1).data;
      const foot = context.getImageData(2, picture.height - 2, 1, 1).data;
      return [top[1] ?? 0, top[2] ?? 0, foot[1] ?? 0, foot[2] ?? 0];
    }, Buffer.from(bytes).toString("base64"));
    expect(footGreen).toBeLessThan(topGreen - 30);
    expect(footBlue).toBeGreaterThan(topBlue + 15);
    const status = page.getByTestId("gps-photo-status");
    await expect.poll(() => status.textContent()).toBe("Foto tersimpan pada lokasi yang dipilih");
    expect(await page.getByTestId("gps-photo-retry").count()).toBe(0);

    // The next press clears the status line while it captures: the viewfinder keeps its size all along.
    await page.getByTestId("gps-photo-timer-menu").click();
    await page.getByRole("menuitem", { name: "Manual (langsung)" }).click();
    const viewfinder = page.getByTestId("gps-photo-viewfinder");
    await viewfinder.evaluate((element) => {
      new ResizeObserver(([entry]) => {
        if (!entry) return;
        const seen = new Set((element.getAttribute("data-seen-sizes") ?? "").split(" ").filter((size) => size !== ""));
        seen.add(`${String(entry.contentRect.width)}x${String(entry.contentRect.height)}`);
        element.setAttribute("data-seen-sizes", [...seen].join(" "));
      }).observe(element);
    });
    await expect.poll(() => viewfinder.getAttribute("data-seen-sizes")).not.toBeNull();
    const second = page.waitForEvent("download", { timeout: 40_000 });
    await shutter().click();
    await second;
    await expect.poll(() => status.textContent()).toBe("Foto tersimpan pada lokasi yang dipilih");
    expect((await viewfinder.getAttribute("data-seen-sizes"))?.split(" ")).toHaveLength(1);

    await page.getByRole("button", { name: "Kembali" }).click();
    await dashboardCard(page, "Akses cepat").waitFor();
    const previews = await page.evaluate(() => document.querySelectorAll("video").length);
    expect(previews).toBe(0);
  });

  it("opens the photo settings from the own profile and keeps a change", async () => {
    await bottomTab(page, "Alat").click();
    await dashboardCard(page, "Akses cepat").getByRole("button", { name: "Profil saya" }).click();
    await page.getByRole("button", { name: "Foto GPS · Avatar dan nama" }).click();
    await page.getByRole("heading", { level: 1, name: "Pengaturan Foto GPS" }).waitFor();
    const sound = page.getByTestId("gps_photo_sound").getByRole("switch");
    await expect.poll(() => sound.isEnabled()).toBe(true);
    expect(await sound.isChecked()).toBe(true);
    await sound.click();
    await expect.poll(() => sound.isChecked()).toBe(false);
    await expectAccessible(page, "gps photo settings");
  });
});
