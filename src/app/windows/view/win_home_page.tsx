// The desktop shell's window: navigation bar, navigation pane, tab area, the app bar over the top
// 32 px, and the settings and about dialogs.
import {
  Button,
  Dialog,
  DialogActions,
  DialogBody,
  DialogContent,
  DialogSurface,
  DialogTitle,
  makeStyles,
  Text,
  tokens,
} from '@fluentui/react-components';
import { observer } from 'mobx-react-lite';
import { type DragEvent, type ReactNode, useContext, useRef } from 'react';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { BuildContextReact } from '../../../commons/mvc/build_context_react';
import { MvcView, type MvcViewProps } from '../../../commons/mvc/view';
import { WindowButtons } from '../../../commons/widget/window_buttons';
import { useFocusReturn } from '../../../widgets/focus_return';
import { SplitPane } from '../../../widgets/split_pane';
import { APP_LOGO } from '../../account/account_frame';
import { SettingsScreen } from '../../shared/settings/settings_page';
import type { DroppedFile, WinHomeController } from '../controller/win_home_controller';
import { WINDOW_DRAG_STYLE } from '../widgets/window_drag';
import { WinCardSetPage } from './win_card_set_page';
import { WinDocPage } from './win_doc_page';
import { APP_BAR_HEIGHT, navBarColour, WinNavBar } from './win_nav_bar';
import { WinTabView } from './win_tab_view';
import { WinTodayPage } from './win_today_page';
import { windowsBuildNumber } from '../../../commons/service/device_utils';

export const APP_NAME = 'Velmora';
export const APP_VERSION = '1.0.beta(预览版)';
/** The navigation pane's and the edit pane's smallest widths. */
export const NAV_PANE_MIN_WIDTH = 240;
/**
 * Goes to SplitPane as the smallest size of the second pane. Together with NAV_PANE_MIN_WIDTH it
 * asks for 240 + 340 = 580 px beside the 60 px navigation bar.
 */
export const EDIT_PANE_MIN_WIDTH = 340;

/**
 * The app bar lies over the content, so it has pointerEvents: none and lets clicks through to what
 * is beneath; the drag strip and the caption buttons switch events back on for themselves.
 * paneHidden works by visibility rather than display, so a hidden pane keeps its layout size.
 */
const useStyles = makeStyles({
  window: {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    color: tokens.colorNeutralForeground1,
  },
  content: { position: 'absolute', inset: 0, display: 'flex' },
  page: { flex: '1 1 0', minWidth: 0, height: '100%' },
  appBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: `${APP_BAR_HEIGHT}px`,
    display: 'flex',
    pointerEvents: 'none',
    zIndex: 5,
  },
  appBarDrag: { flex: '1 1 0', pointerEvents: 'auto' },
  captions: { pointerEvents: 'auto' },
  navPane: {
    position: 'relative',
    height: '100%',
    backgroundColor: tokens.colorNeutralBackground1,
    borderLeft: `1px solid ${tokens.colorNeutralStroke2}`,
    borderRight: `1px solid ${tokens.colorNeutralStroke2}`,
    boxSizing: 'border-box',
  },
  paneSlot: { position: 'absolute', inset: 0, overflow: 'hidden' },
  paneHidden: { visibility: 'hidden', pointerEvents: 'none' },
  dropShade: { position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.1)', pointerEvents: 'none' },
  editPane: { height: '100%', boxSizing: 'border-box' },
  settingsSurface: { width: '520px', maxWidth: 'calc(100vw - 48px)', padding: 0, overflow: 'hidden' },
  settingsBody: { height: 'min(320px, calc(100vh - 96px))', overflow: 'auto', display: 'block' },
  about: { display: 'flex', gap: '16px', alignItems: 'center' },
  aboutText: { display: 'flex', flexDirection: 'column', gap: '4px' },
});

/** The dropped entries of a drag, folders told apart from files; text, links and images give none. */
export function droppedFiles(transfer: DataTransfer): DroppedFile[] {
  // Stays an empty array, not null, when the drag holds nothing but text or links.
  const out: DroppedFile[] = [];
  for (const item of Array.from(transfer.items)) {
    // Dragged text and links arrive as items of kind 'string'.
    if (item.kind !== 'file') continue;
    // getAsFile alone cannot tell a folder from a file, so the entry is asked for it; where the
    // method is missing or gives null, the item counts as a file. Both calls are made before
    // anything asynchronous, because the browser lets the items be read only while the drop event
    // is being handled.
    const entry = typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
    const file = item.getAsFile();
    if (!file) continue;
    out.push({
      name: file.name,
      kind: entry?.isDirectory ? 'directory' : 'file',
      // Reading is put off until the caller asks for the bytes. The File object stays readable
      // after the event, unlike the transfer it came from, and each call reads it anew.
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    });
  }
  return out;
}

