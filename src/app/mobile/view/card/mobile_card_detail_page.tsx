// The phone's detail screen of a card set: the app bar with the search box and the menu "学习设置",
// the chart "学习统计", the pinned tabs of the three lists, the grid of card previews and the
// floating pill "创建卡片" / "开始学习", which steps aside while the keyboard is up.
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import { ArrowLeftRegular, MoreVerticalRegular } from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import type { CardSearchResult } from '../../../../widgets/card_study/card_search_result';
import { StudyChart } from '../../../../widgets/card_study/study_chart_view';
import { showDropMenu, showMouseDropMenu } from '../../../../widgets/menu/drop_menu';
import { dropSplit } from '../../../../widgets/menu/drop_menu_model';
import { ToggleItem } from '../../../../widgets/menu/toggle_item';
import { PREVIEW_OVERSIZE, ReadOnlyElements } from '../../../../widgets/search_preview';
import { gridColumns } from '../../../windows/view/win_card_set_detail_page';
import type { MobileCardDetailController } from '../../controller/card/mobile_card_detail_controller';
import { useBrightness } from '../../../shared/theme/app_theme';
import {
  MobileAppBar,
  MobileSearchEdit,
  MobileToolbar,
  PINNED_UNDER_APP_BAR,
  ToolbarIconButton,
  useFloatingAppBar,
} from '../../widgets/mobile_list_app_bar';
import { CustomTabBar } from '../../widgets/custom_tab_bar';
import { StickyWidgetDelegate } from '../../widgets/sticky_delegate';
import { useKeyboardInset } from '../doc_edit/soft_keyboard';

const CELL_HEIGHT = 200;
const GAP = 10;
/** Room kept under the grid so the pill never covers the last cards. */
const PILL_CLEARANCE = 72;

const useStyles = makeStyles({
  screen: { position: 'relative', height: '100%', minHeight: 0 },
  page: {
    height: '100%',
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  chart: { padding: '10px' },
  grid: { position: 'relative', margin: `${GAP}px ${GAP}px 0` },
  cell: {
    position: 'relative',
    width: '100%',
    height: `${CELL_HEIGHT}px`,
    borderRadius: '4px',
    overflow: 'hidden',
    backgroundColor: 'var(--vel-card-color)',
    outline: 'none',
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
  pill: {
    position: 'absolute',
    right: '10px',
    bottom: '16px',
    width: '200px',
    height: '40px',
    borderRadius: '100px',
    overflow: 'hidden',
    display: 'flex',
    zIndex: 4,
  },
  half: {
    flex: '1 1 0',
    border: 'none',
    color: '#ffffff',
    fontFamily: 'inherit',
    fontSize: '15px',
    fontWeight: 600,
    cursor: 'pointer',
    padding: 0,
    ':focus-visible': { outline: '2px solid #ffffff', outlineOffset: '-4px' },
  },
  // A deeper green than 0xFF009B00, so the white label stays readable; brighter while pressed.
  create: {
    backgroundColor: '#007F00',
    ':hover': { backgroundColor: '#4CAF50' },
    ':active': { backgroundColor: '#4CAF50' },
  },
  study: {
    backgroundColor: '#C80000',
    ':hover': { backgroundColor: '#F44336' },
    ':active': { backgroundColor: '#F44336' },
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

const CardGrid = observer(function CardGrid(props: {
  controller: MobileCardDetailController;
  scrollRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const cards = c.lists.listOf(c.tabIndex);
  const gridRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(370);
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
  const menu = (vo: CardSearchResult, x: number, y: number) => {
    void showMouseDropMenu(
      { left: x, top: y, right: x + 4, bottom: y + 4 },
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
            void c.deleteCard(vo.card);
          },
        },
      ],
      { childrenHeight: 48, childrenWidth: 150 },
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
            <div
              key={vo.card.uuid ?? `${row.index}-${col}`}
              data-card={vo.card.uuid}
              style={{
                position: 'absolute',
                top: row.start - virtualizer.options.scrollMargin,
                left: col * (cellWidth + GAP),
                width: cellWidth,
              }}
            >
              <ToggleItem
                className={styles.cell}
                focusable
                onTap={() => c.openCard(vo.card)}
                onSecondaryTap={(_, d) => menu(vo, d.globalPosition.x, d.globalPosition.y)}
                onLongPress={(_, d) => menu(vo, d.globalPosition.x, d.globalPosition.y)}
                builder={(_ctx, _checked, hover) => (
                  <div
                    style={{
                      width: '100%',
                      height: CELL_HEIGHT,
                      opacity: hover ? 0.8 : 1,
                      boxShadow: '0 0 1px 1px rgba(128,128,128,0.1)',
                    }}
                  >
                    <CardPreview vo={vo} />
                  </div>
                )}
              />
            </div>
          );
        }),
      )}
    </div>
  );
});

