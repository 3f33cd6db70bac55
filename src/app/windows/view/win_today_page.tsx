// The today pane: a search row with "+", the filter tabs and the virtualised list of note cards.
import { Button, makeStyles, Spinner, tokens } from '@fluentui/react-components';
import { AddRegular } from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useCallback, useRef, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { type ShowToast, useToast } from '../../../commons/widget/toast';
import { css, EditTheme } from '../../../editor/view/edit_theme';
import {
  noteKindLabel,
  type WinTodaySearchResultVO,
} from '../../../service/today/win_today_search_result_vo';
import { type DropMenu, dropSplit, showMouseDropMenu } from '../../../widgets/menu/drop_menu';
import { useBrightness } from '../../shared/theme/app_theme';
import { TODAY_TABS, type WinTodayController } from '../controller/win_today_controller';
import { showGenerateCardDialog } from '../../shared/dialogs/generate_card_dialog';
import { pickSaveFolder } from '../widgets/pick_save_folder';
import { TodayPreview } from '../widgets/today_preview';
import { SearchBox } from '../widgets/search_box';

/** A card's height and its vertical margins: one row of the list. */
const CARD_HEIGHT = 180;
const CARD_MARGIN = 5;
/**
 * One row is 180 + 2 * 5 = 190 pixels. The row at index 2 starts at 380, and its card is drawn
 * from 385 to 565, which leaves 10 pixels between neighbouring cards.
 */
const ROW_HEIGHT = CARD_HEIGHT + 2 * CARD_MARGIN;

/**
 * The card style is absolutely positioned and takes its height from CARD_HEIGHT, the same constant
 * that sets the row size. A fixed number here would let the cards overlap or drift apart when the
 * constant changes.
 */
const useStyles = makeStyles({
  pane: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    boxSizing: 'border-box',
    paddingTop: '30px',
    color: tokens.colorNeutralForeground1,
  },
  searchRow: { display: 'flex', alignItems: 'center', gap: '4px', padding: '0 10px' },
  search: { flex: '1 1 auto', minWidth: 0 },
  tabs: {
    height: '32px',
    flex: '0 0 auto',
    display: 'flex',
    gap: '4px',
    padding: '0 10px',
    marginTop: '4px',
  },
  tab: {
    position: 'relative',
    border: 'none',
    background: 'transparent',
    padding: '0 10px',
    height: '32px',
    cursor: 'pointer',
    fontFamily: 'inherit',
    fontSize: tokens.fontSizeBase300,
    color: tokens.colorNeutralForeground2,
    borderRadius: tokens.borderRadiusMedium,
    ':hover': { backgroundColor: tokens.colorSubtleBackgroundHover, color: tokens.colorNeutralForeground1 },
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  tabSelected: {
    color: tokens.colorNeutralForeground1,
    fontWeight: tokens.fontWeightSemibold,
    '::after': {
      content: '""',
      position: 'absolute',
      left: '10px',
      right: '10px',
      bottom: '2px',
      height: '3px',
      borderRadius: '2px',
      backgroundColor: tokens.colorCompoundBrandStroke,
    },
  },
  list: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative' },
  card: {
    position: 'absolute',
    left: '10px',
    right: '10px',
    height: `${CARD_HEIGHT}px`,
    display: 'flex',
    flexDirection: 'column',
    borderRadius: '4px',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
    cursor: 'pointer',
    overflow: 'hidden',
    outlineOffset: '-2px',
  },
  preview: { flex: '1 1 auto', minHeight: 0 },
  footer: {
    flex: '0 0 auto',
    display: 'flex',
    justifyContent: 'space-between',
    padding: '4px 10px 6px',
    fontSize: '12px',
    lineHeight: '16px',
    // The faint footer text still reads at 4.5:1 against the card.
    color: tokens.colorNeutralForeground3,
  },
  empty: { padding: '24px 16px', textAlign: 'center', color: tokens.colorNeutralForeground3 },
});

type Styles = ReturnType<typeof useStyles>;

/**
 * The toast follows the awaited copy, so a failed copy shows no success message and its rejection
 * travels on to the caller's catch.
 */
async function copyWithToast(controller: WinTodayController, hit: WinTodaySearchResultVO, toast: ShowToast) {
  await controller.copyContent(hit);
  toast('复制成功');
}

