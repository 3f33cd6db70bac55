/**
 * The editor in headless Chromium against a bare contenteditable holding the same note (10,000 or
 * 1,000 paragraphs of mixed Chinese and English, a heading every tenth), both driven by the same
 * real key events (Playwright keyboard; input method through the DevTools protocol).
 *
 * Each input is timed from a listener on `window` (keydown, or the commit's first input event for
 * the input method) to the end of the first animation frame after the content changed
 * (requestAnimationFrame, then a task posted from it). Inputs are spaced by a frame plus a random
 * wait, so the frame wait (0-16.7 ms) is part of every sample. "script" is the time from the
 * listener to the first DOM change (a MutationObserver), the editor's own work per key.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { withBuiltTestbed } from './_browser';
import type { BenchRow } from './_row';

type Json = Record<string, unknown>;

/** The note: mixed Chinese and English paragraphs, a level-2 heading every tenth block. */
export function benchNote(n: number): Json[] {
  return Array.from({ length: n }, (_, i) =>
    i % 10 === 0
      ? { type: 'text', level: 2, text: `第 ${i} 节 Section ${i} 标题` }
      : {
          type: 'text',
          level: 0,
          text: `段落 ${i}：这是一段中文与 English words 混合的文字，用来测量编辑器的速度 and the latency of typing in a long note.`,
        },
  );
}

export interface Stats {
  p50: number;
  p95: number;
  max: number;
  n: number;
}

export function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { p50: at(0.5), p95: at(0.95), max: s[s.length - 1]!, n: s.length };
}

/** Installs the probes in the page: listeners on window and a MutationObserver on the content root. */
export const installProbes = (rootSelector: string): void => {
  const w = window as unknown as Record<string, unknown>;
  const probe = {
    armed: false,
    t0: 0,
    tChange: 0,
    done: 0 as number,
    samples: [] as { total: number; script: number }[],
  };
  w.probe = probe;
  const start = () => {
    if (!probe.armed || probe.t0 !== 0) return;
    probe.t0 = performance.now();
  };
  window.addEventListener('keydown', start, true);
  window.addEventListener('compositionend', start, true);
  window.addEventListener('beforeinput', start, true);
  const root = document.querySelector(rootSelector)!;
  new MutationObserver(() => {
    if (!probe.armed || probe.t0 === 0 || probe.tChange !== 0) return;
    probe.tChange = performance.now();
    requestAnimationFrame(() => {
      setTimeout(() => {
        const end = performance.now();
        probe.samples.push({ total: end - probe.t0, script: probe.tChange - probe.t0 });
        probe.armed = false;
        probe.done++;
      }, 0);
    });
  }).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
};

export const arm = (): void => {
  const p = (window as unknown as { probe: { armed: boolean; t0: number; tChange: number } }).probe;
  p.armed = true;
  p.t0 = 0;
  p.tChange = 0;
};

export async function waitSample(page: Page, before: number): Promise<void> {
  await page.waitForFunction(
    (n) => (window as unknown as { probe: { done: number } }).probe.done > n,
    before,
    {
      polling: 'raf',
      timeout: 10_000,
    },
  );
  // A frame plus a random wait before the next input.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, Math.random() * 20))),
  );
}

export async function done(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { probe: { done: number } }).probe.done);
}

export async function samples(page: Page): Promise<{ total: number; script: number }[]> {
  return page.evaluate(() => {
    const p = (window as unknown as { probe: { samples: { total: number; script: number }[] } }).probe;
    const out = p.samples;
    p.samples = [];
    return out;
  });
}

