import { defineConfig } from "vitest/config";
import { ensureTestCertificate } from "./test-server/certificate.ts";

// The tests call the test server's control door with Node's fetch, which reads extra CAs only at
// process start: name the certificate before the workers are forked.
process.env.NODE_EXTRA_CA_CERTS = ensureTestCertificate().certFile;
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
