/*
 * Drives the structural edit commands through simulated key presses and direct controller calls,
 * then compares the whole document with a list of short strings, one per block. In the marked
 * texts `|` is the caret and `[` and `]` bound the selection; the expected strings show the caret
 * the same way, so a case checks content, block kind and caret together. The tables hold factories
 * instead of ready editors, so a case builds its own document when it runs and shares no editing
 * state with its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { textPosition } from '../cursor/cursor_position';
import type { EditController } from '../edit_controller';
import type { VelElement } from '../element/vel_element';
import {
  check,
  code,
  editor,
  editorOf,
  h,
  img,
  li,
  line,
  p,
  press,
  quote,
  show,
} from '../testing/edit_builder';

// Replaces the diagnostics printer for the whole file, at load time and so before any case builds
// an editor.
editorDiagnostics.print = () => {};

/** An editor whose caret stands at `offset` of block `index` (for blocks without text marks). */
function caretAt(
  elements: VelElement[],
  index: number,
  offset: number,
  affinity: 'upstream' | 'downstream' = 'downstream',
) {
  const { c } = editorOf(elements);
  // `index` must name an existing block, since the `!` hides a miss. For images and lines the
  // cases use offset 0 for the side before the block and 1 for the side after it.
  c.updateCursor(c.blockManager.blocks[index]!.getCursorPosition(textPosition(offset, affinity)), {
    scrollToShowCursor: false,
  });
  return c;
}

/**
 * Presses the codes in order on the same controller; only the state after the last one is
 * returned, so intermediate states go unchecked.
 */
function keys(c: EditController, ...codes: string[]): string[] {
  for (const code of codes) press(c, code);
  return show(c);
}

describe('Enter', () => {
  it.each<[string, () => EditController, string[]]>([
    ['splits a paragraph', () => editor(p('ab|cd')).c, ['p ab', 'p |cd']],
    [
      'at the end of a bullet item: a new item of the same indent',
      () => editor(li('item|')).c,
      ['li item', 'li |'],
    ],
    ['in an empty bullet item: ends the list', () => editor(p('x'), li('|')).c, ['p x', 'p |']],
    ['at the end of a check item', () => editor(check(true, 'x|')).c, ['checked x', 'check |']],
    ['at the end of a heading: a body line after it', () => editor(h(1, '标题|')).c, ['h1 标题', 'p |']],
    [
      'at the start of a heading: an empty line before, caret stays',
      () => editor(h(1, '|标题')).c,
      ['p', 'h1 |标题'],
    ],
    ['in an empty paragraph: another one', () => editor(p('|')).c, ['p', 'p |']],
    [
      'in an empty quote line followed by a quote: a new quote line',
      () => editor(quote('|'), quote('x')).c,
      ['quote', 'quote |', 'quote x'],
    ],
    [
      'in the last empty quote line: leaves the quote',
      () => editor(quote('a'), quote('|')).c,
      ['quote a', 'p |'],
    ],
    [
      'with a selection across blocks: deletes it, then splits',
      () => editor(p('a[b'), p('c]d')).c,
      ['p a', 'p |d'],
    ],
    ['after an image: a paragraph after it', () => caretAt([img('i')], 0, 1), ['image', 'p |']],
    ['before an image: a paragraph before it', () => caretAt([img('i')], 0, 0), ['p', 'image |']],
    ['after a line: a paragraph after it', () => caretAt([line()], 0, 1), ['line', 'p |']],
  ])('%s', (_name, make, after) => {
    // `make` is called here, inside the test, which gives the row a fresh editor.
    expect(keys(make(), 'Enter')).toEqual(after);
  });

  // The indent is set on the element before the editor is made from it. With the caret at offset 1
  // of a one-character item, Enter takes the end-of-block branch, which copies type, item type and
  // indent to the new line.
  it('keeps the indent of a list item', () => {
    const item = li('a|');
    item.indent = 2;
    const { c } = editor(item);
    press(c, 'Enter');
    expect(show(c)).toEqual(['li.indent2 a', 'li.indent2 |']);
  });

  // Neither shortcut splits or copies the block: the heading keeps both characters although the
  // caret stands between them, and the paragraph put before the list item is not a list item.
  it('Ctrl+Enter and Ctrl+Shift+Enter add a bare paragraph after and before the block', () => {
    const a = editor(h(1, '标|题')).c;
    press(a, 'Enter', 'ctrl');
    expect(show(a)).toEqual(['h1 标题', 'p |']);
    const b = editor(li('x|')).c;
    press(b, 'Enter', 'ctrl', 'shift');
    expect(show(b)).toEqual(['p |', 'li x']);
  });
});

