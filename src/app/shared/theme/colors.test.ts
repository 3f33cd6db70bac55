/*
 * Checks the desktop colour table: lookup by variant and key, the fallback for unknown keys, the
 * alpha bytes, and the conversion to CSS variables.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf } from '../../../widgets/color';
import { systemColor, systemColorVariables } from './colors';

describe('systemColor', () => {
  // The "toString" row guards the own-property check: a plain index would find the inherited
  // function instead of the fallback colour.
  it.each([
    ['dark', 'shadowBoxColor', 0xff424242],
    ['light', 'shadowBoxColor', 0xff9e9e9e],
    ['dark', 'borderColor', 0xff9e9e9e],
    ['light', 'borderColor', 0xffeeeeee],
    ['dark', 'textColor', 0xffffffff],
    ['light', 'hintColor', 0x99000000],
    ['dark', 'noSuchKey', 0xff000000],
    ['light', 'noSuchKey', 0xffffffff],
    ['light', 'toString', 0xffffffff],
  ] as const)('%s %s', (brightness, key, expected) => {
    expect(systemColor(brightness, key)).toBe(expected);
  });

  it('stores the opacities as round(255 × opacity)', () => {
    // Division isolates the alpha byte without the sign trouble of a 32-bit shift: 0x1a000000 /
    // 0x1000000 is 26, and 255 × 0.1 = 25.5 rounds to 26.
    expect(Math.floor(systemColor('dark', 'dialogBackgroundColor') / 0x1000000)).toBe(alphaOf(0.1));
    expect(Math.floor(systemColor('light', 'dialogBackgroundColor') / 0x1000000)).toBe(alphaOf(0.2));
    expect(Math.floor(systemColor('dark', 'hintColor') / 0x1000000)).toBe(alphaOf(0.6));
  });

  it('gives every key a CSS variable', () => {
    const variables = systemColorVariables('dark');
    expect(variables['--vel-sys-win-nav-color']).toBe('#fafafa');
    expect(variables['--vel-sys-dialog-background-color']).toBe('rgba(0, 0, 0, 0.102)');
    expect(Object.keys(variables)).toHaveLength(9);
  });
});