/** Copy when the drag offers copying or moving; nothing otherwise. */
function dropEffectFor(transfer: DataTransfer): 'copy' | 'none' {
  const allowed = transfer.effectAllowed;
  // Matches any value that contains copying or moving: 'copyLink' and 'linkMove' give 'copy',
  // 'link' gives 'none'. The i flag is needed for 'linkMove', where the word is capitalized.
  // 'uninitialized' is what a drag has whose source set no limit.
  return allowed === 'none' ? 'none' : /all|copy|move|uninitialized/i.test(allowed) ? 'copy' : 'none';
}

/** The today pane's drop target: Markdown files dropped on it become notes. */
const TodayDropArea = observer(function TodayDropArea(props: {
  home: WinHomeController;
  children: ReactNode;
}): ReactNode {
  const styles = useStyles();
  const { home } = props;
  // Counts enters minus leaves, since both events also bubble up from child elements and the enter
  // of the new element comes before the leave of the old one. Moving from the pane onto a child
  // goes 1, 2, 1, so the shade does not flicker; 0 means the drag has left the area. It is a ref
  // because the count itself needs no redraw.
  const depth = useRef(0);
  // Serves both dragenter and dragover: without preventDefault there the browser does not accept
  // the element as a drop target, and no drop event would come.
  const over = (e: DragEvent) => {
    e.preventDefault();
    e.dataTransfer.dropEffect = dropEffectFor(e.dataTransfer);
  };
  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      data-drop-area="today"
      onDragEnter={(e) => {
        over(e);
        depth.current += 1;
        home.setDropHover(true);
      }}
      onDragOver={over}
      onDragLeave={() => {
        // The clamp keeps a leave without a counted enter from pushing the count below 0, which
        // would put later enters and leaves out of step with the test for 0.
        depth.current = Math.max(0, depth.current - 1);
        if (depth.current === 0) home.setDropHover(false);
      }}
      onDrop={(e) => {
        // Keeps the browser from handling the dropped file itself, for example by opening it in
        // place of the app.
        e.preventDefault();
        // A drop is not followed by a dragleave, so the count and the shade are reset here;
        // otherwise the next drag would start from a stale count and its shade would stay on after
        // it left.
        depth.current = 0;
        home.setDropHover(false);
        // droppedFiles runs within the event, while the transfer's items can still be read; dropIn
        // gets plain objects that stay usable afterwards.
        void home.dropIn(droppedFiles(e.dataTransfer));
      }}
    >
      {props.children}
      {home.dropHover.get() && <div className={styles.dropShade} data-drop-shade="" />}
    </div>
  );
});

/** The three navigation panes, built once and kept; only the chosen one shows. */
const NavPane = observer(function NavPane(props: { home: WinHomeController }): ReactNode {
  const styles = useStyles();
  const { home } = props;
  const index = home.navIndex.get();
  // Wraps a pane in its layer. The layers lie on top of each other, and with navIndex 1 layers 0
  // and 2 are invisible; inert and aria-hidden also keep focus and screen readers out of them. The
  // slot number must agree with the position of the matching button in the navigation bar.
  const slot = (i: number, child: ReactNode) => (
    <div
      className={`${styles.paneSlot} ${index === i ? '' : styles.paneHidden}`}
      inert={index !== i}
      aria-hidden={index !== i}
      data-nav-pane={i}
    >
      {child}
    </div>
  );
  return (
    <div className={styles.navPane} data-nav-pane-host="">
      {slot(
        0,
        <TodayDropArea home={home}>
          <WinTodayPage controller={home.todayController} />
        </TodayDropArea>,
      )}
      {slot(1, <WinDocPage controller={home.docController} />)}
      {slot(2, <WinCardSetPage controller={home.cardController} />)}
    </div>
  );
});

const SettingsDialog = observer(function SettingsDialog(props: { home: WinHomeController }): ReactNode {
  const styles = useStyles();
  const { home } = props;
  const open = home.settingsOpen.get();
  const surface = useRef<HTMLDivElement>(null);
  // Takes a function rather than the element, since surface.current is null until the dialog's
  // surface has mounted.
  useFocusReturn(open, () => surface.current);
  // The dialog is controlled: it reports a wish to close, for instance on Escape, and goes away
  // once closeSettings has changed settingsOpen. SettingsScreen is mounted only while open, so
  // each opening starts with fresh component state.
  return (
    <Dialog open={open} onOpenChange={(_e, data) => !data.open && home.closeSettings()}>
      <DialogSurface ref={surface} className={styles.settingsSurface} aria-label="设置">
        <div className={styles.settingsBody} data-settings-dialog="">
          {open && <SettingsScreen onClose={() => home.closeSettings()} />}
        </div>
      </DialogSurface>
    </Dialog>
  );
});