describe('Backspace and Delete', () => {
  // The rows carry the key as a third column. Together they reach the branches of `deleteCursor`:
  // an offset above 0, an empty styled block, the first block, an empty block, an empty block
  // above, and neighbours that do or do not merge.
  it.each<[string, () => EditController, string, string[]]>([
    ['one character', () => editor(p('ab|')).c, 'Backspace', ['p a|']],
    ['joins with the previous paragraph', () => editor(p('ab'), p('|cd')).c, 'Backspace', ['p ab|cd']],
    [
      'removes an empty previous paragraph, caret stays',
      () => editor(p(''), p('|ab')).c,
      'Backspace',
      ['p |ab'],
    ],
    [
      'removes an empty paragraph into the block above',
      () => editor(p('ab'), p('|')).c,
      'Backspace',
      ['p ab|'],
    ],
    [
      'moves into a line block that cannot join',
      () => editor(line(), p('|ab')).c,
      'Backspace',
      ['line |', 'p ab'],
    ],
    ['at the very start changes nothing', () => editor(p('|ab'), p('c')).c, 'Backspace', ['p |ab', 'p c']],
    [
      'first clears the style of an empty heading',
      () => editor(p('a'), h(2, '|')).c,
      'Backspace',
      ['p a', 'p |'],
    ],
    ['first clears the style of an empty list item', () => editor(li('|')).c, 'Backspace', ['p |']],
    ['leaves an emptied heading a heading', () => editor(h(2, 'x|')).c, 'Backspace', ['h2 |']],
    [
      'a deleted line becomes an empty paragraph',
      () => caretAt([p('a'), line()], 1, 1),
      'Backspace',
      ['p a', 'p |'],
    ],
    ['a deleted image becomes an empty paragraph', () => caretAt([img('i')], 0, 1), 'Backspace', ['p |']],
    ['Delete removes the next character', () => editor(p('a|bc')).c, 'Delete', ['p a|c']],
    ['Delete at a block end joins the next block', () => editor(p('ab|'), p('cd')).c, 'Delete', ['p ab|cd']],
    ['Delete at the very end changes nothing', () => editor(p('a'), p('cd|')).c, 'Delete', ['p a', 'p cd|']],
    ['a range inside a block', () => editor(p('a[bc]d')).c, 'Backspace', ['p a|d']],
    ['a range over three blocks', () => editor(p('a[b'), p('cc'), p('d]e')).c, 'Delete', ['p a|e']],
    ['a range that empties its first block', () => editor(p('[ab'), p('c]d')).c, 'Backspace', ['p |d']],
  ])('%s', (_name, make, key, after) => {
    expect(keys(make(), key)).toEqual(after);
  });

  // The first press only swaps the heading for a plain empty paragraph; the second finds nothing
  // left to clear and drops that paragraph, leaving the caret at the end of `a`.
  it('a second Backspace in an emptied heading removes the line', () => {
    const { c } = editor(p('a'), h(2, '|'));
    expect(keys(c, 'Backspace', 'Backspace')).toEqual(['p a|']);
  });
});

describe('indentation', () => {
  // Seven presses are one more than there are levels, so the last press in each direction must hit
  // the limit and change nothing. `canUndo` staying false shows that no step was recorded.
  it('Tab stops at six levels and Shift+Tab at none; neither records', () => {
    const { c } = editor(p('a|'));
    for (let i = 0; i < 7; i++) press(c, 'Tab');
    expect(show(c)).toEqual(['indent6 a|']);
    expect(c.canUndo).toBe(false);
    for (let i = 0; i < 7; i++) press(c, 'Tab', 'shift');
    expect(show(c)).toEqual(['p a|']);
  });

  // The range includes both end blocks, so the closing paragraph is indented as well although only
  // its first character is selected.
  it('Tab with a selection over a paragraph and an image indents both', () => {
    const { c } = editor(p('a[b'), img('i'), p('c]d'));
    press(c, 'Tab');
    expect(c.blockManager.blocks.map((b) => b.element.indent ?? 0)).toEqual([1, 1, 1]);
  });
});

describe('code toggle', () => {
  // Going back works on empty code because splitting an empty text at line breaks still gives one
  // empty line, hence one paragraph.
  it('turns an empty paragraph into an empty code block of the language, and back', () => {
    const { c } = editor(p('x'), p('|'));
    c.toggleCode({ language: 'js' });
    expect(show(c)).toEqual(['p x', 'code:js |']);
    c.toggleCode();
    expect(show(c)).toEqual(['p x', 'p |']);
  });

  // `a\nb` becomes two blocks, and the caret goes to the first of them because the toggle keeps
  // the index of the replaced block.
  it('a code block goes back as one paragraph per line', () => {
    const c = caretAt([code('ts', 'a\nb')], 0, 0);
    c.toggleCode();
    expect(show(c)).toEqual(['p |a', 'p b']);
  });

  // `cd` has to be read before Enter deletes the selection, and the caret has to end in the code
  // block at index 1, not in the empty paragraph behind it.
  it('selected text becomes the code of a new block after the split line', () => {
    const { c } = editor(p('ab[cd]'));
    c.toggleCode();
    // Enter split off an empty line at the caret first; the code block goes in before it.
    expect(show(c)).toEqual(['p ab', 'code: |cd', 'p']);
  });

  // A single undo must restore the paragraph, so the replacement inside the toggle may not add a
  // step of its own.
  it('Ctrl+Alt+K toggles and records one step', () => {
    const { c } = editor(p('|'));
    press(c, 'KeyK', 'ctrl', 'alt');
    expect(show(c)).toEqual(['code: |']);
    c.undo();
    expect(show(c)).toEqual(['p |']);
  });
});

describe('replaceBlock', () => {
  // Removing the only block without a substitute makes `replaceBlock` add a bare paragraph. The
  // expected string has no `|` because the function leaves placing the caret to its caller.
  it('never leaves the document without a block', () => {
    const { c } = editor(p('a|'));
    c.replaceBlock(0, 1, []);
    expect(show(c)).toEqual(['p']);
  });
});
