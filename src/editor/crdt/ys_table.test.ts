/*
 * Checks table editing by building a small document, placing a caret or a selection, running one
 * or more operations and comparing what the document then holds. Operations enter at three levels:
 * the tree, the editor's commands, and simulated key presses and typing. Results are read back as
 * text lines from the document, from the live cell maps, or from the editor's elements, so a
 * change that reaches only one side shows up. Tests build their own editors and share no document;
 * only the silenced diagnostics printers apply to the whole run.
 */
import { describe, expect, it } from 'vitest';
import type { YMap } from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import type { VelTableElement } from '../element/table_element';
import type { VelTextElement } from '../element/text_element';
import type { TableBlock } from '../block/table/table_block';
import type { TextTableCell } from '../block/table/table_cells';
import { check, code, formula, img, line, p, run, table } from '../element/testing/doc_builder';
import { press, type } from '../testing/edit_builder';
import { richTextOf, rowsOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import { docLines, type YsTestEditor, ysEditor } from './testing/ys_builder';
import { YsCursor, YsSelection } from './ys_cursor';
import { YsTable } from './ys_table';

// Both printers are replaced once at load, so diagnostics raised by any test here stay out of the
// test output.
editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

/**
 * Reads the block map straight from the shared document array, past the tree's own block objects,
 * so assertions see what is really stored.
 */
const mapAt = (t: YsTestEditor, i: number) => t.doc.getArray<YMap<unknown>>('blocks').get(i)!;
const cell = (t: YsTestEditor, b: number, r: number, c: number) => rowsOf(mapAt(t, b))!.get(r)!.get(c)!;
const alignments = (t: YsTestEditor, b: number) => (mapAt(t, b).get('alignments') as YMap<unknown>).toJSON();
/**
 * Sets the tree's cursor only. A test that goes on with key events must also call
 * applyCursorToEditor, as the Tab test further down does.
 */
const at = (t: YsTestEditor, b: number, r: number, c: number, o: number) => {
  t.tree.cursor = YsCursor.table(t.tree, b, r, c, o);
};
/**
 * The order is block, row, column, offset, the same as the arguments of `at`, so an expected caret
 * can be read against the one that was set.
 */
const caret = (t: YsTestEditor) => {
  const c = t.tree.cursor!;
  return [c.getBlockIndex(), c.getTableRowIndex(), c.getTableColIndex(), c.getTextOffset()];
};
/**
 * By default a cell holds its own row and column digits: row 1, column 2 reads "12". A moved or
 * lost cell is therefore visible in the dumped line.
 */
const grid = (rows: number, cols: number, text = (r: number, c: number) => `${r}${c}`) =>
  table(Array.from({ length: rows }, (_, r) => Array.from({ length: cols }, (_, c) => text(r, c))));
const aligned = () =>
  table(
    [['a', 'b', 'c']],
    [
      [0, 'left'],
      [1, 'center'],
      [2, 'right'],
    ],
  );

describe('table structure', () => {
  it('createYsTable makes empty text cells and no alignments', () => {
    const t = ysEditor(p(''));
    // Index 1 places the table behind the paragraph. In the dump three empty cells show as two
    // separators, so four rows give four times "||".
    t.tree.insertYsBlocks(1, [YsTable.createYsTable(4, 3)]);
    expect(docLines(t.doc)[1]).toBe('table || / || / || / ||');
    expect(mapAt(t, 1).has('alignments')).toBe(false);
    expect(cell(t, 1, 3, 2).toJSON()).toEqual({ level: 0, type: 'text', text: '' });
  });

  it('resizes 4×3 to 2×5 and clears a caret that falls outside', () => {
    const t = ysEditor(grid(4, 3));
    // Row 3 no longer exists after shrinking to two rows, so the caret is cleared. The second
    // editor's caret at row 1, column 2 lies inside 2×5 and keeps even its offset.
    at(t, 0, 3, 0, 0);
    t.tree.adjustTable(0, 2, 5);
    expect(docLines(t.doc)).toEqual(['table 00|01|02|| / 10|11|12||']);
    expect(t.tree.cursor).toBeUndefined();
    const u = ysEditor(grid(4, 3));
    at(u, 0, 1, 2, 1);
    u.c.adjustTable(u.c.blockManager.blocks[0]!, 2, 5);
    expect(caret(u)).toEqual([0, 1, 2, 1]);
    // Asking the editor for zero rows ends in an empty paragraph and not in a table without rows.
    u.c.adjustTable(u.c.blockManager.blocks[0]!, 0, 5);
    expect(docLines(u.doc)).toEqual(['p']);
  });

  it('adds rows below and above the caret', () => {
    const t = ysEditor(grid(3, 3, () => 'abcd'));
    at(t, 0, 1, 2, 3);
    // The new row goes in at index 2, below the caret's row, so the caret keeps row 1 and offset
    // 3.
    t.c.addTableRowOnNext();
    expect(rowsOf(mapAt(t, 0))!.get(2)!.toJSON()).toEqual(
      [0, 1, 2].map(() => ({ level: 0, type: 'text', text: '' })),
    );
    expect(caret(t)).toEqual([0, 1, 2, 3]);
    // This row goes in at index 1 and the caret stays on that index, which is now the new empty
    // cell: offset 3 becomes 0, and the old "abcd" row is found at index 2.
    t.c.addTableRowOnPrevious();
    expect(rowsOf(mapAt(t, 0))!.length).toBe(5);
    expect(caret(t)).toEqual([0, 1, 2, 0]);
    expect(richTextOf(cell(t, 0, 2, 2))!.toString()).toBe('abcd');
  });

  // The caret is in column 1 of three. Adding after it moves key 2 to 3; adding before it moves 1
  // to 2 and 2 to 3; deleting drops key 1 and moves 2 to 1. The column without a key is the new
  // one.
  it.each([
    ['右侧添加列', 'addTableColOnNext', { 0: 'left', 1: 'center', 3: 'right' }],
    ['左侧添加列', 'addTableColOnPrevious', { 0: 'left', 2: 'center', 3: 'right' }],
    ['删除列', 'deleteTableCol', { 0: 'left', 1: 'right' }],
  ] as const)('%s re-keys the column alignments', (_label, command, expected) => {
    const t = ysEditor(aligned());
    at(t, 0, 0, 1, 0);
    t.c[command]();
    expect(alignments(t, 0)).toEqual(expected);
  });

  it('deletes a one-row or one-column table as a whole', () => {
    const t = ysEditor(table([['a', 'b']]));
    at(t, 0, 0, 1, 0);
    // The last remaining row or column is not removed by itself, because that would leave a table
    // with no place for a caret; the whole block turns into a paragraph.
    t.c.deleteTableRow();
    expect(docLines(t.doc)).toEqual(['p']);
    const u = ysEditor(table([['a'], ['b']]));
    at(u, 0, 1, 0, 0);
    u.c.deleteTableCol();
    expect(docLines(u.doc)).toEqual(['p']);
  });

  it('a column deletion over rows ending left of its start deletes nothing', () => {
    const u = ysEditor(
      table(
        [
          ['a', 'b', 'c'],
          ['d', 'e', 'f'],
        ],
        [
          [0, 'left'],
          [1, 'center'],
          [2, 'right'],
        ],
      ),
    );
    // Start column 2 and end column 0 give a width of 0 − 2 + 1 = −1. No column goes, the
    // alignment shift is zero, and only the caret moves, to the start row and start column.
    u.tree.selection = new YsSelection(
      YsCursor.table(u.tree, 0, 0, 2, 0),
      YsCursor.table(u.tree, 0, 1, 0, 0),
    );
    at(u, 0, 1, 0, 0);
    u.c.deleteTableCol();
    expect(docLines(u.doc)).toEqual(['table a|b|c / d|e|f']);
    expect(alignments(u, 0)).toEqual({ 0: 'left', 1: 'center', 2: 'right' });
    expect(caret(u)).toEqual([0, 0, 2, 0]);
  });

  it('deletes the selected rows and keeps the caret in range', () => {
    const t = ysEditor(grid(4, 2));
    // Rows 1 to 3 of four go. The caret was in row 3, so it is clamped to the one row left, while
    // its column 1 is kept.
    t.tree.selection = new YsSelection(
      YsCursor.table(t.tree, 0, 1, 0, 0),
      YsCursor.table(t.tree, 0, 3, 1, 0),
    );
    at(t, 0, 3, 1, 0);
    t.c.deleteTableRow();
    expect(docLines(t.doc)).toEqual(['table 00|01']);
    expect(caret(t)).toEqual([0, 0, 1, 0]);
  });

  it('sets an alignment on the caret column, creating the map', () => {
    const t = ysEditor(table([['a', 'b', 'c']]));
    // Dropping the key first makes the command take the path that creates the map. With no
    // selection only the caret's column 2 gets an entry.
    t.doc.transact(() => mapAt(t, 0).delete('alignments'));
    at(t, 0, 0, 2, 0);
    t.tree.setTableAlignment(0, 'right');
    expect(alignments(t, 0)).toEqual({ 2: 'right' });
  });

  it('Tab moves to the next cell and past the last appends a row through the document', () => {
    const t = ysEditor(
      table([
        ['a', 'bb'],
        ['c', 'd'],
      ]),
    );
    at(t, 0, 0, 0, 1);
    // Tab lands at the end of the next cell's text: "bb" has two units, hence offset 2.
    expect(t.tree.nextTableCell()).toBe(true);
    expect(caret(t)).toEqual([0, 0, 1, 2]);
    at(t, 0, 1, 1, 1);
    let calls = 0;
    // Installed only now, so the building of the document and the first Tab are not counted.
    t.c.changeCallback = () => calls++;
    t.tree.nextTableCell();
    t.c.record();
    expect(docLines(t.doc)).toEqual(['table a|bb / c|d / |']);
    expect(caret(t)).toEqual([0, 2, 0, 0]);
    t.tree.onInputText({ text: '新' });
    expect(docLines(t.doc)).toEqual(['table a|bb / c|d / 新|']);
    expect(calls).toBe(1);
    // The two undos together take back the typed character and the appended row.
    t.c.undo();
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['table a|bb / c|d']);
  });

  it('writes a cell check box into the cell map', () => {
    const t = ysEditor(table([['a', 'b']]));
    t.tree.changeTableCellChecked(0, 0, 1, true);
    expect(cell(t, 0, 0, 1).get('checked')).toBe(true);
    // The document map alone is not enough: the element the editor draws from must show the same
    // checked state.
    expect(
      ((t.c.blockManager.blocks[0]!.element as VelTableElement).rows![0]![1] as VelTextElement).checked,
    ).toBe(true);
  });
});

