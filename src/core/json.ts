/**
 * Readers for JSON whose shape is not trusted (server answers, stored records, channel replies).
 * A value of the wrong type reads as absent and a missing list as empty, so no caller throws on odd data.
 */
export type JsonObject = Readonly<Record<string, unknown>>;

export function asObject(value: unknown): JsonObject | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

export function asList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The objects of a list, skipping items of any other type. */
export function asObjectList(value: unknown): JsonObject[] {
  const result: JsonObject[] = [];
  for (const item of asList(value)) {
    const object = asObject(item);
    if (object) result.push(object);
  }
  return result;
}

export function asText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function asNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function asInt(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

export function asBool(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** A flag the server may send as true or as the integer 1. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1;
}

/** `object[key]` when `object` is a JSON object, else undefined. */
export function field(object: unknown, key: string): unknown {
  return asObject(object)?.[key];
}

/** A list of texts, skipping items of any other type. */
export function asTextList(value: unknown): string[] {
  return asList(value).filter((item): item is string => typeof item === "string");
}
