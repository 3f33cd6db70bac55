// What the browser tests need from the system: a Chromium-family browser and CJK fonts (the screens
// are Chinese; without the fonts every glyph measures as a box). Installs them with apt when this
// process may (root on a Debian-like system), else names what is missing in one line.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function hasCjkFonts() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (r.status !== 0) return false;
  return /Noto Sans CJK|Noto Serif CJK|WenQuanYi|Source Han/i.test(r.stdout);
}

function canUseApt() {
  if (process.getuid?.() !== 0) return false;
  return spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
}

/** The Debian packages the browser tests still lack on this machine (empty when all is there). */
export function missingPackages() {
  const missing = [];
  if (findChromium() === null) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  return missing;
}

/**
 * Makes sure Chromium and the CJK fonts are there. Returns true when they are (installing them with
 * apt where allowed); otherwise prints one line naming what to install and returns false.
 */
export function ensureSystemDeps() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  if (!canUseApt()) {
    console.error(
      `The browser tests need ${missing.join(' and ')}: install ${missing.join(' ')} ` +
        '(or set CHROMIUM_PATH to a Chromium-family browser).',
    );
    return false;
  }
  console.log(`installing ${missing.join(' ')} with apt`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    }).status === 0;
  const still = missingPackages();
  if (!install || still.length > 0) {
    console.error(`Could not install ${still.join(' ') || missing.join(' ')} with apt; install it by hand.`);
    return false;
  }
  return true;
}
