/*
 * Checks single blocks apart from the editing commands: their links to neighbours, the alignment
 * of a child, and the sizes, splits, merges, searches and caret places of text and line blocks.
 * Blocks are taken from a controller's block manager, because paddings and neighbours depend on
 * the list around them and sizes on the layout width.
 */
import { describe, expect, it } from 'vitest';
import { textPosition } from '../cursor/cursor_position';
import { LineElement } from '../element/line_element';
import { VelElement } from '../element/vel_element';
import { check, editor, editorOf, h, li, line, p, quote, run } from '../testing/edit_builder';
import { createVelBlock } from './block_factory';
import { editorDiagnostics } from './block_manager';
import type { LineBlock } from './line/line_block';
import { TextBlock } from './text/text_block';

editorDiagnostics.print = () => {};

describe('VelBlock', () => {
  it('the first block has no previous one, the last no next one', () => {
    const { c } = editor(p('a'), p('b'));
    const [a, b] = c.blockManager.blocks;
    expect(a!.previousBlock).toBeUndefined();
    expect(a!.nextBlock).toBe(b);
    expect(b!.nextBlock).toBeUndefined();
  });

  // A plain `VelElement` of an unregistered type makes `blockForElement` answer undefined, and
  // `createVelBlock` then falls back to `newParagraph`. `parseContent` calls `blockForElement`
  // itself and leaves such an element out of the list.
  it('an element of no handled kind gives an empty paragraph, never nothing', () => {
    const { c } = editor(p('a'));
    const block = createVelBlock({}, c, VelElement.fromJson({ type: 'mystery', level: 0 }));
    expect(block).toBeInstanceOf(TextBlock);
    expect(block.isEmpty).toBe(true);
  });

  // A missing or empty alignment counts as left, so elements stored without one need no default
  // value.
  it.each([
    ['left', 'topLeft'],
    ['', 'topLeft'],
    [undefined, 'topLeft'],
    ['center', 'topCenter'],
    ['right', 'topRight'],
  ])('alignment %j places a child %s', (alignment, box) => {
    const { c } = editor(p('a'));
    const block = c.blockManager.blocks[0]!;
    block.element.alignment = alignment;
    expect(block.calcAlignment()).toBe(box);
  });

  it('a child wider than the block gets a negative x when centred or right-aligned', () => {
    const { c } = editor(p('a'));
    const block = c.blockManager.blocks[0]!;
    // The block is 400 wide and 24 high: centring gives (400 - 500) / 2 = -50, right alignment 400
    // - 500 = -100, and the bottom edge 24 - 10 = 14. The negative x is not clamped to 0.
    expect(block.calcAlignmentOffset({ width: 500, height: 10 }, 'center').x).toBe(-50);
    expect(block.calcAlignmentOffset({ width: 500, height: 10 }, 'bottomRight')).toEqual({ x: -100, y: 14 });
  });
});

