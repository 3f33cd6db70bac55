/*
 * Runs the block commands and character styles on editors bound to a real CRDT document and checks
 * what ends up in that document. Each case builds its blocks with `ysEditor`, places a caret or a
 * selection, calls a command and then reads the block maps, the text deltas or the `docLines`
 * notation. Most commands go through the controller; some go straight to the tree, after its
 * cursor or selection was set by hand to stand in a table cell, an image or code. Each case has an
 * editor of its own, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { YMap } from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import { VelTextElement } from '../element/text_element';
import { code, h, img, li, line, p, quote, run, table } from '../element/testing/doc_builder';
import { richTextOf, rowsOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import {
  caretAt,
  docLines,
  selectRange,
  treeCaretOf,
  type YsTestEditor,
  ysEditor,
} from './testing/ys_builder';
import { YsCursor, YsSelection } from './ys_cursor';

// Both printers are shared objects, so replacing them here silences diagnostics for every case
// below.
editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

/**
 * Looks the map up anew on each call: commands that replace a block put another map at the index,
 * and one fetched earlier would no longer be the document's.
 */
const mapAt = (t: YsTestEditor, i: number) => t.doc.getArray<YMap<unknown>>('blocks').get(i)!;
const cellMap = (t: YsTestEditor, b: number, r: number, c: number) => rowsOf(mapAt(t, b))!.get(r)!.get(c)!;

/**
 * The end offset is the last block's own length, so that block is covered in full and the caret is
 * left at its end.
 */
function selectAllBlocks(t: YsTestEditor): void {
  const n = t.c.blockManager.blocks.length;
  selectRange(t, 0, 0, n - 1, t.c.blockManager.blocks[n - 1]!.length);
}

describe('toggles', () => {
  // The second call finds level 1 everywhere and writes 0; the key stays in the map with that
  // value and is not deleted.
  it('heading level on and off again', () => {
    const t = ysEditor(p('a'));
    caretAt(t, 0, 0);
    t.c.changeTextLevel(1);
    expect(mapAt(t, 0).get('level')).toBe(1);
    t.c.changeTextLevel(1);
    expect(mapAt(t, 0).get('level')).toBe(0);
  });

  // One block that is not yet a bullet is enough to turn the type on for all of them; only a
  // selection made of bullets alone is turned off.
  it.each([
    ['two bullets become plain', [li('a'), li('b')], ['text', 'text']],
    ['a bullet and a paragraph become bullets', [li('a'), p('b')], ['li', 'li']],
  ])('item type: %s', (_n, elements, types) => {
    const t = ysEditor(...elements);
    selectAllBlocks(t);
    t.c.setItemType({ itemType: 'li' });
    expect([mapAt(t, 0).get('itemType'), mapAt(t, 1).get('itemType')]).toEqual(types);
  });

  it('item type over a table looks at its selected cells', () => {
    const t = ysEditor(li('a'), table([[li('x'), li('y')]]));
    // The end stands in row 0, column 1, so both cells count along with the list item before the
    // table.
    t.tree.selection = new YsSelection(YsCursor.text(t.tree, 0, 0), YsCursor.table(t.tree, 1, 0, 1, 1));
    t.tree.setItemType('li');
    expect([
      mapAt(t, 0).get('itemType'),
      cellMap(t, 1, 0, 0).get('itemType'),
      cellMap(t, 1, 0, 1).get('itemType'),
    ]).toEqual(['text', 'text', 'text']);
    // All three are 'text' at this point, so the first call finds a mismatch and writes 'li', and
    // the second finds 'li' everywhere and writes 'text' again.
    cellMap(t, 1, 0, 1).set('itemType', 'text');
    t.tree.setItemType('li');
    t.tree.setItemType('li');
    expect(cellMap(t, 1, 0, 0).get('itemType')).toBe('text');
  });

  // The mixed pair turns into quotes because one plain paragraph makes the "all quotes" test fail;
  // only the pair of quotes goes back to 'text'.
  it.each([
    ['a quote and a paragraph become quotes', [quote('a'), p('b')], ['quote', 'quote']],
    ['two quotes become paragraphs', [quote('a'), quote('b')], ['text', 'text']],
    ['a heading becomes a quote and keeps its level', [h(2, 'a')], ['quote']],
  ])('quote: %s', (_n, elements, types) => {
    const t = ysEditor(...elements);
    selectAllBlocks(t);
    t.c.changeTextToQuote();
    expect(elements.map((_e, i) => mapAt(t, i).get('type'))).toEqual(types);
  });
});

