import { UnconfirmedWrites } from "../core/unconfirmed-writes";
import type { RequestOptions } from "../api/api";

/** One creating or changing request of a page. */
export interface PageWrite {
  readonly method: "POST" | "PATCH" | "PUT" | "DELETE";
  readonly path: string;
  readonly body: unknown;
}

/** How a page reaches the server: the client's `request`, or the page's own guard around it. */
export type KeyedRequest = (method: string, path: string, body: unknown, options: RequestOptions) => Promise<unknown>;

/**
 * The one way a page sends a write. A write whose outcome is unknown (no answer, a server error, an
 * answer of the wrong shape) is kept: the same write again carries its first Idempotency-Key, so the
 * server applies it once. `read` takes the answer apart by its shape and throws for any other; it runs
 * inside the write, so an answer it refuses leaves the key kept as well. `slot` names the kind of write
 * (by default its method and path): a different write in the same slot draws a new key.
 */
export class KeyedWrites<D = undefined> {
  private readonly _writes: UnconfirmedWrites<D>;

  /** `session` answers the client's session generation; a key of another session is never reused. */
  constructor(session: () => number, newKey?: () => string) {
    this._writes = new UnconfirmedWrites(session, newKey);
  }

  /** The input kept with the unconfirmed write of `slot`, if there is one. */
  draft(slot: string): D | undefined {
    return this._writes.draft(slot);
  }

  send<T>(request: KeyedRequest, write: PageWrite, read: (answer: unknown) => T, draft: D, slot = writeSlot(write)): Promise<T> {
    const content = JSON.stringify([write.method, write.path, write.body]);
    return this._writes.send(slot, content, draft, async (key) =>
      read(await request(write.method, write.path, write.body, { idempotencyKey: key })),
    );
  }
}

/** The slot a write is kept in unless its page names another: its method and path. */
export function writeSlot(write: Pick<PageWrite, "method" | "path">): string {
  return `${write.method} ${write.path}`;
}
