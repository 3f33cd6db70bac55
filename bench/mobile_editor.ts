/**
 * The note editor screen on a phone (390 × 844, touch, scale 3) against the same screen, editor and
 * note saving at desktop size (1280 × 800), all in headless Chromium at 4× CPU throttling over the
 * same 2,000-block note, typing at the start of its first block: keystroke and input-method commit latency
 * (from the input event to the end of the next frame, as in the editor bench); the CRDT-bound editor
 * alone, which saves nothing, for scale; and the frame intervals while the outline drawer is dragged
 * open and closed by touch, against the intervals of the same page standing still.
 */
import { type Browser, type CDPSession, devices, type Page } from 'playwright-core';
import { arm, benchNote, done, installProbes, type Stats, samples, stats, waitSample } from './editor';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

/**
 * Passed to benchNote by both desktop and screen, so every latency in the table comes from a note
 * of the same size.
 */
const BLOCKS = 2000;
const THROTTLE = 4;

/**
 * key and keyScript come from the same keystroke samples, total time and script share. For commits
 * only the total is kept.
 */
interface Latency {
  key: Stats;
  keyScript: Stats;
  ime: Stats;
}

/**
 * Times 40 single-character inputs, then 15 input-method commits. The caller must already have the
 * editor focused, the caret set and throttling on, since the text goes wherever the focus is. Both
 * callers pass a place that does nothing, so all input lands in one block, which grows as the run
 * goes on.
 */
async function measure(page: Page, cdp: CDPSession, place: (i: number) => Promise<void>): Promise<Latency> {
  await page.evaluate(installProbes, '#root');
  // Runs one input at a time. Whatever before does happens ahead of arm and so stays outside the
  // sample. The value of done is read before the input and handed to waitSample, so the next round
  // starts only after this one has been recorded.
  const timed = async (count: number, before: (i: number) => Promise<void>, act: () => Promise<void>) => {
    for (let i = 0; i < count; i++) {
      await before(i);
      const d = await done(page);
      await page.evaluate(arm);
      await act();
      await waitSample(page, d);
    }
    return samples(page);
  };
  await place(0);
  // insertText fires an input event without keydown or keyup, so this figure covers text input and
  // not key handlers.
  const keys = await timed(
    40,
    async () => {},
    () => page.keyboard.insertText('a'),
  );
  const imes = await timed(
    15,
    async (i) => {
      await place(i);
      // Opens a composition of five letters with the caret at its end (5 to 5), so that the timed
      // step has something to commit.
      await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
      // A timeout set inside a frame callback runs after that frame's callbacks are through, which
      // keeps the composition's own work out of the commit's sample.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    },
    async () => {
      // With the composition open, this text replaces nihao and ends the composition, which is the
      // commit being timed.
      await cdp.send('Input.insertText', { text: '你好' });
    },
  );
  return {
    key: stats(keys.map((s) => s.total)),
    keyScript: stats(keys.map((s) => s.script)),
    ime: stats(imes.map((s) => s.total)),
  };
}

/** The CRDT-bound editor alone at desktop size: no screen around it and nothing saved. */
async function desktop(browser: Browser, url: string): Promise<Latency> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Functions given to evaluate travel as source text. If the TypeScript loader has wrapped named
  // functions in __name calls, the page needs such a function too. It must be registered before
  // goto to be there on load.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=ys_editor`);
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  await page.evaluate((els) => window.velmoraTestbed!.editor!.load(els as never), benchNote(BLOCKS));
  const cdp = await context.newCDPSession(page);
  // Slowed only after the note is loaded, so loading runs at full speed and just the typing is
  // throttled.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await setCaret(page, 0, 0);
  const result = await measure(page, cdp, async () => {});
  await context.close();
  return result;
}

function setCaret(page: Page, block: number, offset: number): Promise<void> {
  // evaluate passes a single argument to the page, hence the pair.
  return page.evaluate(([b, o]) => window.velmoraTestbed!.editor!.setCaret(b!, o!), [block, offset] as const);
}

/**
 * The spread comes first so that the size and scale below override the preset's own. The rest of
 * the preset, such as its user agent, stays.
 */
const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};
const DESKTOP = { viewport: { width: 1280, height: 800 } };

/**
 * Phone and desktop take the same path through here. Only the device options differ, and withDrag
 * decides whether the drawer part runs.
 */
