/**
 * Table layout benchmark: a note holding a 200 x 1,000 table between two paragraphs, laid out by the
 * fixed-width layout. One frame lays the window out twice. Figures, each the median of many frames:
 * the frame after a character was typed into a cell (one that widens its column, one that does not); the same note's frame with nothing changed
 * (the table's layout reused, the baseline); the frame after typing into a paragraph; and the frame
 * when the table measures its whole grid again, as every layout call did before the grid's layout
 * was kept.
 */
import '../src/editor/block/block_kinds';
import { editorDiagnostics } from '../src/editor/block/block_manager';
import type { TableBlock } from '../src/editor/block/table/table_block';
import type { TextBlock } from '../src/editor/block/text/text_block';
import { VelTableElement } from '../src/editor/element/table_element';
import { VelTextElement } from '../src/editor/element/text_element';
import { editorOf, p } from '../src/editor/testing/edit_builder';
import type { BenchRow } from './_row';

const COLUMNS = 200;
const ROWS = 1000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function run(): Promise<BenchRow[]> {
  editorDiagnostics.print = () => {};
  const rows = Array.from({ length: ROWS }, (_, r) =>
    Array.from({ length: COLUMNS }, (_, c) => new VelTextElement({ text: `${r}.${c}` })),
  );
  // Column 7 is as wide as its long first cell, so typing further down does not widen it.
  rows[0]![7] = new VelTextElement({ text: '一段比较长的单元格文字，让这一列保持宽度' });
  const { c } = editorOf([p('上面的段落'), new VelTableElement({ rows }), p('下面的段落')], {
    width: 900,
    height: 700,
  });
  const table = c.blockManager.blocks[1] as TableBlock;
  const paragraph = c.blockManager.blocks[0] as TextBlock;
  const frame = () => {
    const t0 = performance.now();
    c.layoutVisibleBlocks();
    c.layoutVisibleBlocks();
    return performance.now() - t0;
  };
  const frames = (n: number, before: (i: number) => void) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      before(i);
      out.push(frame());
    }
    return median(out);
  };
  frame();

  const reused = frames(200, () => {});
  const typing = frames(200, (i) => {
    const cell = table.cellRows[3]![i % COLUMNS]!;
    const el = cell.element as VelTextElement;
    el.inputText({ offset: el.length }, { text: 'x' });
    cell.needsLayout = true;
    table.calcLength();
  });
  const typingInWideColumn = frames(200, (i) => {
    const cell = table.cellRows[3]![7]!;
    const el = cell.element as VelTextElement;
    if (i % 2 === 0) el.inputText({ offset: el.length }, { text: 'x' });
    else el.delete({ offset: el.length });
    cell.needsLayout = true;
    table.calcLength();
  });
  const paragraphTyping = frames(200, () => {
    paragraph.element.inputText({ offset: paragraph.element.length }, { text: '字' });
    paragraph.needsLayout = true;
  });
  const full = frames(5, () => table.gridLayout.invalidate());
  return [
    {
      name: 'table 200x1000: frame after typing in a cell (its column widens)',
      ms: typing,
      baselineMs: reused,
      note: 'baseline: layout reused',
    },
    {
      name: 'table 200x1000: frame after typing in a cell (column keeps its width)',
      ms: typingInWideColumn,
      baselineMs: reused,
    },
    { name: 'table 200x1000: frame after typing in a paragraph', ms: paragraphTyping, baselineMs: reused },
    { name: 'table 200x1000: frame measuring the whole grid', ms: full, baselineMs: reused },
  ];
}
