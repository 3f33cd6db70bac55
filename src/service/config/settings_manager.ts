import type { Brightness, BrightnessSource } from '../../platform/brightness';
import { themeModeOfSetting } from '../../model/settings/settings_po';
import type { IsarService } from '../isar/isar_service';
import { requireIsar } from '../isar/isar_service';
import type { ThemeMode } from '../theme/theme_manager';

/** What the settings manager reads of the registry. */
export interface SettingsHost {
  readonly isarService: IsarService;
  readonly platform: { readonly brightness: BrightnessSource };
}

/**
 * The theme mode kept as the "themeMode" settings row of the user's database, which picks the light
 * or dark palette of the shared colours. This build only reads the row.
 */
export class SettingsManager {
  private readonly listeners: (() => void)[] = [];

  constructor(readonly serviceManager: SettingsHost) {}

  /** The stored "themeMode" value; "light" when there is no row or no value. Fails while the database is closed. */
  readConfig(): string {
    return requireIsar(this.serviceManager).themeModeSetting ?? 'light';
  }

  /** "light" and "dark" as stored; any other value follows the system. */
  getThemeMode(): ThemeMode {
    return themeModeOfSetting(this.readConfig());
  }

  /** The brightness of the mode; for "system" the platform's current one. */
  getBrightness(): Brightness {
    const mode = this.getThemeMode();
    return mode === 'system' ? this.serviceManager.platform.brightness.current() : mode;
  }

  addListener(callback: () => void): void {
    this.listeners.push(callback);
  }

  removeListener(callback: () => void): void {
    const i = this.listeners.indexOf(callback);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}