/** The two halves of the floating pill; gone while the on-screen keyboard is up. */
function StudyPill(props: { controller: MobileCardDetailController }): ReactNode {
  const styles = useStyles();
  const keyboard = useKeyboardInset();
  const dark = useBrightness() === 'dark';
  if (keyboard > 0) return null;
  const c = props.controller;
  return (
    <div
      className={styles.pill}
      style={{ boxShadow: `0 0 10px ${dark ? '#500000' : '#FF0000'}` }}
      data-study-pill
    >
      <button
        type="button"
        className={mergeClasses(styles.half, styles.create)}
        onClick={() => void c.createCard()}
      >
        创建卡片
      </button>
      <button
        type="button"
        className={mergeClasses(styles.half, styles.study)}
        onClick={() => c.openCardStudy()}
      >
        开始学习
      </button>
    </div>
  );
}

const DetailBody = observer(function DetailBody(props: {
  controller: MobileCardDetailController;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const scrollRef = useRef<HTMLDivElement>(null);
  useFloatingAppBar(scrollRef);
  const lists = c.lists;
  const shown = lists.listOf(c.tabIndex);
  return (
    <div className={styles.screen}>
      <section className={styles.page} ref={scrollRef} data-screen="卡片集">
        <MobileAppBar>
          <MobileToolbar
            leading={
              <ToolbarIconButton
                label="返回"
                icon={<ArrowLeftRegular style={{ fontSize: 20 }} />}
                onClick={() => c.context.navigator?.pop()}
              />
            }
            title={c.missing ? '卡片集不存在' : c.title}
            actions={
              <ToolbarIconButton
                label="更多"
                icon={<MoreVerticalRegular style={{ fontSize: 20 }} />}
                onClick={(el) =>
                  void showDropMenu(
                    el,
                    [
                      {
                        label: '学习设置',
                        onPress: (m) => {
                          m.close();
                          c.openCardConfig();
                        },
                      },
                    ],
                    { childrenHeight: 48, childrenWidth: 150, modal: true, offset: { x: -10, y: 0 } },
                  )
                }
              />
            }
          />
          <MobileSearchEdit value={c.searchText} onChange={(t) => c.setSearchText(t)} label="搜索卡片" />
        </MobileAppBar>
        <div className={styles.chart}>
          <StudyChart
            studyCountData={c.studyCountData}
            reviewCountData={c.reviewCountData}
            studyTimeData={c.studyTimeData}
            height={260}
            titleHeight={50}
            titleGap={10}
            titlePadding={4}
            tooltipMaxWidth={120}
          />
        </div>
        <StickyWidgetDelegate height={40} style={{ top: PINNED_UNDER_APP_BAR }}>
          <CustomTabBar
            tabs={[
              `今日学习(${lists.todayCards.length})`,
              `待复习(${lists.reviewCards.length})`,
              `全部(${lists.allCards.length})`,
            ]}
            index={c.tabIndex}
            onTap={(i) => c.setTabIndex(i)}
          />
        </StickyWidgetDelegate>
        <CardGrid controller={c} scrollRef={scrollRef} />
        {c.listLoaded && shown.length === 0 && (
          <div className={styles.empty}>
            {c.tabIndex === 0 ? '今天没有要学习的卡片' : c.tabIndex === 1 ? '没有待复习的卡片' : '没有卡片'}
          </div>
        )}
        {lists.skipped > 0 && (
          <div className={styles.empty}>有 {lists.skipped} 张卡片的内容无法读取，已略过</div>
        )}
        <div style={{ height: PILL_CLEARANCE }} />
      </section>
      {!c.missing && <StudyPill controller={c} />}
    </div>
  );
});

/** The detail screen of one card set. */
export class MobileCardDetailPage extends MvcView<MobileCardDetailController> {
  override build(_context: BuildContext): ReactNode {
    return <DetailBody controller={this.props.controller} />;
  }
}
