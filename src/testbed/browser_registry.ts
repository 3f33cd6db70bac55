// A real registry over this browser's storage for the testbed fixtures that talk to a server.
import { fixedBrightness } from '../platform/brightness';
import { createBrowserVfs } from '../platform/browser_vfs';
import { MemoryClipboard } from '../platform/clipboard_port';
import { WebCryptoCredentialStore } from '../platform/credential_store';
import { readBrowserDeviceInfo } from '../platform/device_info';
import { FetchHttpClient } from '../platform/http_client';
import { openKeyValueStore } from '../platform/key_value_store';
import { openBrowserPeerSocket } from '../platform/peer_socket';
import { IdbJournalStore } from '../platform/durable_journal';
import { LocalStorageJournalStore, onBrowserPageHide } from '../platform/sync_journal';
import type { AppPlatform } from '../service/app_platform';
import { ServiceManager } from '../service/service_manager';

/**
 * A started registry whose files live under `documentsDir`, whose credentials use the store
 * `credentialStore`, and whose account server is `account`; its peer channel uses the browser socket.
 */
export async function browserRegistry(
  account: string,
  documentsDir: string,
  credentialStore: string,
): Promise<ServiceManager> {
  const platform: AppPlatform = {
    documentsDir,
    vfs: await createBrowserVfs(),
    openKeyValueStore: (directory) => openKeyValueStore(directory),
    credentials: new WebCryptoCredentialStore(credentialStore),
    clipboard: new MemoryClipboard(),
    device: await readBrowserDeviceInfo(),
    brightness: fixedBrightness('light'),
    http: new FetchHttpClient(),
    openPeerSocket: openBrowserPeerSocket,
    servers: { accountServerUrl: account },
    journal: new LocalStorageJournalStore(`velmora-journal${documentsDir}`),
    durableJournal: new IdbJournalStore(`velmora-journal${documentsDir}`),
    onPageHide: onBrowserPageHide,
  };
  const sm = new ServiceManager(platform);
  sm.constructServices();
  await sm.startService();
  return sm;
}
