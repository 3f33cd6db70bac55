// The application's cascading drop menu: one panel per open level, placed by the popup stack
// against its anchor, rows drawn as toggle items in the editor theme's colours.
import { makeStyles, tokens } from '@fluentui/react-components';
import { ChevronRightRegular } from '@fluentui/react-icons';
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { css, EditTheme } from '../../editor/view/edit_theme';
import { PopupPositionWidget, PopupStack } from '../popup_stack';
import type { Alignment, Rect } from '../popup_layout';
import {
  closeAbove,
  type DropMenu,
  type DropMenuContext,
  hasSubmenu,
  isOpenedBy,
  type MenuLevel,
  menuKeyAction,
  moveFocus,
  openChildren,
  panelPlacement,
  rowHighlighted,
  takesFocus,
} from './drop_menu_model';
import {
  isDarkDocument,
  openPopupWindow,
  type PopupEntry,
  type PopupWindowScope,
  usePopupWindow,
} from './popup_window';
import { ToggleItem } from './toggle_item';

export { type DropMenu, type DropMenuContext, dropSplit } from './drop_menu_model';

export interface DropMenuWidgetProps {
  /** Anchor of the root panel, in window coordinates. */
  readonly rect: Rect;
  readonly menus: readonly DropMenu[];
  readonly childrenWidth: number;
  readonly childrenHeight: number;
  readonly margin: number;
  readonly maxHeight?: number;
  readonly popupAlignment?: Alignment;
  readonly overflowAlignment?: Alignment;
  /** Initial scroll offset of the root panel's list. */
  readonly rootScrollOffset?: number;
  /** Touch platforms open submenus by tapping, others by hovering. */
  readonly touch?: boolean;
  /**
   * The menu takes the keyboard focus (its first row) and answers the menu keys; false leaves the
   * focus where it is (the editor's slash menu, driven by the editor's own keys).
   */
  readonly takeFocus?: boolean;
  /** The root row that takes the focus on opening; the first that can when absent. */
  readonly initialFocus?: number;
}

const useRowStyles = makeStyles({
  row: {
    outline: 'none',
    borderRadius: '5px',
    ':focus-visible': { boxShadow: `inset 0 0 0 2px ${tokens.colorStrokeFocus2}` },
  },
});

/**
 * Focuses `element` once it can take the focus: a panel stays hidden until the popup stack has
 * measured it, which may be a frame or two after it is mounted.
 */
function focusWhenShown(element: HTMLElement | null | undefined, frames = 4): void {
  if (!element?.isConnected) return;
  element.focus({ preventScroll: true });
  if (element.ownerDocument.activeElement !== element && frames > 0)
    requestAnimationFrame(() => focusWhenShown(element, frames - 1));
}

