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
import type { Browser, CDPSession, Page } from 'playwright-core';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';
import { arm, benchNote, done, installProbes, type Stats, samples, stats, waitSample } from './editor';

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

interface TypingFigures {
  open: number;
  key: Stats;
  ime: Stats;
}

/** Keystrokes and input-method commits in the middle of the note, each timed to the next frame. */
async function typing(page: Page, cdp: CDPSession, place: (block: number, offset: number) => Promise<void>) {
  const mid = 5001;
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
  await place(mid, 10);
  const keys = await timed(
    60,
    async () => {},
    () => page.keyboard.press('KeyA'),
  );
  const imes = await timed(
    20,
    async (i) => {
      await place(mid + 5 + i, 3);
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    },
    async () => {
      await cdp.send('Input.insertText', { text: '你好' });
    },
  );
  return { key: stats(keys.map((s) => s.total)), ime: stats(imes.map((s) => s.total)) };
}

/** The CRDT-bound testbed editor on the note: open time and typing. */
async function testbedEditor(browser: Browser, url: string, note: unknown[]): Promise<TypingFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=ys_editor`);
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  const cdp = await context.newCDPSession(page);
  const open = await page.evaluate(async (els) => {
    const t0 = performance.now();
    await window.velmoraTestbed!.editor!.load(els as never);
    await new Promise((r) => setTimeout(r, 0));
    return performance.now() - t0;
  }, note);
  await page.evaluate(installProbes, '#root');
  const figures = await typing(page, cdp, (block, offset) =>
    page.evaluate(
      async ([b, o]) => {
        const ed = window.velmoraTestbed!.editor!;
        await ed.setCaret(b!, o!);
        const c = ed.controller!;
        const target = c.blockManager.blocks[b!]!;
        c.scrollVertical(target.top - c.scrollOffset - c.viewHeight / 2);
        c.refreshCursorPosition();
        await ed.nextPaint();
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      },
      [block, offset] as const,
    ),
  );
  await context.close();
  return { open, ...figures };
}

/** The note tab on the note, opened from its card, with the listener saving and sending. */
async function noteTab(
  browser: Browser,
  url: string,
  note: unknown[],
): Promise<TypingFigures & { fileRead: number; writesPerSecond: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=win_note_tab`);
  await page.waitForFunction(() => window.winNoteTab !== undefined && document.body.dataset.ready === 'true');
  const uuid = await page.evaluate(async (els) => {
    for (;;) {
      try {
        return await window.winNoteTab!.seed(els);
      } catch (e) {
        if (!String(e).includes('has not started')) throw e;
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }, note);
  const cdp = await context.newCDPSession(page);
  const fileRead = await page.evaluate((id) => window.winNoteTab!.readFile(id), uuid);
  const open = await page.evaluate((id) => window.winNoteTab!.openFromCard(id), uuid);
  await page.waitForTimeout(1000);
  await page.evaluate(installProbes, '[data-note-tab]');
  const place = (block: number, offset: number) =>
    page.evaluate(([b, o]) => window.winNoteTab!.place(b!, o!), [block, offset] as const);
  const figures = await typing(page, cdp, place);
  // Ten keys a second for five seconds, counting the note-file writes.
  await place(4001, 5);
  await page.waitForTimeout(1000);
  await page.evaluate(() => window.winNoteTab!.takeWrites());
  const t0 = Date.now();
  for (let i = 0; i < 50; i++) {
    await page.keyboard.press('KeyB');
    await page.waitForTimeout(Math.max(0, t0 + (i + 1) * 100 - Date.now()));
  }
  const seconds = (Date.now() - t0) / 1000;
  const writes = await page.evaluate(() => window.winNoteTab!.takeWrites());
  await context.close();
  return { open, fileRead, ...figures, writesPerSecond: writes / seconds };
}

async function noteTabRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const note = benchNote(10_000);
  const base = await testbedEditor(browser, url, note);
  const tab = await noteTab(browser, url, note);
  const f = (s: Stats) => `p50 ${s.p50.toFixed(1)} / p95 ${s.p95.toFixed(1)} ms`;
  console.log(
    `note tab, 10k blocks: open from card ${tab.open.toFixed(1)} ms (testbed ${base.open.toFixed(1)} + file read ${tab.fileRead.toFixed(1)} ms); ` +
      `keystroke ${f(tab.key)} (testbed ${f(base.key)}); IME ${f(tab.ime)} (testbed ${f(base.ime)}); ` +
      `${tab.writesPerSecond.toFixed(2)} note-file writes a second at 10 keys a second`,
  );
  return [
    {
      name: 'note tab open from card, 10k blocks (vs testbed open + file read, goal <= 1.2)',
      ms: tab.open,
      baselineMs: base.open + tab.fileRead,
    },
    {
      name: 'note tab keystroke p50 (vs testbed CRDT editor, goal <= 1.2)',
      ms: tab.key.p50,
      baselineMs: base.key.p50,
    },
    {
      name: 'note tab keystroke p95 (vs testbed CRDT editor, goal <= 1.2)',
      ms: tab.key.p95,
      baselineMs: base.key.p95,
    },
    {
      name: 'note tab IME commit p50 (vs testbed CRDT editor, goal <= 1.2)',
      ms: tab.ime.p50,
      baselineMs: base.ime.p50,
    },
    {
      name: 'note tab IME commit p95 (vs testbed CRDT editor, goal <= 1.2)',
      ms: tab.ime.p95,
      baselineMs: base.ime.p95,
    },
    {
      name: 'note-file writes a second at 10 keys a second (vs goal 2)',
      ms: tab.writesPerSecond,
      baselineMs: 2,
    },
  ];
}

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('win_notes', async (browser, url) => {
    const rows = await todayPane(browser, url);
    rows.push(...(await noteTabRows(browser, url)));
    return rows;
  });
}
