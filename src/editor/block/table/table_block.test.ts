import { describe, expect, it } from 'vitest';
import '../block_kinds';
import { textPosition } from '../../cursor/cursor_position';
import type { EditController } from '../../edit_controller';
import { VelImageElement } from '../../element/image_element';
import type { VelTableElement } from '../../element/table_element';
import type { VelTextElement } from '../../element/text_element';
import type { VelElement } from '../../element/vel_element';
import { FakeLayout } from '../../layout/fake_layout';
import { code, editorOf, p, press, table } from '../../testing/edit_builder';
import { editorDiagnostics } from '../block_manager';
import { TextBlock } from '../text/text_block';
import type { VelBlock } from '../vel_block';
import type { TableBlock } from './table_block';
import { type ImageTableCell, TextTableCell } from './table_cells';
import { isSingleStyle, registerPlainWidthMeasurer } from './table_grid_layout';

// Silences the diagnostics for all cases in this module.
editorDiagnostics.print = () => {};

const image = (width: number, height: number) => new VelImageElement({ id: 'x', width, height });

function tableEditor(
  t: VelTableElement,
  options: { before?: VelElement[]; after?: VelElement[]; context?: object } = {},
) {
  const before = options.before ?? [];
  const { c, frames } = editorOf([...before, t, ...(options.after ?? [])]);
  // The context replaces the one the blocks were first laid out with, so every block is marked and
  // laid out again; otherwise sizes that depend on the pixel ratio would be stale.
  if (options.context !== undefined) {
    c.viewContext = options.context;
    c.hostState = { context: options.context, setState() {} };
    for (const b of c.blockManager.blocks) b.needsLayout = true;
    c.layoutVisibleBlocks();
  }
  // The table follows the blocks put before it, so their count is its index.
  const block = c.blockManager.blocks[before.length] as TableBlock;
  return { c, frames, t: block };
}

function caretAt(c: EditController, block: VelBlock, offset: number): void {
  // Scrolling is turned off so that placing the caret doesn't move the view a case is about to
  // measure.
  c.updateCursor(block.getCursorPosition(textPosition(offset)), { scrollToShowCursor: false });
  c.cursorRecord.updateCursorWindowPosition(c.cursorState.cursorPosition!, c.scrollOffset);
}

/**
 * Reads the grid's cells, padding included, and not the rows of the table element.
 */
const texts = (t: TableBlock) => t.cellRows.map((row) => row.map((cell) => cell.element.getText()));
const caretOffset = (c: EditController) => c.cursorState.cursorPosition?.textPosition?.offset;

describe('table structure', () => {
  it('numbers cells row by row; a cell owns its end, the next cell starts one step later', () => {
    const { t } = tableEditor(
      table([
        ['abc', ''],
        ['de', 'fghij'],
      ]),
    );
    // 'abc' owns 0 to 3, the empty cell owns only 4, 'de' owns 5 to 7 and 'fghij' 8 to 13. The
    // length is 10 characters plus 3 steps between cells.
    expect(t.cellRows.flat().map((cell) => cell.offset)).toEqual([0, 4, 5, 8]);
    expect(t.length).toBe(13);
    const at = (o: number) => {
      const l = t.locate(textPosition(o))!;
      return [l.row, l.column, l.local.offset];
    };
    expect([at(3), at(4), at(5), at(13)]).toEqual([
      [0, 0, 3],
      [0, 1, 0],
      [1, 0, 0],
      [1, 1, 5],
    ]);
  });

  it('a table without rows is empty: length 0, nothing laid out, only position 0', () => {
    // Both shapes count as empty: no rows at all, and one row without cells.
    for (const el of [table([]), table([[]])]) {
      const { t } = tableEditor(el);
      expect([t.isEmpty, t.length, t.columnWidths, t.visibleCells()]).toEqual([true, 0, [], []]);
      expect(t.getPositionForOffset({ x: 50, y: 50 })).toEqual(textPosition(0));
    }
    // One empty text cell also gives length 0, so the length alone doesn't show that a table has
    // no cells.
    expect(tableEditor(table([['']])).t.length).toBe(0);
  });

  it('short rows are padded in the grid only; foreign cells show as empty text cells', () => {
    const el = table([['a', 'b', code('js', 'x')], ['c']]);
    const { t } = tableEditor(el);
    expect(texts(t)).toEqual([
      ['a', 'b', ''],
      ['c', '', ''],
    ]);
    expect(t.cellRows[0]![2]).toBeInstanceOf(TextTableCell);
    // Padding and replacement stay in the grid: the element keeps its rows of 3 and 1 cells, and
    // the code element is still there.
    expect(el.rows!.map((r) => r.length)).toEqual([3, 1]);
    expect(el.rows![0]![2]!.type).toBe('code');
  });
});

