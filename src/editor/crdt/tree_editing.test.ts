/*
 * Runs typing, deletion, Enter and paste against small documents and compares what the block tree
 * leaves behind. A test builds an editor from elements, puts the caret or selection in place,
 * performs an operation and reads the shared document back. Structure is compared as one string
 * per block, such as 'p heabllo' or 'h1 Tx', and formatting as the delta of a block's text. Carets
 * are block and offset pairs; an image or a line has offset 0 before it and 1 after it.
 */
import { describe, expect, it } from 'vitest';
import type { YMap } from '../../crdt';
import { editorDiagnostics } from '../block/block_manager';
import { formula, h, img, li, line, p, quote, run, table } from '../element/testing/doc_builder';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import { press, type } from '../testing/edit_builder';
import { richTextOf } from './block_maps';
import { treeDiagnostics } from './diagnostics';
import {
  caretAt,
  caretOf,
  docLines,
  selectRange,
  treeCaretOf,
  type YsTestEditor,
  ysEditor,
} from './testing/ys_builder';
import { YsCursor, YsSelection } from './ys_cursor';

editorDiagnostics.print = () => {};
treeDiagnostics.print = () => {};

/**
 * Reads the shared array of the document itself, not the tree's own block list, so a check through
 * it proves that the change reached the document. The index must exist.
 */
const mapAt = (t: YsTestEditor, i: number) => t.doc.getArray<YMap<unknown>>('blocks').get(i)!;
const deltaAt = (t: YsTestEditor, i: number) => richTextOf(mapAt(t, i))!.toDelta();

/** A selection given straight to the tree (for kinds whose editor blocks are atoms here). */
function treeSelect(t: YsTestEditor, start: YsCursor, end: YsCursor): void {
  t.tree.selection = new YsSelection(start, end);
  t.tree.cursor = end;
}

describe('typing', () => {
  it('inserts at the caret and moves it; image, line and image cells take nothing', () => {
    const t = ysEditor(p('hello'), img('i'), line(), table([[img('c'), 'x']]));
    caretAt(t, 0, 2);
    type(t.c, 'ab');
    expect(docLines(t.doc)[0]).toBe('p heabllo');
    expect(caretOf(t)).toEqual([0, 4]);
    const before = docLines(t.doc);
    // All three carets resolve to a block and an offset, so the input gets past the early guards
    // and has to be refused by kind. The table caret stands in cell (0, 0), which holds an image.
    for (const cursor of [
      YsCursor.image(t.tree, 1, 1),
      YsCursor.line(t.tree, 2, 0),
      YsCursor.table(t.tree, 3, 0, 0, 1),
    ]) {
      t.tree.cursor = cursor;
      t.tree.onInputText({ text: 'z' });
    }
    expect(docLines(t.doc)).toEqual(before);
  });

  it('types over a selection in one transaction', () => {
    const t = ysEditor(p('hello'));
    selectRange(t, 0, 1, 0, 4);
    let updates = 0;
    // An update is counted per transaction, so removing 'ell' and inserting 'E' must share one;
    // two separate changes would make the count 2.
    t.doc.on('update', () => updates++);
    t.c.onInputText({ text: 'E' });
    expect(docLines(t.doc)).toEqual(['p hEo']);
    expect(updates).toBe(1);
  });
});

