/*
 * Drives the limiter with five short timed jobs, one of which fails, and checks the peak overlap,
 * the start order and the outcomes; a second test checks the constructor's refusal of zero.
 */
import { describe, expect, it } from 'vitest';
import { TaskLimiter } from './task_limiter';

describe('TaskLimiter', () => {
  it('runs at most its limit at once, the rest in order, and a failure frees its place', async () => {
    const limiter = new TaskLimiter(2);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const job = (i: number) => async () => {
      running++;
      most = Math.max(most, running);
      order.push(i);
      await new Promise((r) => setTimeout(r, 5));
      // Counted down before the throw, so the failing job leaves the tally too. After the throw,
      // job 1 would stay counted and `most` would reach 3.
      running--;
      if (i === 1) throw new Error('boom');
      return i;
    };
    const results = await Promise.allSettled([0, 1, 2, 3, 4].map((i) => limiter.run(job(i))));
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect(await limiter.run(async () => 'free again')).toBe('free again');
  });

  it('refuses a limit that is no positive integer', () => {
    expect(() => new TaskLimiter(0)).toThrow(/positive integer/);
  });
});
