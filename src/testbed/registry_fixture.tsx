// Mounts a fixture screen under the real registry over browser storage of its own (files in
// IndexedDB, the settings store, a memory clipboard), as the browser tests of services need it.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppThemeProvider } from '../app/shared/theme/app_theme';
import { ServiceManagerWidget } from '../app/service_manager_widget';
import { fixedBrightness } from '../platform/brightness';
import { MemoryClipboard } from '../platform/clipboard_port';
import { MemoryCredentialStore } from '../platform/credential_store';
import { fixedDeviceInfo } from '../platform/device_info';
import { IdbVfs } from '../platform/idb_vfs';
import { openKeyValueStore } from '../platform/key_value_store';
import { IdbJournalStore } from '../platform/durable_journal';
import { LocalStorageJournalStore, onBrowserPageHide } from '../platform/sync_journal';
import type { AppPlatform } from '../service/app_platform';
import { ServiceManager } from '../service/service_manager';

/** Renders `screen` with the started registry; `name` keeps this fixture's storage apart. */
export function mountWithRegistry(
  root: HTMLElement,
  name: string,
  screen: (sm: ServiceManager) => ReactNode,
): void {
  const platform: AppPlatform = {
    documentsDir: '/documents',
    vfs: new IdbVfs(`velmora-testbed-${name}`),
    openKeyValueStore: (dir) => openKeyValueStore(`/testbed-${name}${dir}`),
    credentials: new MemoryCredentialStore(),
    clipboard: new MemoryClipboard(),
    device: fixedDeviceInfo('linux'),
    brightness: fixedBrightness(),
    journal: new LocalStorageJournalStore(`velmora-testbed-${name}`),
    durableJournal: new IdbJournalStore(`velmora-testbed-${name}`),
    onPageHide: onBrowserPageHide,
  };
  createRoot(root).render(
    <AppThemeProvider brightness="light" style={{ height: '100%' }}>
      <ServiceManagerWidget platform={platform} builder={(context) => screen(ServiceManager.of(context))} />
    </AppThemeProvider>,
  );
}
