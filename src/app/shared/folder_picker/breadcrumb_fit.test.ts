/*
 * Checks the breadcrumb's fitting arithmetic on plain numbers, with no layout involved, and the
 * fallback label.
 */
import { describe, expect, it } from 'vitest';
import { crumbLabel, hiddenCrumbCount } from './breadcrumb_fit';

describe('hiddenCrumbCount', () => {
  it('hides leading elements until the rest and the overflow button fit', () => {
    // Elements 100 wide, 10 between neighbours, a 30-wide overflow button.
    const w = [100, 100, 100, 100];
    // With two hidden the row needs 30 + 10 + 2·100 + 10 = 250, so 249 hides a third; that leaves
    // 140, and 10 still answers 3.
    const cases: [number, number][] = [
      [430, 0], // 4·100 + 3·10 = 430 fits
      [429, 1], // one hidden: 30 + 10 + 3·100 + 2·10 = 360
      [360, 1],
      [250, 2],
      [249, 3],
      [10, 3], // the last element always shows
    ];
    for (const [available, hidden] of cases)
      expect([available, hiddenCrumbCount(w, available, 10, 30)]).toEqual([available, hidden]);
    expect(hiddenCrumbCount([], 100, 10, 30)).toBe(0);
  });

  it('names an unnamed folder "未命名"', () => {
    expect([null, undefined, '', 'A'].map(crumbLabel)).toEqual(['未命名', '未命名', '未命名', 'A']);
  });
});
