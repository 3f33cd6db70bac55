/*
 * Checks, through real edits, how a tree keeps a shared document and an editor in step: block
 * objects, undo history, the caret and updates from a second document. Each test builds its own
 * editor from a few blocks, changes it through editor commands or directly inside a tree
 * transaction, then compares the document's lines and the caret with literal values. Direct
 * transactions stand for changes that no editor command made. The remote tests bind two editors to
 * separate documents and pass encoded updates between them by hand, so nothing arrives until a
 * test syncs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyUpdate,
  encodeStateAsUpdate,
  encodeStateVector,
  REMOTE_ORIGIN,
  type YArray,
  YMap,
  YText,
} from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import type { VelTextElement } from '../element/text_element';
import { img, p, table } from '../element/testing/doc_builder';
import { type } from '../testing/edit_builder';
import { richTextOf, rowsOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import { bindEditor, caretAt, caretOf, docLines, docOf, treeCaretOf, ysEditor } from './testing/ys_builder';
import { YsBlock } from './ys_block';
import { YsCursor } from './ys_cursor';
import { YsTree } from './ys_tree';

// Both printers are replaced for the whole module and not put back, so diagnostics stay silent in
// each test below.
editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

/**
 * Asks only for a `doc`, so it accepts the result of `ysEditor` and of `bindEditor` alike.
 */
const blocks = (t: { doc: { getArray<T>(n: string): YArray<T> } }) => t.doc.getArray<YMap<unknown>>('blocks');
const textOf = (t: Parameters<typeof blocks>[0], i: number) => richTextOf(blocks(t).get(i)!)!;

describe('YsTree binding', () => {
  it('seeds an empty document with one paragraph that cannot be undone', () => {
    const t = bindEditor(docOf([]));
    expect(docLines(t.doc)).toEqual(['p']);
    expect(t.c.blockManager.blocks).toHaveLength(1);
    expect(t.c.canUndo).toBe(false);
    // Undo is called even though `canUndo` is false: the seeded paragraph has to survive the call
    // itself, not just be missing from the flag.
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p']);
  });

  it('refuses a second init and ignores the cursor before init', () => {
    const t = ysEditor(p('ab'));
    expect(() => t.tree.init()).toThrow(/already bound/);
    // This second tree shares the editor but is never initialised. Had either apply call gone
    // through, the editor would now have a caret.
    const other = new YsTree({}, t.c, docOf([p('x')]));
    other.cursor = YsCursor.text(t.tree, 0, 1);
    other.applyCursorToEditor();
    other.applySelectionToEditor();
    expect(caretOf(t)).toBeUndefined();
  });

  it('replaces only the changed block objects after a keystroke and after a new block', () => {
    const t = ysEditor(p('one'), p('two'), p('three'));
    // A copy of the array, so the baseline keeps the old objects even if the editor changes its
    // own list in place.
    const before = [...t.c.blockManager.blocks];
    caretAt(t, 1, 3);
    type(t.c, 'x');
    expect(t.c.blockManager.blocks).toEqual(before);
    // `toEqual` would also accept rebuilt blocks with equal content; only the identity check
    // proves the objects were kept.
    expect(t.c.blockManager.blocks.every((b, i) => b === before[i])).toBe(true);
    expect(before[0]!.needsLayout).toBe(false);
    t.c.enter();
    const after = t.c.blockManager.blocks;
    expect(after).toHaveLength(4);
    // Enter at the end of block 1 puts the new block at index 2, so the old third block is
    // expected at index 3.
    expect([after[0], after[1], after[3]]).toEqual([before[0], before[1], before[2]]);
    expect(after[0] === before[0] && after[3] === before[2]).toBe(true);
  });

  it('puts the caret where an undone or redone change happened', () => {
    const t = ysEditor(p('a'), p('b'), p('0123456789'));
    caretAt(t, 2, 5);
    t.c.onInputText({ text: 'abc' });
    expect(docLines(t.doc)[2]).toBe('p 01234abc56789');
    // Moving the caret away first means the position after undo has to come from the change, not
    // from where the caret already was.
    caretAt(t, 0, 0);
    t.c.undo();
    expect(docLines(t.doc)[2]).toBe('p 0123456789');
    expect(caretOf(t)).toEqual([2, 5]);
    caretAt(t, 0, 0);
    t.c.redo();
    // Redo puts three characters back at offset 5, so the caret lands after them at 5 + 3 = 8.
    expect(caretOf(t)).toEqual([2, 8]);
  });

  it('puts the caret after restored text when a deletion is undone', () => {
    const t = ysEditor(p('abcxyzdef'));
    // Removes "xyz" without an editor command. Undo brings it back at offset 3, and the caret is
    // expected behind it, at 3 + 3 = 6.
    t.tree.transact(() => textOf(t, 0).delete(3, 3));
    t.c.record();
    caretAt(t, 0, 0);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p abcxyzdef']);
    expect(caretOf(t)).toEqual([0, 6]);
  });

  it('restores content, formatting and the caret across several steps', () => {
    const t = ysEditor(p('hello world'));
    caretAt(t, 0, 5);
    type(t.c, '!');
    t.c.setSelection(
      t.c.blockManager.blocks[0]!.getCursorPosition({ offset: 0 }),
      t.c.blockManager.blocks[0]!.getCursorPosition({ offset: 5 }),
    );
    t.c.setBold(true);
    expect(textOf(t, 0).toDelta()[0]).toEqual({ insert: 'hello', attributes: { bold: true } });
    caretAt(t, 0, 12);
    t.c.enter();
    expect(docLines(t.doc)).toEqual(['p hello! world', 'p']);
    // The three undos take back Enter, then bold, then the typed "!", so these must be separate
    // history steps.
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p hello! world']);
    t.c.undo();
    expect(textOf(t, 0).toDelta()).toEqual([{ insert: 'hello! world' }]);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['p hello world']);
    expect(caretOf(t)).toEqual([0, 5]);
    t.c.redo();
    t.c.redo();
    expect(textOf(t, 0).toDelta()[0]).toEqual({ insert: 'hello', attributes: { bold: true } });
    // Two redos restore the "!" and the bold; the Enter is still waiting, which is why redo
    // remains possible.
    expect(t.c.canRedo).toBe(true);
  });

  it('sets the last-change cursor inside a table cell and before an image', () => {
    const t = ysEditor(
      p('x'),
      table([
        ['a', 'b'],
        ['c', 'd'],
        ['e', 'ff'],
      ]),
      img('i1', 5, 5),
    );
    t.tree.transact(() => {
      // The last cell "ff" becomes "fZf"; the cursor belongs after the inserted letter, at offset
      // 2.
      const cell = rowsOf(blocks(t).get(1)!)!.get(2)!.get(1)!;
      richTextOf(cell)!.insert(1, 'Z');
    });
    const last = t.tree.lastChangeCursor!;
    expect([
      last.getBlockIndex(),
      last.getTableRowIndex(),
      last.getTableColIndex(),
      last.getTextOffset(),
    ]).toEqual([1, 2, 1, 2]);
    // A changed key has no text position, so the cursor falls back to offset 0 of the image's
    // block.
    t.tree.transact(() => blocks(t).get(2)!.set('width', 99));
    expect(t.tree.lastChangeCursor!.getBlockIndex()).toBe(2);
    expect(t.tree.lastChangeCursor!.getTextOffset()).toBe(0);
  });
});

