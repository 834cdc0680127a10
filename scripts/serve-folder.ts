import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
};

/** Serves a built folder on loopback, as-is (no compression: the network is not what is measured). */
export async function serveFolder(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const relative = normalize(pathname).replace(/^[/\\]+/, "");
    const filePath = join(dir, relative === "" ? "index.html" : relative);
    if (filePath !== dir && !filePath.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    // A path without an extension is a page route of the single-page app.
    const served = extname(filePath) === "" ? join(dir, "index.html") : filePath;
    try {
      const body = readFileSync(served);
      response.writeHead(200, { "content-type": CONTENT_TYPES[extname(served)] ?? "application/octet-stream", "cache-control": "no-store" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === "string") throw new Error("The static server has no port.");
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

