/** The generated long note the benchmarks share: paragraphs with styled runs, headings, lists, tables. */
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

/** Block `i` of the note: eight kinds in turn. */
export function noteBlock(i: number): VelElement {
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

/** The first `blocks` blocks of the note. */
export const noteElements = (blocks: number): VelElement[] =>
  Array.from({ length: blocks }, (_, i) => noteBlock(i));
