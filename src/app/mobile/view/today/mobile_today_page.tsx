// The phone's today screen: the collapsing app bar with the search box, the pinned filter bar with
// the sort and filter menus and a refresh, and the virtualised list of note cards.
import { makeStyles, Spinner } from '@fluentui/react-components';
import {
  ArrowClockwiseRegular,
  ArrowSortRegular,
  CheckboxCheckedRegular,
  CheckboxUncheckedRegular,
  CheckmarkRegular,
  ChevronDownRegular,
  CopyRegular,
  DeleteRegular,
  FilterRegular,
  FolderArrowRightRegular,
} from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../../commons/mvc/view';
import { type ShowToast, useToast } from '../../../../commons/widget/toast';
import { OrderProperty } from '../../../../model/note/enum/order_property';
import { OrderType } from '../../../../model/note/enum/order_type';
import {
  noteKindLabel,
  type WinTodaySearchResultVO,
} from '../../../../service/today/win_today_search_result_vo';
import { type DropMenu, showDropMenu } from '../../../../widgets/menu/drop_menu';
import type { MobileTodayController } from '../../controller/today/mobile_today_controller';
import { useShownAgain } from '../../branch_visibility';
import { blurSearchOnOutsideTap, COLUMN, ListAppBar } from '../../widgets/list_app_bar';
import { EXPANDED_HEIGHT, PINNED_UNDER_APP_BAR, useFloatingAppBar } from '../../widgets/mobile_list_app_bar';
import { estimatedCardRowHeight, NoteCard } from '../../widgets/note_card';
import { showSelectDocDirSheet } from '../../widgets/select_doc_dir_sheet';

/**
 * Used for the bar's CSS height and for the list's scroll margin, which have to agree, or the
 * virtualiser would place rows off by the difference.
 */
const FILTER_HEIGHT = 40;
const MENU_ROW = 48;
const RED = '#d13438';

/**
 * `page` is the scroll container for the whole screen, app bar included, and contains overscroll
 * so that it does not pass to what lies behind. `filter` sticks below the collapsed app bar and
 * needs its own background, since cards scroll beneath it. `list` is positioned so that the block
 * of rows can be placed absolutely inside it.
 */