function isTouch(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

function boxOf(element: Element | null): Rect | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * The panels of one drop menu. Its items and anchor are taken when it is created: a caller that
 * changes them replaces the whole popup.
 */
export function DropMenuWidget(props: DropMenuWidgetProps) {
  const [levels, setLevels] = useState<MenuLevel[]>(() => [
    { menus: props.menus, anchor: props.rect, opener: undefined },
  ]);
  const levelsRef = useRef(levels);
  levelsRef.current = levels;
  const popup = usePopupWindow();
  const dark = isDarkDocument();
  const theme = EditTheme.of(dark);
  const touch = props.touch ?? isTouch();
  const takeFocus = props.takeFocus ?? true;
  const root = useRef<HTMLDivElement>(null);
  // A submenu opened from the keyboard: its first row takes the focus once it is shown.
  const pendingFocus = useRef<{ level: number; opener: DropMenu } | null>(null);

  const rowElement = (level: number, index: number): HTMLElement | null => {
    const panel = root.current?.querySelector(`[data-menu-level="${level}"]`);
    const row = index >= 0 ? panel?.children[index] : undefined;
    return row instanceof HTMLElement ? row : null;
  };
  const focusRow = (level: number, index: number) => focusWhenShown(rowElement(level, index));

  // Only when the menu opens: its rows are fixed from then on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows are fixed once opened
  useLayoutEffect(() => {
    if (!takeFocus) return;
    root.current?.focus({ preventScroll: true });
    const initial = props.initialFocus;
    focusRow(
      0,
      initial !== undefined && takesFocus(props.menus[initial])
        ? initial
        : moveFocus(props.menus, -1, 'first'),
    );
  }, []);

  useLayoutEffect(() => {
    const pending = pendingFocus.current;
    if (pending && levels[pending.level]?.opener === pending.opener) {
      pendingFocus.current = null;
      focusRow(pending.level, moveFocus(levels[pending.level]!.menus, -1, 'first'));
    } else if (takeFocus && root.current && root.current.ownerDocument.activeElement === document.body) {
      // A submenu that held the focus closed under the pointer: the menu keeps the keyboard.
      root.current.focus({ preventScroll: true });
    }
  });

  const showChildrenMenu = (level: number, item: DropMenu, row: Element | null) => {
    if (isOpenedBy(levelsRef.current, level, item)) return;
    const rect = boxOf(row);
    const closed = closeAbove(levelsRef.current, level);
    levelsRef.current = closed;
    setLevels(closed);
    if (rect === undefined) return;
    requestAnimationFrame(() => {
      const next = openChildren(levelsRef.current, level, item, rect);
      levelsRef.current = next;
      setLevels(next);
    });
  };

  const context: DropMenuContext = { close: () => popup?.close() };

  /** The focused row: its level and index, or the deepest level and -1 when no row has the focus. */
  const focusedRow = (): { level: number; index: number } => {
    const active = root.current?.ownerDocument.activeElement;
    const panel = active?.closest('[data-menu-level]');
    if (!active || !panel) return { level: levelsRef.current.length - 1, index: -1 };
    const row = active.closest('[role="menuitem"]');
    return {
      level: Number(panel.getAttribute('data-menu-level')),
      index: row ? Array.prototype.indexOf.call(panel.children, row) : -1,
    };
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (!takeFocus || e.nativeEvent.isComposing) return;
    const { level, index } = focusedRow();
    const action = menuKeyAction(e.key, level);
    const lvl = levelsRef.current[level];
    if (action === undefined || lvl === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    const item = index >= 0 ? lvl.menus[index] : undefined;
    switch (action) {
      case 'next':
      case 'previous':
      case 'first':
      case 'last':
        focusRow(level, moveFocus(lvl.menus, index, action));
        return;
      case 'choose':
        if (item === undefined || item.enabled === false || item.isSplit) return;
        item.onPress?.(context);
        if (popup !== null && hasSubmenu(item)) openSubmenu(level, index, item);
        return;
      case 'openSubmenu':
        if (item !== undefined && hasSubmenu(item)) openSubmenu(level, index, item);
        return;
      case 'closeSubmenu': {
        const opener = lvl.opener;
        const closed = closeAbove(levelsRef.current, level - 1);
        levelsRef.current = closed;
        setLevels(closed);
        const parent = closed[level - 1];
        if (opener && parent) focusRow(level - 1, parent.menus.indexOf(opener));
        return;
      }
      case 'close':
        popup?.close();
        return;
    }
  };

  const openSubmenu = (level: number, index: number, item: DropMenu) => {
    if (isOpenedBy(levelsRef.current, level, item)) {
      focusRow(level + 1, moveFocus(item.children ?? [], -1, 'first'));
      return;
    }
    pendingFocus.current = { level: level + 1, opener: item };
    showChildrenMenu(level, item, rowElement(level, index));
  };

  return (
    <div
      ref={root}
      tabIndex={-1}
      data-drop-menu=""
      onKeyDown={onKeyDown}
      style={{ position: 'fixed', inset: 0, outline: 'none' }}
    >
      <PopupStack style={{ position: 'fixed', inset: 0 }}>
        {levels.map((lvl, level) => {
          const placement = panelPlacement(level, props.popupAlignment, props.overflowAlignment);
          const width = lvl.opener?.childrenWidth ?? props.childrenWidth;
          const margin = level === 0 ? `${props.margin}px` : '0 4px';
          return (
            <PopupPositionWidget
              // biome-ignore lint/suspicious/noArrayIndexKey: a level is its index
              key={level}
              anchorRect={lvl.anchor}
              popupAlignment={placement.popupAlignment}
              overflowAlignment={placement.overflowAlignment}
              verticalAlignment="top"
              keepVision
            >
              <MenuPanel
                width={width}
                margin={margin}
                maxHeight={props.maxHeight}
                dark={dark}
                scrollOffset={level === 0 ? props.rootScrollOffset : undefined}
                level={level}
              >
                {lvl.menus.map((item, i) => (
                  <MenuRowView
                    // biome-ignore lint/suspicious/noArrayIndexKey: rows never move within a panel
                    key={i}
                    item={item}
                    height={item.height ?? props.childrenHeight}
                    theme={theme}
                    dark={dark}
                    openedSubmenu={levels[level + 1]?.opener === item}
                    onHover={(row) => showChildrenMenu(level, item, row)}
                    onTap={(row) => {
                      if (item.enabled !== false && item.onPress) item.onPress(context);
                      if (touch) showChildrenMenu(level, item, row);
                    }}
                  />
                ))}
              </MenuPanel>
            </PopupPositionWidget>
          );
        })}
      </PopupStack>
    </div>
  );
}

function MenuPanel(props: {
  width: number;
  margin: string;
  maxHeight: number | undefined;
  dark: boolean;
  scrollOffset: number | undefined;
  level: number;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const { scrollOffset } = props;
  useLayoutEffect(() => {
    if (list.current && scrollOffset !== undefined) list.current.scrollTop = scrollOffset;
  }, [scrollOffset]);
  return (
    <div
      data-drop-panel=""
      data-popup-box=""
      style={{
        pointerEvents: 'auto',
        width: props.width,
        margin: props.margin,
        maxHeight: props.maxHeight,
        background: props.dark ? '#212121' : '#ffffff',
        borderRadius: 8,
        boxShadow: props.dark ? '0 0 10px rgba(0,0,0,0.784)' : '0 0 10px #9e9e9e',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <div
        ref={list}
        role="menu"
        data-menu-level={props.level}
        style={{ overflowY: 'auto', padding: 4, minHeight: 0 }}
      >
        {props.children}
      </div>
    </div>
  );
}

function MenuRowView(props: {
  item: DropMenu;
  height: number;
  theme: EditTheme;
  dark: boolean;
  openedSubmenu: boolean;
  onHover: (row: Element | null) => void;
  onTap: (row: Element | null) => void;
}) {
  const { item, theme } = props;
  const rowStyles = useRowStyles();
  const enabled = item.enabled !== false;
  if (item.isSplit) {
    return (
      <div
        aria-hidden
        style={{ height: props.height, display: 'flex', alignItems: 'center' }}
        onPointerEnter={(e) => props.onHover(e.currentTarget)}
      >
        <div
          style={{
            height: 1,
            margin: '4px 0',
            width: '100%',
            background: props.dark ? '#1c1c1c' : '#ebebeb',
          }}
        />
      </div>
    );
  }
  const hasChildren = (item.children?.length ?? 0) > 0;
  return (
    <ToggleItem
      role="menuitem"
      className={rowStyles.row}
      aria={{
        'aria-disabled': !enabled,
        'aria-haspopup': hasChildren ? 'menu' : undefined,
        'aria-expanded': hasChildren ? props.openedSubmenu : undefined,
      }}
      checked={item.selected ?? false}
      onHoverEnter={(ctx) => props.onHover(ctx.element)}
      onTap={(ctx) => props.onTap(ctx.element)}
      builder={(_ctx, checked, hover, pressed) => (
        <div
          data-selected={item.selected ? '' : undefined}
          style={{
            height: props.height,
            padding: '0 6px',
            borderRadius: 5,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: css(theme.fontColor),
            background: rowHighlighted(item, { hover, pressed, checked }, props.openedSubmenu)
              ? css(theme.hoverColor)
              : undefined,
          }}
        >
          {item.icon}
          {item.label !== undefined && <div style={{ flex: '1 1 0', minWidth: 0 }}>{item.label}</div>}
          {item.shortcut}
          {hasChildren && (
            <ChevronRightRegular
              style={{ fontSize: 16, color: css(enabled ? theme.fontColor : theme.secondaryFontColor) }}
            />
          )}
        </div>
      )}
    />
  );
}

/** Settings of the anchored entry functions. */
export interface DropMenuOptions {
  childrenHeight?: number;
  childrenWidth?: number;
  margin?: number;
  modal?: boolean;
  /** Moves the anchor box. */
  offset?: { x: number; y: number };
  popupAlignment?: Alignment;
  overflowAlignment?: Alignment;
  maxHeight?: number;
  /** Initial scroll offset of the root list. */
  rootScrollOffset?: number;
  /** False: the popup leaves the keyboard focus where it is (the slash popup). */
  autofocus?: boolean;
  /** The row that takes the focus on opening (a menu rebuilt after a choice keeps its place). */
  initialFocus?: number;
}

/** The anchor box of an element in window coordinates, moved by `offset`. */
export function anchorBox(element: Element, offset = { x: 0, y: 0 }): Rect {
  const r = element.getBoundingClientRect();
  return {
    left: r.left + offset.x,
    top: r.top + offset.y,
    right: r.right + offset.x,
    bottom: r.bottom + offset.y,
  };
}

/** Opens a drop menu anchored at `rect` and answers its entry (to remove it, or await its closing). */
export function openDropMenu(
  rect: Rect,
  menus: readonly DropMenu[],
  options: DropMenuOptions = {},
): PopupEntry {
  return openPopupWindow(
    <DropMenuWidget
      rect={rect}
      menus={menus}
      childrenWidth={options.childrenWidth ?? 200}
      childrenHeight={options.childrenHeight ?? 30}
      margin={options.margin ?? 0}
      maxHeight={options.maxHeight}
      popupAlignment={options.popupAlignment}
      overflowAlignment={options.overflowAlignment}
      rootScrollOffset={options.rootScrollOffset}
      takeFocus={options.autofocus ?? true}
      initialFocus={options.initialFocus}
    />,
    // The menu focuses its own first row; the layer itself never takes the focus.
    { modal: options.modal ?? false, autofocus: false },
  );
}

/** A drop menu below an element's box; completes when it has closed. */
export function showDropMenu(
  anchor: Element,
  menus: readonly DropMenu[],
  options: DropMenuOptions = {},
): Promise<void> {
  return openDropMenu(anchorBox(anchor, options.offset), menus, options).closed;
}

/** A drop menu at a rectangle (normally the pointer), without alignments of its own; completes when closed. */
export function showMouseDropMenu(
  rect: Rect,
  menus: readonly DropMenu[],
  options: Pick<DropMenuOptions, 'childrenHeight' | 'childrenWidth' | 'margin' | 'modal'> = {},
): Promise<void> {
  return openDropMenu(rect, menus, options).closed;
}

/** Any content of a given size anchored to an element's box; completes when it has closed. */
export function showCustomDropMenu(
  builder: (scope: PopupWindowScope) => ReactNode,
  anchor: Element,
  height: number,
  width: number,
  options: { alignment?: Alignment; modal?: boolean; offset?: { x: number; y: number } } = {},
): Promise<void> {
  const rect = anchorBox(anchor, options.offset);
  return openPopupWindow(
    <CustomDropPopup
      rect={rect}
      builder={builder}
      height={height}
      width={width}
      alignment={options.alignment}
    />,
    { modal: options.modal ?? false, autofocus: true },
  ).closed;
}

function CustomDropPopup(props: {
  rect: Rect;
  builder: (scope: PopupWindowScope) => ReactNode;
  height: number;
  width: number;
  alignment: Alignment | undefined;
}) {
  const { rect, builder, height, width } = props;
  const scope = usePopupWindow();
  return (
    <PopupStack style={{ position: 'fixed', inset: 0 }}>
      <PopupPositionWidget
        anchorRect={rect}
        width={width}
        height={height}
        popupAlignment={props.alignment ?? 'bottomLeft'}
        overflowAlignment="bottomRight"
        verticalAlignment="top"
        keepVision
      >
        <div style={{ pointerEvents: 'auto', width, height }}>{scope && builder(scope)}</div>
      </PopupPositionWidget>
    </PopupStack>
  );
}

/** Closes the popup that holds a row's context; nothing for a context in no popup. */
export function hideDropMenu(context: DropMenuContext | undefined): void {
  context?.close();
}
