/*
 * Runs the start-up path for several platforms and Windows builds and checks which window steps it
 * takes. Each case feeds a fixed device record to loadResources, which stores it in module-level
 * state before it touches the recording host. isDesktop and windowsBuildNumber read that state, so
 * they are asked only after the load has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { type DevicePlatform, fixedDeviceInfo } from '../../platform/device_info';
import { RecordingWindowHost } from '../../platform/window_host';
import { isDesktop, loadResources, windowsBuildNumber } from './device_utils';

const SET_UP = [
  'initEffects',
  'hideWindowControls',
  'ensureInitialized',
  'center',
  'waitUntilReadyToShow',
  'setTitle',
  'hideTitleBar',
  'setMinimumSize',
  'show',
  'setSkipTaskbar',
];

describe('start-up window set-up', () => {
  // Build 22000 is the first to get the effect and 21999 the last without it; Android and iOS make
  // no host call.
  it.each([
    ['windows', 22000, [...SET_UP, 'applyEffect']],
    ['windows', 21999, SET_UP],
    ['linux', 0, SET_UP],
    ['macos', 0, SET_UP],
    ['android', 0, []],
    ['ios', 0, []],
  ] as Array<[DevicePlatform, number, string[]]>)('%s build %i runs %j', async (platform, build, steps) => {
    const host = new RecordingWindowHost();
    await loadResources(async () => fixedDeviceInfo(platform, build), host);
    expect(host.methods).toEqual(steps);
    expect(isDesktop()).toBe(steps.length > 0);
    // The Windows cases come first, so the 0 on Linux also shows that their stored record was
    // replaced by null.
    expect(windowsBuildNumber()).toBe(platform === 'windows' ? build : 0);
    if (steps.length > 0) {
      expect(host.title).toBe('Velmora');
      expect(host.minimumSize).toEqual({ width: 720, height: 480 });
      expect(host.calls).toContainEqual({ method: 'hideTitleBar', windowButtonsVisible: false });
      expect(host.calls).toContainEqual({ method: 'show', activate: true });
      expect(host.calls).toContainEqual({ method: 'setSkipTaskbar', skip: false });
    }
    if (steps.includes('applyEffect')) {
      expect(host.calls.at(-1)).toEqual({
        method: 'applyEffect',
        effect: { kind: 'acrylic', color: { r: 0, g: 0, b: 0, a: 0 }, dark: false },
      });
    }
  });

  it('a failing device read stops the start', async () => {
    await expect(
      loadResources(async () => {
        throw new Error('no device information');
      }, new RecordingWindowHost()),
    ).rejects.toThrow('no device information');
  });
});
