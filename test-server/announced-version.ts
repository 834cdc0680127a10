import type { ServerResponse } from "node:http";

/** The path the app's update check reads; the build writes the served file. */
export const VERSION_MANIFEST_PATH = "/version.json";

/** A newer build the control door makes the server announce, in the shape the build writes. */
export interface AnnouncedVersion {
  readonly version_name: string;
  readonly version_code: number;
  readonly notes: readonly string[];
  readonly release_bytes?: number;
}

/**
 * Answers the version manifest with the announced build in place of the built file. Revalidated on
 * every read, as the built manifest is, so that the app sees the announcement at its next check.
 */
export function serveAnnouncedVersion(method: string, version: AnnouncedVersion, response: ServerResponse): void {
  const body = `${JSON.stringify(version)}\n`;
  response.writeHead(200, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-cache",
  });
  response.end(method === "HEAD" ? undefined : body);
}
