/**
 * Engine benchmark: replays the real editing traces into a note-shaped document (one transaction per
 * recorded change, "update" listener attached, format V2) and compares with plain string splicing.
 */
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  setDefaultCodersToV2,
  YMap,
  YText,
} from '../src/crdt/index';

export type BenchRow = { name: string; ms: number; baselineMs?: number; note?: string };

interface Trace {
  endContent: string;
  txns: { patches: [number, number, string][] }[];
}

const TRACES = new URL('../../shared/bench/traces/', import.meta.url);
const SEQUENTIAL = [
  'sveltecomponent',
  'friendsforever_flat',
  'json-crdt-blog-post',
  'rustcode',
  'seph-blog1',
  'automerge-paper',
];

const loadTrace = (name: string): Trace =>
  JSON.parse(gunzipSync(readFileSync(new URL(`${name}.json.gz`, TRACES))).toString()) as Trace;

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
  doc.on('update', (u) => {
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

const time = <T>(f: () => T): [T, number] => {
  const t0 = performance.now();
  const r = f();
  return [r, performance.now() - t0];
};

/** One row per trace for the replay, one for loading the final state into a fresh document. */
export async function run(): Promise<BenchRow[]> {
  setDefaultCodersToV2();
  const rows: BenchRow[] = [];
  for (const name of SEQUENTIAL) {
    const trace = loadTrace(name);
    const [baseline, baselineMs] = time(() => replayBaseline(trace));
    const [{ doc, text, updateBytes }, ms] = time(() => replayCrdt(trace));
    if (text.toString() !== trace.endContent || baseline !== trace.endContent) {
      throw new Error(`${name}: replay does not reach the end content`);
    }
    const [state, encodeMs] = time(() => encodeStateAsUpdateV2(doc));
    rows.push({
      name: `crdt replay ${name} (${trace.txns.length} txns)`,
      ms,
      baselineMs,
      note: `doc ${state.length} B (text ${trace.endContent.length} chars), updates ${updateBytes} B, encode ${encodeMs.toFixed(1)} ms`,
    });
    const [loaded, loadMs] = time(() => {
      const fresh = new Doc();
      applyUpdateV2(fresh, state);
      return fresh;
    });
    const block = loaded.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>;
    if ((block.get('text') as YText).toString() !== trace.endContent)
      throw new Error(`${name}: load differs`);
    rows.push({ name: `crdt load ${name}`, ms: loadMs, note: `${state.length} B into a fresh doc` });
  }
  return rows;
}
