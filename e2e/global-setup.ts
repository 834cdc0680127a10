import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseEnv } from "node:util";
import type { TestProject } from "vitest/node";
import { startTestServer } from "../test-server/server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The origin of the test server the browser tests run against: "https://localhost:8444". */
    serverOrigin: string;
  }
}

const ROOT = join(import.meta.dirname, "..");

/**
 * The port of the server origin built into the test build: the app calls exactly that origin. Read from
 * the test build's own settings file, not the environment, where Vitest has put the unit tests' origin.
 */
function testBuildPort(): number {
  const origin = parseEnv(readFileSync(join(ROOT, ".env.e2e"), "utf8")).VITE_KIVANTA_SERVER_ORIGIN;
  const port = origin === undefined ? NaN : Number(new URL(origin).port);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`The test build's server origin names no port: ${origin ?? "(none)"}.`);
  return port;
}

/**
 * Starts the test server on the test build's own origin, serving that build with the control door on,
 * for every browser test; tests read the origin with `inject("serverOrigin")`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const staticDir = join(ROOT, "dist-test");
  if (!existsSync(staticDir)) throw new Error("dist-test/ is missing: run `npm run build:test` before the browser tests.");
  const server = await startTestServer({ port: testBuildPort(), staticDir, control: true });
  project.provide("serverOrigin", server.origin);
  return () => server.close();
}
