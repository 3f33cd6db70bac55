import { describe, expect, it } from 'vitest';
import { closeNewestBackLayer, closeScreenLayers, hasBackLayer, trackLayer } from './open_layers';

/** Opens layers as (takesBack, closesWithScreen) pairs; each removes itself when closed. */
function openLayers(kinds: ReadonlyArray<readonly [boolean, boolean]>, closed: number[]) {
  kinds.forEach(([takesBack, closesWithScreen], i) => {
    const untrack = trackLayer({
      takesBack,
      closesWithScreen,
      close: () => {
        closed.push(i);
        untrack();
      },
    });
  });
}

describe('open layers', () => {
  it.each([
    // A dialog over a modal menu: back takes the dialog, then the menu.
    {
      kinds: [
        [true, true],
        [true, false],
      ],
      backs: 2,
      closed: [1, 0],
    },
    // A plain menu over a dialog: back passes the menu by.
    {
      kinds: [
        [true, false],
        [false, true],
      ],
      backs: 1,
      closed: [0],
    },
    { kinds: [[false, true]], backs: 1, closed: [] },
  ] as const)('back closes the newest layer that takes it: $closed', ({ kinds, backs, closed }) => {
    const seen: number[] = [];
    openLayers(kinds, seen);
    for (let i = 0; i < backs; i++) closeNewestBackLayer();
    expect(seen).toEqual(closed);
    closeScreenLayers();
    while (closeNewestBackLayer());
    expect(hasBackLayer()).toBe(false);
  });

  it('a screen that goes closes its menus, newest first, and leaves its dialogs', () => {
    const seen: number[] = [];
    openLayers(
      [
        [true, true],
        [true, false],
        [false, true],
      ],
      seen,
    );
    closeScreenLayers();
    expect(seen).toEqual([2, 0]);
    expect(hasBackLayer()).toBe(true);
    expect(closeNewestBackLayer()).toBe(true);
    expect(closeNewestBackLayer()).toBe(false);
  });
});
