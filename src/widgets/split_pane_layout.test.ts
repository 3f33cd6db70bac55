/*
 * Checks the split-pane geometry as plain number functions, with no DOM. The cases pin down the
 * order in which bounds apply: first the minimum, then an upper bound that may undercut it. Drag
 * cases feed a start width and a pointer offset through the same clamp, and layout cases turn a
 * finished width into pane and strip positions.
 */
import { describe, expect, it } from 'vitest';
import { calcSize, dragSize, type SplitLimits, splitLayout } from './split_pane_layout';

const navigation: SplitLimits = { primaryIndex: 'one', minPrimarySize: 240, minOtherSize: 340 };
const outline: SplitLimits = { primaryIndex: 'two', minPrimarySize: 300, minOtherSize: 300 };

describe('calcSize', () => {
  // In the second row 200 is raised to 240, then cut to max(400 − 340, 400 / 2) = 200.
  it.each([
    ['raised to the minimum', 200, 1000, 240],
    ['half the width beats the minimum', 200, 400, 200],
    ['capped at width minus the free width', 900, 1000, 660],
    ['half the width is allowed when the free width is not', 600, 600, 300],
    ['kept inside the bounds', 400, 1000, 400],
  ])('%s', (_, size, width, expected) => {
    expect(calcSize(size, width, navigation)).toBe(expected);
  });
});

describe('dragSize', () => {
  it('is capped at 160 in a 500-wide pane and then raised back to the minimum', () => {
    // The cap of 500 − 340 = 160 lies below the minimum, so each offset ends at 240, which still
    // fits under half the width, 250.
    for (const dx of [-500, -10, 0, 10, 100, 2000]) {
      expect(dragSize(240, dx, 500, navigation)).toBe(240);
    }
  });

  it.each([
    ['left drag widens the right pane', -50, 350],
    ['right drag narrows it down to the minimum', 80, 300],
    ['wide left drag stops at width minus free width', -600, 700],
  ])('primary two: %s', (_, dx, expected) => {
    expect(dragSize(300, dx, 1000, outline)).toBe(expected);
  });

  it('primary one follows the pointer within its bounds', () => {
    expect(dragSize(240, 120, 1000, navigation)).toBe(360);
    expect(dragSize(240, 1000, 1000, navigation)).toBe(660);
  });
});

describe('splitLayout', () => {
  it('puts the 8-wide strip centred on the border', () => {
    expect(splitLayout(240, 1000, 'one')).toEqual({
      leftWidth: 240,
      rightWidth: 760,
      border: 240,
      stripLeft: 236,
      stripWidth: 8,
    });
    expect(splitLayout(300, 1000, 'two')).toEqual({
      leftWidth: 700,
      rightWidth: 300,
      border: 700,
      stripLeft: 696,
      stripWidth: 8,
    });
  });

  // The strip vanishes from 1000 − 8 / 2 = 996 upwards, the boundary itself included.
  it.each([
    [995, 8],
    [996, 0],
    [1000, 0],
  ])('a primary pane %d wide of 1000 gets a strip %d wide', (size, stripWidth) => {
    expect(splitLayout(size, 1000, 'one').stripWidth).toBe(stripWidth);
  });
});