const AboutDialog = observer(function AboutDialog(props: { home: WinHomeController }): ReactNode {
  const styles = useStyles();
  const { home } = props;
  const open = home.aboutOpen.get();
  const surface = useRef<HTMLDivElement>(null);
  useFocusReturn(open, () => surface.current);
  // The button below and a dismissal by the dialog itself take the same way through closeAbout, so
  // aboutOpen stays the one source for whether the dialog shows.
  return (
    <Dialog open={open} onOpenChange={(_e, data) => !data.open && home.closeAbout()}>
      <DialogSurface ref={surface}>
        <DialogBody>
          <DialogTitle>关于</DialogTitle>
          <DialogContent>
            <div className={styles.about} data-about-dialog="">
              <img src={APP_LOGO} alt="Velmora 图标" width={60} height={60} />
              <div className={styles.aboutText}>
                <Text size={500} weight="semibold">
                  {APP_NAME}
                </Text>
                <Text>{APP_VERSION}</Text>
                <Text size={200}>个人笔记与记忆卡片</Text>
              </div>
            </div>
          </DialogContent>
          <DialogActions>
            <Button appearance="primary" onClick={() => home.closeAbout()}>
              关闭
            </Button>
          </DialogActions>
        </DialogBody>
      </DialogSurface>
    </Dialog>
  );
});

const HomeBody = observer(function HomeBody(props: { home: WinHomeController }): ReactNode {
  const styles = useStyles();
  const { home } = props;
  const context = useContext(BuildContextReact);
  const showNavPane = home.showNavPane.get();
  // Undefined without a service manager; the caption buttons are drawn only when there is a host
  // to act on.
  const windowHost = context.serviceManager?.platform.windowHost;
  // Built once here because it has two possible places: the second half of the split, or the whole
  // page when the navigation pane is hidden. The 32 px of top padding keep the tab area clear of
  // the app bar; without the navigation pane it is 0 and the tab area reaches the window's top
  // edge.
  const editPane = (
    <div
      className={styles.editPane}
      style={{ paddingTop: showNavPane ? APP_BAR_HEIGHT : 0 }}
      data-edit-pane=""
    >
      <WinTabView controller={home.tabController} />
    </div>
  );
  // The app bar comes after the content so that it can lie over it. While the navigation pane
  // shows, its free part is a handle for dragging the window; without that pane it lets the
  // pointer through, so the tab area beneath gets the clicks. The caption buttons work in both
  // cases.
  return (
    <div
      className={styles.window}
      style={{ backgroundColor: navBarColour(windowsBuildNumber()) }}
      data-screen="desktop-home"
    >
      {/* Keyed by the pane's visibility: showing or hiding it builds the panes and the tab area anew. */}
      <div className={styles.content} key={showNavPane ? 'nav' : 'bare'}>
        {showNavPane && <WinNavBar controller={home} />}
        <main className={styles.page} aria-label="Velmora">
          {showNavPane ? (
            <SplitPane
              paneOne={<NavPane home={home} />}
              paneTwo={editPane}
              primaryIndex="one"
              minPrimarySize={NAV_PANE_MIN_WIDTH}
              minOtherSize={EDIT_PANE_MIN_WIDTH}
            />
          ) : (
            editPane
          )}
        </main>
      </div>
      <div className={styles.appBar} data-app-bar="">
        <div
          className={styles.appBarDrag}
          style={showNavPane ? { ...WINDOW_DRAG_STYLE, pointerEvents: 'auto' } : { pointerEvents: 'none' }}
          data-window-drag={showNavPane ? '' : undefined}
        />
        {windowHost && (
          <div className={styles.captions}>
            <WindowButtons host={windowHost} />
          </div>
        )}
      </div>
      <SettingsDialog home={home} />
      <AboutDialog home={home} />
    </div>
  );
});

/** The desktop shell at "/windows". */
export class WinHomePage extends MvcView<WinHomeController, MvcViewProps<WinHomeController>> {
  /**
   * HomeBody takes the build context from BuildContextReact, so the controller is all it has to be
   * given.
   */
  override build(_context: BuildContext): ReactNode {
    return <HomeBody home={this.props.controller} />;
  }
}
