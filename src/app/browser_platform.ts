// The platform facilities the app runs on in the browser, built in one place so that the browser
// tests exercise exactly what the running app gets.
import type { MarkdownWorker } from '../commons/util/markdown/markdown_worker_protocol';
import type { BrightnessSource } from '../platform/brightness';
import { createBrowserVfs } from '../platform/browser_vfs';
import { BrowserClipboard } from '../platform/clipboard_port';
import { WebCryptoCredentialStore } from '../platform/credential_store';
import type { DeviceInfo } from '../platform/device_info';
import { FetchHttpClient } from '../platform/http_client';
import { BrowserImageCodec } from '../platform/image_codec';
import { openKeyValueStore } from '../platform/key_value_store';
import { openBrowserPeerSocket } from '../platform/peer_socket';
import { BrowserPickers } from '../platform/pickers';
import { BrowserSpeech } from '../platform/speech';
import { IdbJournalStore } from '../platform/durable_journal';
import { LocalStorageJournalStore, onBrowserPageHide } from '../platform/sync_journal';
import type { AppPlatform } from '../service/app_platform';
import type { ServerSettings } from '../service/net/endpoints';
import { showSquareCropDialog } from '../widgets/crop/square_cropper';

/** Where the app's files live in the browser's file layer. */
export const DOCUMENTS_DIR = '/documents';

/**
 * The servers of this build: VITE_ACCOUNT_SERVER_URL (the account base; the local development server
 * when unset), VITE_NOTE_SERVER_SCHEME ("https" or "http"; the account base's scheme when unset) and
 * VITE_ALLOW_PLAIN_HTTP=1 to allow plain http to hosts other than this machine.
 */
function buildServerSettings(): ServerSettings {
  const env = import.meta.env;
  return {
    accountServerUrl: env.VITE_ACCOUNT_SERVER_URL || undefined,
    noteServerScheme: env.VITE_NOTE_SERVER_SCHEME || undefined,
    allowPlainHttp: env.VITE_ALLOW_PLAIN_HTTP === '1',
  };
}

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
    http: new FetchHttpClient(),
    openPeerSocket: openBrowserPeerSocket,
    servers: buildServerSettings(),
    clipboard: new BrowserClipboard(),
    pickers: new BrowserPickers(showSquareCropDialog),
    device,
    brightness,
    imageCodec: new BrowserImageCodec(),
    speech: new BrowserSpeech(),
    onOnline: (listener) => window.addEventListener('online', listener),
    markdownWorker: () =>
      new Worker(new URL('../commons/util/markdown/markdown.worker.ts', import.meta.url), {
        type: 'module',
        name: 'markdown-import',
      }) as unknown as MarkdownWorker,
    journal: new LocalStorageJournalStore(`velmora-journal${documentsDir}`),
    durableJournal: new IdbJournalStore(`velmora-journal${documentsDir}`),
    onPageHide: onBrowserPageHide,
  };
}