interface Driver {
  open(): Promise<number>;
  /** Puts the caret in block `block` at `offset` (not timed). */
  place(block: number, offset: number): Promise<void>;
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

function editorDriver(page: Page, note: Json[]): Driver {
  return {
    open: () =>
      page.evaluate(async (els) => {
        const t0 = performance.now();
        await window.velmoraTestbed!.editor!.load(els as never);
        await new Promise((r) => setTimeout(r, 0));
        return performance.now() - t0;
      }, note),
    place: (block, offset) =>
      page.evaluate(
        async ([b, o]) => {
          const ed = window.velmoraTestbed!.editor!;
          await ed.setCaret(b!, o!);
          // The block in the middle of the window, as the baseline's scrollIntoView puts it.
          const c = ed.controller!;
          const target = c.blockManager.blocks[b!]!;
          c.scrollVertical(target.top - c.scrollOffset - c.viewHeight / 2);
          c.refreshCursorPosition();
          await ed.nextPaint();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        },
        [block, offset] as const,
      ),
  };
}

function bareDriver(page: Page, note: Json[]): Driver {
  return {
    open: () =>
      page.evaluate(async (els) => {
        const t0 = performance.now();
        const root = document.getElementById('root')!;
        root.textContent = '';
        const box = document.createElement('div');
        box.id = 'bare';
        box.contentEditable = 'true';
        box.style.cssText =
          'position:fixed;inset:0;overflow-y:auto;padding:20px 24px;font:16px/1.5 "Noto Sans CJK SC",sans-serif;outline:none;';
        const frag = document.createDocumentFragment();
        for (const e of els as { level: number; text: string }[]) {
          const el = document.createElement(e.level > 0 ? 'h2' : 'p');
          el.textContent = e.text;
          frag.appendChild(el);
        }
        box.appendChild(frag);
        root.appendChild(box);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      }, note),
    place: (block, offset) =>
      page.evaluate(
        ([b, o]) => {
          const box = document.getElementById('bare')!;
          const el = box.children[b!]!;
          const text = el.firstChild ?? el;
          box.focus({ preventScroll: true });
          const range = document.createRange();
          range.setStart(text, Math.min(o!, text.textContent?.length ?? 0));
          range.collapse(true);
          const sel = getSelection()!;
          sel.removeAllRanges();
          sel.addRange(range);
          el.scrollIntoView({ block: 'center' });
          return new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        },
        [block, offset] as const,
      ),
  };
}

interface CaseResult {
  open: number;
  /** Of `open`, the time spent making the document from the JSON (CRDT page only). */
  docBuild: number;
  heap: number;
  nodes: number;
  key: Stats;
  keyScript: Stats;
  enter: Stats;
  enterScript: Stats;
  backspace: Stats;
  ime: Stats;
}

async function runCase(
  browser: Browser,
  url: string,
  kind: 'editor' | 'crdt' | 'bare',
  n: number,
): Promise<CaseResult> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  // tsx names inner functions through a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${url}/testbed.html?fixture=${kind === 'crdt' ? 'ys_editor' : 'editor'}`);
  await page.waitForFunction(() => window.velmoraTestbed?.editor !== undefined);
  const cdp = await context.newCDPSession(page);
  const note = benchNote(n);
  const driver = kind === 'bare' ? bareDriver(page, note) : editorDriver(page, note);
  const heapBefore = await heap(cdp);
  const open = await driver.open();
  // The CRDT page makes the note's document from the JSON first; an app's note has its document
  // from its file already (decoded once, shared by every screen), so that part is reported apart.
  const docBuild =
    kind === 'crdt'
      ? await page.evaluate(
          () =>
            (window.velmoraTestbed?.editor as { lastDocBuildMs?: number } | undefined)?.lastDocBuildMs ?? 0,
        )
      : 0;
  const heapAfter = await heap(cdp);
  const nodes = (await cdp.send('Memory.getDOMCounters')).nodes;
  await page.evaluate(installProbes, kind === 'bare' ? '#bare' : '#root');
  const mid = Math.floor(n / 2) + 1;

  const timed = async (
    count: number,
    before: (i: number) => Promise<void>,
    act: (i: number) => Promise<void>,
  ) => {
    for (let i = 0; i < count; i++) {
      await before(i);
      const d = await done(page);
      await page.evaluate(arm);
      await act(i);
      await waitSample(page, d);
    }
    return samples(page);
  };

  await driver.place(mid, 10);
  const keys = await timed(
    60,
    async () => {},
    async () => page.keyboard.press('KeyA'),
  );
  await driver.place(mid + 20, 12);
  const enters = await timed(
    30,
    // Each Enter adds a block before the next target: 2 * i reaches the next untouched paragraph,
    // so every Enter splits a paragraph in its middle.
    async (i) => driver.place(mid + 20 + 2 * i, 12),
    async () => page.keyboard.press('Enter'),
  );
  const backs = await timed(
    30,
    async (i) => driver.place(mid + 100 - i, 0),
    async () => page.keyboard.press('Backspace'),
  );
  const imes = await timed(
    20,
    async (i) => {
      await driver.place(mid + 5 + i, 3);
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    },
    async () => {
      await cdp.send('Input.insertText', { text: '你好' });
    },
  );
  await context.close();
  return {
    open,
    docBuild,
    heap: heapAfter - heapBefore,
    nodes,
    key: stats(keys.map((s) => s.total)),
    keyScript: stats(keys.map((s) => s.script)),
    enter: stats(enters.map((s) => s.total)),
    enterScript: stats(enters.map((s) => s.script)),
    backspace: stats(backs.map((s) => s.total)),
    ime: stats(imes.map((s) => s.total)),
  };
}

