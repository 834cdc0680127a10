/**
 * A value a phone or the server reported, shown as it came when it is a text, a number or a flag;
 * `missing` for nothing reported (null, absent) or a value no one could read, never "null".
 */
export function shownValue(value: unknown, missing: string): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return missing;
}
