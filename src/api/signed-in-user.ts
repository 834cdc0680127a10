import { malformedReply } from "../core/api-failure";
import { asObject, asText, type JsonObject } from "../core/json";
import type { KivantaApi } from "./api";
import { asId } from "./snapshot-records";

/** The signed-in user as `GET /api/me` describes them; `raw` is the reply as received. */
export interface SignedInUser {
  readonly raw: JsonObject;
  /** The user's member id, the `viewer_id` of every snapshot. */
  readonly id: string;
  readonly name: string | undefined;
  readonly email: string | undefined;
}

/**
 * The user of a `GET /api/me` reply. A reply that is not an object or names no user fails as a
 * malformed reply: without the id nothing of the session (stops, scopes, viewer checks) can be tied to
 * the user.
 */
export function readSignedInUser(body: unknown): SignedInUser {
  const raw = asObject(body);
  const id = asId(raw?.id);
  if (raw === undefined || id === undefined) throw malformedReply();
  return { raw, id, name: asText(raw.name), email: asText(raw.email) };
}

export async function fetchSignedInUser(api: Pick<KivantaApi, "request">): Promise<SignedInUser> {
  return readSignedInUser(await api.request("GET", "/api/me"));
}
