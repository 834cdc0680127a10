import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

/** Served with the app at its root; the update check compares it with the version built into the app. */
export const VERSION_MANIFEST = "version.json";

export interface BuildVersion {
  readonly name: string;
  readonly code: number;
}

/** "1.2.3" gives 1002003: grows with every release as long as each part stays below 1000. */
export function versionCode(name: string): number {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:[-+].*)?$/.exec(name);
  if (!parts) throw new Error(`The package version ${name} is not major.minor.patch with parts below 1000.`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  return (major ?? 0) * 1_000_000 + (minor ?? 0) * 1_000 + (patch ?? 0);
}

export function packageVersion(root: string): BuildVersion {
  const pkg: unknown = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const name: unknown = typeof pkg === "object" && pkg !== null ? Reflect.get(pkg, "version") : undefined;
  if (typeof name !== "string") throw new Error("package.json has no version.");
  return { name, code: versionCode(name) };
}

/**
 * Builds the package version into the app (VITE_KIVANTA_VERSION_NAME and _CODE) and writes the same
 * values as version.json next to it. A tab still running an older build then finds the newer manifest
 * on the server.
 */
export function versionManifest(): Plugin {
  let version: BuildVersion | undefined;
  return {
    name: "kivanta-version-manifest",
    config(config) {
      version = packageVersion(resolve(config.root ?? process.cwd()));
      return {
        define: {
          "import.meta.env.VITE_KIVANTA_VERSION_NAME": JSON.stringify(version.name),
          "import.meta.env.VITE_KIVANTA_VERSION_CODE": JSON.stringify(String(version.code)),
        },
      };
    },
    generateBundle() {
      if (!version) return;
      const manifest = { version_name: version.name, version_code: version.code, notes: [] };
      this.emitFile({ type: "asset", fileName: VERSION_MANIFEST, source: `${JSON.stringify(manifest)}\n` });
    },
  };
}
