// The interface theme of both interfaces: the Fluent theme tokens and our CSS variables for a
// brightness, and the context the screens read that brightness from.
import { FluentProvider, type Theme, webDarkTheme, webLightTheme } from '@fluentui/react-components';
import { type CSSProperties, createContext, type ReactNode, useContext, useInsertionEffect } from 'react';
import { argbToCss, type Brightness } from '../../../widgets/color';
import { type SystemColorKey, systemColor, systemColorVariables } from './colors';
import { MobileTheme } from './mobile_theme';

/** The font stack of the interface: MiSans first, then the common Chinese system fonts. */
export const FONT_FAMILY =
  "'MiSans', 'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', system-ui, sans-serif";

/** What the app frame needs to paint one brightness. */
export interface AppTheme {
  readonly brightness: Brightness;
  /** Tokens for `FluentProvider`. */
  readonly fluentTheme: Theme;
  /** Our own variables (palette, expand arrow, page colours), to set on the frame's root element. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function build(brightness: Brightness): AppTheme {
  const palette = MobileTheme.of(brightness);
  const base = brightness === 'dark' ? webDarkTheme : webLightTheme;
  const fluentTheme: Theme = {
    ...base,
    fontFamilyBase: FONT_FAMILY,
    colorNeutralBackground1: argbToCss(palette.barColor),
    colorNeutralBackground2: argbToCss(palette.backgroundColor),
  };
  const cssVariables = {
    ...palette.cssVariables(),
    '--vel-expand-icon-color': brightness === 'dark' ? argbToCss(0x99ffffff) : argbToCss(0x8a000000),
  };
  return Object.freeze({ brightness, fluentTheme, cssVariables: Object.freeze(cssVariables) });
}

const themes: Record<Brightness, AppTheme> = { light: build('light'), dark: build('dark') };

/** The Fluent theme and CSS variables of `brightness`; the same object on every call. */
export function appTheme(brightness: Brightness): AppTheme {
  return themes[brightness];
}

const BrightnessContext = createContext<Brightness>('light');

/** The brightness of the interface theme around the calling component. */
export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

/** The mobile palette of the interface theme around the calling component. */
export function useMobileTheme(): MobileTheme {
  return MobileTheme.of(useContext(BrightnessContext));
}

// Undefined outside an AppThemeProvider: the desktop colour table has no variant to pick there.
const ThemeModeContext = createContext<Brightness | undefined>(undefined);

/**
 * The ARGB colour of `key` in the desktop colour table, in the variant of the "themeMode" setting
 * that the surrounding `AppThemeProvider` was given. Outside a provider it throws.
 */
export function useSystemColor(key: SystemColorKey | string): number {
  const themeMode = useContext(ThemeModeContext);
  if (!themeMode) throw new Error('useSystemColor needs an AppThemeProvider above it');
  return systemColor(themeMode, key);
}

export interface AppThemeProviderProps {
  /** Brightness of the interface theme. */
  brightness: Brightness;
  /** Brightness of the "themeMode" setting, which picks the desktop colour table; light by default. */
  themeMode?: Brightness;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The class that carries the CSS variables of one theme pairing. */
function themeClass(brightness: Brightness, themeMode: Brightness): string {
  return `vel-theme-${brightness}-${themeMode}`;
}

/** Defines the variables of a theme class once per document, so that portals get them too. */
function useThemeStyle(brightness: Brightness, themeMode: Brightness): string {
  const name = themeClass(brightness, themeMode);
  useInsertionEffect(() => {
    if (document.head.querySelector(`style[data-vel-theme="${name}"]`)) return;
    const variables = { ...appTheme(brightness).cssVariables, ...systemColorVariables(themeMode) };
    const style = document.createElement('style');
    style.dataset.velTheme = name;
    style.textContent = `.${name}{color-scheme:${brightness};${Object.entries(variables)
      .map(([key, value]) => `${key}:${value};`)
      .join('')}}`;
    document.head.appendChild(style);
  }, [name, brightness, themeMode]);
  return name;
}

/**
 * Paints its subtree in the interface theme of `brightness`: Fluent tokens, our CSS variables, and
 * the brightness for `useBrightness` and `useMobileTheme`. Fluent portals (dialogs, flyouts) below
 * it get the same tokens and variables; `className` is carried over to them as well.
 */
export function AppThemeProvider({
  brightness,
  themeMode = 'light',
  children,
  className,
  style,
}: AppThemeProviderProps) {
  const theme = appTheme(brightness);
  const name = useThemeStyle(brightness, themeMode);
  return (
    <BrightnessContext.Provider value={brightness}>
      <ThemeModeContext.Provider value={themeMode}>
        <FluentProvider
          theme={theme.fluentTheme}
          className={className ? `${name} ${className}` : name}
          style={style}
          data-brightness={brightness}
        >
          {children}
        </FluentProvider>
      </ThemeModeContext.Provider>
    </BrightnessContext.Provider>
  );
}
