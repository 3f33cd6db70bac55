/*
 * Pins how stored theme text maps to a mode: absent means light, and matching is case-sensitive,
 * so "Dark" falls through to system.
 */
import { describe, expect, it } from 'vitest';
import { themeModeOfSetting } from './settings_po';

describe('themeModeOfSetting', () => {
  it.each([
    [undefined, 'light'],
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['', 'system'],
    ['system', 'system'],
  ] as const)('%j gives %s', (value, mode) => {
    expect(themeModeOfSetting(value)).toBe(mode);
  });
});
