// What the running device is: the platform family, the Windows build where known, the user agent.

export type DevicePlatform = 'windows' | 'android' | 'ios' | 'linux' | 'macos';

export interface DeviceInfo {
  readonly platform: DevicePlatform;
  /** The Windows build number (e.g. 22000); 0 on other platforms and when unknown. */
  readonly buildNumber: number;
  readonly userAgent: string;
}

/** The client-hint fields this module reads (`navigator.userAgentData`). */
export interface UserAgentHints {
  readonly platform?: string;
  /** From the high-entropy hint "platformVersion"; on Windows its major part names the release. */
  readonly platformVersion?: string;
}

/** True for the phone and tablet platforms, which get the mobile interface. */
export function isMobilePlatform(platform: DevicePlatform): boolean {
  return platform === 'android' || platform === 'ios';
}

// Tested in this order, as Android agents also name Linux and iPad agents may name Mac OS.
const UA_RULES: [RegExp, DevicePlatform][] = [
  [/Windows/, 'windows'],
  [/Android/, 'android'],
  [/iPhone|iPad|iPod/, 'ios'],
  [/Linux|X11|CrOS/, 'linux'],
  [/Macintosh|Mac OS X/, 'macos'],
];

const HINT_PLATFORMS: Record<string, DevicePlatform> = {
  windows: 'windows',
  android: 'android',
  ios: 'ios',
  linux: 'linux',
  'chrome os': 'linux',
  chromeos: 'linux',
  macos: 'macos',
};

/**
 * Browsers report the Windows release, not its build, in "platformVersion": majors 1 to 10 are
 * Windows 10, 13 and above Windows 11. Each maps to the first build of that release, which is
 * what build-number thresholds (such as 22000 for Windows 11) test against.
 */
export function windowsBuildFromPlatformVersion(platformVersion: string | undefined): number {
  const major = Number.parseInt((platformVersion ?? '').split('.')[0] ?? '', 10);
  if (!Number.isFinite(major) || major <= 0) return 0;
  return major >= 13 ? 22000 : 10240;
}

/**
 * The device record for a user agent. `maxTouchPoints` tells an iPad that presents itself as a
 * Mac apart from a Mac. An agent naming no known platform counts as Linux, so that an unusual
 * desktop still gets the desktop interface.
 */
export function deviceInfoFromUserAgent(
  userAgent: string,
  hints?: UserAgentHints,
  maxTouchPoints = 0,
): DeviceInfo {
  let platform = UA_RULES.find(([re]) => re.test(userAgent))?.[1];
  if (!platform) platform = HINT_PLATFORMS[(hints?.platform ?? '').toLowerCase()] ?? 'linux';
  if (platform === 'macos' && maxTouchPoints > 1) platform = 'ios';
  const buildNumber = platform === 'windows' ? windowsBuildFromPlatformVersion(hints?.platformVersion) : 0;
  return { platform, buildNumber, userAgent };
}

interface NavigatorUAData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ platform?: string; platformVersion?: string }>;
}

/** Reads the record of the browser this page runs in; never fails (missing hints give build 0). */
export async function readBrowserDeviceInfo(): Promise<DeviceInfo> {
  const nav = navigator as Navigator & { userAgentData?: NavigatorUAData };
  const data = nav.userAgentData;
  let hints: UserAgentHints | undefined = data ? { platform: data.platform } : undefined;
  if (data?.getHighEntropyValues) {
    try {
      const high = await data.getHighEntropyValues(['platformVersion']);
      hints = { platform: high.platform ?? data.platform, platformVersion: high.platformVersion };
    } catch {
      // The browser may refuse high-entropy hints; the low-entropy ones still serve.
    }
  }
  return deviceInfoFromUserAgent(nav.userAgent, hints, nav.maxTouchPoints ?? 0);
}

/** A fixed record for tests: a Linux desktop unless told otherwise. */
export function fixedDeviceInfo(platform: DevicePlatform = 'linux', buildNumber = 0): DeviceInfo {
  return { platform, buildNumber, userAgent: `velmora-test (${platform})` };
}
