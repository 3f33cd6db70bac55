// The application's cascading drop menu: one panel per open level, placed by the popup stack
// against its anchor, rows drawn as toggle items in the editor theme's colours.
import { ChevronRightRegular } from '@fluentui/react-icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { css, EditTheme } from '../../editor/view/edit_theme';
import { PopupPositionWidget, PopupStack } from '../popup_stack';
import type { Alignment, Rect } from '../popup_layout';
import {
  type DropMenu,
  type DropMenuContext,
  isOpenedBy,
  type MenuLevel,
  openChildren,
  closeAbove,
  panelPlacement,
  rowHighlighted,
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

  return (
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
  );
}

function MenuPanel(props: {
  width: number;
  margin: string;
  maxHeight: number | undefined;
  dark: boolean;
  scrollOffset: number | undefined;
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
      <div ref={list} role="menu" style={{ overflowY: 'auto', padding: 4, minHeight: 0 }}>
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
    />,
    { modal: options.modal ?? false, autofocus: options.autofocus ?? true },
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
