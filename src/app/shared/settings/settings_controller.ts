import { action, makeObservable, observable, reaction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { setEditorTextScale, textScaleForSetting } from '../../../editor/layout/text_scale';
import { BRIGHTNESS_KEY, FONT_SIZE_KEY } from '../../../service/config/config_manager';

/** The entries of a settings menu, in order: the shown text and the stored value. */
export const BRIGHTNESS_CHOICES = [
  ['跟随系统', 'system'],
  ['日间模式', 'light'],
  ['夜间模式', 'dark'],
] as const;
export const FONT_SIZE_CHOICES = [
  ['小', 'minimal'],
  ['中', 'medium'],
  ['大', 'maximal'],
] as const;

/** The shown text of a colour-scheme value; an unknown value follows the system. */
export function brightnessText(value: string): string {
  if (value === 'dark') return '夜间模式';
  if (value === 'light') return '日间模式';
  return '跟随系统';
}

/** The shown text of a font-size value; an unknown value shows as medium. */
export function fontSizeText(value: string): string {
  if (value === 'minimal') return '小';
  if (value === 'maximal') return '大';
  return '中';
}

/**
 * The application settings: the colour scheme and the font size, both strings of the key-value
 * box "settings". A change is stored as soon as it is made; a new colour scheme also reloads the
 * interface theme, so the whole application switches at once.
 */
export class SettingsController extends ServiceManagerController {
  brightness = 'system';
  fontSize = 'medium';

  private disposers: (() => void)[] = [];
  /** Stores run one after the other, so the box ends holding the last choice. */
  private writes: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, {
      brightness: observable,
      fontSize: observable,
      setBrightness: action,
      setFontSize: action,
    });
  }

  get brightnessString(): string {
    return brightnessText(this.brightness);
  }

  get fontSizeString(): string {
    return fontSizeText(this.fontSize);
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.disposers.push(
      reaction(
        () => this.brightness,
        (value) => void this.store(BRIGHTNESS_KEY, value, true),
      ),
      reaction(
        () => this.fontSize,
        (value) => {
          // Open editors and previews follow at once; the stored value reaches the next start.
          setEditorTextScale(textScaleForSetting(value));
          void this.store(FONT_SIZE_KEY, value, false);
        },
      ),
    );
    void this.fetchData();
  }

  override onDispose(): void {
    for (const dispose of this.disposers) dispose();
    this.disposers = [];
  }

  /** Loads both values from the settings box (defaults "system" and "medium"). */
  async fetchData(): Promise<void> {
    const config = this.serviceManager.configManager;
    try {
      const brightness = await config.readConfig(BRIGHTNESS_KEY, 'system');
      this.setBrightness(brightness);
      const fontSize = await config.readConfig(FONT_SIZE_KEY, 'medium');
      this.setFontSize(fontSize);
    } catch (e) {
      console.error('reading the application settings failed', e);
    }
  }

  /** Sets the colour scheme; only a different value is stored. */
  setBrightness(value: string): void {
    this.brightness = value;
  }

  /** Sets the font size; only a different value is stored. */
  setFontSize(value: string): void {
    this.fontSize = value;
  }

  /** Settles once every change made so far has been stored (or its failure printed). */
  whenStored(): Promise<void> {
    return this.writes;
  }

  private store(key: string, value: string, reloadTheme: boolean): Promise<void> {
    const { configManager, themeManager } = this.serviceManager;
    this.writes = this.writes
      .then(async () => {
        await configManager.saveConfig(key, value);
        if (reloadTheme) await themeManager.readConfig();
      })
      .catch((e) => console.error(`saving the setting ${key} failed`, e));
    return this.writes;
  }
}
