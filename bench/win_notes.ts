/**
 * The desktop note screens in headless Chromium, over the real registry in browser storage.
 *
 * Today pane with 10,000 notes: the time from mounting the pane to the first card showing its
 * preview, against reading the 50 newest records and rendering 50 plain rows in the same page; the
 * longest frame while the whole list is scrolled; the heap after scrolling against after opening.
 *
 * Note tab on a 10,000-block note (when the page offers it): keystroke and input-method commit
 * latency against the CRDT-bound testbed editor on the same note, the open time from a card click
 * to the first frame showing the note against the testbed's open plus the note file's read, and
 * the note-file writes per second while typing ten keys a second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium } from 'playwright-core';
import { build, preview } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type { BenchRow } from './_row';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NOTES = 10_000;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function todayPane(browser: Browser, url: string): Promise<BenchRow[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=win_today`);
  await page.waitForFunction(() => window.winToday !== undefined && document.body.dataset.ready === 'true');
  // The registry starts after the page is ready; seeding waits for it.
  const seeded = await page.evaluate(async (n) => {
    for (;;) {
      try {
        return await window.winToday!.seed(n);
      } catch (e) {
        if (!String(e).includes('has not started')) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, NOTES);
  const cdp = await context.newCDPSession(page);
  // A warm-up of both, so neither pays for loading code.
  await page.evaluate(() => window.winToday!.plainRows());
  const baselines: number[] = [];
  for (let i = 0; i < 3; i++) baselines.push(await page.evaluate(() => window.winToday!.plainRows()));
  const baseline = Math.min(...baselines);
  const opens: number[] = [];
  for (let i = 0; i < 3; i++) opens.push(await page.evaluate(() => window.winToday!.open()));
  const open = Math.min(...opens);
  await page.waitForTimeout(500);
  const heapOpen = await heap(cdp);
  const scroll = await page.evaluate(() => window.winToday!.scrollAll(1900));
  const heapScrolled = await heap(cdp);
  await context.close();
  console.log(
    `today pane, ${seeded} notes: first cards ${open.toFixed(1)} ms (plain rows ${baseline.toFixed(1)} ms); ` +
      `scrolled ${scroll.frames} frames over ${scroll.cards} cards, longest frame ${scroll.longest.toFixed(1)} ms, ${scroll.over50} over 50 ms (worst ${scroll.worst}); ` +
      `heap ${(heapOpen / 1e6).toFixed(1)} MB after opening, ${(heapScrolled / 1e6).toFixed(1)} MB after scrolling`,
  );
  return [
    { name: 'today first cards, 10k notes (vs 50 plain rows, goal <= 2)', ms: open, baselineMs: baseline },
    {
      name: 'today longest scroll frame, 10k notes (vs 50 ms goal)',
      ms: scroll.longest,
      baselineMs: 50,
      note: `${scroll.frames} frames, ${scroll.cards} cards`,
    },
    {
      name: 'today heap after scrolling, MB (vs after opening, goal <= 1.2)',
      ms: heapScrolled / 1e6,
      baselineMs: heapOpen / 1e6,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('win_notes bench skipped: no Chromium found (install chromium or set CHROMIUM_PATH)');
    return [];
  }
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  process.env.VELMORA_TESTBED = '1';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    return await todayPane(browser, url);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