describe('range deletion', () => {
  // The four numbers are start block, start offset, end block and end offset; the last pair is the
  // expected caret.
  const cases: [string, () => YsTestEditor, [number, number, number, number], string[], [number, number]][] =
    [
      ['joins two paragraphs', () => ysEditor(p('hello'), p('world')), [0, 2, 1, 3], ['p held'], [0, 2]],
      [
        'joins a heading into a body paragraph',
        () => ysEditor(h(2, 'hello'), p('world')),
        [0, 2, 1, 3],
        ['p held'],
        [0, 2],
      ],
      [
        'empties three paragraphs into one',
        () => ysEditor(p('aa'), p('bb'), p('cc')),
        [0, 0, 2, 2],
        ['p'],
        [0, 0],
      ],
      [
        'removes whole blocks before a trimmed end',
        () => ysEditor(p('x'), p('bb'), p('cc'), p('dddd')),
        [1, 0, 3, 3],
        ['p x', 'p d'],
        [1, 0],
      ],
      [
        'keeps the start of block 0 when the end block goes whole',
        () => ysEditor(p('abcd'), p('bb'), p('cc')),
        [0, 2, 2, 2],
        ['p ab'],
        [0, 2],
      ],
    ];
  // Take the range [1, 0, 3, 3]: block 1 is covered from its start and goes whole, 'dddd' loses
  // three characters, and blocks 1 and 2 are deleted. The trimmed 'd' moves from index 3 to 1, and
  // the caret must follow it to [1, 0].
  it.each(cases)('%s', (_name, make, [sb, so, eb, eo], lines, caret) => {
    const t = make();
    selectRange(t, sb, so, eb, eo);
    t.c.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(lines);
    expect(treeCaretOf(t)).toEqual(caret);
    expect(t.tree.selection).toBeUndefined();
  });

  // An image has no text to trim, so the end offset alone decides. At 1 the range covers the image
  // and it goes; at 0 the image stays and just 'mid', lying between the ends, is removed.
  it('removes an image up to its far side and keeps one the range stops before', () => {
    const t = ysEditor(p('ab'), img('i'), p('cd'));
    treeSelect(t, YsCursor.text(t.tree, 0, 1), YsCursor.image(t.tree, 1, 1));
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['p a', 'p cd']);
    const u = ysEditor(p('ab'), p('mid'), img('i'));
    treeSelect(u, YsCursor.text(u.tree, 0, 1), YsCursor.image(u.tree, 2, 0));
    u.tree.deleteSelectRange();
    expect(docLines(u.doc)).toEqual(['p a', 'image']);
  });

  it('clips a table at the start of a range and keeps it', () => {
    const t = ysEditor(
      table([
        ['a', 'b', 'c'],
        ['dd', 'ee', 'ff'],
        ['g', 'h', 'i'],
      ]),
      p('tail'),
    );
    // The range starts after the first 'e' of cell (1, 1), so 'ee' keeps one character, the later
    // cells are emptied and the earlier ones stay. The rows and columns themselves survive.
    treeSelect(t, YsCursor.table(t.tree, 0, 1, 1, 1), YsCursor.text(t.tree, 1, 2));
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['table a|b|c / dd|e| / ||', 'p il']);
  });

  it('turns an image into a paragraph only for a non-empty selection on it', () => {
    const t = ysEditor(img('i'));
    // Both ends at offset 0 cover nothing, so the image must stay. The deletion drops the
    // selection even then, which is why it is set again for the second half.
    treeSelect(t, YsCursor.image(t.tree, 0, 0), YsCursor.image(t.tree, 0, 0));
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['image']);
    treeSelect(t, YsCursor.image(t.tree, 0, 0), YsCursor.image(t.tree, 0, 1));
    t.tree.deleteSelectRange();
    expect(docLines(t.doc)).toEqual(['p']);
  });
});

describe('Backspace and Delete in text', () => {
  // Each row gives the elements, the caret's block and offset, and the expected lines. The last
  // two rows differ in the block above: an empty quote is removed after another quote, but after
  // plain text it first turns into a paragraph.
  it.each([
    ['first block, non-empty', [p('ab')], 0, 0, ['p ab']],
    ['empty first list item loses its item type', [li('')], 0, 0, ['p']],
    ['empty first quote becomes text', [quote('')], 0, 0, ['p']],
    ['joins into a heading, which stays one', [h(1, 'T'), p('x')], 1, 0, ['h1 Tx']],
    ['after an image only moves the caret', [img('i'), p('x')], 1, 0, ['image', 'p x']],
    ['empty quote after a quote goes', [quote('q'), quote('')], 1, 0, ['quote q']],
    ['empty quote after text becomes text first', [p('q'), quote('')], 1, 0, ['p q', 'p']],
  ])('Backspace: %s', (_name, elements, b, o, lines) => {
    const t = ysEditor(...elements);
    caretAt(t, b, o);
    press(t.c, 'Backspace');
    expect(docLines(t.doc)).toEqual(lines);
  });

  // Two presses are needed: the first changes just the item type and keeps the block, the second
  // removes the block and puts the caret at the end of 'a'.
  it('Backspace in an empty list item drops the item type, then the block', () => {
    const t = ysEditor(p('a'), li(''));
    caretAt(t, 1, 0);
    press(t.c, 'Backspace');
    expect(docLines(t.doc)).toEqual(['p a', 'p']);
    press(t.c, 'Backspace');
    expect(docLines(t.doc)).toEqual(['p a']);
    expect(treeCaretOf(t)).toEqual([0, 1]);
  });

  // Text inserted right behind a bold run could take on its formatting, so the delta is compared
  // instead of the plain text. The caret lands on the seam, after 'ab'.
  it('joining keeps plain runs plain after a bold run', () => {
    const t = ysEditor(p(run('ab', { bold: true })), p('cd'));
    caretAt(t, 1, 0);
    press(t.c, 'Backspace');
    expect(deltaAt(t, 0)).toEqual([{ insert: 'ab', attributes: { bold: true } }, { insert: 'cd' }]);
    expect(treeCaretOf(t)).toEqual([0, 2]);
  });

  // The two image rows differ in whether a block precedes the empty paragraph: as the first block
  // it stays, after 'x' it is removed.
  it.each([
    ['at the end of the last block', [p('ab')], 0, 2, ['p ab']],
    ['in an empty first block before an image', [p(''), img('i')], 0, 0, ['p', 'image']],
    ['joins the next paragraph', [p('ab'), p('cd')], 0, 2, ['p abcd']],
    ['an empty block before an image goes', [p('x'), p(''), img('i')], 1, 0, ['p x', 'image']],
  ])('Delete: %s', (_name, elements, b, o, lines) => {
    const t = ysEditor(...elements);
    caretAt(t, b, o);
    press(t.c, 'Delete');
    expect(docLines(t.doc)).toEqual(lines);
  });

  // A formula counts as one position, so offset 2 lies right behind it. One Backspace removes it
  // whole, and the plain runs on both sides merge into 'ab'.
  it('removes a formula before the caret as one unit', () => {
    const t = ysEditor(p('a', formula('x^2'), 'b'));
    caretAt(t, 0, 2);
    press(t.c, 'Backspace');
    expect(deltaAt(t, 0)).toEqual([{ insert: 'ab' }]);
  });
});

