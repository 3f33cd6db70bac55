/*
 * Checks that a lazily loaded library is fetched once for many callers, and what its waiting
 * owners are told after a success and after a failure. The fetch stays open until a test settles
 * it by hand, so the state can be examined before, during and after loading. The failure test also
 * replaces the clock, so the retry delay passes without real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, lazyRetryMs } from './lazy_module';

/** A fetch the test settles by hand, counting its calls. */
function manualFetch() {
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { fetch, calls };
}

describe('a library loaded on first use', () => {
  it('is fetched once however many callers ask, and tells each owner once when it arrives', async () => {
    const { fetch, calls } = manualFetch();
    const lib = lazyModule('lib', fetch);
    const told: string[] = [];
    const a = {};
    const b = {};
    expect(calls.length).toBe(0);
    lib.whenLoaded(a, () => told.push('a first'));
    lib.whenLoaded(a, () => told.push('a again'));
    lib.whenLoaded(b, () => told.push('b'));
    const withdrawn = {};
    lib.whenLoaded(withdrawn, () => told.push('withdrawn'))();
    // Both calls join the fetch that the first whenLoaded started, so the count stays at 1.
    const loads = [lib.load(), lib.load()];
    expect([calls.length, lib.current()]).toEqual([1, undefined]);

    calls[0]!.resolve('grammars');
    expect(await Promise.all(loads)).toEqual(['grammars', 'grammars']);
    // The second listener of owner a replaced 'a first' but kept its place in the Map, so a is
    // still told before b.
    expect(told).toEqual(['a again', 'b']);
    expect(lib.current()).toBe('grammars');

    // Asking after the arrival answers in a microtask and fetches nothing more.
    lib.whenLoaded(a, () => told.push('late'));
    expect(told).toEqual(['a again', 'b']);
    // The listener's microtask was queued before this await, so it has run by the time the await
    // returns.
    await lib.load();
    expect(told).toEqual(['a again', 'b', 'late']);
    expect(calls.length).toBe(1);
  });

  it('after a failed fetch keeps its waiting owners, prints the failure and fetches again on a need a while later', async () => {
    // The clock must be replaced before the failure, because the failure time and the later
    // comparison both come from Date.now().
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fetch, calls } = manualFetch();
    const lib = lazyModule('the grammars', fetch);
    const told: string[] = [];
    lib.whenLoaded({}, () => told.push('first'));
    const failed = lib.load();
    calls[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(told).toEqual([]);
    expect(lib.current()).toBeUndefined();
    expect(String(error.mock.calls[0]?.[0])).toContain('the grammars did not load');

    // Redraws right after the failure only wait; one a while later fetches again.
    lib.whenLoaded({}, () => told.push('second'));
    expect(calls.length).toBe(1);
    // Exactly the retry delay is enough, since the comparison is >=.
    vi.advanceTimersByTime(lazyRetryMs);
    lib.whenLoaded({}, () => told.push('third'));
    expect(calls.length).toBe(2);
    calls[1]!.resolve('grammars');
    await lib.load();
    expect(told).toEqual(['first', 'second', 'third']);
    error.mockRestore();
    vi.useRealTimers();
  });
});
