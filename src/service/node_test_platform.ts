// The platform the services run on in Node tests: real files under a fresh temporary directory and
// a private fake-indexeddb, so that every registry a test builds starts from empty storage.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { fixedBrightness } from '../platform/brightness';
import { MemoryClipboard } from '../platform/clipboard_port';
import { MemoryCredentialStore } from '../platform/credential_store';
import { type DevicePlatform, fixedDeviceInfo } from '../platform/device_info';
import { openKeyValueStore } from '../platform/key_value_store';
import { NodeVfs } from '../platform/node_vfs';
import type { AppPlatform } from './app_platform';

/** A fresh Node platform; `dispose` removes its temporary directory. */
export async function nodeTestPlatform(
  platform: DevicePlatform = 'linux',
): Promise<AppPlatform & { dispose(): Promise<void> }> {
  const { vfs, dispose } = await NodeVfs.createTemp();
  const indexedDb = { indexedDB: new IDBFactory(), IDBKeyRange };
  return {
    documentsDir: '/documents',
    vfs,
    openKeyValueStore: (directory) => openKeyValueStore(directory, indexedDb),
    credentials: new MemoryCredentialStore(),
      clipboard: new MemoryClipboard(),
    device: fixedDeviceInfo(platform),
    brightness: fixedBrightness('light'),
    indexedDb,
    dispose,
  };
}
