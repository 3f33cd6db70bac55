/*
 * Checks with two overlapping jobs that the lock keeps call order, survives a failing job and
 * reports when it is held.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lock';

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('AsyncLock', () => {
  it('runs jobs one at a time in call order, even when an earlier job fails', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const a = lock.synchronized(async () => {
      log.push('a start');
      // Job b needs only 1 ms, so without the lock it would finish inside this wait.
      await tick(20);
      log.push('a end');
      throw new Error('a failed');
    });
    const b = lock.synchronized(async () => {
      log.push('b start');
      await tick(1);
      log.push('b end');
      return 2;
    });
    // True at once, because synchronized counts the holder before any job runs.
    expect(lock.locked).toBe(true);
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe(2);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end']);
    await tick(0);
    expect(lock.locked).toBe(false);
  });
});