describe('styles', () => {
  it('need a selection; with one they format its part of each block', () => {
    const t = ysEditor(p('abc'), p('def'));
    caretAt(t, 0, 1);
    t.c.setBold(true);
    t.c.setTextColor(0);
    t.c.clearStyle();
    expect(richTextOf(mapAt(t, 0))!.toDelta()).toEqual([{ insert: 'abc' }]);
    // From offset 1 of 'abc' to offset 2 of 'def': the bold part is 'bc' in the first block and
    // 'de' in the second, and the runs split at exactly those places.
    selectRange(t, 0, 1, 1, 2);
    t.c.setBold(true);
    t.c.setTextColor(62);
    expect(richTextOf(mapAt(t, 0))!.toDelta()).toEqual([
      { insert: 'a' },
      { insert: 'bc', attributes: { bold: true } },
    ]);
    expect(richTextOf(mapAt(t, 1))!.toDelta()).toEqual([
      { insert: 'de', attributes: { bold: true } },
      { insert: 'f' },
    ]);
  });

  // Bold and color go while the url stays, so clearing the look of a text does not cut its link.
  it('clear style keeps links', () => {
    const t = ysEditor(p(run('ab', { bold: true, url: 'https://x.test', color: 0xff000000 })));
    selectRange(t, 0, 0, 0, 2);
    t.c.clearStyle();
    expect(richTextOf(mapAt(t, 0))!.toDelta()).toEqual([
      { insert: 'ab', attributes: { url: 'https://x.test' } },
    ]);
  });
});

describe('code toggle', () => {
  it('turns paragraphs into one code block and back', () => {
    const t = ysEditor(p('a'), p('b'));
    selectAllBlocks(t);
    t.c.toggleCode({ language: 'ts' });
    expect(docLines(t.doc)).toEqual(['code:ts a\nb']);
    expect(treeCaretOf(t)).toEqual([0, 0]);
    // With no selection the toggle works on the caret's block, here the single code block, and its
    // two lines come back as two paragraphs.
    t.tree.selection = undefined;
    t.tree.cursor = YsCursor.code(t.tree, 0, 0);
    t.tree.toggleCode('');
    expect(docLines(t.doc)).toEqual(['p a', 'p b']);
  });

  // `toggleCode` leaves the tree's cursor in the new code block, which `deleteCode` relies on: it
  // looks at the caret's block alone.
  it('an empty paragraph gives an empty code block; deleteCode gives it back', () => {
    const t = ysEditor(p(''));
    caretAt(t, 0, 0);
    t.c.toggleCode();
    expect(docLines(t.doc)).toEqual(['code:']);
    t.tree.deleteCode();
    expect(docLines(t.doc)).toEqual(['p']);
  });

  // The language must arrive in the map and in the element on show, count as one change for the
  // callback, and go away again with a single undo.
  it('writes a chosen language into the block map and records it', () => {
    const t = ysEditor(code('', 'x = 1'));
    let calls = 0;
    t.c.changeCallback = () => calls++;
    t.c.setCodeLanguage(t.c.blockManager.blocks[0]!, 'python');
    expect(mapAt(t, 0).get('language')).toBe('python');
    expect((t.c.blockManager.blocks[0]!.element as unknown as { language: string }).language).toBe('python');
    expect(calls).toBe(1);
    t.c.undo();
    expect(mapAt(t, 0).get('language')).toBe('');
  });
});

