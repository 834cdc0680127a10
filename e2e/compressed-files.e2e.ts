import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import type { Response } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { closePage, openPage } from "./browser";
import { browserPerFile } from "./browser-per-file";

const origin = inject("serverOrigin");
const browser = browserPerFile();
const built = join(import.meta.dirname, "..", "dist-test");

describe("the built files, compressed", () => {
  it("the build wrote a brotli and a gzip copy of each script and page, each unpacking to the file", () => {
    const names = [...readdirSync(join(built, "assets")).map((name) => `assets/${name}`), "index.html", "sw.js"].filter((name) => /\.(js|css|html)$/.test(name));
    expect(names.filter((name) => name.startsWith("assets/") && name.endsWith(".js")).length).toBeGreaterThan(0);
    const copies = [
      { suffix: ".br", unpack: brotliDecompressSync, pack: (plain: Buffer) => brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }) },
      { suffix: ".gz", unpack: gunzipSync, pack: (plain: Buffer) => gzipSync(plain, { level: constants.Z_BEST_COMPRESSION }) },
    ];
    for (const name of names) {
      const plain = readFileSync(join(built, name));
      for (const copy of copies) {
        const path = join(built, `${name}${copy.suffix}`);
        // A copy that would not be smaller is left out (a chunk of one tiny icon): the file is sent itself.
        if (existsSync(path)) expect(copy.unpack(readFileSync(path)).equals(plain), `${name}${copy.suffix}`).toBe(true);
        else expect(copy.pack(plain).length, `${name}${copy.suffix}`).toBeGreaterThanOrEqual(plain.length);
      }
    }
  });

  it("the browser gets the app's scripts brotli-encoded and kept for good, and its page revalidated", async () => {
    const responses: Response[] = [];
    const page = await openPage(browser(), "about:blank");
    page.on("response", (response) => responses.push(response));
    await page.goto(`${origin}/`);
    await page.getByTestId("login_email").waitFor();
    const document = responses.find((response) => new URL(response.url()).pathname === "/");
    const scripts = responses.filter((response) => /^\/assets\/.+\.js$/.test(new URL(response.url()).pathname));
    expect(document?.headers()["content-encoding"]).toBe("br");
    expect(document?.headers()["cache-control"]).toBe("no-cache");
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.headers()["content-encoding"]).toBe("br");
      expect(script.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    await closePage(page);
  });
});
