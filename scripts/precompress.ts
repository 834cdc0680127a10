import { readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

/** The encodings written beside each built file, named by the suffix the server looks for. */
export const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

// Images, fonts in woff/woff2 and other already-packed formats gain nothing from a second pass.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".txt", ".webmanifest", ".wasm", ".ttf", ".ico"]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Highest quality: the files are compressed once per build and sent many times. The copies are made
// on zlib's worker threads side by side, so the largest chunk bounds the build's wait.
function compress(encoding: (typeof PRECOMPRESSED)[number]["encoding"], content: Buffer): Promise<Buffer> {
  if (encoding === "br") {
    return brotli(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
  }
  return gzipped(content, { level: constants.Z_BEST_COMPRESSION });
}

/**
 * Writes a brotli and a gzip copy beside each compressible file of `fileNames` under `dir`, once per
 * build, so the server sends them without compressing on every request. A copy that would not be
 * smaller than the file is left out: the server then sends the file itself.
 */
export async function precompressFiles(dir: string, fileNames: Iterable<string>): Promise<void> {
  const writes: Promise<void>[] = [];
  for (const fileName of fileNames) {
    if (!COMPRESSIBLE.has(extname(fileName).toLowerCase())) continue;
    const path = join(dir, fileName);
    writes.push(
      readFile(path).then(async (content) => {
        await Promise.all(
          PRECOMPRESSED.map(async ({ encoding, suffix }) => {
            const packed = await compress(encoding, content);
            if (packed.length < content.length) await writeFile(path + suffix, packed);
          }),
        );
      }),
    );
  }
  await Promise.all(writes);
}

export function precompress(): Plugin {
  return {
    name: "kivanta-precompress",
    apply: "build",
    writeBundle: {
      order: "post",
      async handler(options, bundle) {
        if (options.dir === undefined) this.error("The build has no output folder to compress.");
        await precompressFiles(options.dir, Object.keys(bundle));
      },
    },
  };
}
