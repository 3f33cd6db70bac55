/**
 * Long content in the editor, in headless Chromium through the testbed editor: a paragraph of
 * 100,000 characters, a code block of 1,000 lines and a 100 x 100 table, each in a note of short
 * paragraphs. A key (a letter and Backspace in turn, so a table's column keeps its width) is timed
 * as in the editor benchmark (listener on `window` to the end of the first frame after the content
 * changed, real key events); the baseline of each is a key in a short
 * paragraph of the same note, measured in the same page. The paste is timed from the insertion to
 * the end of the frame after it (the page is blocked for all of it), against the same characters in
 * lines of 100. Opening reports the longest task the browser saw (long tasks, 50 ms and up).
 */
import type { Browser, Page } from 'playwright-core';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';
import { arm, done, installProbes, type Stats, samples, stats, waitSample } from './editor';

type Json = Record<string, unknown>;

const para = (text: string): Json => ({ type: 'text', level: 0, text });

const shortText = (i: number) =>
  `段落 ${i}：这是一段中文与 English words 混合的文字，用来测量编辑器的速度 and the latency of typing.`;

/** Mixed Chinese and English prose of exactly `n` characters, one paragraph. */
function longText(n: number): string {
  const unit = '长段落中的文字与 some English words 混排，测量每一个按键的代价。';
  return unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
}

function codeText(lines: number): string {
  return Array.from(
    { length: lines },
    (_, i) => `  const value${i} = compute(${i}, "line ${i}") + other.field * ${i % 7}; // note ${i}`,
  ).join('\n');
}

const grid = (rows: number, columns: number): Json => ({
  type: 'table',
  level: 0,
  rows: Array.from({ length: rows }, (_, r) => Array.from({ length: columns }, (_, c) => para(`${r}.${c}`))),
});

/** Short paragraphs, `middle` after the tenth, more short paragraphs. */
function noteAround(middle: Json): Json[] {
  return [
    ...Array.from({ length: 10 }, (_, i) => para(shortText(i))),
    middle,
    ...Array.from({ length: 30 }, (_, i) => para(shortText(i + 10))),
  ];
}

