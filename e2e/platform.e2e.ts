/*
 * Drives a fixture page in Chromium from the test process and compares what its functions return
 * with literal values. Each test opens new contexts, waits for the ready mark on the body, calls
 * functions found on `window.velmoraPlatformTest` and closes its contexts at the end. A new
 * context starts with empty storage, and tabs share storage only within one context; the reload
 * and the two-tab test build on that. Arguments and results cross a process border, so they must
 * be serialisable.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage, PHONE, launchBrowserPerFile } from './browser';

const { browser } = launchBrowserPerFile();

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Needed after every load, a reload included: a reload throws the old `window` away, and a call
 * made too early may not find the test object.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]');
}

/**
 * `evaluate` hands over a single argument, so name and arguments travel as one tuple and are
 * spread again inside the page. It also awaits the returned promise, so a rejection in the page
 * rejects here.
 */
function call(page: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, rest]) =>
      ((window as unknown as { velmoraPlatformTest: Api }).velmoraPlatformTest[name] as any)(...rest),
    [fn, args] as const,
  );
}

describe('platform layer in Chromium', () => {
  it('keeps a file, a setting and a credential across a reload', async () => {
    const context = await browser().newContext();
    const { page, errors } = await openPage(context, '/testbed.html?fixture=platform');
    await ready(page);
    expect(await call(page, 'write')).toBe('opfs');
    // The reload drops everything the page held in memory, so `read` can answer only from what the
    // browser stored.
    await page.reload();
    await ready(page);
    expect(await call(page, 'read')).toEqual({
      entries: [
        { name: 'a.velnote', kind: 'file' },
        { name: 'b.bin', kind: 'file' },
      ],
      text: '笔记内容 — note body',
      bytes: [0, 1, 2, 250, 255],
      settings: { lastLoginUser: 'someone@example.com', 'system.brightness': 'dark' },
      token: 'tok-123',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes one path many times at once: each write waits for the one before, the last one stays', async () => {
    const context = await browser().newContext();
    const { page, errors } = await openPage(context, '/testbed.html?fixture=platform');
    await ready(page);
    // Counted from 0, the last of 24 writes is `version 23`. The single entry also shows that no
    // helper file stays beside the target.
    expect(await call(page, 'overlappingWrites', 24)).toEqual({
      failures: [],
      text: 'version 23',
      entries: [{ name: 'avatar.jpg', kind: 'file' }],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  // The third column is the expected `raw`: two names for the first backend, none for the second.
  // Everything else must come out the same on both.
  it.each([
    ['the origin private file system', 'browser', ['three', 'two']],
    ['the IndexedDB fallback', 'indexeddb', []],
  ])('moves, copies, removes and refuses on %s', async (_label, backend, raw) => {
    const context = await browser().newContext();
    const { page, errors } = await openPage(context, '/testbed.html?fixture=platform');
    await ready(page);
    const out = (await call(page, 'scenario', backend)) as Record<string, unknown>;
    // Further properties in `out` are ignored, but the listed arrays must agree in length and
    // order. Removing the same thing twice gives true, then false, not an error.
    expect(out).toMatchObject({
      top: [
        { name: 'moved', kind: 'directory' },
        { name: 'three', kind: 'file' },
        { name: 'two', kind: 'file' },
      ],
      two: '1',
      three: '1',
      inner: 'inner',
      stat: { kind: 'file', size: 1 },
      missing: null,
      errors: {
        readMissing: 'NOT_FOUND',
        readDir: 'IS_A_DIRECTORY',
        listFile: 'NOT_A_DIRECTORY',
        writeNoParent: 'NOT_FOUND',
        writeUnderFile: 'NOT_A_DIRECTORY',
        writeOverDir: 'IS_A_DIRECTORY',
        mkdirThroughFile: 'NOT_A_DIRECTORY',
        renameOverDir: 'ALREADY_EXISTS',
        renameIntoItself: 'NOT_ALLOWED',
        copyDir: 'IS_A_DIRECTORY',
        escape: 'path',
        removeRoot: 'NOT_ALLOWED',
      },
      removed: true,
      removedAgain: false,
      after: [
        { name: 'three', kind: 'file' },
        { name: 'two', kind: 'file' },
      ],
      raw,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the device (desktop and phone), sets the window title and minimum size', async () => {
    const context = await browser().newContext();
    const { page } = await openPage(context, '/testbed.html?fixture=platform');
    await ready(page);
    const out = (await call(page, 'device')) as { info: { platform: string; userAgent: string } };
    expect(out).toMatchObject({
      title: 'Velmora',
      minWidth: '720px',
      minHeight: '480px',
      captionButtons: false,
    });
    expect(out.info.platform).toBe('linux');
    await context.close();

    // Context options are fixed at creation, so the phone needs a context of its own.
    const phone = await browser().newContext({ ...PHONE });
    const mobile = await openPage(phone, '/testbed.html?fixture=platform');
    await ready(mobile.page);
    expect(((await call(mobile.page, 'device')) as typeof out).info.platform).toBe('android');
    await phone.close();
  });

  it('lets a second tab wait for the instance lock until the first closes', async () => {
    const context = await browser().newContext();
    const first = await openPage(context, '/testbed.html?fixture=platform');
    // Both tabs belong to one context, because separate contexts are isolated and could not
    // compete for a lock.
    const second = await openPage(context, '/testbed.html?fixture=platform');
    await Promise.all([ready(first.page), ready(second.page)]);
    await call(first.page, 'takeLock', 'velmora-e2e');
    // The first tab must hold the lock before the second asks; otherwise either could win.
    await first.page.waitForFunction(() => (window as any).velmoraPlatformTest.lockState() === 'held');
    await call(second.page, 'takeLock', 'velmora-e2e');
    await second.page.waitForFunction(() => (window as any).velmoraPlatformTest.lockState() === 'waiting');
    // Nothing releases the lock explicitly: closing the page has to do it. Having seen `waiting`
    // before makes the later `held` a real handover.
    await first.page.close();
    await second.page.waitForFunction(() => (window as any).velmoraPlatformTest.lockState() === 'held');
    await context.close();
  });
});
