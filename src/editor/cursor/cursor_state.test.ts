/*
 * Checks how caret positions compare as values, how the caret history and goal column are kept,
 * and how blinking starts and stops. Positions are placed in small built documents and fed to a
 * fresh record, whose history and coordinates are then read back. The blink tests swap in fake
 * timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { editor, p } from '../testing/edit_builder';
import { CursorPosition, CursorRecord, textPosition } from './cursor_position';
import { CursorState, CursorTimer } from './cursor_state';

editorDiagnostics.print = () => {};

describe('CursorPosition', () => {
  const rect = { left: 0, top: 0, width: 2, height: 24 };
  it('compares block index, offset, affinity and rect, not the block object', () => {
    const { c } = editor(p('ab'), p('cd'));
    const [a, b] = c.blockManager.blocks;
    // Both positions carry index 0 although `b` is the second block, so only the block object
    // differs.
    expect(
      new CursorPosition(a, textPosition(1), rect, 0).equals(new CursorPosition(b, textPosition(1), rect, 0)),
    ).toBe(true);
    expect(
      new CursorPosition(a, textPosition(1), rect, 0).equals(
        new CursorPosition(a, textPosition(1, 'upstream'), rect, 0),
      ),
    ).toBe(false);
  });
});

describe('CursorRecord', () => {
  it('keeps the ten newest of eleven placements; an equal placement over an unchanged element keeps one entry', () => {
    const { c } = editor(p('abcdefghijkl'));
    const block = c.blockManager.blocks[0]!;
    const record = new CursorRecord();
    for (let i = 0; i < 11; i++) record.updateCursorPosition(block.getCursorPosition(textPosition(i)));
    // Offsets 0 to 10 make eleven entries; the limit of ten shifts out offset 0.
    expect(record.history.map((h) => h.offset)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The newest entry is replaced by an equal one only while its element is not marked updated,
    // hence this call first.
    block.element.calcJson();
    record.updateCursorPosition(block.getCursorPosition(textPosition(10)));
    expect(record.history).toHaveLength(10);
    // The length stays ten even if a duplicate is appended, but then this slot would hold 10
    // instead of 9.
    expect(record.history.at(-2)!.offset).toBe(9);
  });

  it('a position without rect leaves the goal column and puts the row at the block top', () => {
    const { c } = editor(p('a'), p('b'));
    const record = new CursorRecord();
    record.x = 33;
    record.updateCursorWindowPosition(new CursorPosition(c.blockManager.blocks[1]), 20);
    expect(record.x).toBe(33);
    expect(record.y).toBe(34 - 20);
  });
});

describe('caret blinking', () => {
  beforeEach(() => {
    // Has to happen before a clock is built, because the interval is created in its constructor.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('restarts visible with one tick at once, then flips every 500 ms', () => {
    const state = new CursorState();
    const ticks: boolean[] = [];
    state.startCursorTimer(() => ticks.push(state.hidden));
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([false, true, false]);
    // Puts the caret in the off phase, so the restart must reset it before its immediate tick, the
    // fourth.
    state.hidden = true;
    state.startCursorTimer(() => ticks.push(state.hidden));
    expect(state.hidden).toBe(false);
    vi.advanceTimersByTime(499);
    expect(ticks).toHaveLength(4);
    state.stopCursorTimer();
    state.stopCursorTimer();
    // Covers the first clock too: left running since 0, it would fire at 1500, within this span.
    vi.advanceTimersByTime(2000);
    expect(ticks).toHaveLength(4);
  });

  it('a canceled clock never ticks again', () => {
    let ticks = 0;
    const timer = new CursorTimer(() => ticks++);
    timer.cancel();
    timer.cancel();
    vi.advanceTimersByTime(2000);
    expect(ticks).toBe(0);
  });
});
