/*
 * These tests replay sequences of keyboard insets and pane taps through the pure pane functions.
 * `replay` threads one state through the steps and records what the screen would show at each
 * build, along with whether each tap asked for the keyboard to close.
 */
import { describe, expect, it } from 'vitest';
import {
  type BottomPaneState,
  CLOSED_PANES,
  isPaneShown,
  onKeyboardInset,
  paneAreaHeight,
  showBottomPane,
  toolbarVisible,
} from './bottom_pane_rule';

/** Replays builds (numbers: the keyboard inset seen) and pane taps, as the screen would. */
function replay(steps: ReadonlyArray<number | { show: 0 | 1 }>) {
  let state: BottomPaneState = CLOSED_PANES;
  // The inset of the latest build; a tap uses it, so the order of numbers and taps in a replay
  // matters.
  let k = 0;
  const keyboardClosed: boolean[] = [];
  const seen: Array<{ toolbar: boolean; area: number; create: boolean; font: boolean }> = [];
  for (const step of steps) {
    if (typeof step === 'number') {
      k = step;
      // The state takes in the new inset before the outputs are computed, so a pane that gives way
      // is already gone in the same build's record. Taps record no output; their effect shows at
      // the next number.
      state = onKeyboardInset(state, k);
      seen.push({
        toolbar: toolbarVisible(state, k),
        area: paneAreaHeight(state, k),
        create: isPaneShown(state, 0),
        font: isPaneShown(state, 1),
      });
    } else {
      const r = showBottomPane(state, step.show, k);
      state = r.state;
      keyboardClosed.push(r.closeKeyboard);
    }
  }
  return { state, seen, keyboardClosed };
}

describe('the keyboard and pane rule', () => {
  it('with the keyboard down there is no toolbar and opening a pane changes only the index', () => {
    const { state, seen, keyboardClosed } = replay([0, { show: 1 }, 0]);
    expect(seen.at(-1)).toEqual({ toolbar: false, area: 0, create: false, font: false });
    expect(state.bottomPaneIndex).toBe(1);
    expect(keyboardClosed).toEqual([false]);
  });

  // At 140 the keyboard is falling from 280, so the pane stays. `slice(1)` skips the build before
  // the tap.
  it('a pane opens at the keyboard height of that moment and stays while the keyboard goes down', () => {
    const { state, seen, keyboardClosed } = replay([280, { show: 0 }, 140, 0]);
    expect(keyboardClosed).toEqual([true]);
    expect(state.bottomPaneHeight).toBe(280);
    expect(seen.slice(1)).toEqual([
      { toolbar: true, area: 280, create: true, font: false },
      { toolbar: true, area: 280, create: true, font: false },
    ]);
    // Another keyboard height gives another pane height.
    expect(replay([331, { show: 1 }, 0]).state.bottomPaneHeight).toBe(331);
  });

  // The second tap comes at inset 0, so only the index changes; the pane is still visible and
  // keeps its height of 300.
  it('tapping the font button while the create pane is shown switches panes without the keyboard', () => {
    const { seen, keyboardClosed } = replay([300, { show: 0 }, 0, { show: 1 }, 0]);
    expect(keyboardClosed).toEqual([true, false]);
    expect(seen.at(-1)).toEqual({ toolbar: true, area: 300, create: false, font: true });
  });

  // 120 and 299 are rises but stay below 300; the step from 299 to 300 meets both conditions and
  // hides the pane.
  it('the pane gives way only at the first build where the keyboard rose to at least its height', () => {
    const { seen } = replay([300, { show: 0 }, 0, 120, 120, 299, 300, 300]);
    expect(seen.map((s) => s.create)).toEqual([false, true, true, true, true, false, false]);
    // The keyboard's empty box then takes its place at the same height: nothing jumps.
    expect(seen.map((s) => s.area)).toEqual([300, 300, 300, 300, 300, 300, 300]);
  });

  // 260 is a rise from 0 but less than the pane's 300, and the repeated 260 is no rise at all.
  it('a keyboard that comes back lower than the pane leaves the pane up', () => {
    const { seen } = replay([300, { show: 1 }, 0, 260, 260]);
    expect(seen.at(-1)).toEqual({ toolbar: true, area: 300, create: false, font: true });
  });

  // The limit is exclusive: 10 hides the toolbar and 11 shows it.
  it('a bar of at most 10 pixels is not a keyboard', () => {
    expect(replay([10]).seen[0]!.toolbar).toBe(false);
    expect(replay([11]).seen[0]!.toolbar).toBe(true);
  });
});
