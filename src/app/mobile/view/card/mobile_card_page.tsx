// The phone's card branch "卡片": the app bar with the account avatar, the title and the add button,
// the search box, the pinned "我的卡片" bar, and one large coloured tile per set.
import { Breadcrumb, BreadcrumbButton, BreadcrumbItem, makeStyles, tokens } from '@fluentui/react-components';
import { AddRegular, FolderRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView } from '../../../../commons/mvc/view';
import { selectionClick } from '../../../../platform/haptics';
import { TILE_INK } from '../../../../widgets/card_set_tile';
import { argbToCss } from '../../../../widgets/color';
import { showMouseDropMenu } from '../../../../widgets/menu/drop_menu';
import { ToggleItem } from '../../../../widgets/menu/toggle_item';
import { showNameDialog } from '../../../shared/dialogs/card_dialogs';
import type { CardSetItemVO } from '../../../shared/card/card_set_item';
import { useShownAgain } from '../../branch_visibility';
import { type MobileCardPageController, tileColor } from '../../controller/card/mobile_card_page_controller';
import { DrawerAvatarButton } from '../../home_drawer';
import { useBrightness } from '../../../shared/theme/app_theme';
import {
  MobileAppBar,
  MobileSearchEdit,
  MobileToolbar,
  PINNED_UNDER_APP_BAR,
  ToolbarIconButton,
  useFloatingAppBar,
} from '../../widgets/mobile_list_app_bar';
import { StickyDelegate } from '../../widgets/sticky_delegate';

/**
 * Draws a scrolling page of card sets from the controller it is handed and turns what the user
 * does into calls on that controller. The body is a MobX observer, so it redraws when observable
 * state it read while rendering changes; the tiles get their model, controller and build context
 * as plain props. Dialogs answer through promises, and their text reaches the controller unless it
 * is null. The page holds no data itself beyond a ref to its scrolling element, so what it lists
 * comes from the controller's items.
 */
const TILE_FONT = '"微软雅黑", "Microsoft YaHei", inherit';

