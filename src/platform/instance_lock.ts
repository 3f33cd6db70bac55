// One running instance per browser profile: the holder of a Web Lock may open the database and
// note files; another tab waits for the lock and starts once the holder closes or releases it.

export interface InstanceLock {
  /** True while this tab holds the lock (always true where locks do not exist). */
  readonly held: boolean;
  /** Gives the lock up; the next waiting tab then gets it. Calling it again does nothing. */
  release(): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; mode?: 'exclusive' },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

/**
 * Resolves once this tab holds the exclusive lock `name`, and keeps holding it until `release`
 * (or until the tab goes away). When another tab holds it, `onWaiting` is called once and the
 * promise waits. Where the platform has no Web Locks (Node, old engines) it resolves at once.
 */
export function acquireInstanceLock(name: string, onWaiting?: () => void): Promise<InstanceLock> {
  if (typeof name !== 'string' || name === '') throw new TypeError('lock name must be a non-empty string');
  const locks = (typeof navigator === 'undefined' ? undefined : navigator.locks) as
    | LockManagerLike
    | undefined;
  if (!locks?.request) return Promise.resolve({ held: true, release: () => undefined });

  return new Promise<InstanceLock>((resolve, reject) => {
    let released = false;
    let free: () => void = () => undefined;
    const hold = new Promise<void>((r) => (free = r));
    const handle: InstanceLock = {
      get held() {
        return !released;
      },
      release() {
        released = true;
        free();
      },
    };
    const holdIt = async () => {
      resolve(handle);
      await hold;
    };
    locks
      .request(name, { ifAvailable: true, mode: 'exclusive' }, async (lock) => {
        if (lock) return holdIt();
        onWaiting?.();
        // Not awaited: this callback must return for its own (empty) request to finish.
        locks.request(name, { mode: 'exclusive' }, holdIt).catch(reject);
      })
      .catch(reject);
  });
}