describe('Enter', () => {
  // The caret splits the first run, so the new block has to start with the remaining 'b' and keep
  // the bold run apart from its plain neighbours. Check mark, indent and alignment are expected on
  // both halves.
  it('splits with the block keys and the runs of the rest', () => {
    const t = ysEditor(
      new VelTextElement({
        itemType: 'check',
        checked: true,
        indent: 2,
        alignment: 'center',
        children: [run('ab'), run('cd', { bold: true }), run('ef')],
      }),
    );
    caretAt(t, 0, 1);
    t.c.enter();
    expect(docLines(t.doc)).toEqual(['checked.indent2.center a', 'checked.indent2.center bcdef']);
    expect(deltaAt(t, 1)).toEqual([
      { insert: 'b' },
      { insert: 'cd', attributes: { bold: true } },
      { insert: 'ef' },
    ]);
    expect(treeCaretOf(t)).toEqual([1, 0]);
  });

  // The text block moves from index 0 to 1, so a caret left at its old index would end up in the
  // new empty paragraph.
  it('adds a paragraph above at offset 0 and the caret stays on its text', () => {
    const t = ysEditor(p('hello'));
    caretAt(t, 0, 0);
    t.c.enter();
    expect(docLines(t.doc)).toEqual(['p', 'p hello']);
    expect(caretOf(t)).toEqual([1, 0]);
  });

  it('empties an empty list item instead of adding a block', () => {
    const t = ysEditor(li(''));
    caretAt(t, 0, 0);
    t.c.enter();
    expect(docLines(t.doc)).toEqual(['p']);
  });

  // The text is three positions long, two letters and the formula, so offset 2 is still inside it.
  // Treating it as the end would leave the formula behind and open an empty block.
  it('splits just before a formula so the new block starts with it', () => {
    const t = ysEditor(p('ab', formula('y')));
    caretAt(t, 0, 2);
    t.c.enter();
    expect(deltaAt(t, 1)).toEqual([{ insert: { itemType: 'formula', text: 'y' } }]);
  });
});

