// The running device, read synchronously where a view must decide at construction.
import { type DevicePlatform, deviceInfoFromUserAgent, isMobilePlatform } from './device_info';

/** The platform family of this browser by its user agent; "linux" outside a browser. */
export function currentDevicePlatform(): DevicePlatform {
  if (typeof navigator === 'undefined') return 'linux';
  return deviceInfoFromUserAgent(navigator.userAgent, undefined, navigator.maxTouchPoints).platform;
}

/** A phone or tablet: the editor places the caret on release there and keeps the soft keyboard's ways. */
export function isMobileDevice(): boolean {
  return isMobilePlatform(currentDevicePlatform());
}