describe('table layout', () => {
  it('columns take natural width + 16 within [50, 600]; a long cell wraps at 584', () => {
    const cells = Array.from({ length: 9 }, () => 'ab');
    const { t } = tableEditor(table([[...cells, 'x'.repeat(70)]]));
    // 'ab' needs 20 + 16 = 36 and is raised to 50. The long cell needs 700 + 16 = 716 and is cut
    // to 600, which leaves 584 for its text.
    expect(t.columnWidths.slice(0, 9)).toEqual(Array(9).fill(50));
    expect(t.columnWidths[9]).toBe(600);
    expect(t.cellRows[0]![9]!.width).toBe(584);
    expect(t.tableRealWidth).toBeGreaterThan(t.width);
  });

  it('a narrow table spreads the spare width over its columns and never scrolls', () => {
    const { t } = tableEditor(table([['123456', '12345678']]));
    // The natural widths are 76 and 96, together 172. The 228 left of the 400 wide view is shared
    // equally, 114 to each column.
    expect(t.columnWidths).toEqual([190, 210]);
    expect(t.tableRealWidth).toBe(t.width);
    t.scrollHorizontal(50);
    expect(t.horizontalOffset).toBe(0);
  });

  it('rows are their tallest cell + 16, at least 30; the block adds 32', () => {
    const { t } = tableEditor(table([[image(100, 8)], [image(100, 38)], [image(100, 8)]]), {
      context: { devicePixelRatio: 1 },
    });
    // The small pictures fall under the minimum of 30; the 56 of the middle row leaves 40 for its
    // cell after the 16 of padding.
    expect(t.rowHeights).toEqual([30, 56, 30]);
    // The rows add up to 30 + 56 + 30 = 116; in the next check three rows at the minimum give 90 +
    // 32 = 122.
    expect(t.height).toBe(116 + 32);
    expect(tableEditor(table([[image(100, 8)], [image(100, 8)], [image(100, 8)]])).t.height).toBe(122);
  });

  // The expected heights are those of a picture 2 narrower than its cell: 396 * 600 / 800 = 297
  // and 98 * 50 / 100 = 49.
  it.each([
    // width, height, ratio → natural width, column width, cell width, picture height
    [800, 600, 2, 398, 414, 398, 297],
    [100, 50, 1, 100, 116, 100, 49],
  ])('a %d x %d picture at ratio %d has natural width %d', (w, h, r, origin, column, cellWidth, shown) => {
    // Six more columns at the minimum of 50 make the grid wider than the view, even in the second
    // case (116 + 300 = 416), so no spare width is added to the picture's column.
    const many = Array.from({ length: 6 }, () => 'a');
    const { t } = tableEditor(table([[image(w, h), ...many]]), { context: { devicePixelRatio: r } });
    const cell = t.cellRows[0]![0] as ImageTableCell;
    expect([cell.originWidth, t.columnWidths[0], cell.width, cell.displayHeight]).toEqual([
      origin,
      column,
      cellWidth,
      shown,
    ]);
  });

  it('even rows are shaded; grid lines are one more than rows and columns', () => {
    const { t } = tableEditor(
      table([
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'f'],
      ]),
    );
    // Cells come row by row, two to a row, and rows count from 0, so the first and third rows are
    // shaded.
    expect(t.visibleCells().map((v) => v.shaded)).toEqual([true, true, false, false, true, true]);
    // A row is 24 + 16 = 40 high, hence the steps of 40 from the first line at 11. The last column
    // line stands at 399, inside the width of 400.
    expect(t.rowLineTops()).toEqual([11, 51, 91, 131]);
    expect(t.colLineLefts()).toEqual([0, 200, 399]);
  });

  it('builds views only for cells in the view grown by half its size', () => {
    const rows = Array.from({ length: 200 }, (_, i) => [`r${i}`, 'b']);
    const { t, c } = tableEditor(table(rows));
    const visible = t.visibleCells();
    // Builds the expected set the slow way, asking about each of the 400 cells. The row top is
    // turned into a window position by adding the block's top and taking off the scroll offset.
    const accepted = t.cellRows.flatMap((row, r) =>
      row.filter((_, col) =>
        t.isCellVision(
          { x: t.getColumnLeft(col), y: t.getRowTop(r) + t.top - c.scrollOffset },
          { width: t.columnWidths[col]!, height: t.rowHeights[r]! },
        ),
      ),
    );
    expect(visible.length).toBe(accepted.length);
    expect(visible.length).toBeLessThan(100);
    // The last cell must reach past one and a half view heights, which shows that the margin below
    // the view is filled too.
    expect(visible[visible.length - 1]!.y + visible[visible.length - 1]!.height).toBeGreaterThan(
      c.viewHeight * 1.5,
    );
  });
});

