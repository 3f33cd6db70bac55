/**
 * What the load benchmarks share: where the editing traces are, the generated long note, the JSON
 * baseline of a loaded document, warm loads and the first load in a fresh process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyUpdateV2, ContentString, Doc, encodeStateAsUpdateV2, Item } from '../src/crdt/index';
import { elementsToYDoc } from '../src/editor/element/doc_utils';
import { noteElements } from './_note';
import type { BenchRow } from './_row';
import { findTraces } from './traces';

/**
 * The traces folder, or null when it is missing (see `traces.ts`); a missing folder throws when
 * `VELMORA_REQUIRE_TRACES=1`, so CI never passes a benchmark without them.
 */
export const tracesDir = (): string | null => {
  const found = findTraces();
  if (found.dir === null && found.required) throw new Error(found.message);
  return found.dir;
};

/** Where the traces were looked for, for the line saying they are skipped. */
export const tracesWhere = (): string => findTraces().lookedAt;

/**
 * The baseline of a load: one JSON object per struct of the loaded document holding what its bytes
 * carry (client, clock, length, both origins as [client, clock], and its text where it has one).
 */
export const structsAsJson = (doc: Doc): string => {
  const out: unknown[] = [];
  for (const [client, structs] of doc.structStore.clients) {
    for (const s of structs) {
      if (s instanceof Item) {
        const o = s.origin;
        const r = s.rightOrigin;
        out.push({
          client,
          clock: s.clock,
          length: s.length,
          origin: o === null ? null : [o.client, o.clock],
          rightOrigin: r === null ? null : [r.client, r.clock],
          ...(s.content instanceof ContentString ? { text: s.content.str } : {}),
        });
      } else {
        out.push({ client, clock: s.clock, length: s.length });
      }
    }
  }
  return JSON.stringify(out);
};

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds of one call. */
export const timeOnce = (f: () => unknown): number => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};

/** A document state to load, with the JSON text of its baseline. */
export interface LoadFixture {
  name: string;
  state: Uint8Array;
  json: string;
  structs: number;
}

/** The state of `doc` and the baseline JSON of that state loaded into a fresh document. */
export const loadFixture = (name: string, state: Uint8Array): LoadFixture => {
  const loaded = new Doc();
  applyUpdateV2(loaded, state);
  let structs = 0;
  for (const list of loaded.structStore.clients.values()) structs += list.length;
  return { name, state, json: structsAsJson(loaded), structs };
};

/** Blocks of the generated long note. */
export const NOTE_BLOCKS = 10_000;

/** The generated long note as a V2 state. */
export const noteFixture = async (): Promise<LoadFixture> =>
  loadFixture(
    `note of ${NOTE_BLOCKS} blocks`,
    encodeStateAsUpdateV2(await elementsToYDoc(noteElements(NOTE_BLOCKS))),
  );

/** Loads (and parses) before the timed ones: the cold first load is a figure of its own. */
export const WARM_UP = 3;

/** Warm loads and warm baselines, interleaved so that both see the same machine. */
export const warmLoads = (fixture: LoadFixture, runs: number): { loads: number[]; parses: number[] } => {
  for (let i = 0; i < WARM_UP; i++) {
    applyUpdateV2(new Doc(), fixture.state);
    JSON.parse(fixture.json);
  }
  const loads: number[] = [];
  const parses: number[] = [];
  for (let i = 0; i < runs; i++) {
    loads.push(timeOnce(() => applyUpdateV2(new Doc(), fixture.state)));
    parses.push(timeOnce(() => JSON.parse(fixture.json)));
  }
  return { loads, parses };
};

/**
 * The first load of `fixture` in a new node process (its code not compiled yet), and the first
 * JSON.parse of its baseline after it. Only the two calls are timed, not the start of the process.
 */
export const firstLoadInFreshProcess = (fixture: LoadFixture): { load: number; parse: number } => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'));
  try {
    writeFileSync(join(dir, 'state.bin'), fixture.state);
    writeFileSync(join(dir, 'baseline.json'), fixture.json);
    const script = fileURLToPath(new URL('./_load_once.ts', import.meta.url));
    const out = execFileSync(process.execPath, ['--import', 'tsx', script, dir], { encoding: 'utf8' });
    return JSON.parse(out.trim().split('\n').pop() as string) as { load: number; parse: number };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

/** The figures of one fixture as a bench row: warm median against the warm JSON baseline. */
export const loadRow = (
  fixture: LoadFixture,
  warm: { loads: number[]; parses: number[] },
  first: { load: number; parse: number } | null,
  where: 'node' | 'Chromium',
): BenchRow => {
  const baselineMs = median(warm.parses);
  const fresh = where === 'node' ? 'process' : 'browser context';
  const firstNote =
    first === null
      ? ''
      : `; first load in a fresh ${fresh} ${first.load.toFixed(1)} ms = ${(first.load / baselineMs).toFixed(2)}x ` +
        `the warm baseline (first JSON.parse there ${first.parse.toFixed(1)} ms)`;
  return {
    name: `crdt load ${fixture.name}${where === 'node' ? '' : ' in Chromium'}`,
    ms: median(warm.loads),
    baselineMs,
    note:
      `${fixture.state.length} B V2, ${fixture.structs} structs, median of ${warm.loads.length} after ${WARM_UP}; ` +
      `baseline JSON.parse of one object per struct (${fixture.json.length} chars)${firstNote}`,
  };
};
