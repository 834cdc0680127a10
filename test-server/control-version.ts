import type { AnnouncedVersion } from "./announced-version";
import { jsonBody } from "./request-helpers";
import { HttpError, ok, type Router } from "./router";
import type { TestState } from "./state";

function bad(message: string): HttpError {
  return new HttpError(400, message);
}

function announcement(body: Record<string, unknown>): AnnouncedVersion {
  const { version_name: name, version_code: code, notes = [], release_bytes: bytes } = body;
  if (typeof name !== "string" || name === "") throw bad("version_name must be a text");
  if (typeof code !== "number" || !Number.isInteger(code) || code < 1) throw bad("version_code must be a positive integer");
  if (!Array.isArray(notes) || !notes.every((note) => typeof note === "string")) throw bad("notes must be texts");
  if (bytes !== undefined && (typeof bytes !== "number" || !Number.isInteger(bytes) || bytes < 0)) {
    throw bad("release_bytes must be a whole number of bytes");
  }
  return { version_name: name, version_code: code, notes: notes.map(String), ...(bytes === undefined ? {} : { release_bytes: bytes }) };
}

/**
 * The control door's version part: the server announces a build other than the one it serves, as a
 * server does once a newer release is out, until the next reset or a delete.
 */
export function versionControlRoutes(router: Router, state: TestState): void {
  router.post("/__control/version", (request) => {
    state.announcedVersion = announcement(jsonBody(request));
    return ok();
  });
  router.delete("/__control/version", () => {
    state.announcedVersion = undefined;
    return ok();
  });
}
