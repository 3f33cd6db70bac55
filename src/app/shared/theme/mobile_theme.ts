// The palette of the mobile screens and of the account screens both interfaces show, in a light
// and a dark variant chosen by the brightness of the interface theme.
import { argbToCss, type Brightness } from '../../../widgets/color';

/** The style of the system status and navigation bars. */
export interface SystemOverlayStyle {
  /** Brightness of the status-bar icons: light icons sit on dark backgrounds. */
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarColor: number;
  readonly systemNavigationBarDividerColor: number;
}

/** An immutable palette of ARGB colours; use `MobileTheme.light` and `MobileTheme.dark`. */
export class MobileTheme {
  static readonly dark = new MobileTheme({
    isDark: true,
    drawerColor: 0xff484848,
    cardColor: 0xff2c2c2c,
    foregroundColor: 0xffffffff,
    dividerColor: 0x22ffffff,
    backgroundColor: 0xff111111,
    searchBoxColor: 0xff1f1f1f,
    barColor: 0xff1f1f1f,
    navigationItemColor: 0xffffffff,
  });

  static readonly light = new MobileTheme({
    isDark: false,
    drawerColor: 0xffffffff,
    cardColor: 0xfffcfcfc,
    foregroundColor: 0xff000000,
    dividerColor: 0x22000000,
    backgroundColor: 0xfff6f6f9,
    searchBoxColor: 0xffffffff,
    barColor: 0xffffffff,
    navigationItemColor: 0xdd000000,
  });

  readonly isDark: boolean;
  readonly drawerColor: number;
  readonly cardColor: number;
  readonly foregroundColor: number;
  readonly dividerColor: number;
  readonly backgroundColor: number;
  readonly searchBoxColor: number;
  readonly barColor: number;
  /** The selected bottom-navigation item; unselected items take it with alpha 100. */
  readonly navigationItemColor: number;

  private constructor(values: Omit<MobileTheme, 'cssVariables'>) {
    this.isDark = values.isDark;
    this.drawerColor = values.drawerColor;
    this.cardColor = values.cardColor;
    this.foregroundColor = values.foregroundColor;
    this.dividerColor = values.dividerColor;
    this.backgroundColor = values.backgroundColor;
    this.searchBoxColor = values.searchBoxColor;
    this.barColor = values.barColor;
    this.navigationItemColor = values.navigationItemColor;
    Object.freeze(this);
  }

  /** The palette for an interface theme of `brightness`. */
  static of(brightness: Brightness): MobileTheme {
    return brightness === 'dark' ? MobileTheme.dark : MobileTheme.light;
  }

  /** `dark` under a dark interface theme, else `light`; an absent colour stays absent. */
  static buildColor<C>(brightness: Brightness, dark: C | undefined, light: C | undefined): C | undefined {
    return brightness === 'dark' ? dark : light;
  }

  /** The system bars' style for `brightness`: light icons on the dark theme, dark icons on the light one. */
  static overlayStyle(brightness: Brightness): SystemOverlayStyle {
    return brightness === 'dark'
      ? MobileTheme.lightOverlayStyle(brightness)
      : MobileTheme.darkOverlayStyle(brightness);
  }

  /** Light status-bar icons, the navigation bar and its divider in the palette's bar colour. */
  static lightOverlayStyle(brightness: Brightness): SystemOverlayStyle {
    const bar = MobileTheme.of(brightness).barColor;
    return {
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: bar,
      systemNavigationBarDividerColor: bar,
    };
  }

  /** Dark status-bar icons, the navigation bar and its divider in the palette's bar colour. */
  static darkOverlayStyle(brightness: Brightness): SystemOverlayStyle {
    const bar = MobileTheme.of(brightness).barColor;
    return {
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: bar,
      systemNavigationBarDividerColor: bar,
    };
  }

  /** The palette as CSS variables ("--vel-drawer-color" and so on). */
  cssVariables(): Record<string, string> {
    return {
      '--vel-drawer-color': argbToCss(this.drawerColor),
      '--vel-card-color': argbToCss(this.cardColor),
      '--vel-foreground-color': argbToCss(this.foregroundColor),
      '--vel-divider-color': argbToCss(this.dividerColor),
      '--vel-background-color': argbToCss(this.backgroundColor),
      '--vel-search-box-color': argbToCss(this.searchBoxColor),
      '--vel-bar-color': argbToCss(this.barColor),
      '--vel-navigation-item-color': argbToCss(this.navigationItemColor),
      // At 60 % of the item colour an unselected label still reads at 4.5:1 on the bar.
      '--vel-navigation-item-unselected-color': argbToCss(
        (0x99 * 0x1000000 + (this.navigationItemColor & 0xffffff)) >>> 0,
      ),
    };
  }
}
