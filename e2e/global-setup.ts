import { existsSync } from "node:fs";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startTestServer } from "../test-server/server";

declare module "vitest" {
  export interface ProvidedContext {
    /** The origin of the test server the browser tests run against: "https://localhost:8443". */
    serverOrigin: string;
  }
}

/**
 * Starts the test server on the built-in origin's port, serving the test build with the control door
 * on, for every browser test; tests read the origin with `inject("serverOrigin")`.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const staticDir = join(import.meta.dirname, "..", "dist-test");
  if (!existsSync(staticDir)) throw new Error("dist-test/ is missing: run `npm run build:test` before the browser tests.");
  const server = await startTestServer({ port: 8443, staticDir, control: true });
  project.provide("serverOrigin", server.origin);
  return () => server.close();
}