const f = (s: Stats) =>
  `p50 ${s.p50.toFixed(1)} / p95 ${s.p95.toFixed(1)} / max ${s.max.toFixed(1)} ms (n=${s.n})`;

export async function run(): Promise<BenchRow[]> {
  return withBuiltTestbed('editor', async (browser, url) => {
    const bare1k = await runCase(browser, url, 'bare', 1000);
    const bare10k = await runCase(browser, url, 'bare', 10_000);
    const ed1k = await runCase(browser, url, 'editor', 1000);
    const ed10k = await runCase(browser, url, 'editor', 10_000);
    // The same note through the CRDT path: a note's document, the block tree and its controller.
    const crdt10k = await runCase(browser, url, 'crdt', 10_000);
    for (const [name, r] of [
      ['bare 1k', bare1k],
      ['bare 10k', bare10k],
      ['editor 1k', ed1k],
      ['editor 10k', ed10k],
      ['crdt 10k', crdt10k],
    ] as const) {
      console.log(
        `${name}: open ${r.open.toFixed(1)} ms; heap +${(r.heap / 1e6).toFixed(2)} MB; DOM nodes ${r.nodes}\n` +
          `  keystroke ${f(r.key)}; script ${f(r.keyScript)}\n  Enter ${f(r.enter)}; script ${f(r.enterScript)}\n  Backspace ${f(r.backspace)}\n  IME commit ${f(r.ime)}`,
      );
    }
    const rows: BenchRow[] = [
      { name: 'open 10k (vs bare 10k, goal <= 0.1)', ms: ed10k.open, baselineMs: bare10k.open },
      { name: 'open 1k (vs bare 1k)', ms: ed1k.open, baselineMs: bare1k.open },
    ];
    for (const [label, key] of [
      ['keystroke', 'key'],
      ['Enter', 'enter'],
      ['Backspace', 'backspace'],
      ['IME commit', 'ime'],
    ] as const) {
      rows.push(
        { name: `${label} p50 10k (vs bare 1k)`, ms: ed10k[key].p50, baselineMs: bare1k[key].p50 },
        { name: `${label} p95 10k (vs bare 1k)`, ms: ed10k[key].p95, baselineMs: bare1k[key].p95 },
        { name: `${label} p50 10k (vs bare 10k)`, ms: ed10k[key].p50, baselineMs: bare10k[key].p50 },
      );
    }
    rows.push(
      {
        name: 'CRDT open 10k (vs plain 10k)',
        ms: crdt10k.open,
        baselineMs: ed10k.open,
        note: `of which making the document from the JSON ${crdt10k.docBuild.toFixed(1)} ms`,
      },
      {
        name: 'CRDT open 10k of a document in hand (vs plain 10k, goal <= 1.2)',
        ms: crdt10k.open - crdt10k.docBuild,
        baselineMs: ed10k.open,
      },
    );
    for (const [label, key] of [
      ['keystroke', 'key'],
      ['IME commit', 'ime'],
    ] as const) {
      rows.push(
        {
          name: `CRDT ${label} p50 10k (vs plain 10k, goal <= 1.2)`,
          ms: crdt10k[key].p50,
          baselineMs: ed10k[key].p50,
        },
        {
          name: `CRDT ${label} p95 10k (vs plain 10k, goal <= 1.2)`,
          ms: crdt10k[key].p95,
          baselineMs: ed10k[key].p95,
        },
      );
    }
    rows.push(
      {
        name: 'keystroke script p50 10k (goal <= 3 ms)',
        ms: ed10k.keyScript.p50,
        baselineMs: bare10k.keyScript.p50,
      },
      {
        name: 'heap after open 10k, MB (vs bare 10k)',
        ms: ed10k.heap / 1e6,
        baselineMs: bare10k.heap / 1e6,
        note: `DOM nodes ${ed10k.nodes} vs ${bare10k.nodes}`,
      },
    );
    return rows;
  });
}