describe('table commands through the editor', () => {
  it('a cell check box and Tab past the last cell reach the document and undo', () => {
    const t = ysEditor(table([[check(false, 'a'), 'b']]));
    const tableBlock = t.c.blockManager.blocks[0] as TableBlock;
    // Here the change starts at the block's own cell object and has to arrive in the document, the
    // opposite direction to the previous test.
    (tableBlock.cellRows[0]![0] as TextTableCell).toggleChecked(true);
    expect(cell(t, 0, 0, 0).get('checked')).toBe(true);
    at(t, 0, 0, 1, 1);
    // The key press acts on the editor's cursor, so the tree's cursor has to be handed over first.
    t.tree.applyCursorToEditor();
    press(t.c, 'Tab');
    expect(caret(t)).toEqual([0, 1, 0, 0]);
    type(t.c, '新行');
    expect(docLines(t.doc)).toEqual(['table a|b / 新行|']);
    // Three undos remove the typed text and the added row; a fourth is needed before the check box
    // is back to false.
    t.c.undo();
    t.c.undo();
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['table a|b']);
    t.c.undo();
    expect(cell(t, 0, 0, 0).get('checked')).toBe(false);
  });
});

describe('table cells', () => {
  it('Backspace and Delete stay inside the cell and empty an image cell', () => {
    const t = ysEditor(table([['abcd', img('i')]]));
    // Offset 0 for Backspace and offset 4 for Delete are the two ends of "abcd". Nothing may
    // change there, since neither key joins neighbouring cells.
    at(t, 0, 0, 0, 0);
    t.tree.deleteCursor(true);
    at(t, 0, 0, 0, 4);
    t.tree.deleteCursor(false);
    expect(docLines(t.doc)).toEqual(['table abcd|img']);
    at(t, 0, 0, 0, 2);
    t.tree.deleteCursor(true);
    expect(caret(t)).toEqual([0, 0, 0, 1]);
    // An image takes one unit, so offset 1 is behind it. Backspace swaps it for an empty text
    // cell, and the caret falls back to 0.
    at(t, 0, 0, 1, 1);
    t.tree.deleteCursor(true);
    expect(docLines(t.doc)).toEqual(['table acd|']);
    expect(caret(t)).toEqual([0, 0, 1, 0]);
  });

  it('Enter puts a newline inside a text cell and nothing in an image cell', () => {
    const t = ysEditor(table([['abcd', img('i')]]));
    at(t, 0, 0, 0, 2);
    t.tree.enter();
    expect(richTextOf(cell(t, 0, 0, 0))!.toString()).toBe('ab\ncd');
    expect(caret(t)).toEqual([0, 0, 0, 3]);
    at(t, 0, 0, 1, 1);
    t.tree.enter();
    expect(cell(t, 0, 0, 1).get('type')).toBe('image');
  });

  it('replaces a cell formula and keeps the rest', () => {
    const t = ysEditor(table([[p('abcd', formula('x'), 'e')]]));
    const text = richTextOf(cell(t, 0, 0, 0))!;
    // A formula is one embedded unit: 4 + 1 + 1 = 6. Replacing it deletes one unit and inserts
    // one, so the "e" behind it keeps its offset. The same text object is read afterwards, which
    // shows the edit happens in place.
    expect(text.length).toBe(6);
    t.tree.updateTableCellFormula(0, 0, 0, 4, 'y');
    expect(text.toDelta()).toEqual([
      { insert: 'abcd' },
      { insert: { type: 'text', text: 'y', itemType: 'formula' } },
      { insert: 'e' },
    ]);
  });

  it('deletes a range inside the table by reading order', () => {
    const t = ysEditor(grid(3, 3, () => 'abcd'));
    // The columns covered are 0 to 1, the range between the two ends, so column 2 survives in
    // every row. The first cell keeps "ab" and the last loses its first unit.
    t.tree.selection = new YsSelection(
      YsCursor.table(t.tree, 0, 0, 0, 2),
      YsCursor.table(t.tree, 0, 2, 1, 1),
    );
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['table ab||abcd / ||abcd / |bcd|abcd']);
    expect(caret(t)).toEqual([0, 0, 0, 2]);
    const u = ysEditor(grid(3, 3, () => 'abcd'));
    // Here the end column lies left of the start column: row 0 covers only column 2, row 1 all
    // three columns, row 2 only column 0, where end offset 0 removes nothing.
    u.tree.selection = new YsSelection(
      YsCursor.table(u.tree, 0, 0, 2, 1),
      YsCursor.table(u.tree, 0, 2, 0, 0),
    );
    u.tree.deleteSelectRange();
    expect(docLines(u.doc)).toEqual(['table abcd|abcd|a / || / abcd|abcd|abcd']);
  });

  it('walks a multi-row selection and styles only the covered text', () => {
    const t = ysEditor(grid(3, 3, () => 'abcd'));
    t.tree.selection = new YsSelection(
      YsCursor.table(t.tree, 0, 0, 2, 1),
      YsCursor.table(t.tree, 0, 2, 0, 0),
    );
    const seen: string[] = [];
    new YsTable(t.tree.ysBlocks[0]!).visitSelectCell(t.tree.getSelectBlockIndex(), 0, (r, c) => {
      seen.push(`${r}${c}`);
      return true;
    });
    // Cell 20 is visited although the selection ends at its offset 0. Its covered text is empty,
    // so bold leaves it unchanged below.
    expect(seen).toEqual(['02', '10', '11', '12', '20']);
    t.tree.setBold(true);
    expect(richTextOf(cell(t, 0, 0, 2))!.toDelta()).toEqual([
      { insert: 'a' },
      { insert: 'bcd', attributes: { bold: true } },
    ]);
    expect(richTextOf(cell(t, 0, 2, 0))!.toDelta()).toEqual([{ insert: 'abcd' }]);
  });

  it('a list command skips image cells', () => {
    const t = ysEditor(table([['a', img('i')]]));
    t.tree.selection = new YsSelection(
      YsCursor.table(t.tree, 0, 0, 0, 0),
      YsCursor.table(t.tree, 0, 0, 1, 1),
    );
    // Both cells are inside the selection, but only the text cell takes the list type.
    t.tree.setItemType('li');
    expect([cell(t, 0, 0, 0).get('itemType'), cell(t, 0, 0, 1).get('itemType')]).toEqual(['li', null]);
  });

  it('removes an image at the start of a range only from before it', () => {
    const t = ysEditor(table([[img('i'), 'ab']]));
    // Offset 1 is behind the image, so the range does not cover it; the second range starts at
    // offset 0 and does.
    t.tree.selection = new YsSelection(
      YsCursor.table(t.tree, 0, 0, 0, 1),
      YsCursor.table(t.tree, 0, 0, 1, 1),
    );
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['table img|b']);
    t.tree.selection = new YsSelection(
      YsCursor.table(t.tree, 0, 0, 0, 0),
      YsCursor.table(t.tree, 0, 0, 1, 0),
    );
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['table |b']);
  });

  it('keeps every other cell element when one cell is typed in', () => {
    const t = ysEditor(
      table([
        ['a', 'b'],
        ['c', 'd'],
      ]),
    );
    const element = t.c.blockManager.blocks[0]!.element as VelTableElement;
    // Flattening copies the references in row order, so index 2 is row 1, column 0. The identity
    // checks fail if an edit rebuilds cells it did not touch.
    const before = element.rows!.flat();
    at(t, 0, 1, 0, 1);
    t.tree.onInputText({ text: 'x' });
    const after = element.rows!.flat();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[3]).toBe(before[3]);
    expect(after[2]!.getText()).toBe('cx');
  });
});

