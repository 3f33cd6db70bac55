/*
 * Checks that the editor's blocks follow the shared block maps and that writes through the tree
 * reach those maps. A test builds a document, changes it by a tree method or directly in a
 * transaction, then inspects either the map or the editor block that shows it. The table tests
 * also cover the identity of cell blocks and the conversion between cell cursors and table
 * offsets.
 */
import { describe, expect, it } from 'vitest';
import type { YMap } from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import type { TableBlock } from '../block/table/table_block';
import { TextBlock, TitleBlock } from '../block/text/text_block';
import { VelImageElement } from '../element/image_element';
import { getYMap } from '../element/block_map';
import { h, img, p, quote, table } from '../element/testing/doc_builder';
import { VelTextElement } from '../element/text_element';
import { treeDiagnostics } from './diagnostics';
import { type YsTestEditor, ysEditor } from './testing/ys_builder';
import { YsCursor } from './ys_cursor';

editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

const mapAt = (t: YsTestEditor, i: number) => t.doc.getArray<YMap<unknown>>('blocks').get(i)!;

describe('YsBlock', () => {
  it('builds the block kind of each map type', () => {
    const title = getYMap(new VelTextElement({ type: 'title', text: 'T' }));
    const t = ysEditor(quote('q'), h(2, 'x'));
    t.tree.insertYsBlocks(2, [title]);
    const [q, heading, titled] = t.c.blockManager.blocks;
    expect(q).toBeInstanceOf(TextBlock);
    expect((q as TextBlock).element.type).toBe('quote');
    // Compares the exact class, since an instance check would also accept a subclass of the text
    // block.
    expect(heading!.constructor).toBe(TextBlock);
    expect((heading as TextBlock).level).toBe(2);
    expect(titled).toBeInstanceOf(TitleBlock);
  });

  it('shows an image centred and indented when opened and after a later change', () => {
    const t = ysEditor(
      new VelImageElement({ id: 'i', file: 'i', width: 4, height: 4, alignment: 'center', indent: 2 }),
    );
    // Fetched anew on each call, so the second check sees the current element even if the width
    // change replaced the block or its element.
    const element = () => t.c.blockManager.blocks[0]!.element;
    expect([element().alignment, element().indent]).toEqual(['center', 2]);
    t.tree.transact(() => mapAt(t, 0).set('width', 8));
    expect([element().alignment, element().indent]).toEqual(['center', 2]);
    expect(t.tree.ysBlocks[0]!.getLength()).toBe(1);
  });

  it('writes levels without bound, quotes only when they change, and nothing on other kinds', () => {
    const t = ysEditor(quote('q'), img('i'));
    const [text, image] = t.tree.ysBlocks;
    let events = 0;
    // Counts writes to the quote's own map: making a quote into a quote must cause none, otherwise
    // an unchanged block would still produce a change.
    mapAt(t, 0).observe(() => events++);
    t.tree.transact(() => text!.changeTextToQuote(true));
    expect(events).toBe(0);
    t.tree.transact(() => text!.changeTextLevel(7));
    expect(mapAt(t, 0).get('level')).toBe(7);
    t.tree.transact(() => image!.changeTextLevel(3));
    expect(mapAt(t, 1).get('level')).toBe(0);
  });

  it('keeps every other cell block when one cell is edited and drops the cells of a deleted row', () => {
    const t = ysEditor(
      table([
        ['a', 'b'],
        ['c', 'd'],
      ]),
    );
    const block = t.c.blockManager.blocks[0] as TableBlock;
    const before = block.cellRows.flat();
    t.tree.cursor = YsCursor.table(t.tree, 0, 0, 1, 1);
    t.tree.onInputText({ text: 'x' });
    const after = block.cellRows.flat();
    // Compares by reference, including the edited cell: typing has to update its block in place
    // rather than rebuild the table's cells.
    expect(after.every((cell, i) => cell === before[i])).toBe(true);
    expect(after[1]!.element.getText()).toBe('bx');
    t.tree.deleteRow();
    // Two of the four cells belonged to the deleted row, so both the tree's cell map and the
    // editor's rows must be down to two.
    expect(t.tree.ysBlocks[0]!.cellBlocks.size).toBe(2);
    expect(block.cellRows.flat()).toHaveLength(2);
  });

  it('maps a cell cursor to the table position of its cell', () => {
    const t = ysEditor(
      p('x'),
      table([
        ['aaaa', 'bbbb', 'cccc'],
        ['aaaa', 'bbbb', 'cccc'],
        ['aaaa', 'bbbb', 'cccc'],
      ]),
    );
    // Five cells come before row 1, column 2. Each counts for 5, its four letters and one more
    // position, so the cell starts at 25 and offset 3 in it is 28. The way back must give the same
    // row, column and offset.
    expect(t.tree.getEditCursorPosition(YsCursor.table(t.tree, 1, 1, 2, 3))!.offset).toBe(28);
    const back = t.c.createYsCursor(t.tree.getEditCursorPosition(YsCursor.table(t.tree, 1, 1, 2, 3)))!;
    expect([back.getTableRowIndex(), back.getTableColIndex(), back.getTextOffset()]).toEqual([1, 2, 3]);
  });
});
