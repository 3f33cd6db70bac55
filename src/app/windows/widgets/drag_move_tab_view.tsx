// The desktop tab widget: one row of tab buttons that scrolls sideways and reorders by dragging,
// an add button after the last tab, and below it the page of the selected tab. Pages are kept
// alive per tab (not per position) from their first showing until their tab closes.
import {
  type Announcements,
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  horizontalListSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
} from '@dnd-kit/sortable';
import { Button, makeStyles, mergeClasses, tokens, Tooltip } from '@fluentui/react-components';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CustomTab } from './custom_tab';
import { DIVIDER, STRIP_HEIGHT, TabItem } from './drag_move_tab_item';
import { WINDOW_DRAG_STYLE } from './window_drag';
import { closeLockWidth, tabStripLayout, wheelScrollTarget } from './tab_strip_layout';

/** When a tab shows its close button; the desktop shows it on every tab at all times. */
export type CloseButtonVisibilityMode = 'always' | 'onHover' | 'never';
/** `equal` gives all tabs one computed width; `sizeToContent` leaves each tab its own. */
export type TabWidthBehavior = 'equal' | 'sizeToContent';

export interface DragMoveTabViewProps {
  readonly currentIndex: number;
  readonly tabs: readonly CustomTab[];
  readonly onChanged: (index: number) => void;
  /** A dragged tab was dropped; `newIndex` counts positions before the removal. */
  readonly onReorder: (oldIndex: number, newIndex: number) => void;
  /** The add button; without it the button is disabled and has no tooltip. */
  readonly onNewPressed?: () => void;
  readonly addIcon: ReactNode;
  readonly minTabWidth: number;
  readonly maxTabWidth: number;
  readonly closeButtonVisibility: CloseButtonVisibilityMode;
  readonly tabWidthBehavior: TabWidthBehavior;
  readonly header?: ReactNode;
  readonly footer?: ReactNode;
  /** How long tab widths stay put after a close, in ms. */
  readonly closeDelayDuration: number;
  /**
   * Each new value moves the focus into the selected tab's page (a tab opened or selected from
   * outside the strip): back to what was focused there last, else the page itself.
   */
  readonly focusPageRequest?: number;
}

/**
 * Where the focus goes once the strip has drawn a change: a tab chosen by the pointer puts it back
 * in its page; one chosen or closed from the keyboard keeps it on the strip, on the selected tab; a
 * tab closed by the pointer moves it to the selected page only when it went with the tab.
 */
type FocusAfter = { readonly to: 'page' | 'tab' | 'pageIfLost'; readonly serial: number } | null;

