/*
 * Runs persistStorage against five stubbed storage managers and checks two things: the resolved
 * boolean, and the number of console warnings, 0 for true and 1 for false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { persistStorage } from './persist_storage';

describe('persistStorage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // In the first row persist() would refuse, so true without a warning can only come from
  // persisted() answering first.
  it.each([
    ['already persistent', { persisted: async () => true, persist: async () => false }, true, 0],
    ['granted', { persisted: async () => false, persist: async () => true }, true, 0],
    ['refused', { persisted: async () => false, persist: async () => false }, false, 1],
    [
      'asking fails',
      { persisted: async () => false, persist: () => Promise.reject(new Error('x')) },
      false,
      1,
    ],
    ['no storage manager', undefined, false, 1],
  ])('%s', async (_label, storage, expected, warnings) => {
    vi.stubGlobal('navigator', { storage });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(await persistStorage()).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});
