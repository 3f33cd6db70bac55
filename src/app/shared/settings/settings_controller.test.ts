/*
 * Runs the settings controller against a started test host, with the host's own configuration and
 * theme managers behind it. Each case opens a controller, changes or loads values, waits for the
 * write queue to drain, and then checks the texts, the recorded writes and the theme mode. Waiting
 * matters because the setters return before anything is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIGHTNESS_KEY, FONT_SIZE_KEY } from '../../../service/config/config_manager';
import { TestHost } from '../../../service/testing/test_host';
import { brightnessText, fontSizeText, SettingsController } from './settings_controller';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * Initialising already starts a read that nobody awaits, so a second read is awaited here to be
 * sure the values are loaded. A loaded value that differs from the initial one triggers the store
 * reaction, and the last wait lets that write finish before a test starts counting.
 */
async function opened(): Promise<SettingsController> {
  const controller = new SettingsController();
  controller.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
  await controller.fetchData();
  await controller.whenStored();
  return controller;
}

/** Counts the writes that reach the settings box from now on. */
function countWrites(): string[] {
  const writes: string[] = [];
  // Bound before the method is replaced, so the wrapper can still forward to the real save.
  const save = host.configManager.saveConfig.bind(host.configManager);
  host.configManager.saveConfig = async (key, value) => {
    writes.push(`${key}=${value}`);
    await save(key, value);
  };
  return writes;
}

describe('SettingsController', () => {
  it('shows the defaults when nothing is stored', async () => {
    const c = await opened();
    expect([c.brightness, c.brightnessString, c.fontSize, c.fontSizeString]).toEqual([
      'system',
      '跟随系统',
      'medium',
      '中',
    ]);
  });

  it('stores a new colour scheme and switches the theme at once; the font size is only stored', async () => {
    const c = await opened();
    const writes = countWrites();
    c.setBrightness('dark');
    c.setFontSize('maximal');
    await c.whenStored();
    // The order is fixed: each reaction queues its write behind the previous one.
    expect(writes).toEqual(['system.brightness=dark', 'system.fontSize=maximal']);
    expect(host.themeManager.themeMode).toBe('dark');
    expect(await host.configManager.readConfig(FONT_SIZE_KEY, '')).toBe('maximal');

    // Choosing what is already chosen writes nothing; a new page reads what was stored.
    c.setBrightness('dark');
    await c.whenStored();
    expect(writes).toHaveLength(2);
    // Disposing stops the first controller's reactions before a second one opens on the same host.
    c.onDispose();
    const again = await opened();
    expect([again.brightnessString, again.fontSizeString]).toEqual(['夜间模式', '大']);
  });

  it('an unknown stored colour scheme shows as following the system and leaves the theme as it is', async () => {
    await host.configManager.saveConfig(BRIGHTNESS_KEY, 'sepia');
    host.themeManager.setThemeMode('light');
    const c = await opened();
    expect(c.brightnessString).toBe('跟随系统');
    expect(host.themeManager.themeMode).toBe('light');
  });

  it('names every value, unknown ones as the defaults', () => {
    expect(['dark', 'light', 'system', 'x'].map(brightnessText)).toEqual([
      '夜间模式',
      '日间模式',
      '跟随系统',
      '跟随系统',
    ]);
    expect(['minimal', 'medium', 'maximal', 'x'].map(fontSizeText)).toEqual(['小', '中', '大', '中']);
  });
});
