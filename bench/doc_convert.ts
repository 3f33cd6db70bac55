/**
 * Note conversion benchmark: a 10,000-block note (paragraphs with styled runs, headings, list and
 * check items, quotes, code, tables) turned into a CRDT document and back into elements. The
 * baseline is the same elements through their JSON text and back, which every copy and card pays.
 */
import { setDefaultCodersToV2 } from '../src/crdt';
import { elementsToYDoc, yDocToVelElements } from '../src/editor/element/doc_utils';
import { elementsToJsonText, parseElementJsonText } from '../src/editor/element/element_json';
import {
  check,
  code,
  h,
  li,
  p,
  quote,
  run as styled,
  table,
} from '../src/editor/element/testing/doc_builder';
import type { VelElement } from '../src/editor/element/vel_element';

import type { BenchRow } from './_row';

const BLOCKS = 10_000;

function block(i: number): VelElement {
  switch (i % 8) {
    case 0:
      return h(1 + (i % 3), `第 ${i} 节`);
    case 1:
      return p('正文 ', styled('粗体', { bold: true }), ` 与普通文字，第 ${i} 段。`);
    case 2:
      return li(`列表项 ${i}`);
    case 3:
      return check(i % 2 === 0, `待办 ${i}`);
    case 4:
      return quote(`引用 ${i}`);
    case 5:
      return code('ts', `const n = ${i};\nconsole.log(n * 2);`);
    case 6:
      return table([
        ['A', 'B'],
        [String(i), String(i * 2)],
      ]);
    default:
      return p(`普通段落 ${i}，`.repeat(4));
  }
}

export async function run(): Promise<BenchRow[]> {
  setDefaultCodersToV2();
  const elements = Array.from({ length: BLOCKS }, (_, i) => block(i));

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