const useStyles = makeStyles({
  root: { display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0 },
  strip: {
    flex: '0 0 auto',
    height: `${STRIP_HEIGHT}px`,
    marginTop: '4.5px',
    paddingLeft: '8px',
    display: 'flex',
    alignItems: 'flex-end',
    boxSizing: 'content-box',
    fontSize: tokens.fontSizeBase300,
    color: tokens.colorNeutralForeground1,
  },
  headerBox: { flex: '0 0 auto', marginRight: '12px', alignSelf: 'center' },
  footerBox: { flex: '0 0 auto', marginLeft: '12px', alignSelf: 'stretch', display: 'flex' },
  row: { flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'flex-end', height: '100%' },
  list: {
    display: 'flex',
    height: '100%',
    minWidth: 0,
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollbarWidth: 'none',
    '::-webkit-scrollbar': { display: 'none' },
  },
  add: {
    flex: '0 0 auto',
    width: '32px',
    height: '24px',
    minWidth: '32px',
    margin: '0 0 3px 3px',
    padding: 0,
  },
  free: { flex: '0 0 auto', height: '100%' },
  body: {
    flex: '1 1 0',
    minHeight: 0,
    position: 'relative',
    outline: 'none',
    backgroundColor: tokens.colorNeutralBackground1,
  },
  page: { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', outline: 'none' },
  pageHidden: { visibility: 'hidden', pointerEvents: 'none' },
});

const ANNOUNCEMENTS: Announcements = {
  onDragStart: () => '已拿起标签页，用左右方向键移动，空格键放下，Esc 取消。',
  onDragOver: ({ over }) => (over ? '标签页已移到新位置。' : '标签页不在可放下的位置。'),
  onDragEnd: ({ over }) => (over ? '标签页已放下。' : '标签页已放回原处。'),
  onDragCancel: () => '已取消移动，标签页放回原处。',
};

const INSTRUCTIONS = {
  draggable:
    '按 Enter 键选中标签页，按 Delete 键关闭；按空格键拿起标签页，用左右方向键移动，再按空格键放下，Esc 取消。',
};

/**
 * The strip and the selected tab's page. The caller owns the tab list and the selection; the strip
 * reports clicks, drops, closes and the add button.
 */
export function DragMoveTabView(props: DragMoveTabViewProps): ReactNode {
  const styles = useStyles();
  const { tabs, currentIndex, minTabWidth, maxTabWidth, closeDelayDuration } = props;
  const row = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<string, HTMLDivElement>());
  const [available, setAvailable] = useState(0);
  const [lockedTabWidth, setLockedTabWidth] = useState<number | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [focusAfter, setFocusAfter] = useState<FocusAfter>(null);
  const focusNext = useCallback(
    (to: 'page' | 'tab' | 'pageIfLost') => setFocusAfter((f) => ({ to, serial: (f?.serial ?? 0) + 1 })),
    [],
  );

  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const measure = () => setAvailable(element.getBoundingClientRect().width);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  const layout = tabStripLayout(available, tabs.length, minTabWidth, maxTabWidth);
  const tabWidth =
    lockedTabWidth ??
    (props.tabWidthBehavior === 'equal' ? layout.preferredTabWidth : layout.preferredTabWidth);
  const preferredRef = useRef(layout.preferredTabWidth);
  preferredRef.current = layout.preferredTabWidth;

  const close = useCallback(
    (index: number, fromKeyboard: boolean) => {
      const tab = tabs[index];
      if (!tab) return;
      focusNext(fromKeyboard ? 'tab' : 'pageIfLost');
      const laidOut = boxes.current.get(tab.key)?.getBoundingClientRect().width ?? null;
      tab.onClosed();
      if (closeTimer.current) clearTimeout(closeTimer.current);
      setLockedTabWidth(closeLockWidth(laidOut, preferredRef.current, DIVIDER, tabs.length - 1));
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setLockedTabWidth(null);
      }, closeDelayDuration);
    },
    [tabs, closeDelayDuration, focusNext],
  );

  // A wheel turn over the list scrolls it by one whole tab, and nothing else scrolls with it.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const onWheel = (e: WheelEvent) => {
      const max = element.scrollWidth - element.clientWidth;
      if (max <= 0) return;
      e.preventDefault();
      e.stopPropagation();
      element.scrollLeft = wheelScrollTarget(element.scrollLeft, max, tabWidthRef.current, e.deltaY);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  const tabWidthRef = useRef(tabWidth);
  tabWidthRef.current = tabWidth;

  // Keeps the selected tab in view when the selection changes.
  const selectedKey = tabs[currentIndex]?.key;
  useEffect(() => {
    const element = list.current;
    if (!element || selectedKey === undefined) return;
    const index = tabs.findIndex((t) => t.key === selectedKey);
    const left = index * tabWidthRef.current;
    const right = left + tabWidthRef.current;
    if (left < element.scrollLeft) element.scrollLeft = left;
    else if (right > element.scrollLeft + element.clientWidth)
      element.scrollLeft = right - element.clientWidth;
  }, [selectedKey, tabs]);

  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] },
    }),
  );
  const onDragEnd = (event: DragEndEvent) => {
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    const oldIndex = tabs.findIndex((t) => t.key === active.id);
    const finalIndex = tabs.findIndex((t) => t.key === over.id);
    if (oldIndex < 0 || finalIndex < 0) return;
    props.onReorder(oldIndex, finalIndex > oldIndex ? finalIndex + 1 : finalIndex);
  };

  const boxRef = useCallback((key: string, element: HTMLDivElement | null) => {
    if (element) boxes.current.set(key, element);
    else boxes.current.delete(key);
  }, []);

  return (
    <div className={styles.root}>
      <div className={styles.strip} data-tab-strip="">
        {props.header !== undefined && <div className={styles.headerBox}>{props.header}</div>}
        <div ref={row} className={styles.row}>
          <div
            ref={list}
            className={styles.list}
            role="tablist"
            aria-label="标签页"
            style={{ flex: layout.listFills ? '1 1 0' : '0 1 auto' }}
            data-tab-list=""
          >
            <DndContext
              sensors={sensors}
              collisionDetection={closestCenter}
              onDragEnd={onDragEnd}
              accessibility={{
                announcements: ANNOUNCEMENTS,
                screenReaderInstructions: INSTRUCTIONS,
                // Outside the tab list, which may hold tabs only.
                container: typeof document === 'undefined' ? undefined : document.body,
              }}
            >
              <SortableContext items={tabs.map((t) => t.key)} strategy={horizontalListSortingStrategy}>
                {tabs.map((tab, index) => (
                  <TabItem
                    key={tab.key}
                    tab={tab}
                    index={index}
                    selected={index === currentIndex}
                    width={tabWidth}
                    dividerHidden={index === currentIndex || index === currentIndex - 1}
                    showClose={props.closeButtonVisibility !== 'never'}
                    onSelect={(i, fromKeyboard) => {
                      focusNext(fromKeyboard ? 'tab' : 'page');
                      props.onChanged(i);
                    }}
                    onClose={close}
                    boxRef={boxRef}
                  />
                ))}
              </SortableContext>
            </DndContext>
          </div>
          {props.onNewPressed ? (
            <Tooltip content="新建标签页" relationship="label" positioning="below">
              <Button
                appearance="subtle"
                className={styles.add}
                icon={<span style={{ fontSize: 12, display: 'flex' }}>{props.addIcon}</span>}
                onClick={props.onNewPressed}
                data-tab-add=""
              />
            </Tooltip>
          ) : (
            <Button
              appearance="subtle"
              className={styles.add}
              disabled
              aria-label="新建标签页"
              icon={<span style={{ fontSize: 12, display: 'flex' }}>{props.addIcon}</span>}
              data-tab-add=""
            />
          )}
          <div
            className={styles.free}
            style={{ ...WINDOW_DRAG_STYLE, width: Math.max(0, layout.freeWidth) }}
            data-window-drag=""
          />
        </div>
        {props.footer !== undefined && props.footer !== null && (
          <div className={styles.footerBox}>{props.footer}</div>
        )}
      </div>
      {tabs.length > 0 && (
        <TabBody
          tabs={tabs}
          currentIndex={currentIndex}
          focusAfter={focusAfter}
          focusPageRequest={props.focusPageRequest}
          list={list}
        />
      )}
    </div>
  );
}

