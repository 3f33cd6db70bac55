/**
 * Note conversion benchmark: a 10,000-block note (paragraphs with styled runs, headings, list and
 * check items, quotes, code, tables) turned into a CRDT document and back into elements. The
 * baseline is the same elements through their JSON text and back, which every copy and card pays.
 */
import { setDefaultCodersToV2 } from '../src/crdt';
import { elementsToYDoc, yDocToVelElements } from '../src/editor/element/doc_utils';
import { elementsToJsonText, parseElementJsonText } from '../src/editor/element/element_json';

import { noteElements } from './_note';
import type { BenchRow } from './_row';

const BLOCKS = 10_000;

export async function run(): Promise<BenchRow[]> {
  setDefaultCodersToV2();
  const elements = noteElements(BLOCKS);

  const baselineStart = performance.now();
  const viaJson = parseElementJsonText(elementsToJsonText(elements));
  const baselineMs = performance.now() - baselineStart;

  const start = performance.now();
  const doc = await elementsToYDoc(elements);
  const back = yDocToVelElements(doc);
  const ms = performance.now() - start;
  if (back.length !== BLOCKS || viaJson.length !== BLOCKS) {
    throw new Error(`converted ${back.length} and ${viaJson.length} of ${BLOCKS} blocks`);
  }
  return [
    {
      name: `${BLOCKS} blocks → document → elements`,
      ms,
      baselineMs,
      note: `${((ms * 1000) / BLOCKS).toFixed(1)} µs per block; baseline: element JSON round trip`,
    },
  ];
}