async function openPageOf(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=editor`);
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  return page;
}

/** Opens the note; answers the time to its first frame and the longest task on the way. */
async function open(page: Page, note: Json[]): Promise<{ ms: number; longest: number }> {
  const ms = await page.evaluate(async (els) => {
    (window as unknown as { longTasks: number[] }).longTasks = [];
    const t0 = performance.now();
    await window.velmoraTestbed!.editor!.load(els as never);
    await new Promise((r) => setTimeout(r, 0));
    return performance.now() - t0;
  }, note);
  // Long tasks are reported after they end; a frame later they are all in.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const longest = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks),
  );
  return { ms, longest };
}

/** The caret at a model offset of a block, the caret's line in the middle of the window. */
async function place(page: Page, block: number, offset: number): Promise<void> {
  await page.evaluate(
    async ([b, o]) => {
      const ed = window.velmoraTestbed!.editor!;
      await ed.setCaret(b!, o!);
      const c = ed.controller!;
      const box = ed.view!.caretBox();
      const y = box !== undefined ? box.top - c.padding.top : c.blockManager.blocks[b!]!.top;
      c.scrollVertical(y - c.scrollOffset - c.viewHeight / 2);
      c.refreshCursorPosition();
      await ed.nextPaint();
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    },
    [block, offset] as const,
  );
}

/** Keys typed and taken back in turn, so the text (and a table column's width) stays as it was. */
async function keys(page: Page, count: number): Promise<Stats> {
  for (let i = 0; i < count; i++) {
    const d = await done(page);
    await page.evaluate(arm);
    await page.keyboard.press(i % 2 === 0 ? 'KeyA' : 'Backspace');
    await waitSample(page, d);
  }
  return stats((await samples(page)).map((s) => s.total));
}

/** A key in the short paragraph 5, then `count` keys at `offset` of block `block`. */
async function keyPair(page: Page, block: number, offset: number): Promise<{ base: Stats; long: Stats }> {
  await page.evaluate(installProbes, '#root');
  await place(page, 5, 10);
  const base = await keys(page, 30);
  await place(page, block, offset);
  const long = await keys(page, 30);
  return { base, long };
}

/** Inserts `text` at the caret as a paste does; answers the time to the end of the next frame. */
async function paste(page: Page, text: string): Promise<number> {
  await place(page, 5, 10);
  return page.evaluate(async (t) => {
    const c = window.velmoraTestbed!.editor!.controller!;
    const t0 = performance.now();
    c.insertContent(undefined, t);
    c.record();
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, text);
}

const f = (s: Stats) => `p50 ${s.p50.toFixed(1)} / p95 ${s.p95.toFixed(1)} ms (n=${s.n})`;

/** `EDITOR_LONG_CASES=paragraph,code,paste,table` runs only the named cases. */
const only = process.env.EDITOR_LONG_CASES?.split(',');
const runs = (name: string) => only === undefined || only.includes(name);

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('editor_long', async (browser, url) => {
    const rows: BenchRow[] = [];
    let page = await openPageOf(browser, url);
    // Each case in a page of its own, so no case's late work lands in another's figures.
    const fresh = async () => {
      await page.context().close();
      page = await openPageOf(browser, url);
    };

    if (runs('paragraph')) {
      const paragraph = await open(page, noteAround(para(longText(100_000))));
      const p = await keyPair(page, 10, 50_000);
      console.log(`100k paragraph: open ${paragraph.ms.toFixed(0)} ms; key ${f(p.long)}; short ${f(p.base)}`);
      rows.push(
        {
          name: 'key p50 in a 100,000-char paragraph (vs a short one, goal <= 2)',
          ms: p.long.p50,
          baselineMs: p.base.p50,
        },
        {
          name: 'key p95 in a 100,000-char paragraph (vs a short one)',
          ms: p.long.p95,
          baselineMs: p.base.p95,
        },
      );
    }
    if (runs('code')) {
      await fresh();
      const code = await open(
        page,
        noteAround({ type: 'code', level: 0, code: codeText(1000), language: '' }),
      );
      const c = await keyPair(page, 10, codeText(500).length + 5);
      console.log(`1,000-line code: open ${code.ms.toFixed(0)} ms; key ${f(c.long)}; short ${f(c.base)}`);
      rows.push(
        {
          name: 'key p50 in a 1,000-line code block (vs a short paragraph, goal <= 2)',
          ms: c.long.p50,
          baselineMs: c.base.p50,
        },
        {
          name: 'key p95 in a 1,000-line code block (vs a short paragraph)',
          ms: c.long.p95,
          baselineMs: c.base.p95,
        },
        {
          name: 'open a 1,000-line code block note, longest task (vs the same note open)',
          ms: code.longest,
          baselineMs: code.ms,
        },
      );
    }
    if (runs('paste')) {
      const chars = longText(600_000);
      await fresh();
      await open(page, noteAround(para(shortText(99))));
      const lined = await paste(page, chars.replace(/(.{100})/g, '$1\n'));
      await fresh();
      await open(page, noteAround(para(shortText(99))));
      const single = await paste(page, chars);
      rows.push({
        name: 'paste 600,000 chars on one line, blocked (vs in 100-char lines; goal <= 1 s)',
        ms: single,
        baselineMs: lined,
      });
    }
    if (runs('table')) {
      await fresh();
      const table = await open(page, noteAround(grid(100, 100)));
      const t = await keyPair(page, 10, 3);
      console.log(
        `100x100 table: open ${table.ms.toFixed(0)} ms, longest task ${table.longest.toFixed(0)} ms; key ${f(t.long)}; short ${f(t.base)}`,
      );
      rows.push(
        {
          name: 'open a 100 x 100 table note, longest task (goal <= 200 ms; vs the whole open)',
          ms: table.longest,
          baselineMs: table.ms,
        },
        {
          name: 'key p50 in a 100 x 100 table cell (vs a short paragraph, goal <= 2)',
          ms: t.long.p50,
          baselineMs: t.base.p50,
        },
        {
          name: 'key p95 in a 100 x 100 table cell (vs a short paragraph)',
          ms: t.long.p95,
          baselineMs: t.base.p95,
        },
      );
    }
    await page.context().close();
    return rows;
  });
}
