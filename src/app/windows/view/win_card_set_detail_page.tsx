import { Button, Input, makeStyles, Tab, TabList, tokens } from '@fluentui/react-components';
import { AddRegular, DismissRegular, MoreHorizontalRegular, SearchRegular } from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import type { CardSearchResult } from '../../../widgets/card_study/card_search_result';
import { StudyChart } from '../../../widgets/card_study/study_chart_view';
import { showDropMenu, showMouseDropMenu } from '../../../widgets/menu/drop_menu';
import { dropSplit } from '../../../widgets/menu/drop_menu_model';
import { PREVIEW_OVERSIZE, ReadOnlyElements } from '../../../widgets/search_preview';
import { WINDOW_DRAG_STYLE } from '../widgets/drag_move_tab_view';
import type { WinCardSetDetailPageController } from '../controller/win_card_set_detail_page_controller';

const CELL_HEIGHT = 200;
const GAP = 10;
const MAX_COLUMN_WIDTH = 400;
const HEADER_HEIGHT = 100;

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
  preview: { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', pointerEvents: 'none' },
  previewContent: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: `${PREVIEW_OVERSIZE * 100}%`,
    height: `${PREVIEW_OVERSIZE * 100}%`,
    transform: `scale(${1 / PREVIEW_OVERSIZE})`,
    transformOrigin: 'top left',
    boxSizing: 'border-box',
    padding: '20px',
    overflow: 'hidden',
    fontSize: '16px',
    lineHeight: 1.5,
  },
  empty: {
    padding: '30px 10px',
    textAlign: 'center',
    color: tokens.colorNeutralForeground3,
    fontSize: '14px',
  },
});

/** A card's preview: its content from the first match on, laid out 1.2× larger and scaled to fit. */
function CardPreview(props: { vo: CardSearchResult }): ReactNode {
  const styles = useStyles();
  return (
    <div className={styles.preview}>
      <div className={styles.previewContent}>
        <ReadOnlyElements elements={props.vo.previewElements()} searchText={props.vo.searchText} />
      </div>
    </div>
  );
}

/** How many columns of at most 400 pixels, 10 apart, fill `width`. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.ceil((width + GAP) / (MAX_COLUMN_WIDTH + GAP)));
}

const CardGrid = observer(function CardGrid(props: {
  controller: WinCardSetDetailPageController;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const cards = c.lists.listOf(c.tabIndex);
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(800);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (grid === null) return;
    const measure = () => {
      setWidth(grid.clientWidth);
      setOffset(grid.offsetTop);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(width);
  const rowCount = Math.ceil(cards.length / columns);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => CELL_HEIGHT + GAP,
    overscan: 3,
    scrollMargin: offset,
  });
  const cellWidth = (width - GAP * (columns - 1)) / columns;
  const menu = (vo: CardSearchResult, e: React.MouseEvent) => {
    e.preventDefault();
    const rect = { left: e.clientX, top: e.clientY, right: e.clientX + 4, bottom: e.clientY + 4 };
    void showMouseDropMenu(
      rect,
      [
        {
          label: '编辑',
          onPress: (m) => {
            m.close();
            c.openCard(vo.card);
          },
        },
        dropSplit(),
        {
          label: '删除',
          onPress: (m) => {
            m.close();
            c.deleteCard(vo.card);
          },
        },
      ],
      { childrenWidth: 150 },
    );
  };
  return (
    <div
      ref={gridRef}
      className={styles.grid}
      style={{ height: Math.max(0, rowCount * (CELL_HEIGHT + GAP) - GAP) }}
      data-card-grid
    >
      {virtualizer.getVirtualItems().flatMap((row) =>
        Array.from({ length: columns }, (_, col) => {
          const vo = cards[row.index * columns + col];
          if (vo === undefined) return null;
          return (
            <button
              type="button"
              key={vo.card.uuid ?? `${row.index}-${col}`}
              className={styles.cell}
              data-card={vo.card.uuid}
              style={{
                top: row.start - virtualizer.options.scrollMargin,
                left: col * (cellWidth + GAP),
                width: cellWidth,
              }}
              onClick={() => c.openCard(vo.card)}
              onContextMenu={(e) => menu(vo, e)}
            >
              <CardPreview vo={vo} />
            </button>
          );
        }),
      )}
    </div>
  );
});

const DetailBody = observer(function DetailBody(props: {
  controller: WinCardSetDetailPageController;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const scrollRef = useRef<HTMLDivElement>(null);
  const lists = c.lists;
  const shown = lists.listOf(c.tabIndex);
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
            <TabList
              className={styles.tabs}
              size="small"
              selectedValue={c.tabIndex}
              onTabSelect={(_, d) => c.setTabIndex(d.value as number)}
            >
              <Tab value={0}>今日学习({lists.todayCards.length})</Tab>
              <Tab value={1}>待复习({lists.reviewCards.length})</Tab>
              <Tab value={2}>全部({lists.allCards.length})</Tab>
            </TabList>
            <Button appearance="primary" onClick={() => c.openCardStudy()}>
              开始学习
            </Button>
          </div>
        </div>
        <CardGrid controller={c} scrollRef={scrollRef} />
        {c.listLoaded && shown.length === 0 && (
          <div className={styles.empty}>
            {c.tabIndex === 0 ? '今天没有要学习的卡片' : c.tabIndex === 1 ? '没有待复习的卡片' : '没有卡片'}
          </div>
        )}
        {lists.skipped > 0 && (
          <div className={styles.empty}>有 {lists.skipped} 张卡片的内容无法读取，已略过</div>
        )}
      </div>
    </div>
  );
});

/** The detail tab of a card set: chart, search, the three lists and the card grid. */
export class WinCardSetDetailPage extends MvcView<WinCardSetDetailPageController> {
  override build(_context: BuildContext): ReactNode {
    return <DetailBody controller={this.props.controller} />;
  }
}