/** The card menu's entries; each closes the menu before it acts. */
function cardMenu(controller: WinTodayController, hit: WinTodaySearchResultVO, toast: ShowToast): DropMenu[] {
  // Accepts plain and async jobs alike: a job that returns nothing resolves at once, and a
  // rejected promise is logged instead of being left unhandled.
  const run = (job: () => Promise<unknown> | void) => (menu: { close(): void }) => {
    menu.close();
    Promise.resolve(job()).catch((e) => console.error('today card action failed', e));
  };
  const items: DropMenu[] = [
    { label: '打开', onPress: run(() => controller.openDoc(hit.doc)) },
    { label: '复制内容', onPress: run(() => copyWithToast(controller, hit, toast)) },
  ];
  // Filing is offered for types other than 'doc'. The entry is pushed here, between copy and card
  // making, so the order of these pushes is the order in the menu.
  if (hit.doc.type !== 'doc') {
    items.push({
      label: '存到笔记',
      onPress: run(() =>
        pickSaveFolder(controller.context, (folder) => {
          // The move begins when the picker calls back with a folder, and its promise is not
          // returned to the menu handler, so a failure is caught here.
          controller.moveToDocDir(hit, folder).catch((e) => console.error('filing the note failed', e));
        }),
      ),
    });
  }
  items.push(
    {
      label: '制作卡片',
      onPress: run(() => {
        // The note goes in as a list of one. An empty or null name is replaced by the default
        // title.
        void showGenerateCardDialog(controller.context, hit.doc.name || '新建卡片', [hit.doc]);
      }),
    },
    dropSplit(),
    { label: '删除', onPress: run(() => controller.deleteNote(hit)) },
  );
  return items;
}

/**
 * Draws one result at the offset the list computed. Styles, theme and toast come in as props, so
 * the list looks them up once instead of each card doing so.
 */
const NoteCard = observer(function NoteCard(props: {
  controller: WinTodayController;
  hit: WinTodaySearchResultVO;
  top: number;
  styles: Styles;
  theme: EditTheme;
  toast: ShowToast;
  scrolling: boolean;
}): ReactNode {
  const { controller, hit, styles, theme, toast } = props;
  const [hover, setHover] = useState(false);
  // Keeps the same function between renders while the controller and the hit stay the same, so
  // hovering or scrolling does not hand the preview a new callback.
  const onMissing = useCallback(() => controller.dropMissing(hit), [controller, hit]);
  const openMenu = (e: MouseEvent) => {
    // Keeps the browser's own context menu from opening over this one.
    e.preventDefault();
    // The menu takes a rectangle as its anchor, so the pointer position becomes a box of one
    // pixel: a click at (200, 300) gives left 200, top 300, right 201, bottom 301.
    const rect = { left: e.clientX, top: e.clientY, right: e.clientX + 1, bottom: e.clientY + 1 };
    void showMouseDropMenu(rect, cardMenu(controller, hit, toast), { childrenWidth: 150 });
  };
  const kind = noteKindLabel(hit.doc.type);
  // The order property is read at render, so the time on the card goes with the controller's
  // current ordering.
  const time = hit.getTimeString(controller.orderProperty);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={styles.card}
      style={{
        top: props.top + CARD_MARGIN,
        backgroundColor: css(theme.cardColor, hover ? 0.8 : 1),
      }}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={() => controller.openDoc(hit.doc)}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // handled here. Preventing the default also keeps Space from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          controller.openDoc(hit.doc);
        }
      }}
      onContextMenu={openMenu}
      data-today-card={hit.doc.uuid ?? ''}
    >
      <div className={styles.preview}>
        <TodayPreview hit={hit} onMissing={onMissing} deferRead={props.scrolling} />
      </div>
      <div className={styles.footer}>
        <span>{kind} </span>
        <span>{time}</span>
      </div>
    </div>
  );
});

/**
 * Chooses between the empty message, the search spinner and the virtualised list. The hooks stand
 * before the early returns because React needs them called in the same order at every render.
 */
const CardList = observer(function CardList(props: {
  controller: WinTodayController;
  styles: Styles;
}): ReactNode {
  const { controller, styles } = props;
  const toast = useToast();
  const theme = EditTheme.of(useBrightness() === 'dark');
  const scroller = useRef<HTMLDivElement>(null);
  const results = controller.results;
  // A key function that changes at every render makes the list measure every row again.
  const getItemKey = useCallback((index: number) => results[index]?.doc.uuid ?? index, [results]);
  // Rows are given by index and keyed by the note's uuid, so a card keeps its hover state when its
  // note moves to another position. A note without a uuid falls back to its index. Three extra
  // rows are kept rendered beyond each edge of the visible part.
  const virtualizer = useVirtualizer({
    count: results.length,
    // Read through a function because the element is attached after rendering, and it is null
    // while one of the messages below takes the list's place.
    getScrollElement: () => scroller.current,
    // The rows are not measured after rendering, so this estimate is the size in use: 100 results
    // make a scroll height of 19000 pixels. A card of another height would break the layout.
    estimateSize: () => ROW_HEIGHT,
    overscan: 3,
    getItemKey,
  });
  // Shown once loading is over with nothing found; the text tells an empty search from having no
  // notes.
  if (results.length === 0 && !controller.loading) {
    return (
      <div className={styles.list}>
        <div className={styles.empty} data-today-empty>
          {controller.searchText ? '没有找到相关笔记' : '还没有笔记'}
        </div>
      </div>
    );
  }
  // A search reads every note before it can say that none matches; until then it says it is looking.
  if (results.length === 0 && controller.searchText) {
    return (
      <div className={styles.list}>
        <div className={styles.empty} data-today-searching>
          <Spinner size="tiny" label="正在搜索" />
        </div>
      </div>
    );
  }
  // Also reached while the first load runs without a search text: the list is then blank, with
  // neither message. Results already present stay visible during a reload, as both branches above
  // require an empty list.
  return (
    <div ref={scroller} className={styles.list} data-today-list>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const hit = results[row.index];
          // Skips a row whose index has no result instead of drawing a card without a note.
          if (!hit) return null;
          // The scrolling flag reaches each preview as deferRead, so it changes for the rendered
          // cards when scrolling starts and stops.
          return (
            <NoteCard
              key={row.key}
              controller={controller}
              hit={hit}
              top={row.start}
              styles={styles}
              theme={theme}
              toast={toast}
              scrolling={virtualizer.isScrolling}
            />
          );
        })}
      </div>
    </div>
  );
});

