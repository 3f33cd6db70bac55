/**
 * Note search where the app runs: headless Chromium, the registry over the browser's own storage
 * (IndexedDB records, note files in the origin private file system), 10,000 notes of 30 blocks,
 * none open. The notes are stored and indexed once and the registry stopped cleanly; then the page
 * is reloaded (a restart: nothing of the last session in memory) and the first searches are timed,
 * to the first hit and to the end, against a scan of the same texts held as strings in the same
 * page. Each search's hits and their order must equal a scan of the blocks. Three restarts with
 * the first search at once after the start, three with it a second later; medians, each run beside.
 */
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type { AfterRestart } from './_search_page';
import { withBenchBrowser } from './_browser';
import type { BenchRow } from './_row';

const NOTES = Number(process.env.SEARCH_NOTES ?? 10_000);
const RESTARTS = 3;
const PAGE = '/bench/_search_page.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Search = AfterRestart['searches'][number];

function rowsOf(runs: AfterRestart[], when: string): BenchRow[] {
  const pick = (label: string) => runs.map((r) => r.searches.find((s) => s.label === label)!);
  const row = (label: string, name: string, f: (s: Search['search']) => number): BenchRow => {
    const all = pick(label);
    return {
      name,
      ms: median(all.map((s) => f(s.search))),
      baselineMs: median(all.map((s) => f(s.baseline))),
      note: `runs ${all.map((s) => `${f(s.search).toFixed(1)}/${f(s.baseline).toFixed(1)}`).join(', ')} ms`,
    };
  };
  const first = `Chromium, ${NOTES} notes, first search ${when}, a word only the last note holds`;
  const startNote = `; start ${median(runs.map((r) => r.startMs)).toFixed(0)} ms`;
  const end = row('last', `${first}: to the end`, (s) => s.endMs);
  return [
    { ...end, note: end.note + startNote },
    row('last', `${first}: to the first hit`, (s) => s.firstResultMs),
    row('none', `Chromium, then a word no note holds: to the end`, (s) => s.endMs),
    row('some', `Chromium, then a word ${pick('some')[0]!.hitCount} notes hold: to the end`, (s) => s.endMs),
  ];
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    return [{ name: 'search in Chromium', ms: Number.NaN, note: 'skipped: no Chromium found' }];
  }
  return withBenchBrowser(executablePath, [], async (browser, url) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url);
    const inPage = <T>(fn: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(
        async ({ fn, args, path }) => {
          const mod = await import(/* @vite-ignore */ `${location.origin}${path}`);
          return mod[fn](...args);
        },
        { fn, args, path: PAGE },
      );
    const seeded = await inPage<{ storeMs: number; buildMs: number }>('seed', NOTES);
    const restarts = async (settleMs: number) => {
      const runs: AfterRestart[] = [];
      for (let i = 0; i < RESTARTS; i++) {
        await page.reload();
        runs.push(await inPage<AfterRestart>('afterRestart', NOTES, settleMs));
      }
      for (const r of runs) {
        if (r.docsOpen !== 0) throw new Error('the search kept note documents open');
        for (const s of r.searches)
          if (!s.same) throw new Error(`search "${s.label}": hits or their order differ from the scan's`);
      }
      return runs;
    };
    const atOnce = await restarts(0);
    const settled = await restarts(1000);
    await context.close();
    return [
      ...rowsOf(atOnce, 'at once after a restart'),
      ...rowsOf(settled, '1 s after a restart'),
      {
        name: `Chromium: the first search over ${NOTES} stored notes with no text index yet (builds it)`,
        ms: seeded.buildMs,
        note: `storing the notes took ${seeded.storeMs.toFixed(0)} ms`,
      },
    ];
  });
}
