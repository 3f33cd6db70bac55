import { describe, expect, it } from 'vitest';
import { closeLockWidth, tabStripLayout, wheelScrollTarget } from './tab_strip_layout';

describe('tab strip widths', () => {
  it.each([
    // strip width, tabs, each tab, list takes all room, free area
    [800, 3, 240, false, 800 - 720 - 32 - 3],
    [800, 20, 80, true, 10 - 3],
    [800, 5, (800 - 42) / 5, false, 10 - 3],
    [300, 1, 240, false, 300 - 240 - 32 - 3],
    [0, 2, 80, true, 10 - 3],
  ])('a strip %i wide with %i tabs', (w, n, each, fills, free) => {
    const l = tabStripLayout(w, n, 80, 240);
    expect(l.preferredTabWidth).toBeCloseTo(each);
    expect(l.tabsWidth).toBeCloseTo(each * n);
    expect(l.listFills).toBe(fills);
    expect(l.freeWidth).toBeCloseTo(free);
  });

  it('refuses bounds that cannot hold a tab', () => {
    expect(() => tabStripLayout(800, 1, 0, 240)).toThrow('bad width bounds');
    expect(() => tabStripLayout(800, 1, 240, 80)).toThrow('bad width bounds');
  });

  it('locks the remaining tabs at the closed button width corrected by the dividers', () => {
    expect(closeLockWidth(239, 200, 1, 4)).toBe(239 + 3 - 2);
    expect(closeLockWidth(239, 200, 0, 4)).toBe(239);
    expect(closeLockWidth(null, 200, 1, 4)).toBe(200);
  });

  it.each([
    // scroll, max, tab, deltaY, target
    [0, 800, 80, 100, 80],
    [80, 800, 80, -3, 0],
    [160, 800, 80, 0, 80], // a horizontal-only turn goes backward
    [0, 800, 80, -100, 0],
    [790, 800, 80, 100, 800],
    [85, 800, 80, 1, 160], // from a position between tabs it lands on a whole tab
  ])('a wheel turn from %i scrolls by one whole tab', (scroll, max, tab, dy, target) => {
    expect(wheelScrollTarget(scroll, max, tab, dy)).toBe(target);
  });
});
