/*
 * Lists the card sets as coloured tiles under a search box and a create button. CardSetPane
 * observes the controller, whose items it draws as they come, and renders one CardSetTile for
 * each. A click opens the set, and a secondary click brings up a menu to open, rename or delete
 * it. Creating and renaming first ask for a name in a dialog and then call the controller, which
 * holds the list and the search text.
 */
import { Button, makeStyles, tokens } from '@fluentui/react-components';
import { AddRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView } from '../../../commons/mvc/view';
import { tileColor, TILE_INK } from '../../../widgets/card_set_tile';
import { argbToCss } from '../../../widgets/color';
import { showMouseDropMenu } from '../../../widgets/menu/drop_menu';
import { dropSplit } from '../../../widgets/menu/drop_menu_model';
import type { CardSetItemVO } from '../../shared/card/card_set_item';
import { useBrightness } from '../../shared/theme/app_theme';
import type { WinCardSetController } from '../controller/win_card_set_controller';
import { showNameDialog } from '../../shared/dialogs/card_dialogs';
import { SearchBox } from '../widgets/search_box';

/**
 * The tile takes its background from two CSS variables that each tile sets inline. A background
 * set inline would override the hover rule, while variables leave the choice between the two
 * colours to the class. The stats are pinned to the bottom of the fixed 150px tile, so the length
 * of the name does not move them.
 */
const useStyles = makeStyles({
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    paddingTop: '30px',
    boxSizing: 'border-box',
    color: 'var(--vel-foreground-color)',
  },
  searchRow: { display: 'flex', alignItems: 'center', gap: '6px', padding: '0 10px 8px' },
  search: { flex: '1 1 auto', minWidth: 0 },
  clear: {
    minWidth: '24px',
    width: '24px',
    height: '24px',
    borderRadius: '4px',
    ':hover': { backgroundColor: 'rgba(158,158,158,0.25)' },
  },
  list: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 10px 10px' },
  tile: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-start',
    alignItems: 'stretch',
    width: '100%',
    height: '150px',
    margin: '5px 0',
    padding: '12px',
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: '10px',
    textAlign: 'start',
    cursor: 'pointer',
    color: '#1b1b1b',
    fontFamily: 'inherit',
    backgroundColor: 'var(--vel-tile-80)',
    ':hover': { backgroundColor: 'var(--vel-tile)' },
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
    left: '12px',
    bottom: '10px',
    fontSize: '12px',
    display: 'flex',
    gap: '4px',
  },
  studied: { color: '#b71c1c', fontWeight: 700 },
  review: { color: '#1b5e20', fontWeight: 700 },
  empty: {
    padding: '24px 10px',
    color: tokens.colorNeutralForeground3,
    fontSize: '14px',
    textAlign: 'center',
  },
});

