export interface Subscription {
  cancel(): void;
}

export interface StreamHandlers {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface Sink<T> {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
}

type Producer<T> = (sink: Sink<T>) => (() => void) | undefined;

/**
 * A sequence of events over time. Each `listen` starts the producer afresh; cancelling runs the
 * producer's clean-up. After `done` or `cancel` nothing more reaches the listener.
 */
export class Stream<T> {
  constructor(private readonly _produce: Producer<T>) {}

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    const state: { open: boolean; cleanup?: (() => void) | undefined } = { open: true };
    const close = (): void => {
      state.open = false;
      const run = state.cleanup;
      state.cleanup = undefined;
      run?.();
    };
    const sink: Sink<T> = {
      data: (value) => {
        if (state.open) onData(value);
      },
      error: (error) => {
        if (state.open) handlers.onError?.(error);
      },
      done: () => {
        if (!state.open) return;
        close();
        handlers.onDone?.();
      },
    };
    const cleanup = this._produce(sink);
    // The producer may have finished before handing back its clean-up: run it at once then.
    if (state.open) state.cleanup = cleanup;
    else cleanup?.();
    return {
      cancel: () => {
        if (state.open) close();
      },
    };
  }

  /** A stream that fails at once when listened to. */
  static error<T>(error: unknown): Stream<T> {
    return new Stream<T>((sink) => {
      sink.error(error);
      sink.done();
      return undefined;
    });
  }
}

/** A broadcast source: every current listener gets each event. */
export class StreamController<T> {
  private readonly _sinks = new Set<Sink<T>>();
  private _closed = false;

  readonly stream = new Stream<T>((sink) => {
    if (this._closed) {
      sink.done();
      return undefined;
    }
    this._sinks.add(sink);
    return () => {
      this._sinks.delete(sink);
    };
  });

  get hasListener(): boolean {
    return this._sinks.size > 0;
  }

  get closed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    for (const sink of [...this._sinks]) sink.data(value);
  }

  addError(error: unknown): void {
    for (const sink of [...this._sinks]) sink.error(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const sink of [...this._sinks]) sink.done();
    this._sinks.clear();
  }
}