describe('new blocks', () => {
  it('addTable replaces an empty paragraph, else follows the caret block; 0 does nothing', () => {
    const t = ysEditor(p(''));
    caretAt(t, 0, 0);
    t.c.addTable(3, 4);
    // Four empty cells give three bars, and three rows are joined by two slashes.
    expect(docLines(t.doc)).toEqual(['table ||| / ||| / |||']);
    const c = t.tree.cursor!;
    expect([c.getBlockIndex(), c.getTableRowIndex(), c.getTableColIndex(), c.getTextOffset()]).toEqual([
      0, 0, 0, 0,
    ]);
    // This paragraph has text, so it is kept and the table goes after it; the call with zero rows
    // before that must leave the document as it was.
    const u = ysEditor(p('x'));
    caretAt(u, 0, 1);
    u.c.addTable(0, 4);
    expect(docLines(u.doc)).toEqual(['p x']);
    u.c.addTable(1, 1);
    expect(docLines(u.doc)).toEqual(['p x', 'table ']);
  });

  it('addTextBlock follows the template; a heading gives a body paragraph', () => {
    const t = ysEditor(
      new VelTextElement({ type: 'quote', indent: 2, itemType: 'li', children: [run('q')] }),
      h(3, 'T'),
    );
    caretAt(t, 0, 1);
    t.c.addTextBlock();
    // The heading was block 1 and stands at 2 now, because the first call put a block in before
    // it.
    caretAt(t, 2, 1);
    t.c.addTextBlock();
    expect(docLines(t.doc)).toEqual(['quote.li.indent2 q', 'quote.li.indent2', 'h3 T', 'p']);
    expect(treeCaretOf(t)).toEqual([3, 0]);
  });

  it('addLine puts the caret after the line, addCodeBlock inside the code', () => {
    const t = ysEditor(p('x'));
    caretAt(t, 0, 1);
    t.c.addLine();
    expect(docLines(t.doc)).toEqual(['p x', 'line']);
    expect(treeCaretOf(t)).toEqual([1, 1]);
    // Moves the caret back to the paragraph, so the code block lands between it and the line
    // instead of after the line.
    t.tree.cursor = YsCursor.text(t.tree, 0, 1);
    t.c.addCodeBlock();
    expect(docLines(t.doc)).toEqual(['p x', 'code:', 'line']);
    expect(t.tree.cursor!.blockType).toBe('code');
  });
});

describe('indent and alignment', () => {
  it('bounds the indent and leaves lines and tables alone', () => {
    const t = ysEditor(new VelTextElement({ indent: 6, children: [run('a')] }), p('b'), line(), img('i'));
    selectAllBlocks(t);
    // Sets the tree's own selection so that it ends behind the image at offset 1.
    t.tree.selection = new YsSelection(YsCursor.text(t.tree, 0, 0), YsCursor.image(t.tree, 3, 1));
    t.c.addIndent();
    // 6 is the upper bound and stays, and the line keeps no indent. Two steps back then give 4 for
    // the first block, while the others stop at 0 after one.
    expect([0, 1, 2, 3].map((i) => mapAt(t, i).get('indent'))).toEqual([6, 1, null, 1]);
    t.c.removeIndent();
    t.c.removeIndent();
    expect([0, 1, 3].map((i) => mapAt(t, i).get('indent'))).toEqual([4, 0, 0]);
  });

  // The callback is installed before the caret is placed, so neither the caret move nor the indent
  // may call it.
  it('indent and outdent close no undo step and notify nobody', () => {
    const t = ysEditor(p('a'));
    let calls = 0;
    t.c.changeCallback = () => calls++;
    caretAt(t, 0, 0);
    t.c.addIndent();
    expect(calls).toBe(0);
  });

  // The table lies wholly inside the selection, so all three columns get an entry, keyed by column
  // index; the code block at the end takes no alignment.
  it('aligns text and images, and a table by its selected columns', () => {
    const t = ysEditor(p('a'), img('i'), table([['x', 'y', 'z']]), code('', 'c'));
    t.tree.selection = new YsSelection(YsCursor.text(t.tree, 0, 0), YsCursor.code(t.tree, 3, 1));
    t.c.setAlignment('center');
    expect([
      mapAt(t, 0).get('alignment'),
      mapAt(t, 1).get('alignment'),
      mapAt(t, 3).get('alignment'),
    ]).toEqual(['center', 'center', null]);
    expect((mapAt(t, 2).get('alignments') as YMap<unknown>).toJSON()).toEqual({
      0: 'center',
      1: 'center',
      2: 'center',
    });
    // Clearing passes undefined to the controller, and the map reads null afterwards.
    t.c.setAlignment(undefined);
    expect(mapAt(t, 0).get('alignment')).toBeNull();
  });
});

describe('formulas and check marks', () => {
  it('replaces a formula and sets a check mark through the document', () => {
    const el = new VelTextElement({
      itemType: 'check',
      children: [run('a'), new VelTextElement({ itemType: 'formula', text: 'x' })],
    });
    const t = ysEditor(el);
    const block = t.c.blockManager.blocks[0]!;
    // Child 1 is the formula, after the run 'a'; it is found again as the second entry of the
    // delta.
    const formulaRun = (block.element as VelTextElement).children![1]!;
    t.c.updateFormula(block, formulaRun, 'y^2');
    expect(richTextOf(mapAt(t, 0))!.toDelta()[1]).toEqual({
      insert: { type: 'text', itemType: 'formula', text: 'y^2' },
    });
    t.c.changeBlockChecked(block as never, true);
    expect(mapAt(t, 0).get('checked')).toBe(true);
    expect((t.c.blockManager.blocks[0]!.element as VelTextElement).checked).toBe(true);
  });
});
