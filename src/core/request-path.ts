import { ApiFailure } from "./api-failure";

/**
 * One path segment made from an id. Ids are hex or URL-safe, so ordinary ones pass unchanged; a hostile
 * one cannot add "/", "?", "#" or a dot segment to the path.
 */
export function pathSegment(id: string): string {
  if (id === "" || id === "." || id === "..") throw new ApiFailure(400, "Data tidak valid.");
  return encodeURIComponent(id);
}

/**
 * A request path whose interpolated values are each one encoded segment:
 * path`/api/workspaces/${id}/state`.
 */
export function path(strings: TemplateStringsArray, ...ids: readonly string[]): string {
  let result = strings[0] ?? "";
  ids.forEach((id, index) => {
    result += pathSegment(id) + (strings[index + 1] ?? "");
  });
  return result;
}

/** A query string from key-value pairs, each value encoded; keys are the program's own. */
export function query(params: Readonly<Record<string, string | number>>): string {
  const parts = Object.entries(params).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return parts.length === 0 ? "" : `?${parts.join("&")}`;
}
