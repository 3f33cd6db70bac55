// The desktop tab area: the tab strip over the shell's open tabs.
import { Button, makeStyles, Text, tokens, Tooltip } from '@fluentui/react-components';
import { AddRegular, NavigationRegular } from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import type { WinTabController } from '../controller/win_tab_controller';
import { DragMoveTabView } from '../widgets/drag_move_tab_view';
import { WINDOW_DRAG_STYLE } from '../widgets/window_drag';

/** Tab widths and how long they stay put after a close. */
export const TAB_MIN_WIDTH = 80;
export const TAB_MAX_WIDTH = 240;
export const TAB_CLOSE_DELAY_MS = 400;
/** The strip's footer while the navigation pane is hidden: room under the caption buttons. */
const FOOTER_WIDTH = 162;

const useStyles = makeStyles({
  fill: { width: '100%', height: '100%' },
  empty: {
    width: '100%',
    height: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    userSelect: 'none',
  },
  emptyText: { color: tokens.colorNeutralForeground3 },
  toggle: { minWidth: '32px', width: '32px', height: '28px', padding: 0 },
});

// The tab list and selection come in as props: the controller is a notifier, not observable, and an
// observer skips renders whose props did not change.
const TabArea = observer(function TabArea(props: {
  controller: WinTabController;
  tabs: WinTabController['tabs'];
  currentIndex: number;
  focusPageRequest: number;
}): ReactNode {
  const styles = useStyles();
  const c = props.controller;
  const shell = c.shell;
  const showNavPane = shell.showNavPane();
  if (props.tabs.length === 0 && showNavPane) {
    // Nothing open: the whole area drags the window.
    return (
      <div className={styles.empty} style={WINDOW_DRAG_STYLE} data-window-drag="" data-tab-area="empty">
        <Text className={styles.emptyText}>在左侧打开一条笔记，或从菜单打开帮助</Text>
      </div>
    );
  }
  return (
    <div className={styles.fill} data-tab-area="">
      <DragMoveTabView
        tabs={props.tabs}
        currentIndex={props.currentIndex}
        onChanged={(index) => c.selectTab(index)}
        onReorder={(oldIndex, newIndex) => c.reorder(oldIndex, newIndex)}
        onNewPressed={() => shell.createNote()}
        addIcon={<AddRegular />}
        minTabWidth={TAB_MIN_WIDTH}
        maxTabWidth={TAB_MAX_WIDTH}
        closeButtonVisibility="always"
        tabWidthBehavior="equal"
        closeDelayDuration={TAB_CLOSE_DELAY_MS}
        focusPageRequest={props.focusPageRequest}
        header={
          <Tooltip
            content={showNavPane ? '隐藏导航栏' : '显示导航栏'}
            relationship="label"
            positioning="below"
          >
            <Button
              appearance="subtle"
              className={styles.toggle}
              icon={<NavigationRegular />}
              aria-pressed={showNavPane}
              // Opening or closing the pane beside the editor leaves the focus where it was.
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => shell.toggleNavPane()}
              data-nav-toggle=""
            />
          </Tooltip>
        }
        footer={
          showNavPane ? undefined : (
            <div style={{ ...WINDOW_DRAG_STYLE, width: FOOTER_WIDTH }} data-window-drag="" />
          )
        }
      />
    </div>
  );
});

/** The view over the shell's tab controller; it rebuilds at every change of the tabs. */
export class WinTabView extends MvcView<WinTabController, MvcViewProps<WinTabController>> {
  override build(_context: BuildContext): ReactNode {
    const c = this.props.controller;
    return (
      <TabArea
        controller={c}
        tabs={c.tabs}
        currentIndex={c.currentIndex}
        focusPageRequest={c.pageFocusRequest}
      />
    );
  }
}
