// The phone's detail screen of a card set: the app bar with the search box and the menu "学习设置",
// the chart "学习统计", the pinned tabs of the three lists, the grid of card previews and the
// floating pill "创建卡片" / "开始学习", which steps aside while the keyboard is up.
import { makeStyles, mergeClasses } from '@fluentui/react-components';
import { ArrowLeftRegular, MoreVerticalRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useRef } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import { LazyStudyChart as StudyChart } from '../../../../widgets/card_study/lazy_study_chart';
import { showDropMenu } from '../../../../widgets/menu/drop_menu';
import { ToggleItem } from '../../../../widgets/menu/toggle_item';
import {
  CardGrid,
  CardListNotes,
  CardPreview,
  CELL_HEIGHT,
  GAP,
  showCardMenu,
} from '../../../shared/card/card_grid';
import type { CardSearchResultVO } from '../../../shared/card/card_set_detail_controller';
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

/** Room kept under the grid so the pill never covers the last cards. */
const PILL_CLEARANCE = 72;

/**
 * `screen` is a positioned box that does not scroll, and `page` scrolls inside it; the pill is
 * placed against `screen` and so stays put while the cards move. `grid` is positioned because its
 * cells are absolute. The two halves share the pill's 200px equally, 100px each, and its hidden
 * overflow cuts them to the round ends. That clipping would also cut off an outer focus ring,
 * hence the negative outline offset in `half`.
 */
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

/** The cards of the list shown; a tap opens a card, a secondary tap or a long press shows its menu. */
const DetailGrid = observer(function DetailGrid(props: {
  controller: MobileCardDetailController;
  /**
   * The scrolling section of the whole page, created in DetailBody. It is handed down because the
   * grid's own style sets no overflow: the cards scroll together with the chart and the tabs.
   */
  scrollRef: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // Shared by the secondary tap and the long press, so both open the same menu at the pointer's
  // global position. Its edit entry does what a plain tap on the card does. The result of
  // deleteCard is not awaited here.
  const menu = (vo: CardSearchResultVO, x: number, y: number) =>
    showCardMenu(
      x,
      y,
      { edit: () => c.openCard(vo.card), remove: () => void c.deleteCard(vo.card) },
      { childrenHeight: 48, childrenWidth: 150 },
    );
  // The list is looked up by tabIndex during this observer's render, so switching tabs redraws the
  // same grid with other cards. `place` comes from CardGrid and is spread into an absolute style,
  // measured from the grid box. The cell and the preview inside it both use CELL_HEIGHT and have
  // to stay equal, or the preview would be cut off or leave a gap.
  return (
    <CardGrid
      cards={c.lists.listOf(c.tabIndex)}
      scrollRef={props.scrollRef}
      initialWidth={370}
      className={styles.grid}
      renderCell={(vo, place, key) => (
        <div key={key} data-card={vo.card.uuid} style={{ position: 'absolute', ...place }}>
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
      )}
    />
  );
});

/** The two halves of the floating pill; gone while the on-screen keyboard is up. */
function StudyPill(props: { controller: MobileCardDetailController }): ReactNode {
  // This component is no observer: it touches the controller only inside click handlers. An
  // observable read added to its render would not redraw it by itself.
  const styles = useStyles();
  const keyboard = useKeyboardInset();
  const dark = useBrightness() === 'dark';
  // This return has to stay below the hooks above. React needs the same hooks in the same order on
  // every render, whether the inset is 0 or, say, 300.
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

/**
 * Lays out the screen and reads the controller's title, lists, search text and chart data as an
 * observer, so changes to observable ones redraw it. When the card set is missing, the title
 * changes and the pill is left out, while the chart, tabs and grid are still rendered.
 */
const DetailBody = observer(function DetailBody(props: {
  controller: MobileCardDetailController;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The ref is still empty during the first render and is filled once the section is mounted, so
  // the hook gets the ref object and not the element.
  useFloatingAppBar(scrollRef);
  // The tab labels below use the lengths of all three lists, whichever tab is open; three cards
  // due today give "今日学习(3)". The order of the labels must agree with what listOf and
  // CardListNotes make of the same tabIndex.
  const lists = c.lists;
  // The pill is a sibling of the scrolling section, not a child, or it would scroll away with the
  // cards. It takes up 40px of height plus 16px from the bottom, 56px together, so the 72px spacer
  // that ends the section leaves 16px free above it.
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
                          // The menu is modal, so it is closed first and then the settings are
                          // opened, which keeps it from lingering over the next screen.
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
        <DetailGrid controller={c} scrollRef={scrollRef} />
        <CardListNotes lists={lists} tabIndex={c.tabIndex} listLoaded={c.listLoaded} />
        <div style={{ height: PILL_CLEARANCE }} />
      </section>
      {!c.missing && <StudyPill controller={c} />}
    </div>
  );
});

/** The detail screen of one card set. */
export class MobileCardDetailPage extends MvcView<MobileCardDetailController> {
  override build(_context: BuildContext): ReactNode {
    // The work is left to a function component because DetailBody calls hooks, which a class
    // method may not do, and because its reads of the controller have to happen inside an
    // observer. The context passed in is not needed: the back button takes its navigator from the
    // controller's own context.
    return <DetailBody controller={this.props.controller} />;
  }
}
