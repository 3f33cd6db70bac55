/**
 * Engine benchmark: replays the real editing traces into a note-shaped document (one transaction per
 * recorded change, "updateV2" listener attached, as the note editor does) and compares with plain
 * string splicing in the same run. Also prints the encoded size against the percent-encoded text and
 * the heap the replayed document holds after garbage collection.
 */
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  setDefaultCodersToV2,
  YMap,
  YText,
} from '../src/crdt/index';

import type { BenchRow } from './_row';
import { findTraces, loadTrace as loadTraceFrom, type Trace } from './traces';

const traces = findTraces();
const SEQUENTIAL = [
  'sveltecomponent',
  'friendsforever_flat',
  'json-crdt-blog-post',
  'rustcode',
  'seph-blog1',
  'automerge-paper',
];

const loadTrace = (name: string): Trace => loadTraceFrom(traces.dir as string, name);

const replayBaseline = (trace: Trace): string => {
  let text = '';
  for (const txn of trace.txns) {
    for (const [pos, del, ins] of txn.patches) text = text.slice(0, pos) + ins + text.slice(pos + del);
  }
  return text;
};

const replayCrdt = (trace: Trace): { doc: Doc; text: YText; updateBytes: number } => {
  const doc = new Doc();
  let updateBytes = 0;
  doc.on('updateV2', (u) => {
    updateBytes += u.length;
  });
  const text = new YText();
  doc.transact(() => {
    const block = new YMap<unknown>();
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
  return { doc, text, updateBytes };
};

const gc = (globalThis as { gc?: () => void }).gc;

/** Heap in use after a full collection (NaN when node runs without --expose-gc). */
const heapAfterGc = (): number => {
  if (gc === undefined) return Number.NaN;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

const time = <T>(f: () => T): [T, number] => {
  const t0 = performance.now();
  const r = f();
  return [r, performance.now() - t0];
};

/** Replays into a document that is unreachable once this returns; the heap is taken while it lives. */
const replayAndMeasure = (trace: Trace, name: string) => {
  const t0 = performance.now();
  const { doc, text, updateBytes } = replayCrdt(trace);
  const ms = performance.now() - t0;
  if (text.toString() !== trace.endContent) throw new Error(`${name}: replay does not reach the end content`);
  const [state, encodeMs] = time(() => encodeStateAsUpdateV2(doc));
  return { ms, state, updateBytes, encodeMs, heapWith: heapAfterGc() };
};

const textOf = (doc: Doc): string =>
  ((doc.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>).get('text') as YText).toString();

/** Loads the state five times; the heap is taken while the last document lives, as for the replay. */
const loadAndMeasure = (state: Uint8Array, trace: Trace, name: string) => {
  const loads: number[] = [];
  let heapWith = Number.NaN;
  for (let i = 0; i < 5; i++) {
    const [doc, ms] = time(() => {
      const d = new Doc();
      applyUpdateV2(d, state);
      return d;
    });
    loads.push(ms);
    if (i === 4) {
      if (textOf(doc) !== trace.endContent) throw new Error(`${name}: load differs`);
      heapWith = heapAfterGc();
    }
  }
  return { loads, heapWith };
};

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * One row per trace for the replay (with the splice baseline, the encoded size against the
 * percent-encoded text, and the heap the replayed document holds), one for loading the final state.
 */
export async function run(): Promise<BenchRow[]> {
  if (traces.dir === null) {
    if (traces.required) throw new Error(traces.message);
    console.log(`crdt benchmark skipped: ${traces.message}`);
    return [];
  }
  setDefaultCodersToV2();
  const rows: BenchRow[] = [];
  for (const name of SEQUENTIAL) {
    const trace = loadTrace(name);
    const [baseline, baselineMs] = time(() => replayBaseline(trace));
    const { ms, state, updateBytes, encodeMs, heapWith } = replayAndMeasure(trace, name);
    if (baseline !== trace.endContent) throw new Error(`${name}: baseline does not reach the end content`);
    // the heap the document held: in use with it, minus in use once it is unreachable
    const heapDoc = heapWith - heapAfterGc();
    const textBytes = encodeURIComponent(trace.endContent).length;
    rows.push({
      name: `crdt replay ${name} (${trace.txns.length} txns)`,
      ms,
      baselineMs,
      note:
        `doc ${state.length} B (text ${trace.endContent.length} chars, ${textBytes} B percent-encoded), ` +
        `updates ${updateBytes} B, encode ${encodeMs.toFixed(1)} ms, ` +
        `heap ${(heapDoc / 1e6).toFixed(2)} MB = ${(heapDoc / trace.endContent.length).toFixed(1)} B/char`,
    });
    const { loads, heapWith: heapWithLoaded } = loadAndMeasure(state, trace, name);
    const heapLoaded = heapWithLoaded - heapAfterGc();
    rows.push({
      name: `crdt load ${name}`,
      ms: median(loads),
      note:
        `${state.length} B into a fresh doc, median of 5 (first ${loads[0].toFixed(1)} ms), ` +
        `heap ${(heapLoaded / 1e6).toFixed(2)} MB = ${(heapLoaded / trace.endContent.length).toFixed(1)} B/char`,
    });
  }
  return rows;
}
