/*
 * Exercises caret movement through real key presses on small editors built from marked text and
 * compares the resulting state. In the rows a bar stands for the caret and square brackets for the
 * selection, and the same notation serves for input and for the expected output. Most cases
 * compare whole rows; those where two caret places share one offset, or where scrolling and
 * painting matter, read text positions, rectangles and scroll offsets instead. Page moves need
 * their queued frame flushed before the caret can be checked.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { editor, editorOf, h, line, p, press, show } from '../testing/edit_builder';

// Silences the diagnostics for every test here, since the replacement stays in place once the
// module has loaded.
editorDiagnostics.print = () => {};

// The fixed-width layout: 10 px per character, body lines 24 high, blocks 10 apart; an editor 400
// wide holds 40 characters per line, one 50 wide holds 5.

describe('Left and Right', () => {
  it.each([
    ['inside a block', ['p a|b'], 'ArrowLeft', ['p |ab']],
    ['inside a block', ['p a|b'], 'ArrowRight', ['p ab|']],
    ['at the start of the first block', ['p |ab'], 'ArrowLeft', ['p |ab']],
    ['at the end of the last block', ['p ab|'], 'ArrowRight', ['p ab|']],
    ['into the end of the previous block', ['p ab', 'p |cd'], 'ArrowLeft', ['p ab|', 'p cd']],
    ['into the start of the next block', ['p ab|', 'p cd'], 'ArrowRight', ['p ab', 'p |cd']],
    ['across a line block', ['line', 'p |cd'], 'ArrowLeft', ['line |', 'p cd']],
    ['a selection collapses to its start', ['p a[bc]d'], 'ArrowLeft', ['p a|bcd']],
    ['a selection collapses to its end', ['p a[bc]d'], 'ArrowRight', ['p abc|d']],
  ])('%s (%s)', (_name, before, key, after) => {
    const { c } = editorOf(before.map(parse));
    press(c, key);
    expect(show(c)).toEqual(after);
  });

  it('with Shift each move grows the selection from where it began', () => {
    // The anchor is set by the first press only. The three presses reach offsets 3 and 4, then
    // offset 0 of the next block, so the selection ends before "ef"; Left steps back to the end of
    // "abcd".
    const { c } = editor(p('ab|cd'), p('ef'));
    press(c, 'ArrowRight', 'shift');
    press(c, 'ArrowRight', 'shift');
    press(c, 'ArrowRight', 'shift');
    expect(show(c)).toEqual(['p ab[cd', 'p ]ef']);
    press(c, 'ArrowLeft', 'shift');
    expect(show(c)).toEqual(['p ab[cd]', 'p ef']);
  });

  it('Right gives an upstream caret, so the end of a wrapped line stays on that line', () => {
    const { c } = editorOf([p('abcd|efgh')], { width: 50 });
    press(c, 'ArrowRight');
    const caret = c.cursorState.cursorPosition!;
    expect(caret.textPosition).toEqual({ offset: 5, affinity: 'upstream' });
    // Offset 5 is both the end of "abcde" and the start of "fghij". Upstream gives the first line:
    // x is 5 times 10 minus 1, top 0.
    expect(caret.rect).toEqual({ left: 49, top: 0, width: 2, height: 24 });
    press(c, 'ArrowRight');
    // Coming back from offset 6 gives the same offset 5 without the upstream side, so the caret is
    // drawn at the start of the second line, top 24.
    press(c, 'ArrowLeft');
    expect(c.cursorState.cursorPosition!.rect).toEqual({ left: -1, top: 24, width: 2, height: 24 });
  });
});

describe('Home and End', () => {
  it('act on the visual line of a wrapped paragraph', () => {
    const { c } = editorOf([p('abcdefgh|ij')], { width: 50 });
    press(c, 'Home');
    expect(c.cursorState.cursorPosition!.textPosition).toEqual({ offset: 5, affinity: 'downstream' });
    // Starts from the downstream offset 5 that Home left, which counts as the second line; End
    // therefore reaches 10 and does not stay at 5.
    press(c, 'End');
    expect(c.cursorState.cursorPosition!.textPosition).toEqual({ offset: 10, affinity: 'upstream' });
  });
});

describe('Up and Down', () => {
  it('keep the goal column through a short line; a horizontal move sets a new one', () => {
    const { c } = editor(p('abcdefgh|'), p('ab'), p('abcdefghij'));
    press(c, 'ArrowDown');
    expect(show(c)).toEqual(['p abcdefgh', 'p ab|', 'p abcdefghij']);
    press(c, 'ArrowDown');
    expect(show(c)).toEqual(['p abcdefgh', 'p ab', 'p abcdefgh|ij']);
    // Two steps left from offset 8 make column 6 the new goal, which then survives the
    // two-character line on the way up.
    press(c, 'ArrowLeft');
    press(c, 'ArrowLeft');
    press(c, 'ArrowUp');
    press(c, 'ArrowUp');
    expect(show(c)).toEqual(['p abcdef|gh', 'p ab', 'p abcdefghij']);
  });

  it('move between the lines of a wrapped paragraph before leaving it', () => {
    // Offset 8 is column 3 of the second line, so the first Up lands on offset 3 of the line
    // above.
    const { c } = editorOf([p('x'), p('abcdefgh|ij'), p('y')], { width: 50 });
    press(c, 'ArrowUp');
    expect(show(c)[1]).toBe('p abc|defghij');
    press(c, 'ArrowUp');
    expect(show(c)[0]).toBe('p x|');
    press(c, 'ArrowDown');
    press(c, 'ArrowDown');
    press(c, 'ArrowDown');
    expect(show(c)[2]).toBe('p y|');
  });

  it('land on the last line of the block above, across a heading of another line height', () => {
    const { c } = editorOf([h(1, 'abcdefghij'), p('abcd|')], { width: 50 });
    press(c, 'ArrowUp');
    // Goal x 40 on the heading's second line ("fghij") is its fifth position.
    expect(show(c)[0]).toBe('h1 abcdefghi|j');
  });

  it.each([
    ['Up from the first line of the first block', 'ArrowUp', ['p a|b', 'p cd']],
    ['Down from the last line of the last block', 'ArrowDown', ['p ab', 'p c|d']],
  ])('%s changes nothing', (_name, key, state) => {
    const { c } = editorOf(state.map(parse));
    press(c, key);
    expect(show(c)).toEqual(state);
  });
});

describe('Page moves', () => {
  const many = () => Array.from({ length: 20 }, (_, i) => p(`line${i}`));

  it('scroll one view height and keep the caret at its window row', () => {
    const blocks = many();
    blocks[1] = p('line|1');
    const { c, frames } = editorOf(blocks, { height: 100 });
    press(c, 'PageDown');
    // The caret is moved in a scheduled frame, so without the flush the old position would still
    // be seen.
    frames.flush();
    expect(c.scrollOffset).toBe(100);
    // The caret row was y 46 in the window (block 1: top 34, line centre 12): document y 146 is block 4.
    expect(c.cursorState.cursorPosition!.blockIndex).toBe(4);
    press(c, 'PageUp');
    frames.flush();
    expect(c.scrollOffset).toBe(0);
    expect(c.cursorState.cursorPosition!.blockIndex).toBe(1);
  });

  it('near the end scroll only as far as the content goes', () => {
    const blocks = many();
    blocks[17] = p('line|17');
    const { c, frames } = editorOf(blocks, { height: 100 });
    // Twenty blocks 34 apart take about 680, so from 560 a full step of 100 would run past the
    // end.
    c.scrollVertical(560);
    press(c, 'PageDown');
    frames.flush();
    expect(c.scrollOffset).toBe(c.getContentHeight() - 100);
  });
});

describe('the painted caret', () => {
  it('is absent in a read-only editor and in the off phase of blinking with focus', () => {
    expect(editorOf([p('a|b')], { editable: false }).c.buildCursorWidget()).toBeUndefined();
    const { c } = editor(p('a|b'));
    expect(c.buildCursorWidget()).toEqual({ left: 9, top: 0, width: 2, height: 24 });
    c.cursorState.hidden = true;
    expect(c.buildCursorWidget()).toBeUndefined();
    c.focusNode.hasFocus = false;
    expect(c.buildCursorWidget()).toBeDefined();
    c.stopCursorTimer();
  });

  it('keeps one pixel of slack at the column edge', () => {
    const { c } = editorOf([p('|ab')], { padding: { left: 20, top: 0, right: 20, bottom: 0 } });
    // Padding 20 plus the caret's own left of -1 gives 19; clipping at exactly 20 would cut the
    // two-pixel caret to one.
    expect(c.buildCursorWidget()).toEqual({ left: 19, top: 0, width: 2, height: 24 });
    c.stopCursorTimer();
  });
});

/** "p text" / "line" / "h2 text" back into elements, for tables of states. */
function parse(row: string) {
  // Matches only the bare word, so a line row with a caret mark would be read as a paragraph and
  // can serve only as an expected result.
  if (row === 'line') return line();
  const [tag, ...rest] = row.split(' ');
  const text = rest.join(' ');
  if (tag!.startsWith('h')) return h(Number(tag!.slice(1)), text);
  return p(text);
}
