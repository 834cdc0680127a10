import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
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

/**
 * Serves the built app. A path that names no file (the invitation path "/join" among them) gets
 * index.html, since the app has no URL routes of its own.
 */
export async function serveStatic(root: string | undefined, method: string, pathname: string, response: ServerResponse): Promise<void> {
  const send = readOnlyResponder(method, response);
  if (send === undefined) return;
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
  const file = inside && (await isFile(candidate)) ? candidate : join(base, "index.html");
  if (!(await isFile(file))) {
    send(404, "application/json", JSON.stringify({ error: "Aplikasi belum dibangun." }));
    return;
  }
  send(200, TYPES[extname(file).toLowerCase()] ?? "application/octet-stream", await readFile(file));
}
