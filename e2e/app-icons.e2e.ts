import type { Response } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { asObjectList, asText, field } from "../src/core/json";
import { closePage, openPage } from "./browser";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const browser = browserPerFile();

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): readonly [number, number] {
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("the app's icons", () => {
  it("the page asks for nothing that is missing: its icon and its manifest's icons at a phone's sizes are there", async () => {
    const page = await openPage(browser(), "about:blank");
    const missing: string[] = [];
    page.on("response", (response: Response) => {
      if (response.status() >= 400) missing.push(`${response.status().toString()} ${new URL(response.url()).pathname}`);
    });
    await page.goto(`${origin}/`);
    await page.getByTestId("login_email").waitFor();

    const favicon = await page.request.get(`${origin}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()["content-type"]).toBe("image/x-icon");
    // An icon file: reserved 0, type 1, at least one picture.
    const ico = await favicon.body();
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4) > 0]).toEqual([0, 1, true]);

    const manifestPath = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest: unknown = await (await page.request.get(`${origin}${manifestPath ?? ""}`)).json();
    const sizes: string[] = [];
    for (const icon of asObjectList(field(manifest, "icons"))) {
      const src = asText(icon.src) ?? "";
      const answer = await page.request.get(`${origin}${src}`);
      expect(answer.status(), src).toBe(200);
      const [width, height] = pngSize(await answer.body());
      expect(`${width.toString()}x${height.toString()}`, src).toBe(asText(icon.sizes));
      sizes.push(asText(icon.sizes) ?? "");
    }
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    expect(missing).toEqual([]);
    await closePage(page);
  });
});
