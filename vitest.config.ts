import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { ensureTestCertificate } from "./test-server/certificate.ts";

// Node's fetch reads extra CAs only at process start, so the certificate must exist and be named
// before the test workers are forked.
process.env.NODE_EXTRA_CA_CERTS = ensureTestCertificate().certFile;
process.env.TZ = "Asia/Jakarta";

export default defineConfig({
  plugins: [react()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "test-server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    pool: "forks",
    setupFiles: ["src/test-setup.ts"],
    env: { TZ: "Asia/Jakarta" },
  },
});