describe('table layout reuse', () => {
  // Gathers the results a reused layout could get wrong. The carets catch cells whose sizes are
  // right but whose origins are stale.
  function snapshot(t: TableBlock) {
    return {
      columns: t.columnWidths,
      rows: t.rowHeights,
      height: t.height,
      cells: t.cellRows.map((row) => row.map((cell) => [cell.width, cell.height])),
      carets: t.cellRows.flatMap((row) => row.map((cell) => t.getCursorRect(textPosition(cell.offset + 1)))),
    };
  }

  it('typing into cells re-measures only them and matches a fresh layout', () => {
    const rows = Array.from({ length: 30 }, (_, r) => Array.from({ length: 6 }, (_, col) => `${r}-${col}`));
    const { c, t } = tableEditor(table(rows));
    // The edits widen a column, let it shrink back, make a row taller, and wrap a cell in the last
    // row: 80 characters need 816, more than the widest column.
    const edits: [number, number, string][] = [
      [3, 2, 'x'.repeat(30)],
      [3, 2, ''],
      [10, 0, 'long\nlines\nhere'],
      [29, 5, 'y'.repeat(80)],
    ];
    for (const [r, col, text] of edits) {
      const cell = t.cellRows[r]![col]!;
      (cell.element as VelTextElement).text = text;
      // The text is set directly instead of through typing, so the old children are cleared and
      // the length recomputed by hand. The cell is then marked for layout, and the table's
      // calcLength follows because later cells start at new positions.
      (cell.element as VelTextElement).children = [];
      (cell.element as VelTextElement).calcLength();
      cell.needsLayout = true;
      t.calcLength();
      const fullBefore = t.gridLayout.fullPasses;
      c.layoutCurrentBlock(t);
      // An edit inside existing cells must not cause a full pass.
      expect(t.gridLayout.fullPasses).toBe(fullBefore);
      // A new table with the same texts has no earlier layout to reuse, so it serves as the
      // reference.
      const fresh = tableEditor(table(texts(t))).t;
      expect(snapshot(t)).toEqual(snapshot(fresh));
    }
    expect(t.gridLayout.incrementalPasses).toBeGreaterThanOrEqual(edits.length);
  });

  // The first slice of natural widths holds rows 0 to 249; the cell far down stands in row 280.
  it.each([
    ['widens the column of a wide cell', '0.3', 'w'.repeat(30), { widens: true, wraps: false }],
    [
      'wraps the row of a cell too wide for the widest column',
      '0.3',
      'x'.repeat(80),
      { widens: true, wraps: true },
    ],
    [
      'wraps the row of a cell too wide for a column already at its widest',
      'y'.repeat(70),
      'x'.repeat(80),
      { widens: false, wraps: true },
    ],
  ])(
    'a grid past one slice of natural widths measures the rest later, settles as if measured at once, and %s',
    (_name, first, far, expected) => {
      // 300 rows reach past the first slice, so rows 280 and 290 are still unmeasured after the
      // first layout.
      const rows = Array.from({ length: 300 }, (_, r) =>
        Array.from({ length: 8 }, (_, col) => `${r}.${col}`),
      );
      rows[0]![3] = first;
      rows[280]![3] = far;
      const layout = new FakeLayout();
      // The measurer must give the same widths as the layout itself, or the final comparison with
      // a table measured without it would fail.
      registerPlainWidthMeasurer(layout, { plainTextWidth: (line) => line.length * layout.charWidth });
      const { c } = editorOf([table(rows)], { layout });
      const t = c.blockManager.blocks[0] as TableBlock;
      expect(t.gridLayout.measuringLater).toBe(true);
      // Taken before the remaining rows are measured, as the baseline for whether the far cell
      // widens its column or wraps its row.
      const before = { column: t.columnWidths[3]!, row: t.rowHeights[280]! };
      // An edit of a cell still to be measured measures it at once.
      const edited = t.cellRows[290]![1]!;
      // The cell holds '290.1', so position 5 is its end, and 20 more characters make the 25 in
      // the width expected below.
      (edited.element as VelTextElement).inputText(textPosition(5), { text: 'e'.repeat(20) });
      edited.needsLayout = true;
      t.calcLength();
      c.layoutCurrentBlock(t);
      expect(t.columnWidths[1]).toBe(25 * 10 + 16);
      // Each round may measure more of the grid; the limit of five makes a layout that doesn't
      // settle fail the next check instead of looping forever.
      for (let i = 0; i < 5 && t.gridLayout.measuringLater; i++) c.layoutVisibleBlocks();
      expect(t.gridLayout.measuringLater).toBe(false);
      // Without a plain-width measurer the layout measures every cell in the first pass.
      const once = tableEditor(table(texts(t))).t;
      expect(once.gridLayout.measuringLater).toBe(false);
      expect(snapshot(t)).toEqual(snapshot(once));
      // Thirty characters need 316 and fit by widening. Eighty stop at 600 and wrap at 584. In the
      // third case the 70 characters in row 0 have already brought the column to 600, so only the
      // row grows.
      expect({ widens: t.columnWidths[3]! > before.column, wraps: t.rowHeights[280]! > before.row }).toEqual(
        expected,
      );
    },
  );

  it('an unchanged table reuses its layout; a new width measures again', () => {
    const { c, t } = tableEditor(table([['a', 'b']]));
    // Full and incremental passes are added together, so a repeated layout of either kind would
    // show.
    const passes = t.gridLayout.fullPasses + t.gridLayout.incrementalPasses;
    c.layoutVisibleBlocks();
    c.layoutVisibleBlocks();
    expect(t.gridLayout.fullPasses + t.gridLayout.incrementalPasses).toBe(passes);
    c.setViewSize(600, 600);
    c.layoutVisibleBlocks();
    // Both columns start at the minimum of 50 and share the other 500 of the new width, 250 each.
    expect(t.columnWidths).toEqual([300, 300]);
  });
});