describe('remote updates', () => {
  function pair() {
    const a = ysEditor(p('shared'), p('second'));
    const docB = docOf([]);
    // The content is applied before binding: an empty document would get a seeded paragraph of its
    // own, and the two would no longer match.
    applyUpdate(docB, encodeStateAsUpdate(a.doc), REMOTE_ORIGIN);
    const b = bindEditor(docB);
    // Sends one way only, and just the changes the receiver's state vector lacks.
    const sync = (from: typeof a, to: typeof a) =>
      applyUpdate(to.doc, encodeStateAsUpdate(from.doc, encodeStateVector(to.doc)), REMOTE_ORIGIN);
    return { a, b, sync };
  }

  it('stays out of the local undo history and keeps the redo stack', () => {
    const { a, b, sync } = pair();
    caretAt(a, 0, 6);
    type(a.c, 'A');
    caretAt(b, 1, 0);
    type(b.c, 'B');
    b.c.undo();
    expect(b.c.canRedo).toBe(true);
    sync(a, b);
    expect(docLines(b.doc)).toEqual(['p sharedA', 'p second']);
    expect(b.c.canRedo).toBe(true);
    expect(b.c.canUndo).toBe(false);
    // With nothing local left to undo, this call must not take away the other side's "A".
    b.c.undo();
    expect(docLines(b.doc)).toEqual(['p sharedA', 'p second']);
    b.c.redo();
    expect(docLines(b.doc)).toEqual(['p sharedA', 'p Bsecond']);
  });

  it('reads each block another device inserts once, as it stands after the update', () => {
    const { a, b, sync } = pair();
    const added = Array.from({ length: 20 }, (_, i) => `n${i}`);
    a.tree.transact(() => {
      for (const [i, text] of added.entries()) {
        const map = new YMap<unknown>();
        map.set('type', 'text');
        map.set('level', 0);
        const rich = new YText();
        map.set('text', rich);
        blocks(a).insert(1 + i, [map]);
        // The text is filled after its map is already in the document, so a reader acting too
        // early would see an empty block.
        rich.insert(0, text);
      }
    });
    // Installed after the local edits, so it counts only calls made during the sync. It sits on
    // the prototype to catch every block instance.
    const rereads = vi.spyOn(YsBlock.prototype, 'updateBlock');
    sync(a, b);
    expect(docLines(b.doc)).toEqual(['p shared', ...added.map((t) => `p ${t}`), 'p second']);
    expect(b.c.blockManager.blocks.map((block) => (block.element as VelTextElement).getText())).toEqual([
      'shared',
      ...added,
      'second',
    ]);
    expect(rereads).not.toHaveBeenCalled();
    rereads.mockRestore();
  });

  it('keeps the caret on its character through remote inserts, deletes and removed blocks', () => {
    const { a, b, sync } = pair();
    caretAt(b, 0, 3);
    caretAt(a, 0, 1);
    type(a.c, 'xy');
    sync(a, b);
    b.tree.applyCursorToEditor();
    expect(caretOf(b)).toEqual([0, 5]);
    expect(treeCaretOf(b)).toEqual([0, 5]);
    // "sxyhared" loses its first five characters, exactly those before the caret, so offset 5
    // becomes 0.
    a.tree.transact(() => textOf(a, 0).delete(0, 5));
    sync(a, b);
    expect(treeCaretOf(b)).toEqual([0, 0]);
  });

  it('follows the end of a text and a block that moves up; a caret whose last block went takes the new last end', () => {
    const t = ysEditor(p('a'), p('b'), p('c'), p('d'), p('tail'));
    caretAt(t, 4, 4);
    t.tree.transact(() => textOf(t, 4).insert(4, '++'));
    expect(treeCaretOf(t)).toEqual([4, 6]);
    t.tree.transact(() => blocks(t).delete(1, 1));
    expect(treeCaretOf(t)).toEqual([3, 6]);
    // This removes the caret's own block, which was the last one. The caret moves to the end of
    // "d", now block 2 with length 1.
    t.tree.transact(() => blocks(t).delete(3, 1));
    expect(treeCaretOf(t)).toEqual([2, 1]);
    expect(caretOf(t)).toEqual([2, 1]);
  });
});

