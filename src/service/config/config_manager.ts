import type { KeyValueBox, KeyValueStore } from '../../platform/key_value_store';
import { normalizePath } from '../../platform/vfs_path';

/** The box of string settings shared by every user of the device. */
export const SETTINGS_BOX = 'settings';

/** Keys of the settings box that this layer reads. */
export const BRIGHTNESS_KEY = 'system.brightness';
export const FONT_SIZE_KEY = 'system.fontSize';

/** Opens the key-value store kept in a directory of the file layout (e.g. "<root>/hive"). */
export type KeyValueStoreOpener = (directory: string) => KeyValueStore;

/** The settings box as the account service reads it: absent keys give undefined. */
export interface AsyncSettingsBox {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
}

/**
 * The string settings of the device, kept in the box "settings" of the key-value store under
 * `<root>/hive`. The registry opens the store at every start and closes it at every stop; between a
 * stop and the next start every read and write fails.
 */
export class ConfigManager {
  private store: KeyValueStore | null = null;

  constructor(private readonly openStore: KeyValueStoreOpener) {}

  /** True between `init` and `close`. */
  get isOpen(): boolean {
    return this.store !== null;
  }

  /**
   * Initialises the store in `directory` and opens its box "settings". A store already open in the
   * same directory is kept (a start retried after a later step failed); one open elsewhere is misuse,
   * as the registry closes it at every stop.
   */
  async init(directory: string): Promise<void> {
    if (this.store) {
      if (this.store.directory === normalizePath(directory)) return;
      throw new Error(`ConfigManager.init: a store is already open in ${this.store.directory}`);
    }
    const store = this.openStore(directory);
    try {
      await store.openBox(SETTINGS_BOX);
    } catch (e) {
      await store.close().catch(() => undefined);
      throw e;
    }
    this.store = store;
  }

  /** Closes the store with all its boxes, after their pending writes; nothing when none is open. */
  async close(): Promise<void> {
    const store = this.store;
    this.store = null;
    if (store) await store.close();
  }

  /**
   * The value stored under `key`, or `defaultValue` when there is none. Fails when the store is not
   * open or the stored value is not a string.
   */
  async readConfig(key: string, defaultValue: string): Promise<string> {
    return (await this.box()).get(key) ?? defaultValue;
  }

  /** Stores `value` under `key`; completes once it is on disk. Fails when the store is not open. */
  async saveConfig(key: string, value: string): Promise<void> {
    await (await this.box()).put(key, value);
  }

  /** The same box for callers that tell an absent key from an empty value. */
  readonly settingsBox: AsyncSettingsBox = {
    get: async (key) => (await this.box()).get(key),
    put: (key, value) => this.saveConfig(key, value),
  };

  private box(): Promise<KeyValueBox> {
    if (!this.store)
      return Promise.reject(new Error('the settings store is not open (the services are stopped)'));
    return this.store.openBox(SETTINGS_BOX);
  }
}
