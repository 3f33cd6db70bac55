// The platform facilities the app runs on in the browser, built in one place so that the browser
// tests exercise exactly what the running app gets.
import type { BrightnessSource } from '../platform/brightness';
import { createBrowserVfs } from '../platform/browser_vfs';
import { BrowserClipboard } from '../platform/clipboard_port';
import { WebCryptoCredentialStore } from '../platform/credential_store';
import type { DeviceInfo } from '../platform/device_info';
import { BrowserImageCodec } from '../platform/image_codec';
import { openKeyValueStore } from '../platform/key_value_store';
import type { AppPlatform } from '../service/app_platform';

/** Where the app's files live in the browser's file layer. */
export const DOCUMENTS_DIR = '/documents';

/** The browser's platform: origin-private files, IndexedDB boxes, WebCrypto, clipboard, image codec. */
export async function createBrowserPlatform(
  device: DeviceInfo,
  brightness: BrightnessSource,
  documentsDir: string = DOCUMENTS_DIR,
): Promise<AppPlatform> {
  return {
    documentsDir,
    vfs: await createBrowserVfs(),
    openKeyValueStore: (directory) => openKeyValueStore(directory),
    credentials: new WebCryptoCredentialStore(),
    clipboard: new BrowserClipboard(),
    device,
    brightness,
    imageCodec: new BrowserImageCodec(),
  };
}
