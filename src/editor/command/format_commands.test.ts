/*
 * Builds small editors from marked text, runs one formatting command through the controller, and
 * compares the resulting runs, blocks or undo state. In that text a bar is the caret and square
 * brackets are the selection ends, and the printed result uses the same marks. Character styles
 * are checked run by run, because a command first cuts runs at the selection edges. The block
 * commands are checked through the block list, whose objects a heading change replaces.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { TitleBlock } from '../block/text/text_block';
import type { VelTextElement } from '../element/text_element';
import { editor, h, img, li, p, quote, run, runsOf, show } from '../testing/edit_builder';
import { defaultColors } from './default_colors';

editorDiagnostics.print = () => {};

describe('character styles', () => {
  it('bold over a selection from the middle of one run to the middle of another', () => {
    // The caret mark only places the text; the selection set next is what the command uses.
    const { c } = editor(p(run('abc|'), run('def', { italic: true })));
    c.setSelection(
      c.blockManager.blocks[0]!.getCursorPosition({ offset: 1 }),
      c.blockManager.blocks[0]!.getCursorPosition({ offset: 5 }),
    );
    // Offsets 1 and 5 of "abcdef" fall inside both runs, so each is cut in two. The italic of the
    // second run must survive on both of its halves.
    c.setBold(true);
    expect(runsOf(c, 0)).toEqual(['a', '**bc**', '***de***', '*f*']);
  });

  it('bold without a selection makes the whole run at the caret bold, split at the caret', () => {
    const { c } = editor(p(run('ab|cd'), run('xy', { italic: true })));
    // Start and end are both offset 2, so the cut gives one run ending there and one beginning
    // there, and both are styled. The run "xy" does not touch the caret and stays as it was.
    c.setBold(true);
    expect(runsOf(c, 0)).toEqual(['**ab**', '**cd**', '*xy*']);
  });

  it('bold without a selection works on a paragraph typed into its own text', () => {
    const { c } = editor(p('|'));
    c.onInputText({ text: 'abcd' });
    c.toLeft();
    c.toLeft();
    c.setBold(true);
    expect(runsOf(c, 0)).toEqual(['**ab**', '**cd**']);
  });

  it('styles across blocks reach every run between the ends and record one step', () => {
    const { c } = editor(p('a[b'), p('cd'), p('e]f'));
    // Taken as a baseline, so the check does not depend on what the queue held before the command.
    const steps = c.blockManager.changeStack.undoQueue.length;
    c.setUnderline(true);
    expect(runsOf(c, 0)).toEqual(['a', '<u>b</u>']);
    expect(runsOf(c, 1)).toEqual(['<u>cd</u>']);
    expect(runsOf(c, 2)).toEqual(['<u>e</u>', 'f']);
    expect(c.blockManager.changeStack.undoQueue.length).toBe(steps + 1);
  });

  it('the palette colour is set and its empty last entry removes it', () => {
    const { c } = editor(p('[ab]'));
    c.setTextColor(3);
    // Reads the runs afresh on each call, since a format command may split them.
    const color = () =>
      ((c.blockManager.blocks[0]!.element as VelTextElement).children ?? []).map((r) => r.color);
    expect(color()).toEqual([defaultColors[3]]);
    c.setTextColor(defaultColors.length - 1);
    expect(color()).toEqual([undefined]);
    // The palette lookup comes before any run is visited, so a bad index throws without a partial
    // change.
    expect(() => c.setTextColor(63)).toThrow(/outside the palette/);
  });

  it('clearStyle removes styles but keeps the text', () => {
    const { c } = editor(p(run('[ab]', { bold: true, color: 1 })));
    c.clearStyle();
    expect(runsOf(c, 0)).toEqual(['ab']);
  });
});

describe('alignment', () => {
  it('sets the selected blocks; without a selection it only records', () => {
    const { c } = editor(p('a[b'), img('i'), p('c]d'), p('e'));
    c.setAlignment('center');
    expect(c.blockManager.blocks.map((b) => b.element.alignment)).toEqual([
      'center',
      'center',
      'center',
      undefined,
    ]);
    // A caret alone selects no block, so the alignment stays unset, yet the command still records
    // a step.
    const none = editor(p('a|b')).c;
    none.setAlignment('right');
    expect(none.blockManager.blocks[0]!.element.alignment).toBeUndefined();
    expect(none.canUndo).toBe(true);
  });
});

describe('item type', () => {
  // One block that is not yet an item is enough to turn the whole range into items; only a range
  // made entirely of items goes back to text. Any block that is not text stops the command before
  // it changes anything.
  it.each([
    ['two bullet items become paragraphs', [li('[a'), li('b]')], ['p [a', 'p b]']],
    ['an item and a paragraph become items', [li('[a'), p('b]')], ['li [a', 'li b]']],
    ['a heading is left alone', [h(1, 'a|')], ['h1 a|']],
    ['a paragraph and a heading: only the paragraph', [p('[a'), h(1, 'b]')], ['li [a', 'h1 b]']],
    ['a range with an image changes nothing', [p('[a'), img('i'), p('b]')], ['p [a', 'image', 'p b]']],
  ])('%s', (_name, blocks, after) => {
    const { c } = editor(...blocks);
    c.setItemType();
    expect(show(c)).toEqual(after);
  });
});

describe('heading level and quote', () => {
  it.each([
    ['a paragraph becomes a heading', [p('a|')], 2, ['h2 a|'], 'title'],
    ['the same level again: body text', [h(2, 'a|')], 2, ['p a|'], 'text'],
    ['a quote keeps its type and gets a level', [quote('a|')], 2, ['quote.h2 a|'], 'quote'],
  ])('changeTextLevel: %s', (_name, blocks, level, after, type) => {
    const { c } = editor(...blocks);
    c.changeTextLevel(level);
    expect(show(c)).toEqual(after);
    const el = c.blockManager.blocks[0]!.element;
    expect(el.type).toBe(type);
    // The block class follows the level, not the type: a quote with level 2 is a TitleBlock too.
    expect(c.blockManager.blocks[0]! instanceof TitleBlock).toBe(el.level >= 1);
  });

  it('changeTextLevel rebinds the caret and selection to the rebuilt blocks', () => {
    const { c } = editor(p('a[b'), p('c]d'));
    c.changeTextLevel(1);
    expect(show(c)).toEqual(['h1 a[b', 'h1 c]d']);
    // Identity matters here: the command puts new block objects into the list, and a position
    // still holding an old one would point at a dropped block.
    expect(c.selectState.realStart!.block).toBe(c.blockManager.blocks[0]);
    expect(c.cursorState.cursorPosition!.block).toBe(c.blockManager.blocks[1]);
  });

  it('quote toggles on a heading and back to a heading', () => {
    const { c } = editor(h(1, 'a|'));
    c.changeTextToQuote();
    expect(show(c)).toEqual(['quote.h1 a|']);
    // The quote kept its level 1, which is how the second toggle knows to restore a title instead
    // of plain text.
    c.changeTextToQuote();
    expect(c.blockManager.blocks[0]!.element.type).toBe('title');
  });
});
