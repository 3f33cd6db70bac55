// The notes tree pane: the search box and "+" above the stack of folder levels.
import { Button, makeStyles, tokens } from '@fluentui/react-components';
import { AddRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { showDropMenu } from '../../../widgets/menu/drop_menu';
import type { WinDocPageController } from '../controller/win_doc_page_controller';
import { showTextInputDialog } from '../../shared/dialogs/text_input_dialog';
import { WinDocListView } from './win_doc_list_view';
import { SearchBox } from '../widgets/search_box';

const useStyles = makeStyles({
  pane: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    minWidth: 0,
    boxSizing: 'border-box',
    paddingTop: '30px',
    color: tokens.colorNeutralForeground1,
  },
  searchRow: { display: 'flex', alignItems: 'center', gap: '4px', padding: '0 10px' },
  search: { flex: '1 1 auto', minWidth: 0 },
  clear: {
    minWidth: '20px',
    width: '20px',
    height: '20px',
    borderRadius: '4px',
    ':hover': { backgroundColor: 'rgba(128, 128, 128, 0.1)' },
  },
  levels: { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' },
});

const PaneBody = observer(function PaneBody(props: { controller: WinDocPageController }): ReactNode {
  const styles = useStyles();
  const page = props.controller;
  // Route names in stack order, the current level last. Each name is also the key under which
  // page.lists is asked for that level's controller.
  const routes = page.levelNavigator.routes;
  const openAddMenu = (anchor: Element) =>
    void showDropMenu(
      anchor,
      [
        {
          label: '新建笔记',
          onPress: (menu) => {
            menu.close();
            // The press handler does not wait for the new note, so a failure is logged here.
            void page.createDoc('').catch((e) => console.error('creating a note failed', e));
          },
        },
        {
          label: '新建文件夹',
          onPress: (menu) => {
            menu.close();
            void showTextInputDialog(page.context, { title: '新建文件夹' }).then((name) => {
              // The truthiness test drops a null result and an empty name alike, so confirming the
              // dialog without text creates no folder.
              if (name) return page.createDirectory(name);
            });
          },
        },
      ],
      { childrenWidth: 140, childrenHeight: 40 },
    );
  return (
    <div className={styles.pane} data-pane="notes">
      <div className={styles.searchRow}>
        <SearchBox
          className={styles.search}
          label="搜索"
          value={page.searchText}
          onChange={(text) => page.setSearchText(text)}
          clearLabel="清除搜索"
          clearClassName={styles.clear}
        />
        <Button
          appearance="subtle"
          icon={<AddRegular fontSize={22} />}
          aria-label="新建"
          onClick={(e) => openAddMenu(e.currentTarget)}
        />
      </div>
      <div className={styles.levels}>
        {routes.map((name, i) => {
          // A route without a controller in the map draws nothing. Of three routes, all three
          // levels are mounted and just the one at i = 2 is visible; when the last route goes
          // away, the level at i = 1 reappears with its component state intact. The route name as
          // key is what ties a mounted view to its level while the stack grows and shrinks.
          const level = page.lists.get(name);
          return level ? (
            <WinDocListView key={name} controller={level} hidden={i !== routes.length - 1} />
          ) : null;
        })}
      </div>
    </div>
  );
});

/** The "笔记" navigation pane of the desktop shell. */
export class WinDocPage extends MvcView<WinDocPageController, MvcViewProps<WinDocPageController>> {
  /**
   * Hooks such as useStyles cannot be called from a class component's method, so the drawing is
   * left to the function component PaneBody, which as an observer also follows the controller's
   * observable state.
   */
  override build(): ReactNode {
    return <PaneBody controller={this.props.controller} />;
  }
}
