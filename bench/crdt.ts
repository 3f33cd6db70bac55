/**
 * Engine benchmark: replays the real editing traces into a note-shaped document (one transaction per
 * recorded change, "updateV2" listener attached, as the note editor does) and compares with plain
 * string splicing in the same run. Also prints the encoded size against the percent-encoded text and
 * the heap the replayed document holds after garbage collection. Loads each final state and the
 * generated long note into fresh documents against an in-run JSON baseline (see `_load.ts`).
 */
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  setDefaultCodersToV2,
  YMap,
  YText,
} from '../src/crdt/index';

import {
  firstLoadInFreshProcess,
  loadFixture,
  loadRow,
  noteFixture,
  tracesDir,
  tracesWhere,
  warmLoads,
} from './_load';
import type { BenchRow } from './_row';
import { loadTrace, type Trace } from './traces';

const SEQUENTIAL = [
  'sveltecomponent',
  'friendsforever_flat',
  'json-crdt-blog-post',
  'rustcode',
  'seph-blog1',
  'automerge-paper',
];

/** Traces whose first load in a fresh process is measured as well (each costs a process). */
const FRESH = new Set(['automerge-paper']);

/** Warm loads per state; their median is reported. */
const LOAD_RUNS = 9;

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

/** Loads the state once more and returns the heap the loaded document holds. */
const loadedHeap = (state: Uint8Array, trace: Trace, name: string): number => {
  const without = heapAfterGc();
  const doc = new Doc();
  applyUpdateV2(doc, state);
  const withDoc = heapAfterGc();
  if (textOf(doc) !== trace.endContent) throw new Error(`${name}: load differs`);
  return withDoc - without;
};

/**
 * One row per trace for the replay (with the splice baseline, the encoded size against the
 * percent-encoded text, and the heap the replayed document holds), one for loading the final state
 * (against its JSON baseline), and one for loading the generated long note. Without the traces
 * folder only the note is measured.
 */
export async function run(): Promise<BenchRow[]> {
  setDefaultCodersToV2();
  const rows: BenchRow[] = [];
  const dir = tracesDir();
  if (dir === null) console.log(`editing traces not found (looked in ${tracesWhere()}): trace rows skipped`);
  for (const name of dir === null ? [] : SEQUENTIAL) {
    const trace = loadTrace(dir as string, name);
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
    const fixture = loadFixture(name, state);
    const warm = warmLoads(fixture, LOAD_RUNS);
    const first = FRESH.has(name) ? firstLoadInFreshProcess(fixture) : null;
    const heapLoaded = loadedHeap(state, trace, name);
    const row = loadRow(fixture, warm, first, 'node');
    row.note += `; heap ${(heapLoaded / 1e6).toFixed(2)} MB = ${(heapLoaded / trace.endContent.length).toFixed(1)} B/char`;
    rows.push(row);
  }
  const note = await noteFixture();
  rows.push(loadRow(note, warmLoads(note, LOAD_RUNS), firstLoadInFreshProcess(note), 'node'));
  return rows;
}