/** One tile: the set's colour by the tile rule (80 %, full under the pointer, deep under the dark theme), its name and today's numbers. */
function CardSetTile(props: {
  item: CardSetItemVO;
  controller: WinCardSetController;
  context: BuildContext;
}): ReactNode {
  // A plain component, not an observer: new numbers or a new name show up when CardSetPane renders
  // it again.
  const styles = useStyles();
  const dark = useBrightness() === 'dark';
  const ink = dark ? TILE_INK.dark : TILE_INK.light;
  const { item, controller: c } = props;
  // A set without a name shows an empty title, and the rename dialog then receives an empty string
  // as well.
  const name = item.cardSet.name ?? '';
  // Waits for the dialog, where null means that no name was given and the set stays as it is. The
  // name passed in is the one from the render in which the menu was opened.
  const rename = async () => {
    const text = await showNameDialog(props.context, '重命名', name, '请输入名称');
    if (text !== null) c.renameCardSet(item, text);
  };
  // The cast is needed because CSSProperties has no entries for custom properties. The third
  // argument of tileColor selects the full colour used under the pointer; without it the result is
  // the resting colour. The inline text colour overrides the one in the class, so the ink can
  // follow the theme.
  return (
    <button
      type="button"
      className={styles.tile}
      data-card-set={name}
      style={
        {
          '--vel-tile': argbToCss(tileColor(item.color, dark, true)),
          '--vel-tile-80': argbToCss(tileColor(item.color, dark)),
          color: ink.text,
        } as CSSProperties
      }
      onClick={() => c.openCardSet(item)}
      onContextMenu={(e) => {
        // Suppresses the browser's own context menu, which would otherwise appear as well.
        e.preventDefault();
        // The menu is placed against a rectangle, so the pointer position is widened to a box of 4
        // by 4 pixels: a click at 200, 300 gives left 200, top 300, right 204 and bottom 304.
        const rect = { left: e.clientX, top: e.clientY, right: e.clientX + 4, bottom: e.clientY + 4 };
        void showMouseDropMenu(
          rect,
          [
            {
              label: '打开',
              onPress: (m) => {
                // Each entry closes the menu before it acts, so the menu is gone by the time a tab
                // or a dialog appears.
                m.close();
                c.openCardSet(item);
              },
            },
            {
              label: '重命名',
              onPress: (m) => {
                m.close();
                // Not awaited, since the menu has no use for the result; the rename goes on by
                // itself once the dialog is answered.
                void rename();
              },
            },
            dropSplit(),
            {
              label: '删除',
              onPress: (m) => {
                m.close();
                // Goes straight to the controller; no question is asked at this point.
                c.deleteCardSet(item);
              },
            },
          ],
          { childrenWidth: 150 },
        );
      }}
    >
      <span className={styles.name} style={{ display: 'block' }}>
        {name}
      </span>
      <span className={styles.stats} data-stats>
        <span style={{ marginRight: '4px' }}>今日学习</span>
        <span className={styles.studied} style={{ color: ink.studied }} data-studied>
          {item.todayStudiedCount}
        </span>
        <span data-queued>/{item.todayQueueCount}</span>
        <span style={{ width: '12px' }} />
        <span style={{ marginRight: '4px' }}>待复习</span>
        <span className={styles.review} style={{ color: ink.review }} data-review>
          {item.reviewCount}
        </span>
      </span>
    </button>
  );
}

const CardSetPane = observer(function CardSetPane(props: {
  controller: WinCardSetController;
  context: BuildContext;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  // Creates nothing when the dialog answers null. The context comes from the page's build, as the
  // dialog needs it to open.
  const create = async () => {
    const name = await showNameDialog(props.context, '创建卡片集');
    if (name !== null) c.createCardSet(name);
  };
  // Tiles are keyed by uuid, or by id when the uuid is null or undefined, so each tile stays with
  // its set while a search changes the list. An empty list has two messages: without search text
  // there are no sets yet, and with some, such as "abc", nothing matches it.
  return (
    <div className={styles.page} data-pane="卡片">
      <div className={styles.searchRow}>
        <SearchBox
          className={styles.search}
          label="搜索卡片集"
          value={c.searchText}
          onChange={(text) => c.setSearchText(text)}
          clearClassName={styles.clear}
        />
        <Button
          appearance="subtle"
          icon={<AddRegular style={{ fontSize: 22 }} />}
          aria-label="创建卡片集"
          onClick={() => void create()}
        />
      </div>
      <div className={styles.list}>
        {c.items.map((item) => (
          <div key={item.cardSet.uuid ?? item.cardSet.id}>
            <CardSetTile item={item} controller={c} context={props.context} />
          </div>
        ))}
        {c.items.length === 0 && (
          <div className={styles.empty}>{c.searchText === '' ? '还没有卡片集' : '没有匹配的卡片集'}</div>
        )}
      </div>
    </div>
  );
});

/** The card-set pane of the desktop shell. */
export class WinCardSetPage extends MvcView<WinCardSetController> {
  /**
   * Passes the context along for the name dialogs, which both the pane and its tiles open.
   */
  override build(context: BuildContext): ReactNode {
    return <CardSetPane controller={this.props.controller} context={context} />;
  }
}
