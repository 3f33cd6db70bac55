/*
 * Boots the app in the browser and mounts the React tree only after its asynchronous setup has
 * succeeded. Device info is loaded first because the platform is built from it, and the root
 * component then receives the platform, the device kind and a lock function as props. If that
 * setup fails, a plain DOM error box takes the place of the React render.
 */
import { createRoot } from 'react-dom/client';
import './global.css';
import { AppController, AppWidget } from './app/app';
import { createBrowserPlatform } from './app/browser_platform';
import { AppThemeProvider, FONT_FAMILY } from './app/shared/theme/app_theme';
import { loadResources } from './commons/service/device_utils';
import { setDefaultCodersToV2 } from './crdt';
import { browserBrightness } from './platform/brightness';
import { type DeviceInfo, isMobilePlatform, readBrowserDeviceInfo } from './platform/device_info';
import { acquireInstanceLock } from './platform/instance_lock';
import { persistStorage } from './platform/persist_storage';
import { BrowserWindowHost } from './platform/window_host';
import type { AppPlatform } from './service/app_platform';

/**
 * Uses only direct DOM calls, so it can report a failure that happens before React has mounted.
 */
function showFatal(root: HTMLElement, e: unknown): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = `font-family:${FONT_FAMILY};padding:48px 24px;text-align:center;line-height:1.6`;
  box.innerHTML = '<h1 style="font-size:20px;margin:0 0 8px">Velmora 无法启动</h1>';
  const detail = document.createElement('p');
  // A thrown value need not be an Error; textContent shows its message as literal text, never
  // parsed as markup.
  detail.textContent = e instanceof Error ? e.message : String(e);
  box.append(detail);
  root.append(box);
}

/** The entry point: reads the device, sets up the window, then runs the root view. */
async function main(): Promise<void> {
  // Every document this app writes, stores or sends uses update format V2; set before any exists.
  setDefaultCodersToV2();
  const root = document.getElementById('root');
  // Checked outside the try because the error box itself needs this element.
  if (!root) throw new Error('the page has no #root element');
  const brightness = browserBrightness();
  let platform: AppPlatform;
  let device: DeviceInfo;
  try {
    const windowHost = new BrowserWindowHost();
    device = await loadResources(readBrowserDeviceInfo, windowHost);
    // Not awaited, so startup does not wait for the outcome.
    void persistStorage();
    // Spread first, so this windowHost wins over one of the same name.
    platform = { ...(await createBrowserPlatform(device, brightness)), windowHost };
  } catch (e) {
    console.error('Velmora could not start', e);
    showFatal(root, e);
    // Returning here also lets TypeScript treat platform and device as assigned below.
    return;
  }
  // Defines the lock step without running it; the lock is requested only when this function is
  // called.
  const acquireLock = async (onWaiting: () => void) => {
    await acquireInstanceLock('velmora-registry', onWaiting);
  };
  // The outer provider styles what shows before the frame exists: the progress indicator and errors.
  createRoot(root).render(
    <AppThemeProvider brightness={brightness.current()} style={{ height: '100%', fontFamily: FONT_FAMILY }}>
      <AppWidget
        controller={new AppController()}
        platform={platform}
        mobile={isMobilePlatform(device.platform)}
        acquireLock={acquireLock}
      />
    </AppThemeProvider>,
  );
}

void main();