const useStyles = makeStyles({
  page: {
    height: '100%',
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  filter: {
    ...COLUMN,
    position: 'sticky',
    top: PINNED_UNDER_APP_BAR,
    zIndex: 2,
    height: `${FILTER_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    padding: '0 4px 0 6px',
    boxSizing: 'border-box',
    backgroundColor: 'var(--vel-background-color)',
  },
  sort: {
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    height: '36px',
    padding: '0 8px',
    border: 'none',
    borderRadius: '8px',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    fontSize: '14px',
    cursor: 'pointer',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)' },
  },
  spacer: { flex: '1 1 auto' },
  icon: {
    width: '40px',
    height: '36px',
    border: 'none',
    borderRadius: '8px',
    background: 'none',
    color: 'inherit',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)' },
  },
  list: { ...COLUMN, position: 'relative', paddingTop: '2px' },
  empty: { ...COLUMN, boxSizing: 'border-box', padding: '48px 16px', textAlign: 'center', opacity: 0.55 },
  menuRow: { display: 'flex', alignItems: 'center', gap: '8px', width: '100%' },
  menuLabel: { flex: '1 1 auto' },
  checks: { display: 'flex', gap: '4px', width: '100%' },
  check: {
    flex: '1 1 0',
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    height: '40px',
    padding: '0 4px',
    border: 'none',
    borderRadius: '6px',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
  },
});

type Styles = ReturnType<typeof useStyles>;

/** A menu row that closes the menu before it acts; failures are printed. */
function action(label: ReactNode, icon: ReactNode, run: () => unknown): DropMenu {
  return {
    label,
    icon,
    onPress: (menu) => {
      // Closing comes first, and `run` starts in a microtask after this handler. Calling it inside
      // `then` means that an error thrown at once and a rejected promise both end in the same log
      // line.
      menu.close();
      Promise.resolve()
        .then(run)
        .catch((e) => console.error('today action failed', e));
    },
  };
}

/** The sort direction row: two check boxes; a tap on one sets it and leaves the menu open. */
const SortDirection = observer(function SortDirection(props: {
  controller: MobileTodayController;
  styles: Styles;
}): ReactNode {
  const { controller, styles } = props;
  const box = (type: OrderType, label: string) => {
    // Read while rendering, so the observer redraws both boxes when the order type changes, which
    // matters because the menu stays open.
    const checked = controller.orderType === type;
    return (
      <button
        type="button"
        role="menuitemcheckbox"
        aria-checked={checked}
        className={styles.check}
        onClick={(e) => {
          // Keeps the tap from reaching the menu row around the two boxes.
          e.stopPropagation();
          controller.setOrderType(type);
        }}
      >
        {checked ? <CheckboxCheckedRegular fontSize={20} /> : <CheckboxUncheckedRegular fontSize={20} />}
        {label}
      </button>
    );
  };
  return (
    <div className={styles.checks}>
      {box(OrderType.asc, '升序')}
      {box(OrderType.desc, '降序')}
    </div>
  );
});

/** A menu label with a check mark while `checked()` holds; follows the controller as it changes. */
const Checked = observer(function Checked(props: { label: string; checked: () => boolean; styles: Styles }) {
  // `checked` is a function so that the controller is read inside this component's own render. The
  // menu's entries are built once per opening; a plain boolean would keep the value from that
  // moment, and the mark would not follow a toggle.
  return (
    <span className={props.styles.menuRow}>
      <span className={props.styles.menuLabel}>{props.label}</span>
      {props.checked() && <CheckmarkRegular fontSize={18} aria-label="已选中" />}
    </span>
  );
});

/**
 * The first row has no press handler of its own, since its two boxes handle their taps. The
 * property rows below set the value and close the menu, so choosing both a direction and a
 * property works in one opening if the direction is tapped first.
 */
function openSortMenu(anchor: HTMLElement, controller: MobileTodayController, styles: Styles): void {
  const property = (value: OrderProperty, label: string): DropMenu => ({
    label: <Checked label={label} checked={() => controller.orderProperty === value} styles={styles} />,
    onPress: (menu) => {
      controller.setOrderProperty(value);
      menu.close();
    },
  });
  void showDropMenu(
    anchor,
    [
      { label: <SortDirection controller={controller} styles={styles} /> },
      property(OrderProperty.updateTime, '按修改时间'),
      property(OrderProperty.createTime, '按创建时间'),
    ],
    { childrenWidth: 200, childrenHeight: MENU_ROW, modal: true },
  );
}

/**
 * Unlike the sort menu's property rows, these handlers do not close the menu. The two kinds are
 * independent switches, and the check marks follow the controller as they are toggled.
 */
function openFilterMenu(anchor: HTMLElement, controller: MobileTodayController, styles: Styles): void {
  void showDropMenu(
    anchor,
    [
      {
        label: <Checked label="便签" checked={() => controller.includeNote} styles={styles} />,
        onPress: () => controller.toggleIncludeNote(),
      },
      {
        label: <Checked label="笔记" checked={() => controller.includeDoc} styles={styles} />,
        onPress: () => controller.toggleIncludeDoc(),
      },
    ],
    { childrenWidth: 140, childrenHeight: MENU_ROW, modal: true, offset: { x: -100, y: 0 } },
  );
}

/**
 * Opens the menu of one card. The entries hold on to the result object rather than its row number,
 * because the list can change between opening the menu and tapping an entry.
 */
function openCardMenu(
  anchor: HTMLElement,
  controller: MobileTodayController,
  hit: WinTodaySearchResultVO,
  toast: ShowToast,
): void {
  // Looked up when an action runs. If the card was at index 5 when the menu opened and two cards
  // above it have since gone, this gives 3; if the card itself has gone, it gives -1.
  const indexOf = () => controller.searchResults.indexOf(hit);
  const menus: DropMenu[] = [
    action('复制内容', <CopyRegular fontSize={20} />, () => {
      controller.copy(indexOf());
      toast('复制成功~');
    }),
  ];
  // Filing is offered for results that are not already of type `doc`.
  if (hit.doc.type !== 'doc') {
    menus.push(
      action('存到笔记', <FolderArrowRightRegular fontSize={20} />, () => {
        // The sheet takes the full window width and 80 percent of its height, so a window 800
        // pixels high gives 640.
        showSelectDocDirSheet(controller.context, {
          title: '移动到',
          confirmText: '移动到此处',
          width: window.innerWidth,
          height: window.innerHeight * 0.8,
          // Asked with the note and a candidate path, so the controller decides which folders may
          // be chosen.
          canSelect: (path) => controller.canMoveToPath(hit.doc, path),
          onSelected: (folder) => {
            // This runs when a folder is chosen, after the menu action that opened the sheet has
            // finished. The catch in `action` no longer covers it, so it needs its own.
            controller
              .saveToDocTree(hit.doc, folder)
              .catch((e) => console.error('filing the note failed', e));
          },
        });
      }),
    );
  }
  menus.push(
    action(<span style={{ color: RED }}>删除</span>, <DeleteRegular fontSize={20} color={RED} />, () => {
      const index = indexOf();
      // A card that has already left the list gives -1; then nothing is deleted and no toast
      // claims otherwise.
      if (index < 0) return;
      controller.delete(index);
      toast('已经删除~');
    }),
  );
  void showDropMenu(anchor, menus, {
    childrenWidth: 160,
    childrenHeight: MENU_ROW,
    modal: true,
    offset: { x: -124, y: 0 },
  });
}

/**
 * The sort button shows the current property and reads it while rendering, so it follows a choice
 * made in the menu. Any property other than the update time is labelled as creation time. Both
 * menus are anchored to the button that was pressed.
 */
const FilterBar = observer(function FilterBar(props: { controller: MobileTodayController; styles: Styles }) {
  const { controller, styles } = props;
  return (
    <div className={styles.filter} data-filter-bar>
      <button
        type="button"
        className={styles.sort}
        aria-haspopup="menu"
        onClick={(e) => openSortMenu(e.currentTarget, controller, styles)}
      >
        <ArrowSortRegular fontSize={18} />
        {controller.orderProperty === OrderProperty.updateTime ? '按修改时间' : '按创建时间'}
        <ChevronDownRegular fontSize={14} />
      </button>
      <span className={styles.spacer} />
      <button type="button" className={styles.icon} aria-label="刷新" onClick={() => controller.fetchDoc()}>
        <ArrowClockwiseRegular fontSize={20} />
      </button>
      <button
        type="button"
        className={styles.icon}
        aria-label="筛选"
        aria-haspopup="menu"
        onClick={(e) => openFilterMenu(e.currentTarget, controller, styles)}
      >
        <FilterRegular fontSize={20} />
      </button>
    </div>
  );
});

/**
 * Draws one result and connects the card's events to the controller. The time shown depends on the
 * sort property, so the card redraws when that changes. `rowRef` and `index` go to the card's
 * element so that the virtualiser can measure it and tell which row it belongs to.
 */
const Card = observer(function Card(props: {
  controller: MobileTodayController;
  hit: WinTodaySearchResultVO;
  index: number;
  rowRef: (el: HTMLDivElement | null) => void;
  /** Whether the list is scrolling, read when the card mounts (a change redraws no card). */
  scrolling: { readonly current: boolean };
  toast: ShowToast;
}): ReactNode {
  const { controller, hit, toast } = props;
  // Keeps the same function while the controller and result stay the same, so a redraw does not
  // look like a new handler to the card.
  const onMissing = useCallback(() => controller.dropMissing(hit), [controller, hit]);
  return (
    <NoteCard
      hit={hit}
      kind={noteKindLabel(hit.doc.type)}
      time={hit.getTimeString(controller.orderProperty)}
      onOpen={() => controller.openDoc(hit)}
      onMore={(button) => openCardMenu(button, controller, hit, toast)}
      onMissing={onMissing}
      deferRead={props.scrolling.current}
      rowRef={props.rowRef}
      index={props.index}
      cardId={hit.doc.uuid ?? ''}
    />
  );
});

/**
 * Turns the controller's results into the few rows near the visible area. The results are copied,
 * the virtualiser picks the rows from their count and the scroll position, and each row is drawn
 * as a `Card` that reports its real height back. All hooks run before the empty-list returns, so
 * their order stays the same whether or not there are results.
 */
const CardList = observer(function CardList(props: {
  controller: MobileTodayController;
  scroller: HTMLDivElement | null;
  styles: Styles;
}): ReactNode {
  const { controller, scroller, styles } = props;
  const toast = useToast();
  const observed = controller.searchResults;
  // Reading the length makes this component redraw when results are added or removed. It is also a
  // key for the copy below: an array that grows from 20 to 40 entries is still the same object,
  // and the new length is what renews the copy.
  const length = observed.length;
  // A plain copy, taken only when the list changes: the rows' keys are read for every row whenever
  // the virtualiser lays out, and a new key function would make it lay out every row at every frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list changes in place as it grows
  const results = useMemo(() => observed.slice(), [observed, length]);
  // Measured heights are remembered by key, so with the note's id a height stays with its note
  // when rows above it are removed. A result without an id falls back to its position.
  const getItemKey = useCallback((index: number) => results[index]?.doc.uuid ?? index, [results]);
  // The scroll margin is the space the expanded app bar and the filter bar take above the list in
  // the same scroller. Heights start as estimates and are replaced by measurements as cards mount.
  // Four extra rows are kept beyond each edge of the visible part to cover quick scrolling.
  const virtualizer = useVirtualizer({
    count: results.length,
    // Null on the first render; `TodayBody` renders again with the element once it is mounted.
    getScrollElement: () => scroller,
    estimateSize: estimatedCardRowHeight,
    overscan: 4,
    scrollMargin: EXPANDED_HEIGHT + FILTER_HEIGHT,
    getItemKey,
  });
  // Only a card mounting reads it (to put off reading its note while flung past): when scrolling
  // starts or stops, no mounted card is drawn again.
  const scrolling = useRef(false);
  // Updated at each render, before the cards below are drawn, so a card mounting in this pass
  // reads the current state.
  scrolling.current = virtualizer.isScrolling;
  if (results.length === 0) {
    // A search reads every note before it can say that none matches; until then it says it is looking.
    if (controller.loading && controller.searchText) {
      return (
        <div className={styles.empty} data-today-searching>
          <Spinner size="tiny" label="正在搜索" />
        </div>
      );
    }
    // A plain load shows nothing for the moment, so the hint that there are no notes does not
    // flash up before the results arrive.
    if (controller.loading) return null;
    return (
      <div className={styles.empty}>
        {controller.searchText ? '没有找到相关笔记' : '还没有笔记，点右上角 + 记一条'}
      </div>
    );
  }
  const items = virtualizer.getVirtualItems();
  // The box has the height of the whole list, which keeps the scrollbar right while few rows
  // exist. The drawn rows sit in one shifted block in normal flow, so a card that grows pushes
  // down those after it. Row starts count from the top of the scroller, so the margin is taken
  // off: with a margin of 200 and a first row starting at 700, the block moves down 500 pixels.
  return (
    <div className={styles.list} style={{ height: virtualizer.getTotalSize() }} data-today-list>
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          transform: `translateY(${(items[0]?.start ?? 0) - virtualizer.options.scrollMargin}px)`,
        }}
      >
        {items.map((row) => {
          // The virtualiser counts the same copy, so its indexes refer to this array rather than
          // to the live one, which may already have changed.
          const hit = results[row.index];
          if (!hit) return null;
          return (
            <Card
              key={row.key}
              controller={controller}
              hit={hit}
              index={row.index}
              rowRef={virtualizer.measureElement}
              scrolling={scrolling}
              toast={toast}
            />
          );
        })}
      </div>
    </div>
  );
});

/**
 * The app bar, filter bar and list share one scrolling element, which lets the first collapse and
 * the second stick while the list moves. The controller holds the search text, results and scroll
 * position, so they are still there when this component is mounted again.
 */
const TodayBody = observer(function TodayBody(props: { controller: MobileTodayController }): ReactNode {
  const { controller } = props;
  const styles = useStyles();
  const scroller = useRef<HTMLDivElement>(null);
  // The list needs the scroller before it can lay out rows; it gets it in a render of its own.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useFloatingAppBar(scroller);
  // Notes made or changed in the other branches meanwhile show when the branch comes back.
  useShownAgain(() => controller.listAgain());
  // Back on the screen, the list is where it was left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen mounts
  useLayoutEffect(() => {
    // Done in a layout effect, before the browser paints, so the list does not show at its top
    // first and then jump.
    if (scroller.current) scroller.current.scrollTop = controller.scrollTop;
  }, []);
  return (
    <div
      ref={(el) => {
        // The element is kept twice. The ref serves code that reads it later, such as the floating
        // app bar and the scroll restore; setting the state causes the render that hands the
        // element to `CardList`, which changing a ref would not do.
        scroller.current = el;
        setScrollElement(el);
      }}
      className={styles.page}
      data-screen="今天"
      onScroll={(e) => {
        // Saved on the controller because this component's own state is lost when it unmounts; the
        // layout effect above reads it at the next mount.
        controller.scrollTop = e.currentTarget.scrollTop;
      }}
      onPointerDown={blurSearchOnOutsideTap}
    >
      <ListAppBar
        title="今天"
        addLabel="新建便签"
        onAdd={() => void controller.createNote().catch((e) => console.error('creating a note failed', e))}
        searchText={controller.searchText}
        onSearchChange={(text) => controller.onSearchBoxChanged(text)}
        onClear={() => controller.onSearchBoxChanged('')}
      />
      <FilterBar controller={controller} styles={styles} />
      <CardList controller={controller} scroller={scrollElement} styles={styles} />
    </div>
  );
});

export type MobileTodayPageWidgetProps = MvcViewProps<MobileTodayController>;

/** The today screen over its controller. */
export class MobileTodayPageWidget extends MvcView<MobileTodayController, MobileTodayPageWidgetProps> {
  /**
   * The class passes only the controller on, because the hooks and the observing need a function
   * component.
   */
  override build(_context: BuildContext): ReactNode {
    return <TodayBody controller={this.props.controller} />;
  }
}
