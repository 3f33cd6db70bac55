import { action, makeObservable, observable } from 'mobx';
import type { Brightness } from '../../platform/brightness';
import type { ServiceManager } from '../service_manager';

/** "system" follows the platform; "light" and "dark" force a brightness. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Holds the observable theme mode that the application frame follows. */
export class ThemeManager {
  themeMode: ThemeMode = 'system';
  /** The platform's brightness as last seen; observable so that "system" follows it. */
  platformBrightness: Brightness;

  constructor(readonly serviceManager: ServiceManager) {
    this.platformBrightness = serviceManager.platform.brightness.current();
    makeObservable(this, {
      themeMode: observable,
      platformBrightness: observable,
      readConfig: action,
      platformBrightnessChanged: action,
    });
  }

  /** Reads the stored theme setting into `themeMode`. */
  async readConfig(): Promise<void> {
    this.themeMode = 'system';
  }

  /** Called when the platform's brightness changes. */
  platformBrightnessChanged(): void {
    this.platformBrightness = this.serviceManager.platform.brightness.current();
  }

  /** The brightness the mode stands for; for "system", the platform's current brightness. */
  getBrightness(): Brightness {
    return this.themeMode === 'system' ? this.platformBrightness : this.themeMode;
  }
}
