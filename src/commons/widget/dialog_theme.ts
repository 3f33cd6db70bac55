import { type Theme, webDarkTheme, webLightTheme } from '@fluentui/react-components';

/**
 * The Fluent theme for dialogs mounted outside the app's tree: the page's brightness and the font
 * the page uses, so that they look like the screens they cover.
 */
export function dialogTheme(): Theme {
  const dark = document.documentElement.dataset.brightness === 'dark';
  // The app's own provider carries the interface font; the body's is the browser default.
  const app = document.querySelector('.fui-FluentProvider') ?? document.body;
  const font = getComputedStyle(app).fontFamily;
  return { ...(dark ? webDarkTheme : webLightTheme), ...(font ? { fontFamilyBase: font } : {}) };
}
