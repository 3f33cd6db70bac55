/**
 * The engine where the app runs: the longest trace replayed and loaded in headless Chromium. V8 in
 * the browser keeps object fields in 4 bytes (pointer compression; node keeps 8), so the heap a
 * document holds there is the figure a phone pays. Same workload as `crdt.ts`: one transaction per
 * recorded change, "updateV2" listener attached, text in a block map; baseline plain string splices
 * in the same page. Loads (the trace's final state and the generated long note) are timed warm in
 * that page and once in a fresh browser context, against the JSON baseline of `_load.ts` in the same
 * page. Heap is read through the DevTools protocol after forced collections.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Plugin } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import { setDefaultCodersToV2 } from '../src/crdt/index';
import {
  type LoadFixture,
  loadFixture,
  loadRow,
  noteFixture,
  tracesDir,
  tracesWhere,
  WARM_UP,
} from './_load';
import { withBenchBrowser } from './_browser';
import type { BenchRow } from './_row';
import { readTraceJson } from './traces';

const TRACE = 'automerge-paper';
/** Warm loads per state in the page; their median is reported. */
const LOAD_RUNS = 9;

/** Serves an empty page, the unpacked trace and the load fixtures, so the page can import the engine's sources. */
const benchRoutes = (traces: string | null, fixtures: LoadFixture[]): Plugin => ({
  name: 'bench-routes',
  configureServer(server) {
    server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
      const fixture = /^\/__fixture\/(\d+)\/(state|json)$/.exec(req.url ?? '');
      if (req.url === '/__bench') {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><title>bench</title>');
      } else if (req.url === '/__trace' && traces !== null) {
        res.setHeader('content-type', 'application/json');
        res.end(readTraceJson(traces, TRACE));
      } else if (fixture !== null && fixtures[Number(fixture[1])] !== undefined) {
        const f = fixtures[Number(fixture[1])];
        res.setHeader('content-type', fixture[2] === 'state' ? 'application/octet-stream' : 'text/plain');
        res.end(fixture[2] === 'state' ? f.state : f.json);
      } else {
        next();
      }
    });
  },
});

const heapUsed = async (cdp: CDPSession): Promise<number> => {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};

type Win = Record<string, unknown>;
type Engine = typeof import('../src/crdt/index');
interface Trace {
  endContent: string;
  txns: { patches: [number, number, string][] }[];
}

/** Runs in the page: loads the engine and the trace; returns the text length. */
const setUp = async (): Promise<number> => {
  const w = window as unknown as Win;
  const engine: Engine = await import(/* @vite-ignore */ `${location.origin}/src/crdt/index.ts`);
  engine.setDefaultCodersToV2();
  w.engine = engine;
  w.trace = (await (await fetch('/__trace')).json()) as Trace;
  return (w.trace as Trace).endContent.length;
};

/** Runs in the page: the splice baseline, then the replay, leaving the document in `window.doc`. */
const replay = (): { ms: number; baselineMs: number } => {
  const w = window as unknown as Win;
  const engine = w.engine as Engine;
  const trace = w.trace as Trace;
  let t0 = performance.now();
  let plain = '';
  for (const txn of trace.txns) {
    for (const [pos, del, ins] of txn.patches) plain = plain.slice(0, pos) + ins + plain.slice(pos + del);
  }
  const baselineMs = performance.now() - t0;
  if (plain !== trace.endContent) throw new Error('baseline does not reach the end content');
  t0 = performance.now();
  const doc = new engine.Doc();
  doc.on('updateV2', () => {});
  const text = new engine.YText();
  doc.transact(() => {
    const block = new engine.YMap<unknown>();
    block.set('type', 'text');
    block.set('text', text);
    doc.getArray('blocks').insert(0, [block]);
  });
  for (const txn of trace.txns) {
    doc.transact(() => {
      for (const [pos, del, ins] of txn.patches) {
        if (del > 0) text.delete(pos, del);
        if (ins.length > 0) text.insert(pos, ins);
      }
    });
  }
  const ms = performance.now() - t0;
  if (text.toString() !== trace.endContent) throw new Error('replay does not reach the end content');
  w.doc = doc;
  return { ms, baselineMs };
};

/** Runs in the page: keeps the final state, drops the replayed document; returns the state's bytes. */
const keepState = (): number[] => {
  const w = window as unknown as Win;
  const state = (w.engine as Engine).encodeStateAsUpdateV2(w.doc as InstanceType<Engine['Doc']>);
  w.state = state;
  w.doc = null;
  return Array.from(state);
};

