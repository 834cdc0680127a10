import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { join } from "node:path";

export interface TestCertificate {
  certFile: string;
  keyFile: string;
}

const DIR = join(import.meta.dirname, "..", ".cache", "tls");
const MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * A self-signed certificate for localhost, made on first use and renewed after a day (it is valid for two).
 * Synchronous because test configs must name it before any worker starts.
 */
export function ensureTestCertificate(): TestCertificate {
  const certFile = join(DIR, "cert.pem");
  const keyFile = join(DIR, "key.pem");
  const fresh = existsSync(certFile) && existsSync(keyFile) && Date.now() - statSync(certFile).mtimeMs < MAX_AGE_MS;
  if (!fresh) {
    mkdirSync(DIR, { recursive: true });
    execFileSync(
      "openssl",
      [
        "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes",
        "-keyout", keyFile, "-out", certFile, "-days", "2", "-subj", "/CN=localhost",
        "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
  }
  return { certFile, keyFile };
}
