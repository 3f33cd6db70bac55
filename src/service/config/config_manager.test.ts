/*
 * Exercises the device settings, the theme mode and the user's theme row on a started host that
 * each test assigns to the shared `host` variable and the hook disposes. The settings cases stop
 * and start the host to show what outlives a restart. The theme cases put a value in storage, read
 * it back through the manager and compare the mode and brightness that come out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsPO } from '../../model/settings/settings_po';
import { requireIsar } from '../isar/isar_service';
import { TestHost } from '../testing/test_host';
import { BRIGHTNESS_KEY, FONT_SIZE_KEY } from './config_manager';

let host: TestHost;
afterEach(async () => {
  await host.dispose();
});

describe('ConfigManager', () => {
  it('reads defaults, keeps saved values across a restart, and fails while stopped', async () => {
    host = await TestHost.started();
    const config = host.configManager;
    expect(await config.readConfig(FONT_SIZE_KEY, 'medium')).toBe('medium');
    await config.saveConfig(FONT_SIZE_KEY, 'maximal');
    expect(await config.readConfig(FONT_SIZE_KEY, 'medium')).toBe('maximal');

    await host.stop();
    // Stopping closes the store, so both calls reject before any key is touched. The 'maximal'
    // read after the restart shows that the refused 'minimal' left no trace.
    await expect(config.readConfig(FONT_SIZE_KEY, 'medium')).rejects.toThrow(/not open/);
    await expect(config.saveConfig(FONT_SIZE_KEY, 'minimal')).rejects.toThrow(/not open/);
    await host.start();
    expect(await config.readConfig(FONT_SIZE_KEY, 'medium')).toBe('maximal');
    // `readConfig` would replace a missing key with its default; the box passes the undefined
    // through.
    expect(await host.configManager.settingsBox.get('absent')).toBeUndefined();
    // A retried start keeps the open store; another directory is refused.
    await config.init(await host.fileManager.getHiveDir());
    await expect(config.init('/elsewhere/hive')).rejects.toThrow(/already open/);
  });

  it('keeps the box in <root>/hive, shared by the users of the device', async () => {
    host = await TestHost.started();
    await host.configManager.saveConfig('lastLoginUser', 'a@b.c');
    await host.stop();
    // The user changes while the host is stopped, so the next start runs for user 7 and must still
    // find the value.
    host.userService.user = { id: 7 };
    await host.start();
    expect(await host.configManager.readConfig('lastLoginUser', '')).toBe('a@b.c');
  });
});

describe('ThemeManager', () => {
  it.each([
    [undefined, 'dark', 'system'],
    ['system', 'dark', 'system'],
    ['light', 'system', 'light'],
    ['dark', 'light', 'dark'],
    ['blue', 'dark', 'dark'],
    ['', 'light', 'light'],
  ] as const)('reads the stored brightness %j over the mode %s as %s', async (stored, before, after) => {
    host = await TestHost.started();
    if (stored !== undefined) await host.configManager.saveConfig(BRIGHTNESS_KEY, stored);
    // The earlier mode differs from the expected one wherever storage must decide, and equals it
    // for 'blue' and '', which must leave the mode alone. A missing key resets to 'system'.
    host.themeManager.setThemeMode(before);
    await host.themeManager.readConfig();
    expect(host.themeManager.themeMode).toBe(after);
  });

  it('the frame follows the platform brightness only in the system mode', async () => {
    host = await TestHost.started({ brightness: 'dark' });
    const theme = host.themeManager;
    // In the system mode `getBrightness` answers 'light' even on a dark platform;
    // `frameBrightness` is the one that follows the platform.
    expect([theme.themeMode, theme.getBrightness(), theme.frameBrightness()]).toEqual(['system', 'light', 'dark']);
    host.platform.brightness.set('light');
    theme.platformBrightnessChanged();
    expect(theme.frameBrightness()).toBe('light');
    theme.setThemeMode('dark');
    expect([theme.getBrightness(), theme.frameBrightness()]).toEqual(['dark', 'dark']);
    host.platform.brightness.set('dark');
    theme.platformBrightnessChanged();
    theme.setThemeMode('light');
    expect([theme.getBrightness(), theme.frameBrightness()]).toEqual(['light', 'light']);
  });
});

describe('SettingsManager', () => {
  async function storeThemeRow(value: string | null): Promise<void> {
    // `SettingsManager` has no method that writes the row, so it is put straight into the
    // database.
    const isar = requireIsar(host);
    await isar.writeTxn(() => isar.settingsPOs.put(new SettingsPO({ key: 'themeMode', value })));
  }

  it.each([
    ['no row', undefined, 'light', 'light'],
    ['a row without value', null, 'light', 'light'],
    ['"dark"', 'dark', 'dark', 'dark'],
    ['"light"', 'light', 'light', 'light'],
    ['another text, following the platform', 'auto', 'system', 'dark'],
  ] as const)('with %s reads the mode %s', async (_name, value, mode, brightness) => {
    // With a dark platform, a 'light' result must come from the row or the default.
    host = await TestHost.started({ brightness: 'dark' });
    if (value !== undefined) await storeThemeRow(value);
    expect(host.settingsManager.getThemeMode()).toBe(mode);
    expect(host.settingsManager.getBrightness()).toBe(brightness);
  });

  it('fails while the database is closed', async () => {
    host = await TestHost.started();
    await host.stop();
    expect(() => host.settingsManager.readConfig()).toThrow(/not open/);
  });
});
