/*
 * Feeds user agents, client hints and touch counts straight to the parser, so no `navigator` is
 * needed, and compares the whole record returned. The table covers the order of the agent rules,
 * the touch-point correction and the fallback to hints; a separate case pins down the mobile set.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfoFromUserAgent, isMobilePlatform } from './device_info';

/**
 * The Android agent also contains "Linux" and the iPhone one "Mac OS X", so both would land on a
 * desktop platform if those rules were tested first.
 */
const UA = {
  win: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
  cros: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
};

describe('deviceInfoFromUserAgent', () => {
  // Columns: label, agent, hints, touch points, expected platform, expected build. Only the major
  // version counts: "13.0.0" reaches the threshold of 13 and gives 22000, "10.0.0" gives 10240,
  // and "0.3.0" has major 0, so the build stays 0. The Mac agent becomes "ios" with 5 touch points
  // and stays "macos" with 0.
  it.each([
    ['Windows 11 hint', UA.win, { platform: 'Windows', platformVersion: '15.0.0' }, 0, 'windows', 22000],
    [
      'Windows 11, first release',
      UA.win,
      { platform: 'Windows', platformVersion: '13.0.0' },
      0,
      'windows',
      22000,
    ],
    ['Windows 10 hint', UA.win, { platform: 'Windows', platformVersion: '10.0.0' }, 0, 'windows', 10240],
    ['Windows 8.1 hint', UA.win, { platform: 'Windows', platformVersion: '0.3.0' }, 0, 'windows', 0],
    ['Windows without hints', UA.win, undefined, 0, 'windows', 0],
    [
      'Android names Linux too',
      UA.android,
      { platform: 'Android', platformVersion: '14.0.0' },
      5,
      'android',
      0,
    ],
    ['iPhone names Mac OS X too', UA.iphone, undefined, 5, 'ios', 0],
    ['iPad posing as a Mac', UA.mac, undefined, 5, 'ios', 0],
    ['Mac', UA.mac, { platform: 'macOS', platformVersion: '14.5.0' }, 0, 'macos', 0],
    ['Linux desktop', UA.linux, { platform: 'Linux' }, 0, 'linux', 0],
    ['Chrome OS', UA.cros, undefined, 0, 'linux', 0],
    ['unknown agent, hint decides', 'SomeBrowser/1.0', { platform: 'Android' }, 0, 'android', 0],
    ['unknown agent, no hint', 'SomeBrowser/1.0', undefined, 0, 'linux', 0],
  ] as const)('%s', (_label, ua, hints, touch, platform, build) => {
    const info = deviceInfoFromUserAgent(ua, hints, touch);
    expect(info).toEqual({ platform, buildNumber: build, userAgent: ua });
  });

  // `filter` keeps the input order, so the expected list follows it.
  it('treats exactly Android and iOS as mobile', () => {
    expect(
      (['windows', 'android', 'ios', 'linux', 'macos'] as const).filter((p) => isMobilePlatform(p)),
    ).toEqual(['android', 'ios']);
  });
});
