/** Code fetched on first use: one load at a time, kept once it arrived. */
export interface LoadOnce<T> {
  /** The loaded value; absent until a load succeeded. */
  readonly current: T | undefined;
  /** Starts the load, or joins the one running. A failed load is forgotten, so the next call tries again. */
  load(): Promise<T>;
}

export function loadOnce<T>(importer: () => Promise<T>): LoadOnce<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get current() {
      return current;
    },
    load() {
      loading ??= importer().then(
        (value) => (current = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
