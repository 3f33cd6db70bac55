/**
 * The card-set detail tab over a set of 5,000 cards, in headless Chromium on real IndexedDB: from
 * mounting to the first cards in the grid, and to the whole list, against reading the set's first
 * 50 cards and rendering 50 plain tiles in the same page. Three runs; medians.
 */
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { withBenchBrowser } from './_browser';
import type { Figures } from './_cards_page';
import type { BenchRow } from './_row';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<BenchRow[]> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null)
    return [{ name: 'card detail in Chromium', ms: Number.NaN, note: 'skipped: no Chromium found' }];
  return withBenchBrowser(executablePath, [], async (browser, url) => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(async () => {
          const mod = await import(/* @vite-ignore */ `${location.origin}/bench/_cards_page.tsx`);
          return mod.measure();
        }),
      );
    }
    const m = (pick: (f: Figures) => number) => median(runs.map(pick));
    const spread = (pick: (f: Figures) => number) =>
      `runs ${runs.map((f) => (pick(f) / f.baselineMs).toFixed(2)).join(' / ')}`;
    return [
      {
        name: 'detail tab of 5,000 cards: first cards shown',
        ms: m((f) => f.openMs),
        baselineMs: m((f) => f.baselineMs),
        note: `${spread((f) => f.openMs)}; baseline: first 50 cards read and 50 plain tiles drawn; ${m((f) => f.cells)} cells in the DOM`,
      },
      {
        name: 'study of 5,000 cards: record stored to next card shown',
        ms: m((f) => f.nextCardMs),
        baselineMs: m((f) => f.frameMs),
        note: `baseline: one animation frame of the page; runs ${runs.map((f) => f.nextCardMs.toFixed(1)).join(' / ')} ms`,
      },
      {
        name: 'detail tab of 5,000 cards: whole list filled',
        ms: m((f) => f.fullListMs),
        baselineMs: m((f) => f.baselineMs),
        note: spread((f) => f.fullListMs),
      },
    ];
  });
}
