/*
 * Checks the recording window that stands in for a real one in tests: calls are logged in order
 * with their arguments, the title and minimum size are kept as state, and a refused size leaves
 * the log untouched.
 */
import { describe, expect, it } from 'vitest';
import { RecordingWindowHost } from './window_host';

describe('RecordingWindowHost', () => {
  it('records every call with its arguments, in order', async () => {
    const host = new RecordingWindowHost();
    const effect = { kind: 'acrylic', color: { r: 0, g: 0, b: 0, a: 0 }, dark: false } as const;
    await host.initEffects();
    await host.hideWindowControls();
    await host.ensureInitialized();
    await host.center();
    await host.waitUntilReadyToShow();
    await host.setTitle('Velmora');
    await host.hideTitleBar(false);
    await host.setMinimumSize(720, 480);
    await host.show(true);
    await host.setSkipTaskbar(false);
    await host.applyEffect(effect);
    // The whole list is compared, so an additional, missing or reordered call fails the test.
    expect(host.calls).toEqual([
      { method: 'initEffects' },
      { method: 'hideWindowControls' },
      { method: 'ensureInitialized' },
      { method: 'center' },
      { method: 'waitUntilReadyToShow' },
      { method: 'setTitle', title: 'Velmora' },
      { method: 'hideTitleBar', windowButtonsVisible: false },
      { method: 'setMinimumSize', width: 720, height: 480 },
      { method: 'show', activate: true },
      { method: 'setSkipTaskbar', skip: false },
      { method: 'applyEffect', effect },
    ]);
    expect(host.title).toBe('Velmora');
    expect(host.minimumSize).toEqual({ width: 720, height: 480 });
    expect(new RecordingWindowHost(false).hasCaptionButtons).toBe(false);
  });

  it('refuses a minimum size that is negative or not a number', async () => {
    const host = new RecordingWindowHost();
    // setMinimumSize is async, so the RangeError from checkSize arrives as a rejection. -1 fails
    // the test for not being negative, NaN the one for being finite.
    await expect(host.setMinimumSize(-1, 480)).rejects.toThrow('got -1 x 480');
    await expect(host.setMinimumSize(720, Number.NaN)).rejects.toThrow(RangeError);
    // The size is checked before the call is recorded, so neither attempt appears.
    expect(host.calls).toEqual([]);
  });
});
