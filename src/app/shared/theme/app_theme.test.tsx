/*
 * Renders the theme provider to static markup and checks that its two brightness settings reach
 * the hooks independently. Effects do not run in such a render, so the class name can be checked
 * but not the style element that defines its variables.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppThemeProvider, useMobileTheme, useSystemColor } from './app_theme';

function Probe() {
  const text = useSystemColor('textColor');
  const missing = useSystemColor('noSuchKey');
  const palette = useMobileTheme();
  return (
    <output>{`${text.toString(16)} ${missing.toString(16)} ${palette.isDark ? 'dark' : 'light'}`}</output>
  );
}

describe('AppThemeProvider', () => {
  // In the first row the dark colour table gives white text and a black fallback, while the
  // palette stays light.
  it.each([
    ['light', 'dark', 'ffffffff ff000000 light'],
    ['dark', 'light', 'ff000000 ffffffff dark'],
  ] as const)(
    'interface %s with themeMode %s follows the two settings apart',
    (brightness, themeMode, expected) => {
      const html = renderToStaticMarkup(
        <AppThemeProvider brightness={brightness} themeMode={themeMode}>
          <Probe />
        </AppThemeProvider>,
      );
      expect(html).toContain(`<output>${expected}</output>`);
      expect(html).toContain(`vel-theme-${brightness}-${themeMode}`);
    },
  );

  it('refuses the colour table outside a provider', () => {
    expect(() => renderToStaticMarkup(<Probe />)).toThrow(
      'useSystemColor needs an AppThemeProvider above it',
    );
  });
});
