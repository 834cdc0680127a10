import { defineConfig } from "vitest/config";

process.env.TZ = "Asia/Jakarta";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    globalSetup: ["e2e/global-setup.ts"],
  },
});
