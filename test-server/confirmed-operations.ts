import { BAD_REQUEST } from "./request-helpers";
import { HttpError, type ApiRequest, type Reply } from "./router";
import type { Account, Space } from "./state";

// Applied operations by space, so that a reset of the world forgets them with it.
const appliedOperations = new WeakMap<Space, Map<string, Reply>>();

export interface ConfirmedOperation {
  /** The answer of the first time this operation was applied, if it was. */
  readonly earlier: Reply | undefined;
  /** Keeps the answer of the applied operation for every repeat. */
  remember(reply: Reply): Reply;
}

/**
 * The envelope every confirmed write of a space carries: the caller's own id, the confirmation and an
 * `operation_id` (400 otherwise). A repeat of an applied operation, by the same caller on the same
 * path, is answered as the first time and acts no more.
 */
export function confirmedOperation(request: ApiRequest, account: Account, space: Space, body: Record<string, unknown>): ConfirmedOperation {
  const operation = body.operation_id;
  if (body.viewer_id !== account.id || body.confirm !== true || typeof operation !== "string" || operation === "") {
    throw new HttpError(400, BAD_REQUEST);
  }
  const applied = appliedOperations.get(space) ?? new Map<string, Reply>();
  appliedOperations.set(space, applied);
  const key = JSON.stringify([account.id, request.path, operation]);
  return {
    earlier: applied.get(key),
    remember: (reply) => {
      applied.set(key, reply);
      return reply;
    },
  };
}