describe('YsCursor kinds', () => {
  it('resolves each kind to its editor position', () => {
    const t = ysEditor(
      p('ab'),
      img('i', 3, 3),
      table([
        ['aaaa', 'bbbb', 'cccc'],
        ['aaaa', 'bbbb', 'cccc'],
        ['a', 'b', 'c'],
      ]),
    );
    const image1 = YsCursor.image(t.tree, 1, 1);
    expect(image1.getTextOffset()).toBe(1);
    expect(t.tree.getEditCursorPosition(image1)!.offset).toBe(1);
    expect(YsCursor.image(t.tree, 1, 0).getTextOffset()).toBe(0);
    // An offset of 7 means nothing for a table, so the cursor goes to the start of the first cell.
    const onTable = YsCursor.create(t.tree, 2, 7);
    expect([onTable.getTableRowIndex(), onTable.getTableColIndex(), onTable.getTextOffset()]).toEqual([
      0, 0, 0,
    ]);
    const cell = YsCursor.table(t.tree, 2, 1, 2, 3);
    expect([cell.getTableRowIndex(), cell.getTableColIndex(), cell.getTableTextOffset()]).toEqual([1, 2, 3]);
    // The last row's cells are shorter than the others, so offset 1 shows that the end is taken
    // from that row.
    const end = YsCursor.end(t.tree, 2);
    expect([end.getTableRowIndex(), end.getTableColIndex(), end.getTextOffset()]).toEqual([2, 2, 1]);
  });

  it('treats quote, title and type-less maps as text', () => {
    const doc = docOf([]);
    const plain = new YMap<unknown>();
    plain.set('text', new YText('hey'));
    const title = new YMap<unknown>();
    title.set('type', 'title');
    title.set('text', new YText('T'));
    // Inserted before binding, so index 0 is the map without a type and not a seeded paragraph.
    doc.getArray<YMap<unknown>>('blocks').insert(0, [plain, title]);
    const t = bindEditor(doc);
    expect(YsCursor.create(t.tree, 0, 2).blockType).toBe('text');
    expect(YsCursor.create(t.tree, 1, 1).blockType).toBe('text');
    expect(YsCursor.end(t.tree, 0).getTextOffset()).toBe(3);
  });

  it('summarises the selection by blocks and by table cells', () => {
    const t = ysEditor(p('ab'), p('cd'));
    // Without a selection both indexes are -1 while the length is still 1, so test the indexes,
    // not the length, to detect this case.
    expect(t.tree.getSelectBlockIndex()).toMatchObject({ start: -1, end: -1, length: 1 });
    caretAt(t, 0, 1);
    t.c.setSelection(
      t.c.blockManager.blocks[0]!.getCursorPosition({ offset: 1 }),
      t.c.blockManager.blocks[1]!.getCursorPosition({ offset: 1 }),
    );
    expect(t.tree.getSelectBlockIndex()).toMatchObject({ start: 0, end: 1, length: 2 });
    expect(t.tree.getSelectTableIndex()).toBeUndefined();
  });
});
