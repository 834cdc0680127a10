/**
 * What a step was started for: the session it was started in, and whatever else it names (a selected
 * space, a signed-in user, a generation of its own). A step takes its scope before its first await and
 * goes on after each await only while `holds()`, so that no late answer reaches a space, account or
 * share the user has left.
 */
export interface SessionScope {
  /** The session generation the scope was taken in. */
  readonly generation: number;
  /**
   * The same session is still held and every condition still holds. Bound to its scope, so that it can
   * be handed on as a page's `isCurrent` callback.
   */
  readonly holds: () => boolean;
  /** This scope, narrowed by one more condition: held while both are. */
  and(condition: () => boolean): SessionScope;
}

/** A scope of the session generation `generation`, read through `current`, under `conditions`. */
export function sessionScope(
  generation: number,
  current: () => number,
  conditions: readonly (() => boolean)[] = [],
): SessionScope {
  return {
    generation,
    holds: () => current() === generation && conditions.every((condition) => condition()),
    and: (condition) => sessionScope(generation, current, [...conditions, condition]),
  };
}

/** The `scope` of a client whose session generation `client` reads: what `KivantaApi.scope` answers. */
export function scopeOf(client: { readonly sessionGeneration: number }): (...conditions: readonly (() => boolean)[]) => SessionScope {
  return (...conditions) => sessionScope(client.sessionGeneration, () => client.sessionGeneration, conditions);
}

/** A scope's condition: the client still talks to the server it talks to now. */
export function sameOrigin(client: { readonly baseUrl: string }): () => boolean {
  const origin = client.baseUrl;
  return () => client.baseUrl === origin;
}
