/** Fills the bytes with secure random values; tests hand in their own. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

/** 16 secure random bytes as 32 lower-case hexadecimal digits: the id of shares, points, journeys, devices, photos. */
export function newId(random: RandomSource = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(16));
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** A random UUID version 4 that names one logical write for the server. */
export function operationId(): string {
  return crypto.randomUUID();
}
