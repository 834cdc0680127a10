import { ApiFailure } from "./api-failure";
import { operationId } from "./ids";

interface Pending<D> {
  /** The session generation the write was tried in; another session sees nothing of it. */
  readonly generation: number;
  /** What the write says, as one text: a retry with the same content is the same write. */
  readonly content: string;
  /** The idempotency key to send again, or undefined once the server refused the write for certain. */
  readonly key: string | undefined;
  /** What the user typed, offered again when the same prompt opens in the same space. */
  readonly draft: D;
}

/**
 * The writes of one kind (a message, a task, a place…) that were tried and not confirmed, one per
 * space. A failed write keeps the user's input and its idempotency key: trying the same content again
 * in the same space sends the same key, so a write whose answer was lost is not stored twice, while a
 * changed content or a confirmed write gets a new one. Everything of an earlier session is forgotten.
 */
export class UnconfirmedWrites<D> {
  private readonly _pending = new Map<string, Pending<D>>();
  private readonly _session: () => number;
  private readonly _newKey: () => string;

  /** `session` answers the client's session generation; `newKey` draws a key (by default a UUID). */
  constructor(session: () => number, newKey: () => string = operationId) {
    this._session = session;
    this._newKey = newKey;
  }

  /** The input of the space's unconfirmed write, if there is one. */
  draft(space: string): D | undefined {
    return this._current(space)?.draft;
  }

  /**
   * Runs `write` with the write's key. Success forgets the write; a failure keeps it for the next try,
   * and passes on unchanged.
   */
  async send<T>(space: string, content: string, draft: D, write: (key: string) => Promise<T>): Promise<T> {
    const earlier = this._current(space);
    const key = earlier?.content === content && earlier.key !== undefined ? earlier.key : this._newKey();
    const pending: Pending<D> = { generation: this._session(), content, key, draft };
    this._pending.set(space, pending);
    let result: T;
    try {
      result = await write(key);
    } catch (error) {
      // The server said no, so nothing was stored under the key: the next try is a new write.
      if (this._pending.get(space) === pending && writeRefused(error)) this._pending.set(space, { ...pending, key: undefined });
      throw error;
    }
    if (this._pending.get(space) === pending) this._pending.delete(space);
    return result;
  }

  clear(): void {
    this._pending.clear();
  }

  private _current(space: string): Pending<D> | undefined {
    const pending = this._pending.get(space);
    if (pending === undefined || pending.generation === this._session()) return pending;
    this._pending.delete(space);
    return undefined;
  }
}

/**
 * A failure that says the write did not happen. A time-out, a lost connection, a server error and an
 * unreadable answer leave the outcome unknown: the server may have acted.
 */
export function writeRefused(error: unknown): boolean {
  return error instanceof ApiFailure && error.status >= 400 && error.status < 500 && error.status !== 408;
}
