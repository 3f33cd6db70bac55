import { describe, expect, it, vi } from 'vitest';
import { BaseTask } from './task';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A search-like body over units whose reading the test releases one at a time; it checks `cancel`
 * before each unit and before each delivery, as the callers of tasks do.
 */
function search(units: string[]) {
  const scanned: string[] = [];
  const delivered: string[] = [];
  let release: (() => void) | undefined;
  const body = async (task: BaseTask) => {
    for (const unit of units) {
      if (task.cancel) return;
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      scanned.push(unit);
      if (task.cancel) return;
      delivered.push(unit);
    }
  };
  /** Lets the unit being read finish, then lets the body run to its next wait. */
  const next = async () => {
    release?.();
    release = undefined;
    await settle();
  };
  return { body, scanned, delivered, next };
}

describe('BaseTask', () => {
  it('runs its body with itself and completes or fails with it', async () => {
    let seen: BaseTask | undefined;
    const task = new BaseTask(async (t) => {
      seen = t;
    });
    await task.doTask();
    expect(seen).toBe(task);
    await expect(new BaseTask(async () => Promise.reject(new Error('boom'))).doTask()).rejects.toThrow(
      'boom',
    );
  });

  it('finishes the unit in progress when cancelled, delivers nothing more and ends', async () => {
    const s = search(['a', 'b', 'c', 'd']);
    const task = new BaseTask(s.body);
    const done = task.doTask();
    await s.next(); // 'a' read and delivered, 'b' being read
    task.cancel = true;
    await s.next();
    await done;
    expect(s.scanned).toEqual(['a', 'b']);
    expect(s.delivered).toEqual(['a']);
  });

  it('starts over: the old search stops, the new one delivers', async () => {
    const old = search(['1', '2', '3']);
    const fresh = search(['x', 'y']);
    const first = BaseTask.startOver(null, old.body);
    await old.next();
    const second = BaseTask.startOver(first, fresh.body);
    expect([first.cancel, second.cancel]).toEqual([true, false]);
    await old.next();
    await fresh.next();
    await fresh.next();
    expect(old.delivered).toEqual(['1']);
    expect(old.scanned).toEqual(['1', '2']);
    expect(fresh.delivered).toEqual(['x', 'y']);
  });

  it('prints an error escaping a started task instead of raising it', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    BaseTask.startOver(null, async () => {
      throw new Error('index gone');
    });
    await settle();
    expect(printed).toHaveBeenCalledWith(
      'background task failed',
      expect.objectContaining({ message: 'index gone' }),
    );
    printed.mockRestore();
  });
});
