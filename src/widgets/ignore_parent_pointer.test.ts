/*
 * Checks the barrier decisions apart from the DOM: `cutHitPath` runs on strings in place of
 * elements, and `ignorePointer` on bare positions.
 */
import { describe, expect, it } from 'vitest';
import { cutHitPath, ignorePointer } from './ignore_parent_pointer';

// A hit path from the deepest entry outwards: a button inside a scroll bar barrier inside the editor.
const path = ['button', 'scrollbar-barrier', 'editor', 'hover-barrier', 'app', 'container'];
const isBarrier = (entry: string) => entry.endsWith('-barrier');

describe('cutHitPath', () => {
  // The deepest barrier has index 1, so a cut keeps only the entry before it.
  it.each([
    ['a barrier that ignores cuts itself and everything outside it', () => true, ['button']],
    ['a barrier whose test says no leaves the path whole', () => false, path],
  ])('%s', (_, ignores, expected) => {
    expect(cutHitPath(path, isBarrier, ignores)).toEqual(expected);
  });

  it('asks only the deepest barrier', () => {
    const asked: string[] = [];
    cutHitPath(path, isBarrier, (barrier) => {
      asked.push(barrier);
      return false;
    });
    // The search stops at the first match, so `hover-barrier` is not consulted even after the
    // inner one refuses.
    expect(asked).toEqual(['scrollbar-barrier']);
  });

  it('leaves a path without barriers alone', () => {
    // The always-true test changes nothing, because no barrier is found to ask.
    expect(cutHitPath(['a', 'b'], isBarrier, () => true)).toEqual(['a', 'b']);
  });
});

describe('ignorePointer', () => {
  // An empty object is enough, as neither predicate reads the element.
  const element = {} as HTMLElement;
  it('ignores without a test and otherwise follows the test', () => {
    expect(ignorePointer(undefined, element, { x: 0, y: 0 })).toBe(true);
    expect(ignorePointer((_, p) => p.x > 10, element, { x: 5, y: 0 })).toBe(false);
    expect(ignorePointer((_, p) => p.x > 10, element, { x: 15, y: 0 })).toBe(true);
  });
});
