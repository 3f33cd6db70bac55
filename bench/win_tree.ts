/**
 * The notes tree pane and the export in headless Chromium, over the real registry in browser storage.
 *
 * A folder of 1,000 notes: the time from entering it to its rows showing, and the longest frame
 * while the whole list is scrolled (goal: none over 50 ms). Export of those notes, 200 of them with
 * an image, as one ZIP: the time against fflate zipping the same entries' bytes alone in the same
 * page (goal: at most 2×), and the heap's peak during the export against the archive's size (the
 * archive is streamed to a sink that keeps nothing, so the heap should never hold it).
 */
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

const NOTES = 1000;
const IMAGES = 200;
const IMAGE_BYTES = 150_000;
const UNPACKED = 1000;

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('win_tree', async (browser, url) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${url}/testbed.html?fixture=win_tree`);
    await page.waitForFunction(() => window.winTree !== undefined && document.body.dataset.ready === 'true');
    await page.evaluate(
      async ([n, k, size]) => {
        for (;;) {
          try {
            return await window.winTree!.seed(n!, k!, size!);
          } catch (e) {
            if (!String(e).includes('has not started')) throw e;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
      },
      [NOTES, IMAGES, IMAGE_BYTES],
    );
    const opens: number[] = [];
    for (let i = 0; i < 3; i++) opens.push(await page.evaluate(() => window.winTree!.openFolder()));
    const scroll = await page.evaluate(() => window.winTree!.scrollAll(120));
    // A warm-up of each, then the best of three.
    await page.evaluate(() => window.winTree!.fflateAlone());
    await page.evaluate(() => window.winTree!.exportZip(false));
    const alone: number[] = [];
    const exports: { ms: number; bytes: number; entries: number; heapStart: number; heapPeak: number }[] = [];
    for (let i = 0; i < 3; i++) {
      alone.push((await page.evaluate(() => window.winTree!.fflateAlone())).ms);
      exports.push(await page.evaluate(() => window.winTree!.exportZip(false)));
    }
    // The same notes as veldoc files, against the Markdown export.
    await page.evaluate(() => window.winTree!.exportZip(false, true));
    const veldocs: number[] = [];
    for (let i = 0; i < 3; i++)
      veldocs.push((await page.evaluate(() => window.winTree!.exportZip(false, true))).ms);
    const unpacks = [];
    for (let i = 0; i < 2; i++) unpacks.push(await page.evaluate((n) => window.winTree!.unpack(n), UNPACKED));
    const unpacked = unpacks.reduce((a, b) => (b.ms < a.ms ? b : a));
    const heapRun = await page.evaluate(() => window.winTree!.exportZip(true));
    const reads = await page.evaluate(() => window.winTree!.readOnly());
    await context.close();
    const best = exports.reduce((a, b) => (b.ms < a.ms ? b : a));
    const heapGrowth = heapRun.heapPeak - heapRun.heapStart;
    const open = Math.min(...opens);
    console.log(
      `notes tree, folder of ${NOTES}: rows after ${open.toFixed(1)} ms; scrolled ${scroll.frames} frames, longest ${scroll.longest.toFixed(1)} ms, ${scroll.over50} over 50 ms; ` +
        `export ${best.entries} entries, ${(best.bytes / 1e6).toFixed(1)} MB archive in ${best.ms.toFixed(0)} ms (fflate alone ${Math.min(...alone).toFixed(0)} ms); ` +
        `heap held during export (after collections) at most ${(heapGrowth / 1e6).toFixed(1)} MB above its start (${heapRun.samples} samples); ` +
        `reading alone: notes ${reads.docs.toFixed(0)} ms, images ${reads.images.toFixed(0)} ms`,
    );
    return [
      { name: 'tree folder of 1,000 notes, rows shown, ms', ms: open },
      {
        name: 'tree longest scroll frame, 1,000 notes (vs 50 ms goal)',
        ms: scroll.longest,
        baselineMs: 50,
        note: `${scroll.frames} frames`,
      },
      {
        name: 'export 1,000 notes + 200 images as ZIP (vs fflate alone, goal <= 2)',
        ms: best.ms,
        baselineMs: Math.min(...alone),
      },
      {
        name: 'export 1,000 notes + 200 images as veldoc ZIP (vs the Markdown export)',
        ms: Math.min(...veldocs),
        baselineMs: best.ms,
      },
      {
        name: `unpack an archive of ${UNPACKED} notes (vs the same entries written one at a time)`,
        ms: unpacked.ms,
        baselineMs: unpacked.oneByOne,
        note: `${unpacked.extracted} extracted`,
      },
      {
        name: 'export heap held, MB (vs archive size, goal well below 1)',
        ms: heapGrowth / 1e6,
        baselineMs: best.bytes / 1e6,
        note: `${heapRun.samples} samples after collections`,
      },
    ];
  });
}
