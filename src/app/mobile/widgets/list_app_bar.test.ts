/*
 * Runs scroll deltas through one running reveal value, so each expected result builds on the step
 * before and the order of rows matters.
 */
import { expect, it } from 'vitest';
import { nextReveal } from './list_app_bar';

it('the search area floats back by as much as the list is scrolled back, within its 56 pixels', () => {
  const steps = [
    // [scrolled by, revealed after]
    [100, 0],
    [-20, 20],
    [-100, 56],
    [30, 26],
    [500, 0],
  ];
  let reveal = 0;
  const seen = steps.map(([delta]) => (reveal = nextReveal(reveal, delta!)));
  expect(seen).toEqual(steps.map(([, after]) => after));
});
