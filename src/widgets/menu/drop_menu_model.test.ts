/*
 * Exercises the menu's level, placement, keyboard and toggle functions by plain calls, without
 * rendering anything. State travels through return values: the levels or flags one call returns
 * are handed to the next, so a sequence of events is a chain of calls. The placement test passes
 * the alignments from `panelPlacement` on to `placePopup`, so its coordinates depend on both.
 */
import { describe, expect, it } from 'vitest';
import { placePopup } from '../popup_layout';
import {
  type DropMenu,
  dropSplit,
  isOpenedBy,
  type MenuLevel,
  menuKeyAction,
  moveFocus,
  openChildren,
  panelPlacement,
  rowHighlighted,
} from './drop_menu_model';
import { nextToggleFlags, type ToggleFlags, windowButtonBackground } from './toggle_state';

const rect = { left: 0, top: 0, right: 10, bottom: 10 };

describe('drop-menu levels', () => {
  const sub: DropMenu = { label: 'sub' };
  const withKids: DropMenu = { label: 'paste', children: [sub], childrenWidth: 200 };
  const plain: DropMenu = { label: 'copy' };
  const root: MenuLevel[] = [{ menus: [plain, withKids], anchor: rect, opener: undefined }];

  it('a row with children opens the next level; hovering a plain row of that level closes it again', () => {
    const opened = openChildren(root, 0, withKids, rect);
    expect(opened.length).toBe(2);
    // `toBe` checks identity because `isOpenedBy` compares the opener by reference; an equal copy
    // of the row would not count as open.
    expect(opened[1]!.opener).toBe(withKids);
    expect(isOpenedBy(opened, 0, withKids)).toBe(true);
    // Level 1 is cut off first, and `plain` has no children to add. The result is a new array,
    // hence `toEqual`.
    expect(openChildren(opened, 0, plain, rect)).toEqual(root);
  });

  it('a disabled row or a separator opens nothing', () => {
    // The copy keeps its children, so only the `enabled` check can stop the submenu from opening.
    expect(openChildren(root, 0, { ...withKids, enabled: false }, rect).length).toBe(1);
    expect(openChildren(root, 0, dropSplit(), rect).length).toBe(1);
  });

  it('a separator is 10 high and disabled; highlight needs an enabled row', () => {
    expect(dropSplit()).toMatchObject({ height: 10, enabled: false });
    const flags = { hover: true, pressed: false, checked: false };
    expect(rowHighlighted(dropSplit(), flags, false)).toBe(false);
    expect(rowHighlighted(plain, flags, false)).toBe(true);
    // No flag is set here: the open submenu alone keeps its row highlighted.
    expect(rowHighlighted(withKids, { hover: false, pressed: false, checked: false }, true)).toBe(true);
  });

  it('the root panel sits at the anchor bottom-left, or bottom-right when that overflows only less', () => {
    const { popupAlignment, overflowAlignment } = panelPlacement(0, undefined, undefined);
    const stack = { width: 800, height: 600 };
    const size = { width: 200, height: 90 };
    const near = { left: 100, top: 100, right: 101, bottom: 101 };
    expect(
      placePopup({ x: 0, y: 0 }, size, stack, {
        anchorRect: near,
        popupAlignment,
        overflowAlignment,
        keepVision: true,
      }),
    ).toEqual({ x: 100, y: 101 });
    // From 700 a panel 200 wide would reach 900, past the stack's 800, so the overflow alignment
    // applies: right edges meet, at 701 - 200 = 501.
    const edge = { left: 700, top: 100, right: 701, bottom: 101 };
    expect(
      placePopup({ x: 0, y: 0 }, size, stack, {
        anchorRect: edge,
        popupAlignment,
        overflowAlignment,
        keepVision: true,
      }),
    ).toEqual({ x: 501, y: 101 });
    // Above level 0 the requested alignment is ignored.
    expect(panelPlacement(1, 'topLeft', undefined)).toEqual({
      popupAlignment: 'centerRight',
      overflowAlignment: 'centerLeft',
    });
  });
});

describe('menu keyboard', () => {
  // A disabled row, a separator, two plain rows, a disabled row at the end.
  const rows: DropMenu[] = [
    { label: 'off', enabled: false },
    { label: 'a' },
    dropSplit(),
    { label: 'b' },
    { label: 'end off', enabled: false },
  ];
  // 'next' from 3 tries 4 and 0, both disabled, then lands on 1. 'previous' from -1 starts at the
  // row count, 5, so that row 4 is tried before 3.
  it.each([
    ['first', -1, 1],
    ['last', -1, 3],
    ['next', -1, 1],
    ['previous', -1, 3],
    ['next', 1, 3],
    ['next', 3, 1],
    ['previous', 1, 3],
    ['previous', 3, 1],
  ] as const)('%s from %i lands on %i, passing over separators and disabled rows', (move, from, to) =>
    expect(moveFocus(rows, from, move)).toBe(to),
  );

  it('no row to land on is -1', () => {
    expect(moveFocus([], -1, 'first')).toBe(-1);
    // Each row is tried once, so the search ends even when none takes the focus.
    expect(moveFocus([dropSplit(), { label: 'x', enabled: false }], 0, 'next')).toBe(-1);
  });

  // Only ArrowLeft and Escape depend on the level.
  it.each([
    ['ArrowDown', 0, 'next'],
    ['ArrowUp', 1, 'previous'],
    ['Home', 0, 'first'],
    ['End', 0, 'last'],
    ['Enter', 0, 'choose'],
    [' ', 1, 'choose'],
    ['ArrowRight', 0, 'openSubmenu'],
    ['ArrowLeft', 1, 'closeSubmenu'],
    ['ArrowLeft', 0, undefined],
    ['Escape', 1, 'closeSubmenu'],
    ['Escape', 0, 'close'],
    ['Tab', 1, 'close'],
    ['a', 0, undefined],
  ] as const)('%j on level %i is %s', (key, level, action) => expect(menuKeyAction(key, level)).toBe(action));
});

describe('toggle item flags', () => {
  const start: ToggleFlags = { checked: true, hover: false, pressed: false };
  it('hover enter and exit report alternately, never twice in a row', () => {
    let f = start;
    const reports: string[] = [];
    // Carrying the flags over lets a repeated event see the state its predecessor left: five
    // events, three reports.
    for (const e of ['enter', 'enter', 'leave', 'leave', 'enter'] as const) {
      const r = nextToggleFlags(f, e);
      f = r.flags;
      if (r.report) reports.push(e);
    }
    expect(reports).toEqual(['enter', 'leave', 'enter']);
  });

  it('a tap flips checked; down then cancel clears pressed', () => {
    expect(nextToggleFlags(start, 'tap').flags.checked).toBe(false);
    const down = nextToggleFlags(start, 'down').flags;
    expect(down.pressed).toBe(true);
    // Starts from `down`, since `pressed` is already false in `start`.
    expect(nextToggleFlags(down, 'cancel').flags.pressed).toBe(false);
  });

  // Colours are compared as exact strings, so a change in spacing or rounding fails too.
  it.each([
    [false, false, 'transparent'],
    [true, false, 'rgba(0, 0, 0, 0.0373)'],
    [true, true, 'rgba(0, 0, 0, 0.0241)'],
  ])('window button hovered=%s pressed=%s', (h, p, bg) => expect(windowButtonBackground(h, p)).toBe(bg));
});