/** Runs in the page: loads the kept state into `window.doc`. */
const load = (): void => {
  const w = window as unknown as Win;
  const engine = w.engine as Engine;
  const doc = new engine.Doc();
  engine.applyUpdateV2(doc, w.state as Uint8Array);
  w.doc = doc;
};

/**
 * Runs in the page: fetches fixture `index`, then loads it and parses its baseline `runs` times each
 * (interleaved) after `warmUp` untimed rounds; in a fresh context the engine is imported here first.
 */
const loadFixtureInPage = async ({
  index,
  runs,
  warmUp,
}: {
  index: number;
  runs: number;
  warmUp: number;
}) => {
  const w = window as unknown as Win;
  if (w.engine === undefined) {
    const imported: Engine = await import(/* @vite-ignore */ `${location.origin}/src/crdt/index.ts`);
    imported.setDefaultCodersToV2();
    w.engine = imported;
  }
  const engine = w.engine as Engine;
  const state = new Uint8Array(await (await fetch(`/__fixture/${index}/state`)).arrayBuffer());
  const json = await (await fetch(`/__fixture/${index}/json`)).text();
  for (let i = 0; i < warmUp; i++) {
    engine.applyUpdateV2(new engine.Doc(), state);
    JSON.parse(json);
  }
  const loads: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    engine.applyUpdateV2(new engine.Doc(), state);
    loads.push(performance.now() - t0);
    t0 = performance.now();
    JSON.parse(json);
    parses.push(performance.now() - t0);
  }
  return { loads, parses };
};

const mb = (bytes: number, chars: number): string =>
  `${(bytes / 1e6).toFixed(2)} MB = ${(bytes / chars).toFixed(1)} B/char`;

const replayRows = async (page: Page): Promise<{ rows: BenchRow[]; state: Uint8Array }> => {
  const chars = await page.evaluate(setUp);
  // times first: forced collections through the protocol also drop compiled code
  const { ms, baselineMs } = await page.evaluate(replay);
  const state = new Uint8Array(await page.evaluate(keepState));
  // heaps: with each document, minus without it (what compiling the engine left counts in neither)
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(replay);
  const withReplayed = await heapUsed(cdp);
  await page.evaluate(keepState);
  const withoutDoc = await heapUsed(cdp);
  await page.evaluate(load);
  const withLoaded = await heapUsed(cdp);
  await page.evaluate(() => {
    (window as unknown as Win).doc = null;
  });
  const withoutLoaded = await heapUsed(cdp);
  return {
    state,
    rows: [
      {
        name: `crdt replay ${TRACE} in Chromium`,
        ms,
        baselineMs,
        note:
          `heap of the replayed doc ${mb(withReplayed - withoutDoc, chars)} (text ${chars} chars), ` +
          `of the loaded doc ${mb(withLoaded - withoutLoaded, chars)}`,
      },
    ],
  };
};

const loadRows = async (browser: Browser, url: string, fixtures: LoadFixture[]): Promise<BenchRow[]> => {
  const rows: BenchRow[] = [];
  for (let index = 0; index < fixtures.length; index++) {
    const warmPage = await browser.newPage();
    await warmPage.goto(url);
    const warm = await warmPage.evaluate(loadFixtureInPage, { index, runs: LOAD_RUNS, warmUp: WARM_UP });
    await warmPage.close();
    const context = await browser.newContext();
    const freshPage = await context.newPage();
    await freshPage.goto(url);
    const fresh = await freshPage.evaluate(loadFixtureInPage, { index, runs: 1, warmUp: 0 });
    await context.close();
    rows.push(loadRow(fixtures[index], warm, { load: fresh.loads[0], parse: fresh.parses[0] }, 'Chromium'));
  }
  return rows;
};

export async function run(): Promise<BenchRow[]> {
  setDefaultCodersToV2();
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    return [{ name: `crdt replay ${TRACE} in Chromium`, ms: Number.NaN, note: 'skipped: no Chromium found' }];
  }
  const traces = tracesDir();
  if (traces === null) console.log(`editing traces not found (looked in ${tracesWhere()}): ${TRACE} skipped`);
  const fixtures: LoadFixture[] = [];
  return withBenchBrowser(
    executablePath,
    [benchRoutes(traces, fixtures)],
    async (browser, url) => {
      const rows: BenchRow[] = [];
      if (traces !== null) {
        const page = await browser.newPage();
        await page.goto(url);
        const replayed = await replayRows(page);
        await page.close();
        rows.push(...replayed.rows);
        fixtures.push(loadFixture(TRACE, replayed.state));
      }
      fixtures.push(await noteFixture());
      rows.push(...(await loadRows(browser, url, fixtures)));
      return rows;
    },
    false,
  );
}
