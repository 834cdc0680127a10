import type { ApiRequest, Reply } from "./router";
import type { TestState } from "./state";

/** The header a phone puts on a write so that its re-send is applied once. */
export const IDEMPOTENCY_HEADER = "idempotency-key";

/**
 * The first answer of every write that carried an idempotency key, per caller, method, path and key.
 * A re-send (the browser's own after a dropped connection, or the user's retry of an unconfirmed write)
 * gets that answer again instead of acting twice. Only successes are kept: a refused or failed write
 * did nothing, so trying it again with the same key must be allowed to act.
 */
export class IdempotentReplies {
  private readonly _replies = new Map<string, Promise<Reply>>();

  clear(): void {
    this._replies.clear();
  }

  /** `act`'s answer, or the kept answer of the same keyed write; a request without a key always acts. */
  answer(request: Omit<ApiRequest, "params">, state: TestState, act: () => Promise<Reply>): Promise<Reply> {
    const slot = slotOf(request, state);
    if (slot === undefined) return act();
    const kept = this._replies.get(slot);
    if (kept) return kept;
    // The promise is kept at once, so that a re-send arriving while the first still runs waits for it.
    const running = act().then(
      (reply) => {
        if (reply.status >= 300 && this._replies.get(slot) === running) this._replies.delete(slot);
        return reply;
      },
      (error: unknown) => {
        if (this._replies.get(slot) === running) this._replies.delete(slot);
        throw error;
      },
    );
    this._replies.set(slot, running);
    return running;
  }
}

function slotOf(request: Omit<ApiRequest, "params">, state: TestState): string | undefined {
  if (request.method.toUpperCase() === "GET") return undefined;
  const key = request.headers[IDEMPOTENCY_HEADER];
  if (typeof key !== "string" || key === "") return undefined;
  const authorization = request.headers.authorization;
  const token = typeof authorization === "string" && authorization.startsWith("Bearer ") ? authorization.slice("Bearer ".length) : undefined;
  // The account rather than the token: a key stays applied across a new sign-in of the same member.
  const caller = (token === undefined ? undefined : state.accountOfToken(token)?.id) ?? `anonymous:${authorization ?? ""}`;
  return JSON.stringify([caller, request.method.toUpperCase(), request.path, key]);
}
