/*
 * Shows one card set as a single scrolling page: study charts, a header with search and list tabs
 * that sticks to the top, and the grid of cards. The controller holds the state that the parts
 * share. Typing changes its search text and a tap on a tab its tab index, and the observers
 * DetailBody and DetailGrid redraw from what they read of it. DetailBody owns the scrolling
 * element and lends its ref to the grid, which does not scroll by itself.
 */
import { Button, Input, makeStyles } from '@fluentui/react-components';
import { AddRegular, DismissRegular, MoreHorizontalRegular, SearchRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import { LazyStudyChart as StudyChart } from '../../../widgets/card_study/lazy_study_chart';
import { showDropMenu } from '../../../widgets/menu/drop_menu';
import { CardGrid, CardListNotes, CardPreview, CELL_HEIGHT, showCardMenu } from '../../shared/card/card_grid';
import { CustomTabBar } from '../widgets/custom_tab_bar';
import { WINDOW_DRAG_STYLE } from '../widgets/window_drag';
import type { WinCardSetDetailPageController } from '../controller/win_card_set_detail_page_controller';

/**
 * Includes the padding, as the header is a border-box. The 6px top padding, the 8px margin and the
 * 40px tabs row take 54px, which leaves 46px for the search field and the space below it.
 */
const HEADER_HEIGHT = 100;

/**
 * The header needs its z-index and background because the cells are absolutely positioned and pass
 * beneath it while scrolling. The cell height comes from the constant exported beside CardGrid, so
 * the drawn cells keep to the grid's measure. The scroll area uses scroll instead of auto, so a
 * scrollbar that takes up room does not come and go, changing the width for the cards, when a
 * search shortens the list.
 */
const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    color: 'var(--vel-foreground-color)',
  },
  bar: { flex: '0 0 40px', display: 'flex', alignItems: 'center', gap: '4px', padding: '0 6px 0 12px' },
  title: {
    flex: '1 1 auto',
    fontSize: '16px',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  scroll: { flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', position: 'relative' },
  chart: { padding: '10px' },
  header: {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    height: `${HEADER_HEIGHT}px`,
    boxSizing: 'border-box',
    padding: '6px 10px 0',
    backgroundColor: 'var(--vel-background-color)',
  },
  search: { width: '100%' },
  tabsRow: { display: 'flex', alignItems: 'center', height: '40px', marginTop: '8px', gap: '8px' },
  tabs: { flex: '1 1 auto', minWidth: 0, overflowX: 'auto' },
  clear: { minWidth: '24px', width: '24px', height: '24px' },
  grid: { position: 'relative', margin: '10px 10px 20px' },
  cell: {
    position: 'absolute',
    height: `${CELL_HEIGHT}px`,
    borderRadius: '4px',
    boxShadow: '0 0 2px rgba(0,0,0,0.18)',
    backgroundColor: 'var(--vel-card-color)',
    overflow: 'hidden',
    cursor: 'pointer',
    border: 'none',
    padding: 0,
    textAlign: 'start',
    color: 'inherit',
    fontFamily: 'inherit',
    ':hover': { opacity: 0.8 },
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '2px' },
  },
});