describe('table positions and selection', () => {
  it('maps caret rectangles and hit points through the cell origin', () => {
    const { t } = tableEditor(
      table([
        ['ab', 'cd'],
        ['ef', 'gh'],
      ]),
    );
    const r = t.getCursorRect(textPosition(4))!;
    // Position 4 lies after 'c': the column starts at 200, padding adds 8 and one character 10,
    // and the caret begins 1 before that point.
    expect(r).toEqual({ left: 200 + 8 + 10 - 1, top: 12 + 8, width: 2, height: 24 });
    // The point is one character into 'gh', which owns 9 to 11, hence position 10. The far point
    // in the next check ends at the last position, 11.
    expect(t.getPositionForOffset({ x: 200 + 8 + 10, y: 12 + 40 + 10 })).toEqual(textPosition(10));
    expect(t.getPositionForOffset({ x: 9999, y: 9999 })!.offset).toBe(11);
  });

  it('a selection from the top-right to the bottom-left cell visits nine cells and boxes five', () => {
    const { t } = tableEditor(
      table([
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
        ['g', 'h', 'i'],
      ]),
    );
    const visited: string[] = [];
    // Position 4 is the start of 'c' and 13 the end of 'g'. The visit covers the full rectangle of
    // three rows and three columns, while the boxes follow the run c, d, e, f, g. As push returns
    // the new length, the callback returns true each time.
    t.visitSelectCellWithRange(4, 13, (r, col) => visited.push(`${r}${col}`) > 0);
    expect(visited).toHaveLength(9);
    const boxes = t.getBoxesForSelection({ start: 4, end: 13 });
    // Three columns share 400, so their left edges are fractions and are rounded before comparing.
    const round = (v: number) => Math.round(v * 1000) / 1000;
    expect(boxes.map((b) => [round(b.left), b.top])).toEqual([
      [round(t.getColumnLeft(2) + 8), 20],
      [8, 60],
      [round(t.getColumnLeft(1) + 8), 60],
      [round(t.getColumnLeft(2) + 8), 60],
      [8, 100],
    ]);
  });

  it('a column selection draws boxes in its column only, while visits follow the run of positions', () => {
    const { t } = tableEditor(
      table([
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
        ['g', 'h', 'i'],
      ]),
    );
    // Position 2 is the start of 'b' and 15 the end of 'h', both in column 1, so the boxes keep to
    // that column, while visitElement still passes the seven cells from 'b' to 'h'.
    const boxes = t.getBoxesForSelection({ start: 2, end: 15 });
    expect(new Set(boxes.map((b) => Math.round(b.left)))).toEqual(
      new Set([Math.round(t.getColumnLeft(1) + 8)]),
    );
    const seen = new Set<VelBlock>();
    t.visitElement(textPosition(2), textPosition(15), (cell) => seen.add(cell));
    expect([...seen].map((cell) => cell.element.getText())).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h']);
  });

  it('a selection starting above the table covers it from position 0', () => {
    const { c, t } = tableEditor(table([['ab', 'cd']]), { before: [p('above')] });
    const above = c.blockManager.blocks[0]!;
    c.recordSelectStart(above.getCursorPosition(textPosition(2)));
    c.recordSelectEnd(t.getCursorPosition(textPosition(4)));
    // The start lies in another block, so the table's part begins at 0; its end, 4, is inside 'cd'
    // and makes column 1 the last one.
    expect(t.getSelectRange()).toEqual({ start: 0, end: 4 });
    expect(t.getSelectCellRange()).toEqual({ startColumn: 0, endColumn: 1 });
  });

  it('a fully selected image cell shows its selection box', () => {
    const { t } = tableEditor(table([['a', image(20, 10), 'b']]), { context: { devicePixelRatio: 1 } });
    // The cells own 0 to 1, 2 to 3 and 4 to 5, the picture taking two positions like a one-letter
    // cell, so the range covers all three with one box each.
    expect(t.getBoxesForSelection({ start: 0, end: 5 }).length).toBe(3);
  });
});

