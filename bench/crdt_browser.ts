/**
 * The engine where the app runs: the longest trace replayed and loaded in headless Chromium. V8 in
 * the browser keeps object fields in 4 bytes (pointer compression; node keeps 8), so the heap a
 * document holds there is the figure a phone pays. Same workload as `crdt.ts`: one transaction per
 * recorded change, "updateV2" listener attached, text in a block map; baseline plain string splices
 * in the same page. Heap is read through the DevTools protocol after forced collections.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';

import type { BenchRow } from './_row';
import { findTraces, readTraceJson } from './traces';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const traces = findTraces();
const TRACE = 'automerge-paper';

/** Serves an empty page and the unpacked trace, so the page can import the engine's sources. */
const benchRoutes = (): Plugin => ({
  name: 'bench-routes',
  configureServer(server) {
    server.middlewares.use((req: IncomingMessage, res: ServerResponse, next: () => void) => {
      if (req.url === '/__bench') {
        res.setHeader('content-type', 'text/html');
        res.end('<!doctype html><title>bench</title>');
      } else if (req.url === '/__trace') {
        res.setHeader('content-type', 'application/json');
        res.end(readTraceJson(traces.dir as string, TRACE));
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

/** Runs in the page: keeps the final state, drops the replayed document. */
const keepState = (): void => {
  const w = window as unknown as Win;
  w.state = (w.engine as Engine).encodeStateAsUpdateV2(w.doc as InstanceType<Engine['Doc']>);
  w.doc = null;
};

/** Runs in the page: loads the kept state into `window.doc`; returns the milliseconds. */
const load = (): number => {
  const w = window as unknown as Win;
  const engine = w.engine as Engine;
  const t0 = performance.now();
  const doc = new engine.Doc();
  engine.applyUpdateV2(doc, w.state as Uint8Array);
  const ms = performance.now() - t0;
  w.doc = doc;
  return ms;
};

const mb = (bytes: number, chars: number): string =>
  `${(bytes / 1e6).toFixed(2)} MB = ${(bytes / chars).toFixed(1)} B/char`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const measure = async (page: Page): Promise<BenchRow[]> => {
  const chars = await page.evaluate(setUp);
  // times first: forced collections through the protocol also drop compiled code
  const { ms, baselineMs } = await page.evaluate(replay);
  await page.evaluate(keepState);
  const loads: number[] = [];
  for (let i = 0; i < 5; i++) loads.push(await page.evaluate(load));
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
  return [
    {
      name: `crdt replay ${TRACE} in Chromium`,
      ms,
      baselineMs,
      note: `heap of the replayed doc ${mb(withReplayed - withoutDoc, chars)} (text ${chars} chars)`,
    },
    {
      name: `crdt load ${TRACE} in Chromium`,
      ms: median(loads),
      note: `median of 5 (first ${loads[0].toFixed(1)} ms), heap of the loaded doc ${mb(withLoaded - withoutLoaded, chars)}`,
    },
  ];
};

export async function run(): Promise<BenchRow[]> {
  if (traces.dir === null) {
    if (traces.required) throw new Error(traces.message);
    return [{ name: `crdt replay ${TRACE} in Chromium`, ms: Number.NaN, note: `skipped: ${traces.message}` }];
  }
  const executablePath = findChromium() as string | null;
  if (executablePath === null) {
    return [{ name: `crdt replay ${TRACE} in Chromium`, ms: Number.NaN, note: 'skipped: no Chromium found' }];
  }
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [benchRoutes()],
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') {
      throw new Error('bench server has no port');
    }
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${address.port}/__bench`);
    return await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