describe('paste into text', () => {
  const para = (text: string) => p(text);
  // Columns are the starting text, the caret offset, the content, the expected lines and the
  // expected caret. Content comes from a function so that elements are created when the case runs.
  const cases: [string, string, number, () => VelElement[], string[], [number, number]][] = [
    ['one paragraph inside', 'hello', 2, () => [para('XY')], ['p heXYllo'], [0, 4]],
    ['into an empty block', '', 0, () => [para('A'), para('B')], ['p A', 'p B'], [1, 1]],
    ['two at the start', 'tail', 0, () => [para('A'), para('B')], ['p A', 'p Btail'], [1, 1]],
    ['two at the end', 'head', 4, () => [para('A'), para('B')], ['p headA', 'p B'], [1, 1]],
    ['an image inside splits', 'abcd', 2, () => [img('i')], ['p ab', 'image', 'p cd'], [1, 1]],
    ['an image at the start goes before', 'abcd', 0, () => [img('i')], ['image', 'p abcd'], [0, 1]],
    ['three inside', 'abcd', 2, () => [para('A'), para('M'), para('Z')], ['p abA', 'p M', 'p Zcd'], [2, 1]],
    ['image then text inside', 'abcd', 2, () => [img('i'), para('Z')], ['p ab', 'image', 'p Zcd'], [2, 1]],
    ['text then image inside', 'abcd', 2, () => [para('A'), img('i')], ['p abA', 'image', 'p cd'], [1, 1]],
    ['two images inside', 'abcd', 2, () => [img('i'), img('j')], ['p ab', 'image', 'image', 'p cd'], [2, 1]],
  ];
  // The first and last pasted paragraphs merge with the text around the caret, while images stay
  // blocks of their own. With A, M and Z pasted into 'abcd' at 2, A joins 'ab', M stands alone and
  // Z joins 'cd'; the caret ends behind Z at [2, 1], not behind 'cd'.
  it.each(cases)('%s', (_name, text, offset, content, lines, caret) => {
    const t = ysEditor(p(text));
    caretAt(t, 0, offset);
    t.c.insertContent(content(), undefined);
    expect(docLines(t.doc)).toEqual(lines);
    expect(treeCaretOf(t)).toEqual(caret);
  });

  // Pasted elements bring their own attributes, so the italic 'I' must not turn bold although it
  // lands inside a bold run. Plain text has none and merges into that run.
  it('keeps pasted runs and lets plain pasted text take the formatting at the caret', () => {
    const t = ysEditor(p(run('bold', { bold: true })));
    caretAt(t, 0, 2);
    t.c.insertContent([p(run('I', { italic: true }))], undefined);
    expect(deltaAt(t, 0)).toEqual([
      { insert: 'bo', attributes: { bold: true } },
      { insert: 'I', attributes: { italic: true } },
      { insert: 'ld', attributes: { bold: true } },
    ]);
    const u = ysEditor(p(run('bold', { bold: true })));
    caretAt(u, 0, 2);
    u.c.insertContent(undefined, 'x');
    expect(deltaAt(u, 0)).toEqual([{ insert: 'boxld', attributes: { bold: true } }]);
  });

  it('records nothing for no content and pastes text one paragraph per line', () => {
    const t = ysEditor(p('ab'));
    let calls = 0;
    // The callback counts recorded changes. An empty paste must not produce one, and a two-line
    // paste must count once although it changes one block and adds another.
    t.c.changeCallback = () => calls++;
    caretAt(t, 0, 1);
    t.c.insertContent([], '');
    expect(calls).toBe(0);
    t.c.insertContent(undefined, 'X\nY');
    expect(docLines(t.doc)).toEqual(['p aX', 'p Yb']);
    expect(calls).toBe(1);
  });

  // Replacing needs no separate deletion beforehand: setting the link removes 'ell' itself, and
  // the neighbours 'h' and 'o' must not pick up the url.
  it('replaces the selection by a link', () => {
    const t = ysEditor(p('hello'));
    selectRange(t, 0, 1, 0, 4);
    t.tree.setLink('L', 'https://x.test');
    expect(deltaAt(t, 0)).toEqual([
      { insert: 'h' },
      { insert: 'L', attributes: { url: 'https://x.test' } },
      { insert: 'o' },
    ]);
  });
});

describe('image and line blocks', () => {
  // Direction and side make no difference: all four combinations replace the block at index 1, so
  // the paragraph before it is untouched and the block count stays at 2.
  it.each([
    ['Backspace after', 'image', true, 1],
    ['Backspace before', 'image', true, 0],
    ['Delete after', 'line', false, 1],
    ['Delete before', 'line', false, 0],
  ] as const)('%s a %s leaves an empty paragraph in its place', (_n, kind, backward, offset) => {
    const t = ysEditor(p('keep'), kind === 'image' ? img('i') : line());
    t.tree.cursor = kind === 'image' ? YsCursor.image(t.tree, 1, offset) : YsCursor.line(t.tree, 1, offset);
    t.tree.deleteCursor(backward);
    expect(docLines(t.doc)).toEqual(['p keep', 'p']);
    expect(treeCaretOf(t)).toEqual([1, 0]);
  });

  // The image is the sole block here, so deleting it without a replacement would leave an empty
  // array and no place for a caret.
  it('never leaves a note without blocks', () => {
    const t = ysEditor(img('only'));
    t.tree.cursor = YsCursor.image(t.tree, 0, 1);
    t.tree.deleteCursor(true);
    expect(docLines(t.doc)).toEqual(['p']);
  });

  // Before the image the two paragraphs take indices 0 and 1 and push it to 2; after it they take
  // 1 and 2. The caret goes to the end of 'B' in both cases.
  it.each([
    [0, ['p A', 'p B', 'image'], [1, 1]],
    [1, ['image', 'p A', 'p B'], [2, 1]],
  ])('pastes beside an image (caret %i)', (offset, lines, caret) => {
    const t = ysEditor(img('i'));
    t.tree.cursor = YsCursor.image(t.tree, 0, offset);
    t.tree.insertContent([p('A'), p('B')]);
    expect(docLines(t.doc)).toEqual(lines);
    expect(treeCaretOf(t)).toEqual(caret);
  });

  it('pastes beside a line as beside an image', () => {
    const t = ysEditor(line());
    t.tree.cursor = YsCursor.line(t.tree, 0, 1);
    t.tree.insertContent([p('A')]);
    expect(docLines(t.doc)).toEqual(['line', 'p A']);
  });
});