/** The filter tabs: a tab list whose arrow keys move between the tabs. */
const FilterTabs = observer(function FilterTabs(props: { controller: WinTodayController; styles: Styles }) {
  const { controller, styles } = props;
  // The tab buttons by their index, so an arrow key can focus a neighbour directly.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const selected = controller.selectedTab;
  // Selects and focuses together, wrapping at both ends. Adding the length first keeps the
  // remainder from going negative: with 4 tabs, left from 0 gives (-1 + 4) % 4 = 3, and right from
  // 3 gives 4 + 4 = 8, which wraps to 0. It holds for single steps, which is what the key handler
  // passes.
  const move = (to: number) => {
    const index = (to + TODAY_TABS.length) % TODAY_TABS.length;
    controller.selectTab(index);
    // The target may still have tabIndex -1 at this point; that takes it out of the Tab order but
    // does not stop focus from code.
    refs.current[index]?.focus();
  };
  // The selected tab alone has tabIndex 0, so the Tab key enters the group once and the arrows
  // move within it.
  return (
    <div role="tablist" aria-label="笔记类型" className={styles.tabs}>
      {TODAY_TABS.map((tab, index) => (
        <button
          key={tab.label}
          ref={(el) => {
            // React passes null when the button is removed, which clears the slot.
            refs.current[index] = el;
          }}
          type="button"
          role="tab"
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          className={`${styles.tab} ${index === selected ? styles.tabSelected : ''}`}
          onClick={() => controller.selectTab(index)}
          onKeyDown={(e) => {
            // Other keys are left to the browser, so Enter and Space still press the button
            // through its click handler.
            if (e.key === 'ArrowRight') move(index + 1);
            else if (e.key === 'ArrowLeft') move(index - 1);
          }}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
});

/**
 * Holds the pane's layout and passes the one controller to the search box, the tabs and the list.
 * These children share their state through it, so a search or a filter change reaches the list
 * without passing through this component's own state.
 */
const TodayBody = observer(function TodayBody(props: { controller: WinTodayController }): ReactNode {
  const { controller } = props;
  const styles = useStyles();
  // Covers just the add button's opacity; it is local because nothing outside this pane reads it.
  const [createHover, setCreateHover] = useState(false);
  return (
    <section className={styles.pane} data-screen="今天" aria-label="今天">
      <div className={styles.searchRow}>
        <SearchBox
          className={styles.search}
          label="搜索"
          value={controller.searchText}
          onChange={(text) => controller.setSearchText(text)}
          clearAppearance="subtle"
        />
        <Button
          appearance="subtle"
          icon={<AddRegular fontSize={22} />}
          aria-label="新建便签"
          title="新建便签"
          onPointerEnter={() => setCreateHover(true)}
          onPointerLeave={() => setCreateHover(false)}
          style={{ opacity: createHover ? 1 : 0.8 }}
          onClick={() =>
            void controller.createNote().catch((e) => console.error('creating a note failed', e))
          }
        />
      </div>
      <FilterTabs controller={controller} styles={styles} />
      <CardList controller={controller} styles={styles} />
    </section>
  );
});

export type WinTodayPageProps = MvcViewProps<WinTodayController>;

/** The today pane over its controller (kept by the shell for its whole life). */
export class WinTodayPage extends MvcView<WinTodayController, WinTodayPageProps> {
  override build(_context: BuildContext): ReactNode {
    // Hands over to a function component, where the hooks and the MobX tracking of the controller
    // take place.
    return <TodayBody controller={this.props.controller} />;
  }
}