describe('TextBlock', () => {
  const blockOf = (...els: Parameters<typeof editor>) => editor(...els).c.blockManager.blocks;

  it('a quote indents 10 per level and takes its bar and paddings; neighbouring quotes join', () => {
    const q = quote('abc');
    q.indent = 2;
    const [a, b] = blockOf(q, quote('d'));
    const block = a as TextBlock;
    // The last 20 is indent 2 at 10 per level. Between two quotes the inner paddings are 0, so the
    // first block's height is one 24-high line plus its top padding of 10.
    expect(block.textLeft).toBe(10 + 4 + 20);
    expect(block.quotePaddingTop).toBe(10);
    expect(block.quotePaddingBottom).toBe(0);
    expect((b as TextBlock).quotePaddingTop).toBe(0);
    expect(block.height).toBe(24 + 10);
  });

  it('bullets and check items take a marker width of 1.2 lines; numbered items none', () => {
    const oli = p('x');
    oli.itemType = 'oli';
    const [a, b, c] = blockOf(li('x'), check(false, 'x'), oli);
    // 1.2 times the 24-high line is 28.8, compared loosely because of floating-point rounding.
    expect((a as TextBlock).checkItemWidth).toBeCloseTo(28.8);
    expect((b as TextBlock).checkItemWidth).toBeCloseTo(28.8);
    expect((c as TextBlock).checkItemWidth).toBe(0);
  });

  it('a heading of level 7 keeps the body size in bold', () => {
    const [block] = blockOf(h(7, 'x'));
    expect((block as TextBlock).textStyle).toEqual({ fontSize: 16, lineHeightFactor: 1.25, bold: true });
  });

  it('splitting a check item at its end gives a paragraph of its type without the item; in the middle it keeps both', () => {
    const item = check(false, 'abcd');
    item.indent = 1;
    const [block] = blockOf(item);
    // The split at the end comes first: it takes no text out of the item, so the split at 2 still
    // finds "abcd" and gives "cd".
    const atEnd = block!.splitBlock(textPosition(4)) as TextBlock;
    expect([atEnd.element.itemType, atEnd.element.indent]).toEqual([undefined, undefined]);
    const inside = block!.splitBlock(textPosition(2)) as TextBlock;
    expect([inside.element.getText(), inside.element.itemType, inside.element.indent]).toEqual([
      'cd',
      'check',
      1,
    ]);
  });

  it('an empty paragraph merged with a following heading gives the heading at its top', () => {
    const [a, b] = blockOf(p(''), h(1, 'x'));
    const merged = a!.mergeBlock(b!);
    // The merge answers the heading block itself, not a copy, and it takes over the top of the
    // empty paragraph it replaces.
    expect(merged).toBe(b);
    expect(merged!.top).toBe(a!.top);
  });

  it('search ranges do not overlap and ignore case; an empty search finds nothing', () => {
    const { c } = editor(p(run('aA'), run('aa')));
    const block = c.blockManager.blocks[0]!;
    c.searchState.searchText = 'aa';
    // The runs are searched as one text, "aAaa". A match at 1 to 3 would overlap the first, so the
    // search goes on from 2.
    expect(block.searchRanges).toEqual([
      { start: 0, end: 2 },
      { start: 2, end: 4 },
    ]);
    c.searchState.searchText = '';
    // Without a search text the result is undefined, not an empty list.
    expect(block.searchRanges).toBeUndefined();
  });

  it('the first heights before layout: paragraph 30, heading 50', () => {
    // At width 0 the blocks still have the heights they were created with; the heading's 50 is set
    // by `newTitleBlock`.
    const { c } = editorOf([p('a'), h(1, 'b')], { width: 0 });
    expect(c.blockManager.blocks.map((b) => b.height)).toEqual([30, 50]);
  });
});

describe('LineBlock', () => {
  // A stored line keeps no indent, so the indent is given to the live element (as Tab does).
  function lineIn(width: number, indent?: number) {
    const { c } = editorOf([new LineElement()], { width });
    const block = c.blockManager.blocks[0] as LineBlock;
    block.element.indent = indent;
    return block;
  }

  it('with indent 1 in a block 500 wide the caret is at 32 before and 498 after; 18 high', () => {
    const block = lineIn(500, 1);
    // The caret is taller than the 10-high block and centred on it: from -4, 18 high, its middle
    // is at 5. After the line it stands at 500 - 2 = 498, so its own width stays inside the block.
    expect(block.getCursorRect(textPosition(0))).toEqual({ left: 32, top: -4, width: 2, height: 18 });
    expect(block.getCursorRect(textPosition(1)).left).toBe(498);
    expect(block.height).toBe(10);
  });

  it('a click on the right half is after the line, on the left half before it', () => {
    // The halves meet at 250, and the only two caret offsets of a line are 0 and 1.
    const block = lineIn(500);
    expect(block.getPositionForOffset({ x: 300, y: 5 })!.offset).toBe(1);
    expect(block.getPositionForOffset({ x: 200, y: 5 })!.offset).toBe(0);
  });

  it('Backspace after it deletes it once; copying a deleted or partial line gives empty text', () => {
    const block = lineIn(500);
    expect(block.copyElement(textPosition(0), textPosition(1)).type).toBe('line');
    // The return value is the number of characters removed: nothing stands before offset 0, the
    // line itself counts as one, and a second delete at the same position finds it gone.
    expect(block.deletePosition(textPosition(0))).toBe(0);
    expect(block.deletePosition(textPosition(1))).toBe(1);
    expect(block.deletePosition(textPosition(1))).toBe(0);
    expect(block.length).toBe(0);
    expect(block.copyElement(textPosition(0), textPosition(1)).type).toBe('text');
    // A fresh line has content although it holds no text, which keeps a document of one line from
    // counting as empty.
    expect(editor(line()).c.blockManager.blocks[0]!.isEmpty).toBe(false);
  });
});
