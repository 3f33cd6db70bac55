import type { DeviceInfo, DevicePlatform } from '../../platform/device_info';
import type { WindowHost } from '../../platform/window_host';

export const PRODUCT_TITLE = 'Velmora';
export const MIN_WINDOW_WIDTH = 720;
export const MIN_WINDOW_HEIGHT = 480;

/** The first Windows build that gets the translucent window effect. */
const FIRST_ACRYLIC_BUILD = 22000;

let windowsDeviceInfo: DeviceInfo | null = null;
let runningPlatform: DevicePlatform | null = null;

/** The stored Windows device record, null elsewhere (or before `readDeviceInfo`). */
export function windowsInfo(): DeviceInfo | null {
  return windowsDeviceInfo;
}

/** The Windows build number of the stored record; 0 when there is none. */
export function windowsBuildNumber(): number {
  return windowsDeviceInfo?.buildNumber ?? 0;
}

/** True on Windows, Linux and macOS. Misuse before `readDeviceInfo`. */
export function isDesktop(): boolean {
  if (runningPlatform === null) throw new Error('isDesktop was asked before readDeviceInfo');
  return runningPlatform === 'windows' || runningPlatform === 'linux' || runningPlatform === 'macos';
}

/** Reads the device information once; only a Windows record is kept for the life of the process. */
export async function readDeviceInfo(read: () => Promise<DeviceInfo>): Promise<DeviceInfo> {
  const info = await read();
  runningPlatform = info.platform;
  windowsDeviceInfo = info.platform === 'windows' ? info : null;
  return info;
}

/** The desktop window set-up, each step awaited before the next. */
export async function setUpWindow(host: WindowHost): Promise<void> {
  await host.initEffects();
  await host.hideWindowControls();
  await host.ensureInitialized();
  await host.center();
  await host.waitUntilReadyToShow();
  await host.setTitle(PRODUCT_TITLE);
  await host.hideTitleBar(false);
  await host.setMinimumSize(MIN_WINDOW_WIDTH, MIN_WINDOW_HEIGHT);
  await host.show(true);
  await host.setSkipTaskbar(false);
  if (windowsBuildNumber() >= FIRST_ACRYLIC_BUILD) {
    await host.applyEffect({ kind: 'acrylic', color: { r: 0, g: 0, b: 0, a: 0 }, dark: false });
  }
}

/** Reads the device information, then sets up the window on desktop platforms. */
export async function loadResources(read: () => Promise<DeviceInfo>, host: WindowHost): Promise<DeviceInfo> {
  const info = await readDeviceInfo(read);
  if (isDesktop()) await setUpWindow(host);
  return info;
}
