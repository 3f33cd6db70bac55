/**
 * The record store at 10,000 notes in 100 folders, in headless Chromium on real IndexedDB: bulk
 * insert, batch creation through the note service (change rows included), the indexed listings,
 * uuid lookups, open and upgrade. Every figure has its baseline from the same page and run: plain
 * Dexie on a table with the same fields and indexes (relaxed durability like the store). Three
 * runs; medians.
 */
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { withBenchBrowser } from './_browser';
import type { Figures } from './_record_store_page';

import type { BenchRow } from './_row';

/**
 * An odd number, so the median is a value that was really measured.
 */
const RUNS = 3;

/**
 * Sorts a copy, leaving the caller's array in its order. For 9, 2, 5 the sorted list is 2, 5, 9
 * and index 1 gives 5. An even count would give the upper of the two middle values, and an empty
 * list undefined, despite the type.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function rows(runs: Figures[]): BenchRow[] {
  // Takes the median of each figure by itself, so a row's time and its baseline may come from
  // different runs.
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  // Divides within each run instead, so 12 ms against 10 ms shows as 1.20. These ratios show how
  // steady the runs were and need not match the ratio of the two medians.
  const spread = (pick: (f: Figures) => number, base: (f: Figures) => number) =>
    `runs ${runs.map((f) => (pick(f) / base(f)).toFixed(2)).join(' / ')}`;
  // Kept apart because the note of the newest 50 row uses it twice, as a time and as the divisor.
  const newestFull = m((f) => f.newest50.fullScanMs);
  return [
    {
      name: 'bulk insert 10,000 notes, batches of 500 (putAll vs bulkAdd)',
      ms: m((f) => f.insert.ms),
      baselineMs: m((f) => f.insert.baselineMs),
      note: spread(
        (f) => f.insert.ms,
        (f) => f.insert.baselineMs,
      ),
    },
    {
      name: 'batch creation 10,000 notes with change rows (createDocs vs one txn per 500)',
      ms: m((f) => f.create.ms),
      baselineMs: m((f) => f.create.baselineMs),
      note: `${spread(
        (f) => f.create.ms,
        (f) => f.create.baselineMs,
      )}; single createDoc ${m((f) => f.create.singleMsPerNote).toFixed(2)} ms a note`,
    },
    {
      name: 'newest 50 of all',
      ms: m((f) => f.newest50.ms),
      baselineMs: m((f) => f.newest50.baselineMs),
      note: `${spread(
        (f) => f.newest50.ms,
        (f) => f.newest50.baselineMs,
      )}; full scan ${newestFull.toFixed(1)} ms, ratio to it ${(m((f) => f.newest50.ms) / newestFull).toFixed(3)}`,
    },
    {
      name: 'newest first of one folder (100 notes)',
      ms: m((f) => f.folder.ms),
      baselineMs: m((f) => f.folder.baselineMs),
      note: spread(
        (f) => f.folder.ms,
        (f) => f.folder.baselineMs,
      ),
    },
    {
      name: 'counts by type (3 types)',
      ms: m((f) => f.countsByType.ms),
      baselineMs: m((f) => f.countsByType.baselineMs),
      note: `${spread(
        (f) => f.countsByType.ms,
        (f) => f.countsByType.baselineMs,
      )}; three full scans ${m((f) => f.countsByType.fullScanMs).toFixed(1)} ms`,
    },
    {
      name: '1,000 uuid lookups',
      ms: m((f) => f.uuidLookups.ms),
      baselineMs: m((f) => f.uuidLookups.baselineMs),
      note: spread(
        (f) => f.uuidLookups.ms,
        (f) => f.uuidLookups.baselineMs,
      ),
    },
    {
      name: 'open with 10,000 notes',
      ms: m((f) => f.open.ms),
      baselineMs: m((f) => f.open.baselineMs),
      note: `${spread(
        (f) => f.open.ms,
        (f) => f.open.baselineMs,
      )}; baseline: plain Dexie opening the same database`,
    },
    {
      name: 'upgrade from version 1 with 10,000 notes',
      ms: m((f) => f.upgrade.ms),
      baselineMs: m((f) => f.upgrade.baselineMs),
      note: `${spread(
        (f) => f.upgrade.ms,
        (f) => f.upgrade.baselineMs,
      )}; baseline: Dexie adding the indexes alone`,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    // A missing browser gives a row without a baseline instead of an error, so the other
    // benchmarks still run and the table leaves its ratio blank.
    return [{ name: 'record store in Chromium', ms: Number.NaN, note: 'skipped: no Chromium found' }];
  }
  return withBenchBrowser(executablePath, [], async (browser, url) => {
    const page = await browser.newPage();
    // Must come before the runs, because the import below builds its address from the page's
    // origin.
    await page.goto(url);
    const runs: Figures[] = [];
    // Runs follow each other in the same page. The browser loads a module once per address, so
    // later runs reuse the instance the first one loaded.
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(async () => {
          // This function executes in the browser, where IndexedDB is, so the module is fetched
          // from the server by address. Only the plain figures that measure returns come back
          // here.
          const mod = await import(/* @vite-ignore */ `${location.origin}/bench/_record_store_page.ts`);
          return mod.measure();
        }),
      );
    }
    return rows(runs);
  });
}
