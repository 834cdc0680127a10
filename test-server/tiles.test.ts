import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { testServerPerFile } from "./test-harness";
import { TILE_LAND_COLOR, tileAddress } from "./tiles";

const test = testServerPerFile();

/** Width, height and the first pixel's RGB of an 8-bit RGB PNG without filters, as the server makes it. */
function readPng(bytes: Buffer): { width: number; height: number; firstPixel: string } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer>();
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.subarray(at + 4, at + 8).toString("ascii");
    chunks.set(type, Buffer.concat([chunks.get(type) ?? Buffer.alloc(0), bytes.subarray(at + 8, at + 8 + length)]));
    at += 12 + length;
  }
  const header = chunks.get("IHDR");
  const data = chunks.get("IDAT");
  if (!header || !data) throw new Error("not a complete PNG");
  const pixels = inflateSync(data);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4), firstPixel: `#${pixels.subarray(1, 4).toString("hex").toUpperCase()}` };
}

const get = (path: string, method = "GET"): Promise<Response> => fetch(test.origin + path, { method });

describe("test server: map tiles", () => {
  it("serves the same plain 256-pixel land-coloured PNG at every level from 0 to 19, without signing in", async () => {
    const bodies: Buffer[] = [];
    for (const path of ["/tiles/0/0/0.png", "/tiles/13/6500/4100.png", "/tiles/19/524287/524287.png"]) {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      bodies.push(Buffer.from(await response.arrayBuffer()));
    }
    expect(readPng(bodies[0] ?? Buffer.alloc(0))).toEqual({ width: 256, height: 256, firstPixel: TILE_LAND_COLOR });
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
  });

  it.each([
    ["a level above 19", "/tiles/20/0/0.png"],
    ["x outside the level's grid", "/tiles/1/2/0.png"],
    ["y outside the level's grid", "/tiles/19/0/524288.png"],
    ["a negative number", "/tiles/1/-1/0.png"],
    ["a leading zero", "/tiles/01/0/0.png"],
    ["a fraction", "/tiles/1/0.5/0.png"],
    ["another picture type", "/tiles/1/0/0.jpg"],
    ["a missing part", "/tiles/1/0.png"],
    ["an extra part", "/tiles/1/0/0/0.png"],
    ["an encoded separator", "/tiles/1%2F0/0.png"],
    ["no address", "/tiles/"],
  ])("answers 404 for %s", async (_case, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: "Tidak ditemukan." });
  });

  it("answers HEAD without a body and refuses writes", async () => {
    const head = await get("/tiles/3/4/5.png", "HEAD");
    expect(head.status).toBe(200);
    expect(Number(head.headers.get("content-length"))).toBeGreaterThan(0);
    expect(await head.text()).toBe("");
    expect((await get("/tiles/3/4/5.png", "POST")).status).toBe(405);
  });

  it("logs each tile request with its path, so a test can read the levels the map asked for", async () => {
    await get("/tiles/19/1/2.png");
    await get("/tiles/20/1/2.png");
    const logged = (await test.control.requests()).map((request) => request.path).filter((path) => path.startsWith("/tiles/"));
    expect(logged).toEqual(["/tiles/19/1/2.png", "/tiles/20/1/2.png"]);
    expect(logged.map((path) => tileAddress(path)?.z)).toEqual([19, undefined]);
  });

  it("lets a fault rule of the control door fail one tile", async () => {
    await test.control.respondNext("GET", "/tiles/2/1/1.png", { status: 503, text: "" });
    expect((await get("/tiles/2/1/1.png")).status).toBe(503);
    expect((await get("/tiles/2/1/1.png")).status).toBe(200);
  });
});
