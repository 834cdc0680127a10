import type { JsonValue } from "./router";
import { membershipOf, type Account, type Space, type TestState } from "./state";

/** One crash-detection session as the server holds it: bound to one running precise share. */
export interface CrashSession {
  readonly id: string;
  readonly spaceId: string;
  readonly accountId: string;
  readonly shareId: string;
  readonly started: number;
  readonly expires: number;
  stoppedAt: number | null;
}

/** The crash-detection side of one server's world, with the test knob that slows starts down. */
export class CrashBook {
  readonly sessions = new Map<string, CrashSession>();
  /** Every start waits this long before it is handled, so a test can stop during a start. */
  startDelayMs = 0;

  constructor(readonly world: Account | undefined) {}

  /** Runs while not stopped, not past its end and while its share still runs. */
  live(state: TestState, session: CrashSession): boolean {
    const now = state.now();
    if (session.stoppedAt !== null || session.expires <= now) return false;
    const space = state.spaces.get(session.spaceId);
    const member = space ? membershipOf(space, session.accountId) : undefined;
    return member !== undefined && state.sharing.runningShare(member, now)?.id === session.shareId;
  }

  /** The account's running session in the space, if any. */
  running(state: TestState, spaceId: string, accountId: string): CrashSession | undefined {
    let found: CrashSession | undefined;
    for (const session of this.sessions.values()) {
      if (session.spaceId === spaceId && session.accountId === accountId && this.live(state, session)) found = session;
    }
    return found;
  }
}

const books = new WeakMap<TestState, CrashBook>();

/**
 * The crash book of a server's state. A reset of the state seeds new accounts, and the book goes with
 * the world it was made for, so no session or knob outlives a reset.
 */
export function crashBook(state: TestState): CrashBook {
  const world = state.accounts.values().next().value;
  let book = books.get(state);
  if (!book || book.world !== world) {
    book = new CrashBook(world);
    books.set(state, book);
  }
  return book;
}

/** `my_crash` of the space's snapshot for the viewer: the running session, or null. */
export function myCrashJson(state: TestState, space: Space, viewerId: string): JsonValue {
  const session = crashBook(state).running(state, space.id, viewerId);
  return session ? { id: session.id, share_id: session.shareId, started: session.started, expires: session.expires } : null;
}

export function crashSessionView(state: TestState, session: CrashSession): JsonValue {
  return {
    id: session.id,
    space_id: session.spaceId,
    account_id: session.accountId,
    share_id: session.shareId,
    started: session.started,
    expires: session.expires,
    stopped_at: session.stoppedAt,
    live: crashBook(state).live(state, session),
  };
}
