/*
 * Checks that jobs start in the order given, that no more than the limit run at once, and that a
 * result or error reaches the caller who added the job. Several tests park a job on a promise they
 * open themselves, inspect the log or counters while it waits, then open it and compare the
 * outcome. The service tests share one process-wide instance, so the tests that run jobs use keys
 * of their own.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue, TaskService } from './task';

/** A promise with its resolver, for holding a job at a suspension point. */
function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  // The Promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * A timer fires only after the promise callbacks already queued have run, so a job that could
 * start would have done so by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('TaskQueue', () => {
  it('runs one job at a time, in order, each caller getting its own result', async () => {
    const queue = new TaskQueue();
    const log: string[] = [];
    const first = gate<string>();
    const a = queue.add(async () => {
      log.push('a start');
      const value = await first.promise;
      log.push('a end');
      return value;
    });
    // The first job started inside add and is now waiting.
    expect(log).toEqual(['a start']);
    const b = queue.add(async () => {
      log.push('b start');
      return 2;
    });
    const c = queue.add(() => 'sync');
    await flush();
    expect(log).toEqual(['a start']);
    expect([queue.runningCount, queue.pendingCount]).toEqual([1, 2]);

    first.open('one');
    expect(await Promise.all([a, b, c])).toEqual(['one', 2, 'sync']);
    expect(log).toEqual(['a start', 'a end', 'b start']);
    expect([queue.runningCount, queue.pendingCount]).toEqual([0, 0]);
  });

  it('fails only the caller of a failing job; the next job still runs', async () => {
    const queue = new TaskQueue();
    const failing = queue.add(async () => {
      await flush();
      throw new Error('disk full');
    });
    // This job throws before returning any promise; `run` calls it inside its `try`, so the error
    // still becomes a rejection and not an exception out of `add`.
    const throwing = queue.add(() => {
      throw new TypeError('bad job');
    });
    const after = queue.add(async () => 'ran');
    await expect(failing).rejects.toThrow('disk full');
    await expect(throwing).rejects.toThrow(TypeError);
    await expect(after).resolves.toBe('ran');
  });

  it('takes any number of pending jobs and keeps their order', async () => {
    const queue = new TaskQueue();
    const order: number[] = [];
    // Job 0 suspends at once, so the other 4999 pile up behind it. That is enough to make the list
    // drop its consumed front, first after 2501 removals (2501 * 2 > 5000), and the order must
    // survive it.
    const jobs = Array.from({ length: 5000 }, (_, i) =>
      queue.add(async () => {
        order.push(i);
        if (i % 100 === 0) await flush();
        return i;
      }),
    );
    expect(await Promise.all(jobs)).toEqual(order);
    expect(order).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });

  it('runs up to maxConcurrent jobs at once', async () => {
    const queue = new TaskQueue(2);
    const g = gate();
    let active = 0;
    let most = 0;
    const jobs = [1, 2, 3, 4].map(() =>
      queue.add(async () => {
        active += 1;
        most = Math.max(most, active);
        await g.promise;
        active -= 1;
      }),
    );
    // No await is needed first: jobs 1 and 2 start inside their own `add` calls, while 3 and 4
    // stay pending.
    expect(queue.runningCount).toBe(2);
    g.open();
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(() => new TaskQueue(0)).toThrow('maxConcurrent must be a positive integer, got 0');
  });
});

describe('TaskService', () => {
  it('is one instance with one queue per key', () => {
    expect(TaskService.instance).toBe(TaskService.instance);
    expect(TaskService.instance.queue('k1')).toBe(TaskService.instance.queue('k1'));
    expect(TaskService.instance.queue('k1')).not.toBe(TaskService.instance.queue('k2'));
  });

  it('serialises jobs of one key and lets other keys pass', async () => {
    const service = TaskService.instance;
    const held = gate();
    const log: string[] = [];
    const slow = service.executeTask(async () => {
      await held.promise;
      log.push('study 1');
      return 1;
    }, 'test-study');
    const queued = service.executeTask(async () => {
      log.push('study 2');
      return 2;
    }, 'test-study');
    // Awaiting this while `held` is still closed would hang if the two keys shared a queue.
    const other = await service.executeTask(async () => {
      log.push('other');
      return 'x';
    }, 'test-other');
    expect(other).toBe('x');
    expect(log).toEqual(['other']);
    held.open();
    expect(await Promise.all([slow, queued])).toEqual([1, 2]);
    expect(log).toEqual(['other', 'study 1', 'study 2']);
  });

  it('hands a job error to its caller', async () => {
    await expect(
      TaskService.instance.executeTask(async () => {
        throw new Error('no deck');
      }, 'test-error'),
    ).rejects.toThrow('no deck');
    // The same key is used again to show that its queue goes on after the failure.
    await expect(TaskService.instance.executeTask(() => 7, 'test-error')).resolves.toBe(7);
  });
});
