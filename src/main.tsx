import { FluentProvider } from '@fluentui/react-components';
import { createRoot } from 'react-dom/client';
import './global.css';
import { APP_FONT_FAMILY, AppController, AppWidget, appTheme } from './app/app';
import { loadResources } from './commons/service/device_utils';
import { browserBrightness } from './platform/brightness';
import { isMobilePlatform, readBrowserDeviceInfo } from './platform/device_info';
import { BrowserWindowHost } from './platform/window_host';
import type { AppPlatform } from './service/app_platform';

/** Where the app's files live in the browser's file layer. */
const DOCUMENTS_DIR = '/documents';

function showFatal(root: HTMLElement, e: unknown): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = `font-family:${APP_FONT_FAMILY};padding:48px 24px;text-align:center;line-height:1.6`;
  box.innerHTML = '<h1 style="font-size:20px;margin:0 0 8px">Velmora 无法启动</h1>';
  const detail = document.createElement('p');
  detail.textContent = e instanceof Error ? e.message : String(e);
  box.append(detail);
  root.append(box);
}

/** The entry point: reads the device, sets up the window, then runs the root view. */
async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  const brightness = browserBrightness();
  let device: Awaited<ReturnType<typeof readBrowserDeviceInfo>>;
  try {
    device = await loadResources(readBrowserDeviceInfo, new BrowserWindowHost());
  } catch (e) {
    console.error('Reading the device information failed', e);
    showFatal(root, e);
    return;
  }
  const platform: AppPlatform = { documentsDir: DOCUMENTS_DIR, brightness };
  // The outer provider styles what shows before the frame exists: the progress indicator and errors.
  createRoot(root).render(
    <FluentProvider
      theme={appTheme(brightness.current())}
      style={{ height: '100%', fontFamily: APP_FONT_FAMILY }}
    >
      <AppWidget controller={new AppController()} platform={platform} mobile={isMobilePlatform(device.platform)} />
    </FluentProvider>,
  );
}

void main();
