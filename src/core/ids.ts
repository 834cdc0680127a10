/** Fills the bytes with secure random values; tests hand in their own. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const secureRandom: RandomSource = (bytes) => crypto.getRandomValues(bytes);

function hex(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** 16 secure random bytes as 32 lower-case hexadecimal digits: the id of shares, points, journeys, devices, photos. */
export function newId(random: RandomSource = secureRandom): string {
  return hex(random(new Uint8Array(16)));
}

/**
 * A random UUID version 4 in its 36-character lower-case form. The version and variant bits are set
 * here rather than left to `crypto.randomUUID`, so that every id the phone makes for the server comes
 * out of one algorithm and a test can drive it.
 */
export function uuidV4(random: RandomSource = secureRandom): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const digits = hex(bytes);
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}

/** A random UUID version 4 that names one logical write for the server. */
export function operationId(): string {
  return uuidV4();
}