async function screen(
  browser: Browser,
  url: string,
  device: object,
  withDrag: boolean,
): Promise<Latency & { drag: Stats; idle: Stats; dragOver: number; idleOver: number }> {
  const context = await browser.newContext(device);
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=mobile_app`);
  await page.waitForFunction(() => window.velmoraApp !== undefined);
  await page.evaluate((json) => window.velmoraApp!.newNoteWith(json), JSON.stringify(benchNote(BLOCKS)));
  await page.locator('[data-screen="编辑"]').waitFor();
  // Waits for the first section's heading inside the drawer, so that filling the outline does not
  // run into the timed keystrokes.
  await page.locator('[data-inner-drawer-content]').getByText('第 0 节').first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Both editors type where the caret stands when the note opens: the start of its first block.
  await page.waitForFunction(() => document.activeElement?.classList.contains('vel-input') === true);
  const latency = await measure(page, cdp, async () => {});

  // Collects the gaps between animation frames for as long as job runs, pauses inside job
  // included.
  const frames = async (job: () => Promise<void>) => {
    await page.evaluate(() => {
      const w = window as unknown as { frameGaps: number[]; frameRun: boolean };
      w.frameGaps = [];
      w.frameRun = true;
      let last = performance.now();
      const tick = (t: number) => {
        w.frameGaps.push(t - last);
        last = t;
        if (w.frameRun) requestAnimationFrame(tick);
      };
      // The first frame only sets the starting time. Otherwise the first gap would run from an
      // arbitrary moment between frames.
      requestAnimationFrame((t) => {
        last = t;
        requestAnimationFrame(tick);
      });
    });
    await job();
    return page.evaluate(() => {
      const w = window as unknown as { frameGaps: number[]; frameRun: boolean };
      w.frameRun = false;
      return w.frameGaps;
    });
  };
  // Zeros fill the drawer fields to satisfy the return type. run reads them only from the phone's
  // result.
  if (!withDrag) {
    await context.close();
    return { ...latency, drag: stats([0]), idle: stats([0]), dragOver: 0, idleOver: 0 };
  }
  const idle = await frames(() => page.waitForTimeout(1000));
  // Without x the list of touch points is empty, as the protocol wants for touchEnd.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: 420 }] });
  const drag = await frames(async () => {
    for (let round = 0; round < 3; round++) {
      await touch('touchStart', 385);
      // 33 moves from 380 down to 124, a leftward drag from near the right edge of the 390-pixel
      // screen. The way back below takes 31 moves, from 135 to 375.
      for (let x = 380; x >= 120; x -= 8) await touch('touchMove', x);
      await touch('touchEnd');
      // Leaves the drawer time to settle before the next touch. These frames count among the
      // drag's gaps too.
      await page.waitForTimeout(500);
      await touch('touchStart', 130);
      for (let x = 135; x <= 380; x += 8) await touch('touchMove', x);
      await touch('touchEnd');
      await page.waitForTimeout(500);
    }
  });
  await context.close();
  // At 60 frames a second a gap is about 16.7 ms, so one above 20 ms is a late frame. Exactly 20
  // does not count.
  const over = (xs: number[]) => xs.filter((x) => x > 20).length;
  return { ...latency, drag: stats(drag), idle: stats(idle), dragOver: over(drag), idleOver: over(idle) };
}

const f = (s: Stats) =>
  `p50 ${s.p50.toFixed(1)} / p95 ${s.p95.toFixed(1)} / max ${s.max.toFixed(1)} ms (n=${s.n})`;

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('mobile editor', async (browser, url) => {
    // The three measurements run one after another, so they do not compete for the processor.
    const editor = await desktop(browser, url);
    const desk = await screen(browser, url, DESKTOP, false);
    const mob = await screen(browser, url, PHONE, true);
    console.log(
      `editor alone, desktop (4x CPU): keystroke ${f(editor.key)}; script ${f(editor.keyScript)}; IME commit ${f(editor.ime)}\n` +
        `note screen, desktop (4x CPU): keystroke ${f(desk.key)}; script ${f(desk.keyScript)}; IME commit ${f(desk.ime)}\n` +
        `phone (4x CPU): keystroke ${f(mob.key)}; script ${f(mob.keyScript)}; IME commit ${f(mob.ime)}\n` +
        `  drawer drag frame gaps ${f(mob.drag)}; idle frame gaps ${f(mob.idle)}`,
    );
    return [
      {
        name: 'phone keystroke p50 2k, 4x CPU (vs desktop, goal <= 1.2)',
        ms: mob.key.p50,
        baselineMs: desk.key.p50,
      },
      {
        name: 'phone keystroke p95 2k, 4x CPU (vs desktop, goal <= 1.2)',
        ms: mob.key.p95,
        baselineMs: desk.key.p95,
      },
      {
        name: 'phone IME commit p50 2k, 4x CPU (vs desktop, goal <= 1.2)',
        ms: mob.ime.p50,
        baselineMs: desk.ime.p50,
      },
      {
        name: 'phone IME commit p95 2k, 4x CPU (vs desktop, goal <= 1.2)',
        ms: mob.ime.p95,
        baselineMs: desk.ime.p95,
      },
      {
        name: 'phone keystroke p50 2k, 4x CPU (vs the editor alone, no saves)',
        ms: mob.key.p50,
        baselineMs: editor.key.p50,
      },
      {
        name: 'drawer drag longest frame, 4x CPU (vs idle, goal < 20 ms)',
        ms: mob.drag.max,
        baselineMs: mob.idle.max,
        note: `p95 ${mob.drag.p95.toFixed(1)} ms; over 20 ms: ${mob.dragOver}/${mob.drag.n} dragging, ${mob.idleOver}/${mob.idle.n} idle`,
      },
    ];
  });
}
