/*
 * Checks the flyout geometry with plain numbers, so no element is rendered or measured. The mode
 * choice is tested through `flyoutPosition`, which prefers the top centre, and directly through
 * `assignAutoMode` with other preferences. The available space those choices compare is then
 * checked by itself, followed by the padding and slide offset derived from a mode. The cases share
 * one window size and one target shape, so each row varies only what its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  assignAutoMode,
  availableSpace,
  contentPadding,
  type FlyoutPlacementMode,
  type FlyoutTargetBox,
  flyoutPosition,
  slideFrom,
} from './flyout_placement';

/**
 * Shadows the global `window` in this module; the functions under test need only its width and
 * height.
 */
const window = { width: 800, height: 600 };
/** A target 60 × 30 whose left edge is at `x` and bottom edge at `y`. */
const target = (x: number, y: number): FlyoutTargetBox => ({ x, y, width: 60, height: 30 });

describe('flyoutPosition', () => {
  // In the first row x is 100 + 30 − 100 = 30, centring the flyout on the target, and y is 300 −
  // 30 − 100 = 170, since a target's `y` is its bottom edge. For the 700-tall content both bounds
  // on y collapse to 8, so the raw −430 becomes 8.
  it.each([
    [
      'goes above when the top offers the height',
      window,
      target(100, 300),
      { width: 200, height: 100 },
      'topCenter',
      30,
      170,
    ],
    [
      'goes below a target near the top',
      window,
      target(100, 40),
      { width: 200, height: 100 },
      'bottomCenter',
      30,
      40,
    ],
    [
      'stays above when neither side fits',
      { width: 800, height: 200 },
      target(100, 100),
      { width: 200, height: 150 },
      'topCenter',
      30,
      8,
    ],
    [
      'holds a flyout wider than the window at W − w − 8',
      { width: 300, height: 600 },
      target(100, 300),
      { width: 400, height: 100 },
      'topCenter',
      -108,
      170,
    ],
    [
      'puts content taller than the window at y = 8',
      window,
      target(100, 300),
      { width: 200, height: 700 },
      'topCenter',
      30,
      8,
    ],
    [
      'keeps an 8-pixel margin at the left edge',
      window,
      target(0, 300),
      { width: 200, height: 100 },
      'topCenter',
      8,
      170,
    ],
    [
      'keeps an 8-pixel margin at the bottom edge',
      window,
      target(700, 560),
      { width: 200, height: 100 },
      'topCenter',
      592,
      430,
    ],
  ] as const)('%s', (_, win, box, child, mode, x, y) => {
    expect(flyoutPosition(win, box, child)).toEqual({ mode, x, y });
  });
});

describe('assignAutoMode', () => {
  // `need` is compared with heights for top and bottom preferences, but with widths for `left` and
  // `right`.
  const pick = (preferredMode: FlyoutPlacementMode, need: number, box: FlyoutTargetBox) =>
    assignAutoMode({ autoAvailableSpace: need, preferredMode }, window, box);

  // With the bottom edge at 550, the space below is 600 − 8 − 550 = 42, short of 100, so
  // `bottomLeft` becomes `topLeft`. `as const` keeps the mode strings literal, as `pick` requires.
  it.each([
    ['preferred side fits', 'bottomLeft', 100, target(100, 300), 'bottomLeft'],
    ['left column falls back to its top mode', 'bottomLeft', 100, target(100, 550), 'topLeft'],
    ['right column falls back to its top mode', 'bottomRight', 100, target(100, 550), 'topRight'],
    ['left column falls back to its bottom mode', 'topLeft', 100, target(100, 50), 'bottomLeft'],
    ['right column falls back to its bottom mode', 'topRight', 100, target(100, 50), 'bottomRight'],
    ['centre column falls back to its bottom mode', 'topCenter', 100, target(100, 50), 'bottomCenter'],
    ['nothing fits: the preferred mode stays', 'topLeft', 700, target(100, 300), 'topLeft'],
    ['beside: both widths fit', 'left', 100, target(300, 300), 'left'],
    ['beside: only the right fits', 'left', 200, target(100, 300), 'right'],
    ['beside: only the left fits', 'right', 200, target(700, 300), 'left'],
    ['beside: neither fits', 'right', 900, target(300, 300), 'right'],
  ] as const)('%s', (_, preferred, need, box, expected) => {
    expect(pick(preferred, need, box)).toBe(expected);
  });
});

describe('availableSpace', () => {
  // Below is 600 − 8 − 340 = 252, while above is the full 340 with no margin taken off. The right
  // side counts from the target's left edge: 800 − 100 = 700.
  it.each([
    ['bottomCenter', { width: 800, height: 252 }],
    ['left', { width: 100, height: 600 }],
    ['right', { width: 700, height: 600 }],
    ['topRight', { width: 800, height: 340 }],
  ] as const)('%s', (mode, expected) => {
    expect(availableSpace(mode, window, target(100, 340))).toEqual(expected);
  });

  it('counts negative space as 0 and refuses auto', () => {
    // The raw height is 600 − 8 − 700 = −108.
    expect(availableSpace('bottomLeft', window, target(-20, 700))).toEqual({ width: 800, height: 0 });
    expect(availableSpace('left', window, target(-20, 700)).width).toBe(0);
    // The call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => availableSpace('auto', window, target(0, 0))).toThrow(
      'Can not find the available space of auto mode',
    );
  });
});

describe('content decoration', () => {
  it('pads the side facing the target, all sides before the first layout', () => {
    // `auto` matches no side and reaches the final fallback.
    expect(contentPadding('auto')).toEqual({ top: 8, right: 8, bottom: 8, left: 8 });
    expect(contentPadding('bottomRight')).toEqual({ top: 8, right: 0, bottom: 0, left: 0 });
    expect(contentPadding('topCenter')).toEqual({ top: 0, right: 0, bottom: 8, left: 0 });
    expect(contentPadding('left')).toEqual({ top: 0, right: 8, bottom: 0, left: 0 });
    expect(contentPadding('right')).toEqual({ top: 0, right: 0, bottom: 0, left: 8 });
  });

  it('slides in from above below the target, from below above it, not at all otherwise', () => {
    // A negative offset starts above the resting place: −0.05 of a 100-pixel height is 5 pixels
    // up.
    expect([slideFrom('bottomCenter'), slideFrom('topLeft'), slideFrom('left'), slideFrom('auto')]).toEqual([
      -0.05, 0.05, 0, 0,
    ]);
  });
});
