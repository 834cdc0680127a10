/*
 * Runs serveStatic behind a real HTTP server on a loopback port, over a temporary folder that is
 * written once before the tests. The requests go through get, which keeps the body as received,
 * and decoded undoes the encoding the answer names. The tests share the folder, server and port
 * but only read from them, so their order does not matter. They cover the choice of compressed
 * copy, the cache headers and the refusals.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { createServer, request, type IncomingHttpHeaders, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "./static-files";

/**
 * The repetition makes the compressed copies clearly smaller than the text (660 characters here),
 * which the size check in the encodings test relies on.
 */
const INDEX = "<!doctype html><title>app</title>".repeat(20);
const HASHED = "export const app = 1;".repeat(20);
const GZIP_ONLY = "export const onlyGzip = 1;".repeat(20);

let server: Server;
let port = 0;

beforeAll(async () => {
  // The folder served sits inside a parent holding a file the server must never hand out.
  const parent = mkdtempSync(join(tmpdir(), "kivanta-static-files-"));
  // The refusal tests look for this word in the answer. The file has to exist, or a 404 would not
  // show that the path was blocked.
  writeFileSync(join(parent, "secret.txt"), "outside");
  const root = join(parent, "dist");
  mkdirSync(join(root, "assets"), { recursive: true });
  const write = (name: string, content: string, copies: readonly ("br" | "gz")[]): void => {
    writeFileSync(join(root, name), content);
    if (copies.includes("br")) writeFileSync(join(root, `${name}.br`), brotliCompressSync(content));
    if (copies.includes("gz")) writeFileSync(join(root, `${name}.gz`), gzipSync(content));
  };
  write("index.html", INDEX, ["br", "gz"]);
  write("sw.js", "self.addEventListener('fetch', () => {});", []);
  write("version.json", '{"version_code":1}', []);
  // The part after the hyphen has exactly eight characters, the fewest HASHED_ASSET accepts as a
  // hash; a shorter one would turn the expected caching into no-cache.
  write("assets/app-AbC_d123.js", HASHED, ["br", "gz"]);
  write("assets/lazy-Zy9-x8w7.js", GZIP_ONLY, ["gz"]);
  write("assets/unhashed.js", "export {};", []);
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    void serveStatic(root, req.method ?? "GET", url.pathname, req.headers, res);
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide; the real
  // number is read back below.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The test server has no port.");
  port = address.port;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

interface Raw {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

// Node's own request leaves the body as sent, so the test sees the bytes on the wire.
function get(path: string, acceptEncoding?: string, method = "GET"): Promise<Raw> {
  return new Promise((done, fail) => {
    // Leaving the header out and sending it empty are separate cases in the table below, so only
    // undefined omits it.
    const headers = acceptEncoding === undefined ? {} : { "Accept-Encoding": acceptEncoding };
    const req = request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Trusts the header to choose the decoder, so a copy labelled with the wrong encoding throws or
 * yields other text instead of passing.
 */
function decoded(raw: Raw): string {
  const encoding = raw.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(raw.body).toString();
  if (encoding === "gzip") return gunzipSync(raw.body).toString();
  return raw.body.toString();
}

describe("static files: encodings", () => {
  // With equal weights brotli wins whatever the order in the header, a lower q loses to gzip, and
  // q=0 rules an encoding out even beside "*". The last row sends no header at all.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["gzip, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["BR", "br"],
    ["deflate", undefined],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("Accept-Encoding %j gets the %s copy of a file that has both", async (accept, encoding) => {
    // "/join" names no file and falls back to index.html, so the fallback is checked for
    // compressed copies too.
    for (const [path, content] of [["/assets/app-AbC_d123.js", HASHED], ["/join", INDEX]] as const) {
      const raw = await get(path, accept);
      expect(raw.status).toBe(200);
      expect(raw.headers["content-encoding"]).toBe(encoding);
      // Expected even when the plain file is sent, since a cache must keep the variants apart in
      // either case.
      expect(raw.headers.vary).toBe("Accept-Encoding");
      expect(Number(raw.headers["content-length"])).toBe(raw.body.length);
      expect(decoded(raw)).toBe(content);
      if (encoding !== undefined) expect(raw.body.length).toBeLessThan(content.length);
    }
  });

  it.each([
    ["br, gzip", "gzip"],
    ["br", undefined],
  ])("a file with a gzip copy alone, asked with %j, is sent as %s", async (accept, encoding) => {
    const raw = await get("/assets/lazy-Zy9-x8w7.js", accept);
    expect(raw.headers["content-encoding"]).toBe(encoding);
    expect(decoded(raw)).toBe(GZIP_ONLY);
  });

  it("sends a file without copies as it is, with its type", async () => {
    const raw = await get("/sw.js", "br, gzip");
    expect(raw.headers["content-encoding"]).toBeUndefined();
    expect(raw.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(raw.body.toString()).toContain("addEventListener");
  });

  it("answers HEAD with the length of the copy it would send and no body", async () => {
    const full = await get("/assets/app-AbC_d123.js", "br");
    const head = await get("/assets/app-AbC_d123.js", "br", "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(full.body.length));
    expect(head.body.length).toBe(0);
  });
});

describe("static files: caching", () => {
  // The rule looks at the file served, not at the address: "/" and "/join" both end at index.html
  // and so must be revalidated.
  it.each([
    ["/assets/app-AbC_d123.js", "public, max-age=31536000, immutable"],
    ["/assets/lazy-Zy9-x8w7.js", "public, max-age=31536000, immutable"],
    ["/assets/unhashed.js", "no-cache"],
    ["/", "no-cache"],
    ["/join", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/version.json", "no-cache"],
  ])("%s is cached as %s, compressed or not", async (path, cacheControl) => {
    for (const accept of ["br", undefined]) {
      expect((await get(path, accept)).headers["cache-control"]).toBe(cacheControl);
    }
  });

  it("keeps answers that are no file uncached", async () => {
    // The name looks hashed but no such file exists; a year of caching here would hide the file
    // once it appears.
    const raw = await get("/assets/missing-AbC_d123.js", "br");
    expect(raw.status).toBe(404);
    expect(raw.headers["cache-control"]).toBe("no-store");
    expect(raw.headers["content-encoding"]).toBeUndefined();
  });
});

describe("static files: refusals", () => {
  // The URL parser already folds "%2e%2e" and plain ".." segments, so those two paths arrive as
  // "/secret.txt", which the folder lacks. "..%2f" survives parsing and becomes "../" only when
  // serveStatic decodes it, so those two exercise its check that the path stays inside the folder.
  it.each(["/..%2fsecret.txt", "/assets/..%2f..%2fsecret.txt", "/%2e%2e/secret.txt", "/index.html.br/../../secret.txt"])(
    "never sends %s, outside the folder",
    async (path) => {
      const raw = await get(path, "br, gzip");
      expect(raw.status).toBe(404);
      expect(raw.body.toString()).not.toContain("outside");
    },
  );

  it("refuses a write with a JSON 405", async () => {
    const raw = await get("/index.html", "br", "POST");
    expect(raw.status).toBe(405);
    expect(raw.headers["content-encoding"]).toBeUndefined();
    expect(raw.headers["content-type"]).toBe("application/json");
  });
});
