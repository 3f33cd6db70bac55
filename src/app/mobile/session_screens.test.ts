/*
 * Checks that entering a different session generation runs the registered forgetters, and that one
 * of them throwing does not stop the rest. The module is imported afresh before each test, because
 * its forgetters and current generation live at module level and would otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Module = typeof import('./session_screens');
let session: Module;

beforeEach(async () => {
  vi.resetModules();
  session = await import('./session_screens');
});

describe('enterSession', () => {
  it('keeps the first session, forgets at every change of session and never for the same one', () => {
    const forgotten: string[] = [];
    session.forgetAtSessionEnd(() => forgotten.push('a'));
    session.forgetAtSessionEnd(() => forgotten.push('b'));
    // Each row holds the generation entered, the expected answer and the whole log so far. The
    // last row goes back to 3 and still forgets: only the generation entered last is compared.
    const steps: [number, boolean, string[]][] = [
      [3, false, []],
      [3, false, []],
      [5, true, ['a', 'b']],
      [5, false, ['a', 'b']],
      [3, true, ['a', 'b', 'a', 'b']],
    ];
    for (const [generation, fresh, after] of steps) {
      expect(session.enterSession(generation)).toBe(fresh);
      expect(forgotten).toEqual(after);
    }
  });

  it('runs the other forgetters when one fails, and prints the failure', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const forgotten: string[] = [];
    session.forgetAtSessionEnd(() => {
      throw new Error('broken');
    });
    session.forgetAtSessionEnd(() => forgotten.push('kept going'));
    // The first entry merely sets the generation, so the one printed failure comes from the
    // second.
    session.enterSession(1);
    expect(session.enterSession(2)).toBe(true);
    expect(forgotten).toEqual(['kept going']);
    expect(printed).toHaveBeenCalledTimes(1);
  });
});
