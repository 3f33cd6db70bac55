/**
 * The phone's today screen in headless Chromium at phone size, over the real registry in browser
 * storage, with 10,000 notes: the time from mounting the screen to the first card showing its
 * preview, against reading the 50 newest records and rendering 50 plain rows in the same page; the
 * longest frame while the whole list is scrolled with the CPU slowed four times; and the note reads
 * of the cards (each card seen should read its note once).
 */
import type { Browser } from 'playwright-core';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

const NOTES = 10_000;
/** A quick fling: 120 pixels a frame (about 7,000 pixels a second), for 400 frames. */
const STEP = 120;
const FRAMES = 400;

async function todayScreen(browser: Browser, url: string): Promise<BenchRow[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=mobile_today`);
  await page.waitForFunction(
    () => window.mobileToday !== undefined && document.body.dataset.ready === 'true',
  );
  const seeded = await page.evaluate(async (n) => {
    for (;;) {
      try {
        return await window.mobileToday!.seed(n);
      } catch (e) {
        if (!String(e).includes('has not started')) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, NOTES);
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => window.mobileToday!.plainRows());
  const baselines: number[] = [];
  for (let i = 0; i < 3; i++) baselines.push(await page.evaluate(() => window.mobileToday!.plainRows()));
  const baseline = Math.min(...baselines);
  const opens: number[] = [];
  for (let i = 0; i < 3; i++) opens.push(await page.evaluate(() => window.mobileToday!.open()));
  const open = Math.min(...opens);
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scroll = await page.evaluate(([step, frames]) => window.mobileToday!.scrollAll(step, frames), [
    STEP,
    FRAMES,
  ] as const);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const reads = await page.evaluate(() => window.mobileToday!.reads());
  await context.close();
  console.log(
    `mobile today, ${seeded} notes: first cards ${open.toFixed(1)} ms (plain rows ${baseline.toFixed(1)} ms); ` +
      `at 4x CPU scrolled ${scroll.frames} frames over ${scroll.cards} cards, longest frame ${scroll.longest.toFixed(1)} ms, ` +
      `${scroll.over50} over 50 ms (worst ${scroll.worst}); ${reads.notes} notes read, at most ${reads.most} reads of one`,
  );
  return [
    { name: 'first cards, 10k notes (vs 50 plain rows, goal <= 2)', ms: open, baselineMs: baseline },
    {
      name: 'longest scroll frame at 4x CPU, 10k notes (vs 50 ms goal)',
      ms: scroll.longest,
      baselineMs: 50,
      note: `${scroll.frames} frames, ${scroll.cards} cards, ${scroll.over50} over 50 ms`,
    },
    {
      name: 'note reads of the most-read card (vs 1 goal)',
      ms: reads.most,
      baselineMs: 1,
      note: `${reads.notes} notes read for ${scroll.cards} cards seen`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('mobile_today', async (browser, url) => {
    return await todayScreen(browser, url);
  });
}
