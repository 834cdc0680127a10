import type { ControlClient } from "../test-server/control-client";

/** The bearer token of the newest request that carried one, as the server received it. */
export async function lastSessionToken(control: ControlClient): Promise<string> {
  const token = (await control.requests())
    .map((request) => /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1])
    .filter((found): found is string => found !== undefined)
    .at(-1);
  if (token === undefined) throw new Error("the app sent no session token");
  return token;
}