/**
 * The page element is itself the scroll container, which is what the sticky filter bar sticks to;
 * containing the overscroll keeps a drag past either end from scrolling what lies around the page.
 * The tile is positioned so that its absolutely placed content can fill its 240px height.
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
    display: 'flex',
    alignItems: 'center',
    gap: '4px',
    padding: '0 16px',
    backgroundColor: 'var(--vel-background-color)',
  },
  folder: { fontSize: '20px', color: '#9e9e9e', flex: '0 0 auto' },
  crumb: { maxWidth: '100px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  list: { padding: '0 16px 16px' },
  tile: {
    position: 'relative',
    height: '240px',
    margin: '5px 0',
    borderRadius: '10px',
    fontFamily: TILE_FONT,
    outline: 'none',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '2px' },
  },
  name: {
    fontSize: '16px',
    fontWeight: 600,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  stats: {
    position: 'absolute',
    left: '16px',
    bottom: '14px',
    display: 'flex',
    alignItems: 'baseline',
    gap: '2px',
    fontSize: '12px',
  },
  number: { fontWeight: 700 },
  empty: {
    padding: '48px 24px',
    textAlign: 'center',
    color: tokens.colorNeutralForeground3,
    fontSize: '14px',
    lineHeight: 1.8,
  },
});

function CardTile(props: {
  model: CardSetItemVO;
  controller: MobileCardPageController;
  context: BuildContext;
}): ReactNode {
  const styles = useStyles();
  const dark = useBrightness() === 'dark';
  const ink = dark ? TILE_INK.dark : TILE_INK.light;
  const { model, controller: c } = props;
  // A set without a name becomes an empty string here, so the tile, its data attribute and the
  // initial text of the rename dialog agree.
  const name = model.cardSet.name ?? '';
  // Null is the one result that ends here without a rename. An empty string or an unchanged name
  // is handed to the controller as it is.
  const rename = async () => {
    const text = await showNameDialog(props.context, '重命名', name, '请输入名称', 300);
    if (text !== null) void c.renameCardSet(model, text);
  };
  // The secondary tap and the long press both land here with the pointer's global position, so
  // mouse and touch get the same menu. The menu takes a rectangle as its anchor, so the point is
  // widened by 4 on both axes: a press at (120, 300) gives left 120, top 300, right 124, bottom
  // 304.
  const menu = (x: number, y: number) => {
    selectionClick();
    void showMouseDropMenu(
      { left: x, top: y, right: x + 4, bottom: y + 4 },
      [
        {
          label: '打开',
          // The menu is closed before the action, here and in the two entries below, so that the
          // dialog or screen that follows does not start with the menu still up.
          onPress: (m) => {
            m.close();
            c.openCardSet(model);
          },
        },
        {
          label: '重命名',
          onPress: (m) => {
            m.close();
            void rename();
          },
        },
        {
          label: '删除',
          // Nothing is asked at this point: the tap goes straight to the controller, and its
          // promise is not awaited.
          onPress: (m) => {
            m.close();
            void c.deleteCardSet(model);
          },
        },
      ],
      { childrenHeight: 48, childrenWidth: 150 },
    );
  };
  // The outer element gives the size and the gestures; the builder draws the inside and receives
  // the hover state, because the background colour depends on it. The counts at the bottom are
  // placed against that inner box, so a long name cannot push them down.
  return (
    <ToggleItem
      className={styles.tile}
      focusable
      onTap={() => c.openCardSet(model)}
      onSecondaryTap={(_, d) => menu(d.globalPosition.x, d.globalPosition.y)}
      onLongPress={(_, d) => menu(d.globalPosition.x, d.globalPosition.y)}
      builder={(_ctx, _checked, hover) => (
        <div
          data-card-set={name}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: 10,
            padding: '14px 16px',
            color: ink.text,
            backgroundColor: argbToCss(tileColor(model.color, dark, hover)),
          }}
        >
          <div className={styles.name}>{name}</div>
          <div className={styles.stats} data-stats>
            <span>今日学习</span>
            <span className={styles.number} style={{ color: ink.studied }} data-studied>
              {model.todayStudiedCount}
            </span>
            <span data-queued>/{model.todayQueueCount}</span>
            <span style={{ width: 12 }} />
            <span>待复习</span>
            <span className={styles.number} style={{ color: ink.review }} data-review>
              {model.reviewCount}
            </span>
          </div>
        </div>
      )}
    />
  );
}

const CardPageBody = observer(function CardPageBody(props: {
  controller: MobileCardPageController;
  context: BuildContext;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // Handed to the app bar hook and set on the section below, since that section, not the window,
  // is what scrolls.
  const scrollRef = useRef<HTMLElement>(null);
  useFloatingAppBar(scrollRef);
  // Covers a return to this branch while the page stays mounted, when no mount effect would run.
  // The body itself does not start a first load.
  useShownAgain(() => void c.fetchData(true));
  const create = async () => {
    const name = await showNameDialog(props.context, '创建卡片集', '', '请输入卡片集合名称', 300);
    if (name !== null) await c.createCardSet(name);
  };
  // A tile is keyed by the set's uuid, or by its id where the uuid is missing, so React keeps a
  // tile with its set when the order changes. The empty note waits for the loaded flag, so it does
  // not flash up before the first result, and its wording depends on whether a search text is set.
  return (
    <section className={styles.page} ref={scrollRef} data-screen="卡片">
      <MobileAppBar>
        <MobileToolbar
          leading={<DrawerAvatarButton />}
          title="卡片"
          actions={
            <ToolbarIconButton
              label="创建卡片集"
              icon={<AddRegular style={{ fontSize: 32 }} />}
              onClick={() => void create()}
            />
          }
        />
        <MobileSearchEdit value={c.searchText} onChange={(t) => c.setSearchText(t)} label="搜索卡片集" />
      </MobileAppBar>
      <StickyDelegate height={40} className={styles.filter} style={{ top: PINNED_UNDER_APP_BAR }}>
        <FolderRegular className={styles.folder} aria-hidden />
        <Breadcrumb aria-label="位置" size="small">
          <BreadcrumbItem>
            <BreadcrumbButton current className={styles.crumb}>
              我的卡片
            </BreadcrumbButton>
          </BreadcrumbItem>
        </Breadcrumb>
      </StickyDelegate>
      <div className={styles.list} data-card-set-list>
        {c.items.map((model) => (
          <CardTile
            key={model.cardSet.uuid ?? model.cardSet.id}
            model={model}
            controller={c}
            context={props.context}
          />
        ))}
        {c.loaded && c.items.length === 0 && (
          <div className={styles.empty} data-empty>
            {c.searchText === '' ? (
              <>
                还没有卡片集
                <br />
                点右上角的 + 新建一个，
                <br />
                或在笔记的菜单里选“制作卡片”
              </>
            ) : (
              '没有匹配的卡片集'
            )}
          </div>
        )}
      </div>
    </section>
  );
});

/** The card branch's screen: every card set as a tile. */
export class MobileCardPage extends MvcView<MobileCardPageController> {
  /**
   * Hooks cannot be called from a class method, so the build only passes the controller and
   * context on to a function component.
   */
  override build(context: BuildContext): ReactNode {
    return <CardPageBody controller={this.props.controller} context={context} />;
  }
}
