// The drop menu's data and its level bookkeeping, free of the view: one panel per open level, a row
// with children opens the next level beside it, hovering another row of a level closes deeper ones.
import type { ReactNode } from 'react';
import type { Alignment, Rect } from '../popup_layout';

/** What a row's callbacks get: closing the popup the row is in. */
export interface DropMenuContext {
  close(): void;
}

/** One menu row; fixed once made. */
export interface DropMenu {
  readonly children?: readonly DropMenu[];
  readonly icon?: ReactNode;
  readonly label?: ReactNode;
  readonly shortcut?: ReactNode;
  readonly height?: number;
  /** A disabled row never highlights, ignores taps and opens no submenu; true when absent. */
  readonly enabled?: boolean;
  readonly selected?: boolean;
  readonly onPress?: (context: DropMenuContext) => void;
  readonly childrenWidth?: number;
  /** Marks a separator (see `dropSplit`). */
  readonly isSplit?: boolean;
}

/** A separator row: a 1 px line with 4 px above and below, 10 high, disabled. */
export function dropSplit(): DropMenu {
  return { isSplit: true, height: 10, enabled: false };
}

/** One open level: its rows, the rectangle it is anchored to and the row that opened it. */
export interface MenuLevel {
  readonly menus: readonly DropMenu[];
  readonly anchor: Rect;
  readonly opener: DropMenu | undefined;
}

/** The levels after hovering (or, on touch platforms, tapping) `item` of `level`: deeper levels close. */
export function closeAbove(levels: readonly MenuLevel[], level: number): MenuLevel[] {
  return levels.slice(0, level + 1);
}

/** Whether `item` of `level` already has its submenu open. */
export function isOpenedBy(levels: readonly MenuLevel[], level: number, item: DropMenu): boolean {
  return levels[level + 1]?.opener === item;
}

/** The levels once `item`'s submenu opens (a frame after the hover); unchanged for a row without one. */
export function openChildren(
  levels: readonly MenuLevel[],
  level: number,
  item: DropMenu,
  rowRect: Rect,
): MenuLevel[] {
  const base = closeAbove(levels, level);
  if (item.enabled === false || !item.children || item.children.length === 0) return base;
  return [...base, { menus: item.children, anchor: rowRect, opener: item }];
}

/** Placement of the panel of a level: the root as asked (bottom-left, else bottom-right), submenus beside their row. */
export function panelPlacement(
  level: number,
  popupAlignment: Alignment | undefined,
  overflowAlignment: Alignment | undefined,
): { popupAlignment: Alignment; overflowAlignment: Alignment } {
  if (level > 0) return { popupAlignment: 'centerRight', overflowAlignment: 'centerLeft' };
  return {
    popupAlignment: popupAlignment ?? 'bottomLeft',
    overflowAlignment: overflowAlignment ?? 'bottomRight',
  };
}

/** Whether a row is drawn highlighted. */
export function rowHighlighted(
  item: DropMenu,
  flags: { hover: boolean; pressed: boolean; checked: boolean },
  openedSubmenu: boolean,
): boolean {
  if (item.enabled === false) return false;
  return flags.hover || flags.pressed || flags.checked || openedSubmenu;
}

/** Whether the keyboard's focus stops on a row: separators and disabled rows are passed over. */
export function takesFocus(item: DropMenu | undefined): boolean {
  return item !== undefined && item.isSplit !== true && item.enabled !== false;
}

/** A focus move among a panel's rows. */
export type FocusMove = 'next' | 'previous' | 'first' | 'last';

/** What a key does in an open menu whose focus is on `level` (0 for the root panel). */
export type MenuKeyAction = FocusMove | 'choose' | 'openSubmenu' | 'closeSubmenu' | 'close';

/**
 * The menu keyboard: Up and Down move (wrapping), Home and End jump, Enter and Space choose, Right
 * opens a row's submenu, Left closes a submenu, Escape closes the innermost panel (the whole menu
 * from the root), Tab leaves the menu. Other keys are not the menu's.
 */
export function menuKeyAction(key: string, level: number): MenuKeyAction | undefined {
  switch (key) {
    case 'ArrowDown':
      return 'next';
    case 'ArrowUp':
      return 'previous';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case 'Enter':
    case ' ':
      return 'choose';
    case 'ArrowRight':
      return 'openSubmenu';
    case 'ArrowLeft':
      return level > 0 ? 'closeSubmenu' : undefined;
    case 'Escape':
      return level > 0 ? 'closeSubmenu' : 'close';
    case 'Tab':
      return 'close';
    default:
      return undefined;
  }
}

/**
 * The row the focus moves to from `current` (-1 when no row has it): the next or previous row that
 * takes the focus, wrapping at both ends, or the first or last such row; -1 when none does.
 */
export function moveFocus(rows: readonly DropMenu[], current: number, move: FocusMove): number {
  const n = rows.length;
  if (n === 0) return -1;
  const step = move === 'next' || move === 'first' ? 1 : -1;
  let at = move === 'first' ? -1 : move === 'last' ? n : current;
  if (at < 0 && move === 'previous') at = n;
  for (let tried = 0; tried < n; tried++) {
    at = (((at + step) % n) + n) % n;
    if (takesFocus(rows[at])) return at;
  }
  return -1;
}

/** Whether a row opens a submenu. */
export function hasSubmenu(item: DropMenu | undefined): boolean {
  return takesFocus(item) && (item?.children?.length ?? 0) > 0;
}
