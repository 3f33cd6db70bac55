import { action, makeObservable, observable } from 'mobx';
import type { Brightness, BrightnessSource } from '../../platform/brightness';
import { BRIGHTNESS_KEY, type ConfigManager } from '../config/config_manager';

/** "system" follows the platform; "light" and "dark" force a brightness. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** What the theme manager reads of the registry. */
export interface ThemeHost {
  readonly platform: { readonly brightness: BrightnessSource };
  /** The key-value settings; a registry without them keeps the mode as it is. */
  readonly configManager?: ConfigManager;
}

const MODES: ReadonlyMap<string, ThemeMode> = new Map([
  ['system', 'system'],
  ['light', 'light'],
  ['dark', 'dark'],
]);

/** Holds the observable theme mode that the application frame follows. */
export class ThemeManager {
  themeMode: ThemeMode = 'system';
  /** The platform's brightness as last seen; observable so that "system" follows it. */
  platformBrightness: Brightness;

  constructor(readonly serviceManager: ThemeHost) {
    this.platformBrightness = serviceManager.platform.brightness.current();
    makeObservable(this, {
      themeMode: observable,
      platformBrightness: observable,
      setThemeMode: action,
      platformBrightnessChanged: action,
    });
  }

  /**
   * Reads "system.brightness" (default "system") into `themeMode`; a value other than "system",
   * "light" or "dark" leaves the mode as it was. Fails when the settings store is not open.
   */
  async readConfig(): Promise<void> {
    const config = this.serviceManager.configManager;
    if (!config) return;
    const mode = MODES.get(await config.readConfig(BRIGHTNESS_KEY, 'system'));
    if (mode) this.setThemeMode(mode);
  }

  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
  }

  /** Called when the platform's brightness changes. */
  platformBrightnessChanged(): void {
    this.platformBrightness = this.serviceManager.platform.brightness.current();
  }

  /** Dark when the mode is dark, light otherwise (the frame follows the platform for "system" itself). */
  getBrightness(): Brightness {
    return this.themeMode === 'dark' ? 'dark' : 'light';
  }

  /** What the application frame shows: the platform's brightness in the "system" mode, else `getBrightness`. */
  frameBrightness(): Brightness {
    return this.themeMode === 'system' ? this.platformBrightness : this.getBrightness();
  }
}
