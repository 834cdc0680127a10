import { readFile, stat } from "node:fs/promises";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { basename, extname, join, relative, resolve, sep } from "node:path";
import { isAppPath } from "../src/app/app-paths";
import { acceptedCopies } from "./content-encoding";
import { legalPage } from "./legal-pages";
import { readOnlyResponder } from "./read-only-response";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// The build names a file under assets/ after a hash of its content, so a new build never reuses the
// name of a changed file: it may be cached for good. Every other file (index.html, sw.js,
// version.json) keeps its name across builds and must be revalidated, or a tab would not see an update.
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

function cacheControl(base: string, file: string): string {
  const path = relative(base, file).split(sep);
  return path.length === 2 && path[0] === "assets" && HASHED_ASSET.test(basename(file)) ? IMMUTABLE : "no-cache";
}

/**
 * Serves the built app and the product's plain pages. Only the app's own paths (its root and the
 * invitation path "/join") fall back to index.html; any other path that names no file is not found,
 * so no other page of the origin starts the app or claims its tab. A file is sent as the brotli or
 * gzip copy the build wrote beside it when the client accepts that encoding, else as it is.
 */
export async function serveStatic(
  root: string | undefined,
  method: string,
  pathname: string,
  headers: IncomingHttpHeaders,
  response: ServerResponse,
): Promise<void> {
  const send = readOnlyResponder(method, response);
  if (send === undefined) return;
  const legal = legalPage(pathname);
  if (legal !== undefined) {
    send(200, "text/html; charset=utf-8", legal);
    return;
  }
  if (root === undefined) {
    send(404, "application/json", JSON.stringify({ error: "Tidak ditemukan." }));
    return;
  }
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = "/";
  }
  const candidate = resolve(join(base, decoded));
  const inside = candidate === base || candidate.startsWith(base + sep);
  let file: string;
  if (inside && (await isFile(candidate))) {
    file = candidate;
  } else if (isAppPath(pathname)) {
    file = join(base, "index.html");
  } else {
    send(404, "application/json", JSON.stringify({ error: "Tidak ditemukan." }));
    return;
  }
  if (!(await isFile(file))) {
    send(404, "application/json", JSON.stringify({ error: "Aplikasi belum dibangun." }));
    return;
  }
  const type = TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const fileHeaders = { "Cache-Control": cacheControl(base, file), Vary: "Accept-Encoding" };
  for (const copy of acceptedCopies(headers["accept-encoding"])) {
    if (await isFile(file + copy.suffix)) {
      send(200, type, await readFile(file + copy.suffix), { ...fileHeaders, "Content-Encoding": copy.encoding });
      return;
    }
  }
  send(200, type, await readFile(file), fileHeaders);
}
