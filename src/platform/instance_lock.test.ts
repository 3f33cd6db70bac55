/*
 * Checks how `acquireInstanceLock` hands a lock from one holder to the next, with `navigator`
 * stubbed per test. An in-memory lock manager keeps held names and queued requests, so both
 * holders can live in one process. The waiting callback shows when the second caller has been
 * turned away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock } from './instance_lock';

/** An exclusive lock manager with the request semantics the browser's has. */
function fakeLocks() {
  const held = new Set<string>();
  const queues = new Map<string, (() => void)[]>();
  const run = async (name: string, cb: (lock: unknown) => Promise<void>) => {
    held.add(name);
    try {
      await cb({ name });
    } finally {
      // Freed before the next waiter starts, because that waiter marks the name held again at
      // once; the other order would wipe its mark.
      held.delete(name);
      queues.get(name)?.shift()?.();
    }
  };
  return {
    request(name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<void>) {
      if (!held.has(name)) return run(name, cb);
      // A refused `ifAvailable` request gets null and never joins the queue.
      if (options.ifAvailable) return cb(null);
      return new Promise<void>((resolve) => {
        const q = queues.get(name) ?? [];
        q.push(() => void run(name, cb).then(resolve));
        queues.set(name, q);
      });
    },
  };
}

describe('acquireInstanceLock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lets a second holder wait, telling it so, until the first releases', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const waiting = vi.fn();
    const first = await acquireInstanceLock('velmora', waiting);
    expect(first.held).toBe(true);
    expect(waiting).not.toHaveBeenCalled();

    let second: Awaited<ReturnType<typeof acquireInstanceLock>> | undefined;
    void acquireInstanceLock('velmora', waiting).then((l) => (second = l));
    // Told to wait: it has found the lock taken and is not given it while the first holds it.
    await vi.waitFor(() => expect(waiting).toHaveBeenCalledTimes(1));
    expect(second).toBeUndefined();

    first.release();
    // The repeated release must be harmless, neither throwing nor disturbing the next holder.
    first.release();
    await vi.waitFor(() => expect(second?.held).toBe(true));
    expect(first.held).toBe(false);
    expect(waiting).toHaveBeenCalledTimes(1);
  });

  it('is held at once where there are no Web Locks', async () => {
    vi.stubGlobal('navigator', {});
    const lock = await acquireInstanceLock('velmora');
    expect(lock.held).toBe(true);
    lock.release();
  });
});
