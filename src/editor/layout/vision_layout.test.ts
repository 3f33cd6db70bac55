/*
 * Drives jumps and scrolling on a small editor whose frames are advanced by hand, then checks the
 * fixed-width layout with exact pixel values. Jumps take effect in a later frame, so the tests
 * flush frames before they look at the caret or the scroll offset.
 */
import { describe, expect, it } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { editorOf, p } from '../testing/edit_builder';
import { FakeLayout } from './fake_layout';

// Replaces the diagnostics printer for the whole file; no test puts it back.
editorDiagnostics.print = () => {};

const blocks = () => Array.from({ length: 30 }, (_, i) => p(`line${i}`));

describe('gotoPosition', () => {
  it('scrolls the block to the top and puts the caret at its start', () => {
    const { c, frames } = editorOf(blocks(), { height: 100 });
    c.gotoPosition(10);
    expect(c.cursorState.cursorPosition).toBeUndefined();
    // The jump was only scheduled until here, which is why the caret was still undefined above.
    frames.flush();
    // The block stands at the window's top; revealing the caret keeps it inside the 10 px band.
    const gap = c.blockManager.blocks[10]!.top - c.scrollOffset;
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(10);
    expect(c.cursorState.cursorPosition!.blockIndex).toBe(10);
  });

  // -1 and 30 fail the range check and 1.5 the integer check. Both run inside the scheduled
  // callback, so the frames must be flushed before the result means anything.
  it.each([-1, 30, 1.5])('ignores the index %s outside 0 .. count - 1', (index) => {
    const { c, frames } = editorOf(blocks(), { height: 100 });
    c.gotoPosition(index);
    expect(() => frames.flush()).not.toThrow();
    expect(c.cursorState.cursorPosition).toBeUndefined();
    expect(c.scrollOffset).toBe(0);
  });

  it('waits for the first layout', () => {
    const { c, frames } = editorOf(blocks(), { height: 100 });
    // With no view size the wait reschedules itself each frame, up to 100 times; the two frames
    // below use up part of that. Once the size is back, one more frame notices it and the
    // following one performs the jump.
    c.setViewSize(0, 0);
    c.gotoPosition(3);
    frames.frame();
    frames.frame();
    expect(c.cursorState.cursorPosition).toBeUndefined();
    c.setViewSize(400, 100);
    frames.flush();
    expect(c.cursorState.cursorPosition!.blockIndex).toBe(3);
  });
});

describe('scrollVertical', () => {
  it('clamps to the content and never scrolls a short document', () => {
    const { c } = editorOf(blocks(), { height: 100 });
    c.scrollVertical(-500);
    expect(c.scrollOffset).toBe(0);
    c.scrollVertical(100_000);
    expect(c.scrollOffset).toBe(c.getContentHeight() - 100);
    const short = editorOf([p('a')], { height: 100 }).c;
    short.scrollVertical(50);
    // The content is shorter than the window, so the largest scroll is 0 and no jump is made.
    expect(short.scrollOffset).toBe(0);
  });

  it('brings a caret below the window to 10 px above its bottom edge', () => {
    const { c, frames } = editorOf(blocks(), { height: 100 });
    const target = c.blockManager.blocks[5]!;
    c.toPosition(target.startCursorPosition, true);
    frames.flush();
    // Heights become real as the scroll lays blocks out, so the caret ends inside the band, not on its edge.
    const bottom = c.blockManager.blocks[5]!.top + 24 - c.scrollOffset;
    expect(c.scrollOffset).toBeGreaterThan(0);
    expect(bottom).toBeGreaterThan(10);
    // 90 is the 100 px window less the 10 px margin kept below the caret.
    expect(bottom).toBeLessThanOrEqual(90);
  });
});

describe('FakeLayout', () => {
  const style = { fontSize: 16, lineHeightFactor: 1.5, bold: false };
  // Five characters fit in 50 px, so the lines are 0-5 (wrapped), 5-7 and 8-10, each 24 px tall;
  // offset 7 is the line feed.
  const layout = new FakeLayout().layoutText({ text: 'abcdefg\nhi', style, maxWidth: 50 });

  it('wraps at the width and breaks at line feeds', () => {
    expect(layout.height).toBe(72);
    expect(layout.width).toBe(50);
    expect(layout.naturalWidth).toBe(70);
    expect(layout.lineBoundary({ offset: 2 })).toEqual({ start: 0, end: 5 });
    // Offset 5 ends the first line and starts the second; without an affinity it reads as the
    // second, and upstream picks the first.
    expect(layout.lineBoundary({ offset: 5 })).toEqual({ start: 5, end: 7 });
    expect(layout.lineBoundary({ offset: 5, affinity: 'upstream' })).toEqual({ start: 0, end: 5 });
    expect(layout.lineBoundary({ offset: 9 })).toEqual({ start: 8, end: 10 });
  });

  it('answers hit tests, carets and selection boxes per line', () => {
    // y 30 falls in the second line (24 to 48) and x 23 rounds to column 2, so the offset is 5 + 2
    // = 7.
    expect(layout.positionForPoint({ x: 23, y: 30 })).toEqual({ offset: 7, affinity: 'downstream' });
    expect(layout.positionForPoint({ x: 500, y: 5 })).toEqual({ offset: 5, affinity: 'upstream' });
    expect(layout.positionForPoint({ x: Infinity, y: Infinity })).toEqual({
      offset: 10,
      affinity: 'downstream',
    });
    expect(layout.caretRect({ offset: 9 })).toEqual({ left: 10, top: 48, width: 0, height: 24 });
    // The range 3 to 9 is cut into 3-5, 5-7 and 8-9; the line feed at 7 adds no width.
    expect(layout.selectionBoxes(3, 9)).toEqual([
      { left: 30, top: 0, width: 20, height: 24 },
      { left: 0, top: 24, width: 20, height: 24 },
      { left: 0, top: 48, width: 10, height: 24 },
    ]);
  });

  it('finds words with the shared segmenter', () => {
    const words = new FakeLayout().layoutText({ text: 'hello world', style, maxWidth: Infinity });
    expect(words.wordBoundary({ offset: 8 })).toEqual({ start: 6, end: 11 });
    // 11 is the text's length, so the lookup steps back to the last character and still finds
    // "world".
    expect(words.wordBoundary({ offset: 11 })).toEqual({ start: 6, end: 11 });
  });
});
