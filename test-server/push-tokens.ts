import { createHash, timingSafeEqual } from "node:crypto";

/** What the server keeps of a push stop or rotation token: its SHA-256, never the token. */
export function hashToken(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** Compares a presented token with a kept hash in constant time (both digests have one length). */
export function tokenMatches(token: string, hash: Buffer): boolean {
  const presented = hashToken(token);
  return presented.length === hash.length && timingSafeEqual(presented, hash);
}