/**
 * One page per tab, created when its tab is first shown and kept until the tab closes; only the
 * selected page is visible and can take the focus.
 */
function TabBody(props: {
  tabs: readonly CustomTab[];
  currentIndex: number;
  focusAfter: FocusAfter;
  focusPageRequest: number | undefined;
  list: React.RefObject<HTMLDivElement | null>;
}): ReactNode {
  const styles = useStyles();
  const { tabs, currentIndex, focusAfter, focusPageRequest, list } = props;
  const body = useRef<HTMLDivElement>(null);
  // What each page had focused last (its editor's input, a button): a page shown again gets it back.
  const lastFocused = useRef(new Map<string, HTMLElement>());
  // Keys in the order their pages were created: reordering tabs never moves a page's DOM.
  const created = useRef<string[]>([]);
  const selected = tabs[currentIndex];
  const open = new Set(tabs.map((t) => t.key));
  created.current = created.current.filter((k) => open.has(k));
  // A closed tab's page is gone: its last focused element must not keep it in memory.
  for (const key of lastFocused.current.keys()) if (!open.has(key)) lastFocused.current.delete(key);
  if (selected && !created.current.includes(selected.key)) created.current.push(selected.key);
  const byKey = new Map(tabs.map((t) => [t.key, t]));
  useEffect(() => {
    body.current?.focus({ preventScroll: true });
  }, []);

  const selectedKey = selected?.key;
  const focusPage = useCallback(() => {
    if (selectedKey === undefined) return;
    const page = [...(body.current?.children ?? [])].find(
      (e) => e.getAttribute('data-tab-page') === selectedKey,
    );
    if (!(page instanceof HTMLElement)) return;
    const last = lastFocused.current.get(selectedKey);
    const target = last?.isConnected && page.contains(last) ? last : page;
    target.focus({ preventScroll: true });
  }, [selectedKey]);

  // After the render that shows the change, so the page is no longer inert.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per request, for the page then selected
  useEffect(() => {
    if (focusAfter === null) return;
    const active = document.activeElement;
    if (focusAfter.to === 'page') focusPage();
    else if (focusAfter.to === 'pageIfLost') {
      if (active === null || active === document.body) focusPage();
    } else {
      const button = [...(list.current?.querySelectorAll('[role="tab"]') ?? [])].find(
        (e) => e.getAttribute('data-tab-key') === selectedKey,
      );
      if (button instanceof HTMLElement) button.focus({ preventScroll: true });
    }
  }, [focusAfter]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per request, for the page then selected
  useEffect(() => {
    if (focusPageRequest !== undefined && focusPageRequest > 0) focusPage();
  }, [focusPageRequest]);

  return (
    <div
      ref={body}
      className={styles.body}
      tabIndex={-1}
      data-tab-body=""
      onFocus={(e) => {
        const page = (e.target as Element).closest('[data-tab-page]');
        const key = page?.getAttribute('data-tab-page');
        if (key && e.target instanceof HTMLElement) lastFocused.current.set(key, e.target);
      }}
    >
      {created.current.map((key) => {
        const tab = byKey.get(key);
        if (!tab) return null;
        const shown = tab === selected;
        return (
          <div
            key={key}
            className={mergeClasses(styles.page, !shown && styles.pageHidden)}
            role="tabpanel"
            tabIndex={-1}
            aria-hidden={!shown}
            inert={!shown}
            data-tab-page={key}
          >
            {tab.body}
          </div>
        );
      })}
    </div>
  );
}
