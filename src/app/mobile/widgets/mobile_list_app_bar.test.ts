/*
 * Checks how far the search box is tucked away, first for single scroll moves, then for a chain
 * where each result feeds the next call.
 */
import { describe, expect, it } from 'vitest';
import { nextTucked } from './mobile_list_app_bar';

describe('the floating app bar', () => {
  // The smallest of 56, the new scrollTop and tucked plus distance wins, floored at 0: from 50,
  // scrolling 20 to 30 gives min(56, 30, 60) = 30.
  it.each([
    // tucked, last scrollTop, new scrollTop, tucked after
    ['scrolling down from the top tucks the search box by the distance', 0, 0, 20, 20],
    ['it tucks no further than its 56 pixels', 40, 100, 300, 56],
    ['scrolling up deep in the list brings it back at once', 56, 900, 880, 36],
    ['a long way up shows it whole', 56, 900, 700, 0],
    ['a jump to near the top shows it whole', 56, 900, 10, 0],
    ['it never hides more than the list has scrolled', 50, 20, 30, 30],
    ['an overscroll above the top shows it whole', 10, 10, -30, 0],
  ])('%s', (_, tucked, last, top, expected) => {
    expect(nextTucked(tucked, last, top)).toBe(expected);
  });

  it('deep in the list the search area floats back by as much as the list is scrolled back, within its 56 pixels', () => {
    const steps = [
      // [scrollTop, search area shown after]
      [1100, 0],
      [1080, 20],
      [980, 56],
      [1010, 26],
      [1510, 0],
    ];
    // Starting fully tucked at 1000 keeps scrollTop far above 56, so that limit never decides a
    // step here.
    let tucked = 56;
    let last = 1000;
    const shown = steps.map(([top]) => {
      tucked = nextTucked(tucked, last, top!);
      last = top!;
      return 56 - tucked;
    });
    expect(shown).toEqual(steps.map(([, after]) => after));
  });
});
