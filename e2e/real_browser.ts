// A whole Chromium of its own on a persistent profile, for the tests of what outlives the browser's
// end: started as a process of this test, reached over the DevTools protocol, ended with SIGKILL
// (as a crash or a killed process ends it: nothing of it gets to write anything more) and started
// again on the same profile.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { BROWSER_FLAGS, slowDownContext } from './browser';

/** A running browser process and its default (persistent) context. */
export interface RealBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Ends the browser's processes with SIGKILL and completes once the browser process is gone. */
  kill(): Promise<void>;
  /** Closes the browser as a user would. */
  close(): Promise<void>;
}

/** A new, empty profile directory; `remove` deletes it. */
export async function newProfile(): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        child.stderr?.off('data', onData);
        resolve(found[1]!);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the browser ended before it listened (${code}): ${text}`)),
    );
  });
}

/** Starts Chromium on the profile in `profileDir` and connects to it. */
export async function startRealBrowser(profileDir: string): Promise<RealBrowser> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
  const args = [
    '--headless',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-port=0',
    ...BROWSER_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // A process group of its own, so that the kill reaches every process of this browser and no other.
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await devtoolsAddress(child);
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(address);
  const found = browser.contexts()[0];
  if (!found) throw new Error('the browser has no default context');
  // A browser reached over the protocol passes none of the wrapped launchers: slowed here.
  const context = await slowDownContext(found);
  return {
    browser,
    context,
    kill: async () => {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}
