/** 16 secure random bytes as 32 lower-case hexadecimal digits: the id of shares, points, journeys, devices. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = "";
  for (const byte of bytes) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** A random UUID version 4 that names one logical write for the server. */
export function operationId(): string {
  return crypto.randomUUID();
}