describe('table navigation', () => {
  it('Tab selects the next cell; in the last cell it appends a row', () => {
    const { c, t } = tableEditor(
      table([
        ['ab', 'cd'],
        ['ef', 'gh'],
      ]),
    );
    caretAt(c, t, 4);
    press(c, 'Tab');
    // Position 4 is in 'cd'; the next cell, 'ef', owns 6 to 8 and is selected whole, across the
    // row end.
    expect(c.selectState.realStart?.offset).toBe(6);
    expect(c.selectState.realEnd?.offset).toBe(8);
    caretAt(c, t, 11);
    press(c, 'Tab');
    expect(t.rowCount).toBe(3);
    expect(texts(t)[2]).toEqual(['', '']);
    // The old last cell ended at 11, so the first cell of the new row starts at 12.
    expect(caretOffset(c)).toBe(12);
    expect(t.element.rows).toHaveLength(3);
  });

  it('Up goes to the cell above at the goal x, from the first row to the block above', () => {
    const { c, t } = tableEditor(
      table([
        ['abcd', 'x'],
        ['ab', 'y'],
        ['abcd', 'z'],
      ]),
      { before: [p('above')] },
    );
    // The caret starts two characters into 'abcd'. The middle row's 'ab' is just long enough to
    // hold the same x at its end.
    caretAt(c, t, t.cellRows[2]![0]!.offset + 2);
    press(c, 'ArrowUp');
    expect(caretOffset(c)).toBe(t.cellRows[1]![0]!.offset + 2);
    press(c, 'ArrowUp');
    expect(caretOffset(c)).toBe(2);
    press(c, 'ArrowUp');
    expect(c.cursorState.cursorPosition?.block).toBe(c.blockManager.blocks[0]);
  });

  it('Down from the last row leaves the table even from a first line; below the last block it stays', () => {
    const { c, t } = tableEditor(table([['a'], ['one\ntwo']]), { after: [p('below')] });
    // Position 2 is the first line of 'one\ntwo', yet Down goes to the block below and not to the
    // second line.
    caretAt(c, t, 2);
    press(c, 'ArrowDown');
    expect(c.cursorState.cursorPosition?.block).toBe(c.blockManager.blocks[1]);
    const last = tableEditor(table([['a'], ['b']]));
    caretAt(last.c, last.t, 2);
    press(last.c, 'ArrowDown');
    expect(caretOffset(last.c)).toBe(2);
  });

  it('select-all takes the caret cell first, then the whole table', () => {
    const { c, t } = tableEditor(table([['ab', 'cd']]));
    caretAt(c, t, 4);
    press(c, 'KeyA', 'ctrl');
    // 'cd' owns 3 to 5. The second press finds the cell already selected and widens the range to
    // the whole table.
    expect([c.selectState.realStart?.offset, c.selectState.realEnd?.offset]).toEqual([3, 5]);
    press(c, 'KeyA', 'ctrl');
    expect([c.selectState.realStart?.offset, c.selectState.realEnd?.offset]).toEqual([0, 5]);
  });

  it('scrolls sideways to keep the caret column 8 inside the block', () => {
    const row = Array.from({ length: 8 }, () => 'x'.repeat(10));
    const { c, t } = tableEditor(table([row]));
    expect(t.columnWidths[0]).toBe(116);
    caretAt(c, t, t.cellRows[0]![5]!.offset);
    t.scrollToCursorPosition(c.cursorState.cursorPosition!);
    // Column 5 ends at 116 * 6 = 696, and 392 is the view width of 400 less the margin of 8, which
    // gives an offset of 304.
    expect(t.horizontalOffset).toBe(116 * 6 - 392);
    caretAt(c, t, 0);
    t.scrollToCursorPosition(c.cursorState.cursorPosition!);
    expect(t.horizontalOffset).toBe(0);
  });
});

