/*
 * Pins the drawer's pure arithmetic to worked pixel values, without any DOM. The geometry group
 * places content, panel and scrim for a given state; the physics group follows a gesture from drag
 * step through release to fling. Beware of two opposite scales: the shift functions take progress,
 * where 1 is open, while scrim, drag, settle and fling take the animation value, where 0 is open.
 * Cases are independent except the fling loop, which compares each frame with the one before.
 */
import { describe, expect, it } from 'vitest';
import {
  contentShift,
  dragFactor,
  dragValue,
  edgeStripWidth,
  flingAt,
  measuredWidth,
  needsMeasure,
  panelShift,
  panelWidth,
  scrimOpacity,
  settle,
  widthWithOffset,
} from './inner_drawer_motion';

describe('drawer geometry', () => {
  it('with offset 0.4 on a 390-wide screen keeps 30 % of the content and gives the panel 70 %', () => {
    expect(widthWithOffset(390, 0.4)).toBeCloseTo(117);
    expect(panelWidth(390, 0.4)).toBeCloseTo(273);
    // The content's right edge goes from W to 0.3 W.
    expect(390 + contentShift(1, 390, 0.4, 'end')).toBeCloseTo(117);
    // At progress 0 the end side yields -0, which toBe(0) would reject because it compares with
    // Object.is.
    expect(contentShift(0, 390, 0.4, 'end')).toBeCloseTo(0);
    expect(contentShift(0.5, 390, 0.4, 'end')).toBeCloseTo(-136.5);
    // Mirrored for the other side and for right-to-left text.
    expect(contentShift(1, 390, 0.4, 'start')).toBeCloseTo(273);
    expect(contentShift(1, 390, 0.4, 'end', true)).toBeCloseTo(273);
  });

  it.each([
    ['static', 0, 0, 0],
    ['linear', 273, 136.5, 0],
    ['quadratic', 136.5, 68.25, 0],
  ] as const)(
    'a %s panel lies %d / %d / %d px out of place at progress 0 / 0.5 / 1',
    (kind, closed, half, open) => {
      expect(panelShift(0, 390, 0.4, kind)).toBeCloseTo(closed);
      expect(panelShift(0.5, 390, 0.4, kind)).toBeCloseTo(half);
      expect(panelShift(1, 390, 0.4, kind)).toBeCloseTo(open);
    },
  );

  it('draws no scrim while closed and the full 54 % when open', () => {
    expect(scrimOpacity(1, 0.54)).toBe(0);
    expect(scrimOpacity(0, 0.54)).toBeCloseTo(0.54);
    expect(scrimOpacity(0.5, 0.54)).toBeCloseTo(0.27);
  });

  it('catches edge drags on a strip at least 20 wide, wider under a larger safe area', () => {
    expect(edgeStripWidth(0)).toBe(20);
    expect(edgeStripWidth(34)).toBe(34);
  });

  it('measures before the first layout and after rotation, and ignores widths of 300 or less', () => {
    // 400 doubles as the mark for "not measured yet", so it asks for a measurement even though the
    // orientation is unchanged.
    expect(needsMeasure(400, 'portrait', 'portrait')).toBe(true);
    expect(needsMeasure(360, 'portrait', 'portrait')).toBe(false);
    expect(needsMeasure(360, 'landscape', 'portrait')).toBe(true);
    expect(measuredWidth(400, 360)).toBe(360);
    expect(measuredWidth(400, 300)).toBe(400);
  });
});

describe('drawer physics', () => {
  // Each row lands in a different divisor band, and the upper limits are inclusive: 0.4 still
  // divides by 1.2, giving 2 - sqrt(1/3) = 1.4226497.
  it.each([
    [0.1, 2 - Math.sqrt(0.1 / 1.7)],
    [0.4, 1.4226497],
    [0.5, 2 - Math.sqrt(0.5 / 1.05)],
    [0.8, 2 - Math.sqrt(0.8)],
  ])('drag factor at offset %d', (offset, factor) => {
    expect(dragFactor(offset)).toBeCloseTo(factor, 6);
  });

  it('a drag toward the start opens the end-side drawer by the drag factor, clamped to the bounds', () => {
    // -39 of 390 pixels is -0.1 of the width, so the value falls from 1 to about 0.858.
    expect(dragValue(1, -39, 390, 0.4, 'end')).toBeCloseTo(1 - 0.1 * 1.4226497);
    expect(dragValue(0.5, 39, 390, 0.4, 'end')).toBeCloseTo(0.5 + 0.1 * 1.4226497);
    expect(dragValue(1, 50, 390, 0.4, 'end')).toBe(1);
    expect(dragValue(0.05, -390, 390, 0.4, 'end')).toBe(0);
    // The start side and right-to-left text turn the sign.
    expect(dragValue(1, 39, 390, 0.4, 'start')).toBeCloseTo(1 - 0.1 * 1.4226497);
    expect(dragValue(1, 39, 390, 0.4, 'end', true)).toBeCloseTo(1 - 0.1 * 1.4226497);
  });

  // The second column is the animation value, so 0.6 means 40 % open.
  it.each([
    ['released slowly at 40 % open closes', 0.6, 100, { kind: 'close' }],
    ['released slowly at 60 % open opens', 0.4, -100, { kind: 'open' }],
    ['released slowly exactly halfway closes', 0.5, 0, { kind: 'close' }],
    ['fully open stays, however fast', 0, 2000, { kind: 'none' }],
    ['a leftward flick at 364 px/s still settles by position', 0.9, -364, { kind: 'close' }],
  ] as const)('%s', (_name, value, vx, expected) => {
    expect(settle(value, vx, 390, 1, 'end')).toEqual(expected);
  });

  it('a flick of at least 365 px/s flings in its direction whatever the position', () => {
    const open = settle(0.9, -365, 390, 1, 'end');
    // The speed threshold looks at vx alone; the fling velocity of 1 is added afterwards, giving
    // -364 / 390, about -0.93 widths per second.
    expect(open).toEqual({ kind: 'fling', velocity: (-365 + 1) / 390 });
    const close = settle(0.1, 800, 390, 1, 'end');
    expect(close.kind === 'fling' && close.velocity > 0).toBe(true);
    const mirrored = settle(0.9, -365, 390, 1, 'start');
    expect(mirrored.kind === 'fling' && mirrored.velocity > 0).toBe(true);
  });

  it('a fling eases monotonically to its bound and ends there', () => {
    const cases: Array<[number, number, number]> = [
      [1, -1, 0],
      [0.3, 1, 1],
      [0.9, -3, 0],
    ];
    for (const [start, velocity, bound] of cases) {
      let last = start;
      let t = 0;
      let done = false;
      // Steps at 60 frames per second; the 2 second cap ends the loop even if the fling never
      // reports done.
      while (!done && t < 2) {
        t += 1 / 60;
        const step = flingAt(start, velocity, t);
        expect(bound === 0 ? step.value <= last + 1e-12 : step.value >= last - 1e-12).toBe(true);
        last = step.value;
        done = step.done;
      }
      expect(done).toBe(true);
      // Exact equality holds because the spring aims 0.001 beyond the bound and the finishing step
      // returns the bound itself.
      expect(last).toBe(bound);
      expect(t).toBeLessThan(0.6);
    }
  });
});
