/**
 * A library fetched the first time something needs it, so a page that never needs it never
 * downloads or evaluates it. A drawing caller draws a stand-in while `current()` is empty and asks
 * with `whenLoaded` to be told once it has arrived, so it can draw again; a caller that can wait
 * (an export, a test) awaits `load()`.
 */
export interface LazyModule<T> {
  /** The library once it has arrived; nothing before. */
  current(): T | undefined;
  /**
   * Starts the fetch unless it is under way or done, and resolves with the library. A failed fetch
   * (the network gone, a build replaced under an open page) rejects, is printed, and leaves the
   * next `load()` free to try again; the stand-ins stay in place meanwhile.
   */
  load(): Promise<T>;
  /**
   * Starts the fetch as `load()` does and calls `listener` once, when the library arrives (in a
   * microtask when it is here already); a failure is printed and calls nothing, and for a few
   * seconds after one these calls only wait, so a page without network is not asked to fetch
   * again at every redraw. One listener per
   * `owner`: a later call for the same owner replaces the earlier one, so an owner asking at every
   * redraw is told once. Answers a function that withdraws the listener.
   */
  whenLoaded(owner: object, listener: () => void): () => void;
}

/** How long after a failed fetch `whenLoaded` waits before it fetches again. */
export const lazyRetryMs = 5000;

/** A `LazyModule` over `fetch`, which is called at most once at a time; `name` labels failures. */
export function lazyModule<T>(name: string, fetch: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  let arrived = false;
  let pending: Promise<T> | undefined;
  let failedAt = Number.NEGATIVE_INFINITY;
  const listeners = new Map<object, () => void>();

  const notify = () => {
    const waiting = [...listeners.values()];
    listeners.clear();
    for (const listener of waiting) {
      try {
        listener();
      } catch (e) {
        console.error(`${name}: a caller failed to draw again after it loaded`, e);
      }
    }
  };

  const load = (): Promise<T> => {
    if (arrived) return Promise.resolve(loaded as T);
    pending ??= fetch().then(
      (value) => {
        loaded = value;
        arrived = true;
        pending = undefined;
        notify();
        return value;
      },
      (e: unknown) => {
        pending = undefined;
        failedAt = Date.now();
        console.error(`${name} did not load; its content stays plain`, e);
        throw e;
      },
    );
    return pending;
  };

  return {
    current: () => loaded,
    load,
    whenLoaded(owner, listener) {
      if (arrived) {
        let withdrawn = false;
        queueMicrotask(() => {
          if (!withdrawn) listener();
        });
        return () => {
          withdrawn = true;
        };
      }
      listeners.set(owner, listener);
      if (Date.now() - failedAt >= lazyRetryMs) load().catch(() => {});
      return () => {
        if (listeners.get(owner) === listener) listeners.delete(owner);
      };
    },
  };
}
