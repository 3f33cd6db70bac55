/*
 * Covers the mobile palette, the application theme built from it, and the ARGB conversion both
 * rely on. The expected CSS strings tie the three together, since a palette number reaches the
 * Fluent tokens and the variables only through that conversion.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../../widgets/color';
import { appTheme } from './app_theme';
import { MobileTheme } from './mobile_theme';

describe('MobileTheme', () => {
  it('picks the palette by brightness', () => {
    expect(MobileTheme.of('dark')).toBe(MobileTheme.dark);
    expect(MobileTheme.of('light')).toBe(MobileTheme.light);
    expect(MobileTheme.dark.isDark).toBe(true);
    expect(MobileTheme.light.backgroundColor).toBe(0xfff6f6f9);
    // The colours are handed back untouched, so an undefined one for the chosen brightness does
    // not fall back to the other.
    expect(MobileTheme.buildColor('dark', 1, 2)).toBe(1);
    expect(MobileTheme.buildColor('light', 1, undefined)).toBeUndefined();
  });

  it('gives light status-bar icons on the dark theme and dark ones on the light theme', () => {
    expect(MobileTheme.overlayStyle('dark')).toEqual({
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: 0xff1f1f1f,
      systemNavigationBarDividerColor: 0xff1f1f1f,
    });
    expect(MobileTheme.overlayStyle('light')).toEqual({
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarDividerColor: 0xffffffff,
    });
  });

  it('is immutable', () => {
    // The cast only gets past the compiler's readonly check. The error comes from the frozen
    // instance, because modules run in strict mode, where writing to a frozen property throws.
    expect(() => {
      (MobileTheme.light as { barColor: number }).barColor = 0;
    }).toThrow(TypeError);
  });

  it('exposes the palette and the unselected navigation colour with alpha 100', () => {
    const variables = MobileTheme.light.cssVariables();
    expect(variables['--vel-background-color']).toBe('#f6f6f9');
    expect(variables['--vel-navigation-item-color']).toBe('rgba(0, 0, 0, 0.867)');
    // The item colour's own alpha 0xdd (221 / 255 = 0.867) is replaced, not multiplied: 0x99 is
    // 153, and 153 / 255 = 0.6.
    expect(variables['--vel-navigation-item-unselected-color']).toBe('rgba(0, 0, 0, 0.6)');
  });
});

describe('appTheme', () => {
  it('differs between light and dark in tokens and variables', () => {
    const light = appTheme('light');
    const dark = appTheme('dark');
    expect(light.fluentTheme.colorNeutralBackground2).toBe('#f6f6f9');
    expect(dark.fluentTheme.colorNeutralBackground2).toBe('#111111');
    expect(dark.cssVariables['--vel-expand-icon-color']).toBe('rgba(255, 255, 255, 0.6)');
    expect(light.cssVariables['--vel-expand-icon-color']).toBe('rgba(0, 0, 0, 0.541)');
    // Both themes are built once when the module loads, so repeated calls return the identical
    // object.
    expect(appTheme('dark')).toBe(dark);
  });
});

describe('argbToCss', () => {
  // Only full alpha gives the short hex form. Otherwise the alpha is divided by 255 and shown to
  // three decimals, as in 0x4d = 77, 77 / 255 = 0.302.
  it.each([
    [0xff000000, '#000000'],
    [0xffa1b2c3, '#a1b2c3'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0x4d000000, 'rgba(0, 0, 0, 0.302)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('refuses values that are no 32-bit colour', () => {
    // These two values sit just outside the accepted range at either end.
    expect(() => argbToCss(-1)).toThrow(RangeError);
    expect(() => argbToCss(0x100000000)).toThrow(RangeError);
  });
});
