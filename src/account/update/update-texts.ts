import { asNumber, asText, type JsonObject } from "../../core/json";

const BYTES_PER_MB = 1_048_576;

/**
 * The release's version name, or undefined when the status names none (missing, not a text, blank).
 * Every text that names the version leaves it out then, rather than showing a gap or "undefined".
 */
export function updateVersionName(status: JsonObject): string | undefined {
  const name = asText(status.version_name)?.trim();
  return name === undefined || name === "" ? undefined : name;
}

/** Bytes as MB with one decimal and a point ("15.2"); anything but a finite number counts as 0. */
export function megabytes(bytes: unknown): string {
  return ((asNumber(bytes) ?? 0) / BYTES_PER_MB).toFixed(1);
}