describe('table editing', () => {
  it('Backspace at the start of a cell deletes nothing and lands at the end of the previous one', () => {
    const { c, t } = tableEditor(table([['ab', 'cd']]));
    caretAt(c, t, 3);
    // The 1 returned stands for the step between the cells, not for a character: the key press
    // below moves the caret from 3 to 2 and both texts stay whole.
    expect(t.deletePosition(textPosition(3))).toBe(1);
    caretAt(c, t, 3);
    press(c, 'Backspace');
    expect(texts(t)).toEqual([['ab', 'cd']]);
    expect(caretOffset(c)).toBe(2);
  });

  it('Backspace empties a cell, then clears its paragraph style before acting as at a cell start', () => {
    const { t } = tableEditor(table([['a', 'b']]));
    const cell = t.cellRows[0]![1] as TextTableCell;
    cell.element.itemType = 'check';
    expect(t.deletePosition(textPosition(3))).toBe(1);
    expect(cell.element.getText()).toBe('');
    // The cell is empty but still a check item, so this call only clears the style and returns 0;
    // the next one acts as at a cell start and returns 1.
    expect(t.deletePosition(textPosition(2))).toBe(0);
    expect(cell.element.itemType).toBeUndefined();
    expect(t.deletePosition(textPosition(2))).toBe(1);
  });

  it('a range over an image cell turns it into an empty text cell in grid and element', () => {
    const { t } = tableEditor(table([['ab', image(10, 10), 'cd']]));
    // 'ab' owns 0 to 2, the picture 3 to 4 and 'cd' 5 to 7, so the range takes 'b', the picture
    // and 'c'.
    t.deleteRange(textPosition(1), textPosition(6));
    expect(texts(t)).toEqual([['a', '', 'd']]);
    expect(t.cellRows[0]![1]).toBeInstanceOf(TextTableCell);
    expect(t.element.rows![0]![1]!.type).toBe('text');
  });

  it('pasting three paragraphs into the last row adds two rows; the first merges at the caret', () => {
    const { c, t } = tableEditor(
      table([
        ['ab', 'x'],
        ['cd', 'y'],
      ]),
    );
    // The caret stands between 'c' and 'd', so the first paragraph turns 'cd' into 'coned'. The
    // other two go down the same column, each into a new row.
    caretAt(c, t, t.cellRows[1]![0]!.offset + 1);
    const indented = p('two');
    indented.indent = 2;
    t.insertContent([p('one'), indented, p('three')].map((el) => new TextBlock(c.viewContext, c, el)));
    expect(texts(t)).toEqual([
      ['ab', 'x'],
      ['coned', 'y'],
      ['two', ''],
      ['three', ''],
    ]);
    expect(indented.indent).toBeUndefined();
    // The caret ends after the merged 'one', four characters into the cell, and not in the last
    // pasted row.
    expect(caretOffset(c)).toBe(t.cellRows[1]![0]!.offset + 4);
    expect(t.element.rows!.map((r) => r.map((e) => e.getText()))).toEqual(texts(t));
  });

  it('pasting a 2 x 3 table at cell (1, 1) of a 2 x 2 table grows it to 3 x 4', () => {
    const { c, t } = tableEditor(
      table([
        ['a', 'b'],
        ['c', 'd'],
      ]),
    );
    const other = tableEditor(
      table([
        ['1', '2', '3'],
        ['4', '5', '6'],
      ]),
    ).t;
    // The caret is after 'd', so '1' joins it as 'd1'. Starting at row 1 and column 1, the paste
    // needs 1 + 2 rows and 1 + 3 columns, and uncovered new cells stay empty.
    caretAt(c, t, t.cellRows[1]![1]!.offset + 1);
    t.insertContent([other]);
    expect(texts(t)).toEqual([
      ['a', 'b', '', ''],
      ['c', 'd1', '2', '3'],
      ['', '4', '5', '6'],
    ]);
    // The pasted cells must belong to the receiving table, not to the one they came from.
    expect(t.cellRows.flat().every((cell) => cell.tableBlock === t)).toBe(true);
  });

  it('alignment applies to every column the selection spans; check items toggle over the cells', () => {
    const { c, t } = tableEditor(
      table([
        ['a', 'b', 'c'],
        ['d', 'e', 'f'],
        ['g', 'h', 'i'],
      ]),
    );
    // The selection runs from the start of 'c' in column 2 to the end of 'g' in column 0, so it
    // spans all three columns although neither end lies in column 1.
    c.recordSelectStart(t.getCursorPosition(textPosition(4)));
    c.recordSelectEnd(t.getCursorPosition(textPosition(13)));
    t.setAlignment('center');
    expect([...t.element.alignments!.entries()]).toEqual([
      [0, 'center'],
      [1, 'center'],
      [2, 'center'],
    ]);
    // With one check item among nine cells, the first toggle clears the style everywhere; the
    // second finds none and sets it on all.
    (t.cellRows[1]![1] as TextTableCell).element.itemType = 'check';
    t.setItemType();
    expect(t.cellRows.flat().map((cell) => (cell.element as VelTextElement).itemType ?? '-')).toEqual(
      Array(9).fill('-'),
    );
    t.setItemType();
    expect(t.cellRows.flat().every((cell) => (cell.element as VelTextElement).itemType === 'check')).toBe(
      true,
    );
  });

  it('a text cell takes its column alignment into its element', () => {
    const { t } = tableEditor(table([['a', 'b']], [[1, 'center']]));
    const cells = t.visibleCells();
    // The alignment belongs to the column and reaches the cell's element only through this call;
    // column 0 has none, so its element stays without one.
    for (const v of cells) if (v.cell instanceof TextTableCell) v.cell.applyColumnAlignment(v.alignment);
    expect(t.cellRows[0]![1]!.element.toJson().alignment).toBe('center');
    expect(t.cellRows[0]![0]!.element.alignment).toBeUndefined();
  });

  it('copying from the middle of (0, 0) to the middle of (1, 1) gives a 2 x 2 table of the parts', () => {
    const { t } = tableEditor(
      table([
        ['abcd', 'ef'],
        ['gh', 'ijkl'],
      ]),
    );
    // The range runs from 2 to 13: the first and last cells are cut to 'cd' and 'ij', and the two
    // between are copied whole.
    const copied = t.copyElement(
      textPosition(2),
      textPosition(t.cellRows[1]![1]!.offset + 2),
    ) as VelTableElement;
    expect(copied.rows!.map((r) => r.map((e) => e.getText()))).toEqual([
      ['cd', 'ef'],
      ['gh', 'ij'],
    ]);
    // Both ends lie in the first cell, so only the text between them is copied.
    expect(t.copyElement(textPosition(1), textPosition(3)).getText()).toBe('bc');
  });

  it('deleting the table leaves an empty paragraph with the caret in it', () => {
    const { c, t } = tableEditor(table([['a']]), { before: [p('x')] });
    caretAt(c, t, 0);
    t.deleteTable();
    // The paragraph takes the table's place, index 1, after the block before it.
    expect(c.blockManager.blocks[1]!.element.type).toBe('text');
    expect(c.cursorState.cursorPosition?.block).toBe(c.blockManager.blocks[1]);
  });
});

describe('table cell measuring', () => {
  it('single-style cells take their natural width from a plain-width measurer, others from the layout', () => {
    const bold = p('粗体');
    // Styling a child of the element makes this cell fail isSingleStyle, so its width must come
    // from the layout.
    bold.children![0]!.bold = true;
    const { c, t } = tableEditor(table([['plain', 'two\nlines', bold]]));
    const asked: string[] = [];
    registerPlainWidthMeasurer(c.layoutPort, {
      plainTextWidth(text) {
        asked.push(text);
        return text.length * 10;
      },
    });
    const before = [...t.columnWidths];
    // The table was laid out before the measurer was registered, so both the grid and every cell
    // must be marked stale, or the old widths would be reused and nothing asked.
    t.gridLayout.invalidate();
    for (const row of t.cellRows) for (const cell of row) cell.needsLayout = true;
    c.layoutCurrentBlock(t);
    // The measurer is asked line by line, so the two-line cell gives two requests, and the bold
    // cell gives none.
    expect(asked).toEqual(['plain', 'two', 'lines']);
    expect(t.columnWidths).toEqual(before);
    expect(isSingleStyle(bold)).toBe(false);
  });
});
