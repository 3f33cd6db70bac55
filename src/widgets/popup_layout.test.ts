/*
 * Pins the popup placement arithmetic with plain rectangles and sizes, so no DOM is involved. The
 * cases build up from aligning a popup to an anchor, through choosing a fallback side and clamping
 * into the stack, to turning edge distances into an offset. The expected values are top-left
 * corners of the popup, with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import { type Alignment, alignRect, placePopup, stackOffset } from './popup_layout';

const stack = { width: 800, height: 600 };
const popup = { width: 100, height: 40 };

describe('alignRect', () => {
  // As wide as the popup, so left, centre and right alignments above or below all give x = 100;
  // only a popup of another width tells them apart.
  const anchor = { left: 100, top: 100, right: 200, bottom: 150 };
  it.each([
    ['topLeft', undefined, 100, 60],
    ['topCenter', undefined, 100, 60],
    ['topRight', undefined, 100, 60],
    ['centerLeft', undefined, 0, 105],
    ['centerLeft', 'top', 0, 100],
    ['centerLeft', 'bottom', 0, 110],
    ['centerRight', 'center', 200, 105],
    ['centerRight', 'bottom', 200, 110],
    ['bottomLeft', undefined, 100, 150],
    ['bottomCenter', undefined, 100, 150],
    ['bottomRight', undefined, 100, 150],
    ['center', undefined, 150, 125],
  ] as const)('%s (%s) → (%d, %d)', (alignment, vertical, x, y) => {
    // Above the anchor y is 100 - 40 = 60. Beside it the default centres the heights: 100 + (50 -
    // 40) / 2 = 105. Plain `center` puts the popup's corner, not its middle, on the anchor's
    // centre (150, 125).
    expect(alignRect(alignment as Alignment, anchor, popup, vertical)).toEqual({ x, y });
  });

  it('aligns to the anchor edges with a popup of another width', () => {
    const wide = { width: 60, height: 40 };
    // Right edges meet: 200 - 60 = 140.
    expect(alignRect('topRight', anchor, wide).x).toBe(140);
    // Centres meet: 100 + (100 - 60) / 2 = 120.
    expect(alignRect('bottomCenter', anchor, wide).x).toBe(120);
  });
});

describe('placePopup', () => {
  const origin = { x: 0, y: 0 };
  it.each([
    [
      'takes the fallback that overflows on fewer axes',
      stack,
      {
        anchorRect: { left: 50, top: 0, right: 150, bottom: 20 },
        popupAlignment: 'topCenter',
        overflowAlignment: 'bottomCenter',
      },
      { x: 50, y: 20 },
    ],
    [
      'keeps the preferred side on a tie',
      { width: 800, height: 50 },
      {
        anchorRect: { left: 50, top: 5, right: 150, bottom: 45 },
        popupAlignment: 'topCenter',
        overflowAlignment: 'bottomCenter',
      },
      { x: 50, y: -35 },
    ],
    [
      'keeps the preferred side when it fits',
      stack,
      {
        anchorRect: { left: 50, top: 300, right: 150, bottom: 320 },
        popupAlignment: 'topCenter',
        overflowAlignment: 'bottomCenter',
      },
      { x: 50, y: 260 },
    ],
    [
      'puts a popup wider than the stack at x = 0 with keepVision',
      { width: 80, height: 600 },
      {
        anchorRect: { left: 10, top: 300, right: 30, bottom: 320 },
        popupAlignment: 'bottomLeft',
        keepVision: true,
      },
      { x: 0, y: 320 },
    ],
    [
      'clamps into the stack with keepVision',
      stack,
      {
        anchorRect: { left: 750, top: 580, right: 790, bottom: 590 },
        popupAlignment: 'bottomLeft',
        keepVision: true,
      },
      { x: 700, y: 560 },
    ],
    [
      'leaves the popup of an anchor scrolled out of view outside, even with keepVision',
      stack,
      {
        anchorRect: { left: 50, top: -100, right: 150, bottom: -80 },
        popupAlignment: 'bottomCenter',
        keepVision: true,
      },
      { x: 50, y: -80 },
    ],
    [
      'aligns bottoms for centre-left with vertical alignment bottom',
      stack,
      {
        anchorRect: { left: 300, top: 100, right: 400, bottom: 200 },
        popupAlignment: 'centerLeft',
        verticalAlignment: 'bottom',
      },
      { x: 200, y: 160 },
    ],
  ] as const)('%s', (_, size, placement, expected) => {
    // In the tie row, above gives y = -35 and below ends at 45 + 40 = 85 in a stack 50 high, so
    // both sides overflow vertically and the preferred one stays. Clamping turns (750, 590) into
    // (800 - 100, 600 - 40).
    expect(placePopup(origin, popup, size, placement)).toEqual(expected);
  });

  it('keeps the stack offset without an anchor or without an alignment', () => {
    const offset = { x: 750, y: 590 };
    expect(placePopup(offset, popup, stack, {})).toEqual(offset);
    // An anchor without an alignment leaves even `keepVision` without effect, though the popup
    // would reach x = 850.
    expect(
      placePopup(offset, popup, stack, {
        anchorRect: { left: 0, top: 0, right: 1, bottom: 1 },
        keepVision: true,
      }),
    ).toEqual(offset);
    // With no anchor at all, `keepVision` does clamp the offset.
    expect(placePopup(offset, popup, stack, { keepVision: true })).toEqual({ x: 700, y: 560 });
  });
});

describe('stackOffset', () => {
  it('measures from the given edges, else from the start corner', () => {
    expect(stackOffset({ left: 10, top: 20 }, popup, stack)).toEqual({ x: 10, y: 20 });
    // The popup's own size counts too: 800 - 10 - 100 = 690 and 600 - 20 - 40 = 540.
    expect(stackOffset({ right: 10, bottom: 20 }, popup, stack)).toEqual({ x: 690, y: 540 });
    expect(stackOffset({}, popup, stack)).toEqual({ x: 0, y: 0 });
  });
});