/** The cards of the list shown, each a button that opens the card, with its menu on a secondary click. */
const DetailGrid = observer(function DetailGrid(props: {
  controller: WinCardSetDetailPageController;
  /**
   * The element that scrolls, not the grid's own box: the chart and the header share one scroll
   * with the cards.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // The list and the tab index are read during render, so the observer redraws when either
  // changes. Each cell must apply the style it receives as place, since its class makes it
  // absolute but gives it no position or width.
  return (
    <CardGrid
      cards={c.lists.listOf(c.tabIndex)}
      scrollRef={props.scrollRef}
      initialWidth={800}
      className={styles.grid}
      renderCell={(vo, place, key) => (
        <button
          type="button"
          key={key}
          className={styles.cell}
          data-card={vo.card.uuid}
          style={place}
          onClick={() => c.openCard(vo.card)}
          onContextMenu={(e) => {
            // Keeps the browser's own context menu from opening together with this one.
            e.preventDefault();
            // Opens at the pointer, in viewport coordinates. The edit entry does the same as a
            // plain click on the card.
            showCardMenu(
              e.clientX,
              e.clientY,
              { edit: () => c.openCard(vo.card), remove: () => c.deleteCard(vo.card) },
              { childrenWidth: 150 },
            );
          }}
        >
          <CardPreview vo={vo} />
        </button>
      )}
    />
  );
});

const DetailBody = observer(function DetailBody(props: {
  controller: WinCardSetDetailPageController;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // Still null during the first render; React sets it once the element is mounted, so it can be
  // used in effects and handlers but not while rendering.
  const scrollRef = useRef<HTMLDivElement>(null);
  // The counts in the tab labels and the notes below the grid come from this one object, which
  // also supplies the grid's cards.
  const lists = c.lists;
  // The tab labels are tied to their positions: a tap on the third one sends 2 to setTabIndex, and
  // listOf later gets that index. Their order must therefore match the order listOf uses. The
  // search field is controlled, so typing and the clear button both go through setSearchText, and
  // the clear button exists only while there is text.
  return (
    <div className={styles.page} data-tab-body="cardSet">
      <div className={styles.bar}>
        <span className={styles.title} style={WINDOW_DRAG_STYLE} data-window-drag="" data-title>
          {c.cardSetItem.cardSet.name ?? ''}
        </span>
        <Button
          appearance="subtle"
          icon={<AddRegular />}
          aria-label="创建卡片"
          onClick={() => void c.createCard()}
        />
        <Button
          appearance="subtle"
          icon={<MoreHorizontalRegular />}
          aria-label="更多"
          onClick={(e) =>
            void showDropMenu(
              e.currentTarget,
              [
                {
                  label: '学习设置',
                  onPress: (m) => {
                    // Closes the menu first, so that it does not stay open over the settings.
                    m.close();
                    c.openCardConfig();
                  },
                },
              ],
              { margin: 4, childrenWidth: 150 },
            )
          }
        />
      </div>
      <div className={styles.scroll} ref={scrollRef}>
        <div className={styles.chart}>
          <StudyChart
            studyCountData={c.studyCountData}
            reviewCountData={c.reviewCountData}
            studyTimeData={c.studyTimeData}
          />
        </div>
        <div className={styles.header}>
          <Input
            className={styles.search}
            placeholder="搜索卡片"
            aria-label="搜索卡片"
            value={c.searchText}
            contentBefore={<SearchRegular />}
            contentAfter={
              c.searchText !== '' ? (
                <Button
                  appearance="transparent"
                  size="small"
                  className={styles.clear}
                  icon={<DismissRegular />}
                  aria-label="清除"
                  onClick={() => c.setSearchText('')}
                />
              ) : undefined
            }
            onChange={(_, d) => c.setSearchText(d.value)}
          />
          <div className={styles.tabsRow}>
            <div className={styles.tabs}>
              <CustomTabBar
                tabs={[
                  `今日学习(${lists.todayCards.length})`,
                  `待复习(${lists.reviewCards.length})`,
                  `全部(${lists.allCards.length})`,
                ]}
                onTap={(i) => c.setTabIndex(i)}
              />
            </div>
            <Button appearance="primary" onClick={() => c.openCardStudy()}>
              开始学习
            </Button>
          </div>
        </div>
        <DetailGrid controller={c} scrollRef={scrollRef} />
        <CardListNotes lists={lists} tabIndex={c.tabIndex} listLoaded={c.listLoaded} />
      </div>
    </div>
  );
});

/** The detail tab of a card set: chart, search, the three lists and the card grid. */
export class WinCardSetDetailPage extends MvcView<WinCardSetDetailPageController> {
  /**
   * The context goes unused, as nothing in the body opens a dialog through it.
   */
  override build(_context: BuildContext): ReactNode {
    return <DetailBody controller={this.props.controller} />;
  }
}
