/*
 * Feeds hand-made pointer events to a `PointerHandler` over a real controller and checks the
 * caret, selection, drag state and scroll offset that result. Each test gets its own controller
 * and a clock it moves with `tick`, which stamps the events. Auto-scroll runs on the fake timers
 * instead, so the two kinds of time advance separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorDiagnostics } from '../block/block_manager';
import { editorOf, p, show } from '../testing/edit_builder';
import { type EditPointerEvent, PointerHandler } from './pointer';

editorDiagnostics.print = () => {};

// FakeLayout: 10 px per character, body lines 24 px, blocks 10 px apart.
const lines = () => [
  p('alpha beta gamma'),
  p('second line'),
  ...Array.from({ length: 40 }, (_, i) => p(`row ${i}`)),
];

function setUp() {
  // 42 one-line blocks at 34 px apiece come to about 1,400 px, so a 200 px window leaves plenty to
  // scroll.
  const { c, frames } = editorOf(lines(), { height: 200 });
  let now = 1000;
  const ptr = new PointerHandler(c, () => now);
  const ev = (kind: EditPointerEvent['kind'], x: number, y: number, buttons = kind === 'up' ? 0 : 1) =>
    ptr.onEvent({ kind, buttons, position: { x, y }, timeStamp: now });
  const tick = (ms: number) => {
    now += ms;
  };
  return { c, frames, ptr, ev, tick };
}

describe('PointerHandler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('places the caret on a click and selects the word on a quick second click', () => {
    const { c, ev, tick } = setUp();
    // 82 px at 10 px per character rounds to offset 8, inside "beta" (6 to 10).
    ev('down', 82, 5);
    tick(50);
    ev('up', 82, 5);
    expect(c.cursorState.cursorPosition?.textPosition?.offset).toBe(8);
    tick(100);
    ev('down', 83, 6);
    tick(50);
    ev('up', 83, 6);
    expect(show(c)[0]).toBe('p alpha [beta] gamma');
  });

  it.each([
    ['too slow', 350, 0],
    ['too far apart', 100, 30],
  ])('starts a new click run when the second click is %s', (_name, wait, dx) => {
    // Both second presses land on a word (x 82 or 112), so a continued click run would show up as
    // a selection.
    const { c, ev, tick } = setUp();
    ev('down', 82, 5);
    ev('up', 82, 5);
    tick(wait);
    ev('down', 82 + dx, 5);
    tick(20);
    ev('up', 82 + dx, 5);
    expect(c.selectState.hasSelectRange).toBe(false);
  });

  it('drags only past 2 px and then extends the selection across blocks', () => {
    const { c, ev, ptr } = setUp();
    ev('down', 20, 5);
    // One pixel each way is about 1.4 px of travel, under the threshold.
    ev('move', 21, 6);
    expect(ptr.dragging).toBe(false);
    ev('move', 30, 40); // crosses the threshold: no extension yet
    expect(c.selectState.hasSelectRange).toBe(false);
    ev('move', 30, 40);
    expect(show(c).slice(0, 2)).toEqual(['p al[pha beta gamma', 'p sec]ond line']);
    ev('up', 30, 40);
    expect(ptr.dragging).toBe(false);
  });

  it('auto-scrolls by a tenth of the overshoot every 10 ms and stops on release', () => {
    const { c, ev, ptr } = setUp();
    ev('down', 20, 5);
    // This move only starts the drag; the next one can then scroll.
    ev('move', 20, 50);
    ev('move', 20, 250); // 50 px below the 200 px window
    expect(ptr.scrollSpeedY).toBe(5);
    vi.advanceTimersByTime(100);
    // Ten steps of 5 px make 50; the bound tolerates one step fewer.
    expect(c.scrollOffset).toBeGreaterThanOrEqual(45);
    const end = c.selectState.realEnd!.blockIndex!;
    expect(end).toBeGreaterThan(3);
    ev('up', 20, 250);
    const stopped = c.scrollOffset;
    vi.advanceTimersByTime(100);
    expect(c.scrollOffset).toBe(stopped);
  });

  it('ends an open composition before a click moves the caret', () => {
    const { c, ev, ptr, tick } = setUp();
    const ended = vi.fn();
    // `EditView` uses this hook to finish the input's composition; press and release together must
    // call it once.
    ptr.onBeforeClick = ended;
    ev('down', 10, 5);
    tick(10);
    ev('up', 10, 5);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(c.inputManager.composingValue).toBeUndefined();
  });
});
