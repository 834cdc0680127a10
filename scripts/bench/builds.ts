/**
 * The two production builds the benchmark compares, made here so that a clean clone needs nothing but
 * `npm ci` and Chromium: the app, and the floor (the empty React + MUI page of `bench/startup-baseline/`),
 * both written with their brotli and gzip copies, as a real host would send them.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { build } from "vite";
import { precompress } from "../precompress";

export const ROOT = resolve(import.meta.dirname, "..", "..");
export const BENCH_CACHE = join(ROOT, ".cache", "bench");

export interface BuildTarget {
  readonly name: "app" | "floor";
  readonly configFile: string;
  readonly outDir: string;
}

export const APP_BUILD: BuildTarget = { name: "app", configFile: join(ROOT, "vite.config.ts"), outDir: join(BENCH_CACHE, "app") };
export const FLOOR_BUILD: BuildTarget = {
  name: "floor",
  configFile: join(ROOT, "bench", "startup-baseline", "vite.config.ts"),
  outDir: join(BENCH_CACHE, "floor"),
};

// The map library's code, by the package a module comes from (whichever library the map port uses),
// and its worker, which is built on its own and arrives as a named file.
const MAP_LIBRARY_MODULE = /[\\/]node_modules[\\/](maplibre-gl|ol)[\\/]/;
const MAP_LIBRARY_FILE = /maplibre|openlayers/i;

/** Builds the target; answers the built files that hold code of the map library. */
export async function buildTarget(target: BuildTarget): Promise<Set<string>> {
  const result = await build({
    configFile: target.configFile,
    mode: "production",
    // The app's own chunk-size warning would only interleave with the runs' progress.
    logLevel: "error",
    // The app's config already writes the compressed copies; the floor's gets them here, the same way.
    ...(target.name === "floor" ? { plugins: [precompress()] } : {}),
    build: { outDir: target.outDir, emptyOutDir: true, manifest: true },
  });
  const outputs = Array.isArray(result) ? result : "output" in result ? [result] : [];
  const mapFiles = new Set<string>();
  for (const item of outputs.flatMap((output) => output.output)) {
    const holdsMap = item.type === "chunk" ? item.moduleIds.some((id) => MAP_LIBRARY_MODULE.test(id)) : MAP_LIBRARY_FILE.test(item.fileName);
    if (holdsMap) mapFiles.add(item.fileName);
  }
  return mapFiles;
}

interface ManifestChunk {
  readonly file: string;
  readonly imports: readonly string[];
}

function readManifest(outDir: string): Map<string, ManifestChunk> {
  const parsed: unknown = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8"));
  if (typeof parsed !== "object" || parsed === null) throw new Error(`${outDir}: the build manifest is not an object.`);
  const chunks = new Map<string, ManifestChunk>();
  for (const [key, value] of Object.entries(parsed)) {
    const file: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "file") : undefined;
    const imports: unknown = typeof value === "object" && value !== null ? Reflect.get(value, "imports") : undefined;
    if (typeof file !== "string") throw new Error(`${outDir}: the manifest entry ${key} names no file.`);
    const importKeys = Array.isArray(imports) ? imports.filter((item): item is string => typeof item === "string") : [];
    chunks.set(key, { file, imports: importKeys });
  }
  return chunks;
}

/**
 * The scripts the built index.html itself loads (module entries and modulepreloads) and everything they
 * import statically: what the browser has to fetch and run before the first screen. Lazy chunks stay out.
 */
export function startupScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const named = [
    ...[...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]),
    ...[...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
  ].filter((url): url is string => url !== undefined);
  if (named.length === 0) throw new Error(`${outDir}/index.html loads no module script.`);
  const manifest = readManifest(outDir);
  const byFile = new Map([...manifest.values()].map((chunk) => [chunk.file, chunk]));
  const files = new Set<string>();
  const visit = (file: string): void => {
    if (files.has(file)) return;
    files.add(file);
    for (const key of byFile.get(file)?.imports ?? []) {
      const imported = manifest.get(key);
      if (!imported) throw new Error(`${outDir}: the manifest names an import ${key} it does not hold.`);
      visit(imported.file);
    }
  };
  for (const url of named) visit(url.replace(/^\//, ""));
  return [...files];
}

const gzipCache = new Map<string, number>();

/** The file's size at gzip's best level, the measure the floor's figure is given in. */
export function gzipSize(outDir: string, file: string): number {
  const path = join(outDir, file.replace(/^\//, ""));
  let size = gzipCache.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: constants.Z_BEST_COMPRESSION }).length;
    gzipCache.set(path, size);
  }
  return size;
}

export function gzipBytes(outDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + gzipSize(outDir, file), 0);
}