describe('pasting into a table', () => {
  it('inserts one paragraph into a text cell with its runs, keeping the cell keys', () => {
    const t = ysEditor(table([['abcdef']]));
    at(t, 0, 0, 0, 3);
    // The run goes in at offset 3 with its bold kept, and the caret ends behind it at 3 + 2 = 5.
    t.tree.insertContent([p(run('XY', { bold: true }))]);
    expect(richTextOf(cell(t, 0, 0, 0))!.toDelta()).toEqual([
      { insert: 'abc' },
      { insert: 'XY', attributes: { bold: true } },
      { insert: 'def' },
    ]);
    expect(caret(t)).toEqual([0, 0, 0, 5]);
  });

  it('replaces an image cell by a paragraph and a text cell by an image', () => {
    const t = ysEditor(table([[img('i'), 'ab']]));
    at(t, 0, 0, 0, 1);
    // The single paragraph takes the place of the picture, and the reverse case below drops the
    // text "ab" for the picture. In both the caret ends behind the new content.
    t.tree.insertContent([p('P')]);
    expect(docLines(t.doc)).toEqual(['table P|ab']);
    expect(caret(t)).toEqual([0, 0, 0, 1]);
    at(t, 0, 0, 1, 0);
    t.tree.insertContent([img('j')]);
    expect(docLines(t.doc)).toEqual(['table P|img']);
    expect(caret(t)).toEqual([0, 0, 1, 1]);
  });

  it('pastes a 2×2 table at row 0, column 2 of a 3×3 table: 3×4', () => {
    const t = ysEditor(grid(3, 3));
    // Two pasted columns starting at column 2 need 2 + 2 = 4, so one is added; row 2, which the
    // paste does not reach, gets an empty cell there. The caret stays at the paste position.
    at(t, 0, 0, 2, 0);
    t.tree.insertContent([
      table([
        ['A', 'B'],
        ['C', 'D'],
      ]),
    ]);
    expect(docLines(t.doc)).toEqual(['table 00|01|A|B / 10|11|C|D / 20|21|22|']);
    expect(caret(t)).toEqual([0, 0, 2, 0]);
  });

  it('pastes a 2×2 table at row 2, column 0 of a 3×3 table: 4×3', () => {
    const t = ysEditor(grid(3, 3));
    // Two pasted rows starting at row 2 need four, so one row is added. Cell "22" is outside the
    // pasted width and stays.
    at(t, 0, 2, 0, 0);
    t.tree.insertContent([
      table([
        ['A', 'B'],
        ['C', 'D'],
      ]),
    ]);
    expect(docLines(t.doc)).toEqual(['table 00|01|02 / 10|11|12 / A|B|22 / C|D|']);
  });

  it('pastes several blocks as one column of content rows; a code block alone changes nothing', () => {
    const t = ysEditor(grid(3, 2));
    at(t, 0, 0, 1, 0);
    // The blocks run down column 1 from the caret, one per row. The line has no cell form and
    // leaves an empty cell in place of "11".
    t.tree.insertContent([p('P'), line(), img('i')]);
    expect(docLines(t.doc)).toEqual(['table 00|P / 10| / 20|img']);
    const u = ysEditor(grid(1, 1));
    at(u, 0, 0, 0, 0);
    u.tree.insertContent([code('', 'x')]);
    expect(docLines(u.doc)).toEqual(['table 00']);
  });
});
