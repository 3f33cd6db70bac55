// The phone's editor screen: an app bar with the note's name, the editor with its word count, the
// toolbar and panes in the keyboard's place, and the heading outline in a drawer at the end side.
import { makeStyles } from '@fluentui/react-components';
import {
  ArrowLeftRegular,
  ArrowRedoRegular,
  ArrowUndoRegular,
  DeleteRegular,
  DocumentCopyRegular,
  FolderArrowRightRegular,
  MoreVerticalRegular,
  StyleGuideRegular,
  TextBulletListTreeRegular,
} from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { BuildContextReact } from '../../../../commons/mvc/build_context_react';
import { MvcView, type MvcViewProps } from '../../../../commons/mvc/view';
import { useToast } from '../../../../commons/widget/toast';
import { css, EditTheme } from '../../../../editor/view/edit_theme';
import type { EditView } from '../../../../editor/widget/edit_view';
import { NoteEditor } from '../../../../widgets/note_editor/note_editor';
import { SelectDragListener } from '../../../../widgets/note_editor/select_drag_listener';
import { type DropMenu, dropSplit, showDropMenu } from '../../../../widgets/menu/drop_menu';
import { KEYBOARD_UP_MIN } from '../../controller/doc_edit/bottom_pane_rule';
import type { MobileDocEditController } from '../../controller/doc_edit/mobile_doc_edit_controller';
import { useBrightness } from '../../../shared/theme/app_theme';
import { OutlineTree } from '../../widgets/heading_outline/outline_tree';
import { InnerDrawer, type InnerDrawerHandle } from '../../widgets/inner_drawer/inner_drawer';
import { BottomToolbar, PaneArea } from './editor_toolbar';
import { makeCardsFromNote, pickFolderForNote } from './note_menu_dialogs';
import { bindSoftKeyboard, useKeyboardInset } from './soft_keyboard';

/**
 * One line of text at the reader's text size with the 20 pixels the editor keeps clear above and below
 * the caret when it scrolls the caret into view (a shorter view pushes the caret's line partly out).
 */
const EDITOR_MIN_HEIGHT = 'calc(40px + 28px * var(--vel-text-scale, 1))';

/**
 * The page is a clipped flex column filling its parent: the bar keeps its 56 pixels and the body
 * takes the rest. The `minHeight: 0` on page and body lets them shrink below their content's
 * height, so a tall note scrolls inside the editor instead of stretching the screen. `editorArea`
 * is positioned so that the word count can sit in its corner, and the count ignores pointer events
 * so that taps there reach the text.
 */
const useStyles = makeStyles({
  page: {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    minHeight: 0,
    overflow: 'hidden',
    color: 'var(--vel-foreground-color)',
  },
  bar: {
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    height: '56px',
    backgroundColor: 'var(--vel-bar-color)',
    color: 'var(--vel-foreground-color)',
  },
  barButton: {
    flex: '0 0 auto',
    width: '48px',
    height: '48px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    background: 'none',
    color: 'inherit',
    fontSize: '24px',
    cursor: 'pointer',
    padding: 0,
    borderRadius: '24px',
    ':disabled': { opacity: 0.35, cursor: 'default' },
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)', outlineOffset: '-2px' },
  },
  title: {
    flex: '1 1 auto',
    minWidth: 0,
    margin: 0,
    fontSize: '18px',
    fontWeight: 500,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  body: { flex: '1 1 auto', minHeight: 0, position: 'relative' },
  column: { display: 'flex', flexDirection: 'column', height: '100%' },
  // However short the screen, the editor keeps its first line in view above the toolbar and pane.
  editorArea: { flex: '1 1 auto', minHeight: EDITOR_MIN_HEIGHT, position: 'relative' },
  count: {
    position: 'absolute',
    top: 0,
    right: 0,
    padding: '8px',
    fontSize: '10px',
    opacity: 0.6,
    pointerEvents: 'none',
    zIndex: 1,
  },
  outline: { height: '100%', overflow: 'hidden' },
});

type C = MobileDocEditController;

/**
 * Builds the entries from the controller's state at the moment of the call, so the caller has to
 * build a new list for every opening. The order is copy, filing when it is allowed, card making, a
 * divider and deletion.
 */
function moreMenu(controller: C, context: BuildContext, toast: (text: string) => void): DropMenu[] {
  const item = (
    label: string,
    icon: ReactNode,
    run: () => Promise<unknown> | void,
    enabled = true,
  ): DropMenu => ({
    label,
    icon,
    enabled,
    // The menu closes before the action starts, so a dialog or sheet the action opens does not
    // share the screen with it. `Promise.resolve` lets plain and asynchronous actions share one
    // path, where a rejection is logged under the entry's label.
    onPress: (menu) => {
      menu.close();
      Promise.resolve(run()).catch((e) => console.error(`${label} failed`, e));
    },
  });
  // Read once, so the card entry's enabled state and its action refer to the same note even if the
  // controller's document changes while the menu is open.
  const note = controller.doc;
  const menus: DropMenu[] = [
    item('复制内容', <DocumentCopyRegular />, async () => {
      // The toast waits for the copy; if the copy rejects, the toast is skipped and the error goes
      // to the handler in `item`.
      await controller.copyContent();
      toast('复制成功');
    }),
  ];
  // Without this permission the filing entry is left out altogether, whereas the card entry below
  // stays in the menu and is merely disabled.
  if (controller.canSaveToNotes) {
    menus.push(
      item('存到笔记', <FolderArrowRightRegular />, async () => {
        // Closing the sheet without a choice gives null, and the note then stays where it is.
        const folder = await pickFolderForNote(context);
        if (folder) await controller.moveToDocDir(folder);
      }),
    );
  }
  menus.push(
    item(
      '制作卡片',
      <StyleGuideRegular />,
      () => {
        if (note) void makeCardsFromNote(context, controller.cardSetName, note);
      },
      note !== null,
    ),
    dropSplit(),
    item('删除', <DeleteRegular />, () => controller.deleteNote()),
  );
  return menus;
}

/**
 * `k` is the keyboard inset measured in `Screen`. Undo and redo are drawn only while it is above
 * `KEYBOARD_UP_MIN`, which leaves the title more room when the keyboard is down. They cancel the
 * default handling of pointerdown and act on the click, which still arrives.
 */
const AppBar = observer(function AppBar(props: {
  controller: C;
  k: number;
  onOutline: () => void;
}): ReactNode {
  const styles = useStyles();
  const context = useContext(BuildContextReact);
  const toast = useToast();
  const { controller, k } = props;
  const more = useRef<HTMLButtonElement>(null);
  // `hasEditController` has to be asked before `editController` is read. Until the controller
  // exists `c` is undefined, and the optional calls below do nothing.
  const c = controller.hasEditController ? controller.editController : undefined;
  return (
    <header className={styles.bar}>
      <button
        type="button"
        className={styles.barButton}
        aria-label="返回"
        onClick={() => context.navigator?.pop()}
      >
        <ArrowLeftRegular />
      </button>
      <h1 className={styles.title}>{controller.title}</h1>
      {k > KEYBOARD_UP_MIN && (
        <>
          <button
            type="button"
            className={styles.barButton}
            aria-label="撤销"
            disabled={!controller.undoEnabled}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => c?.undo()}
          >
            <ArrowUndoRegular />
          </button>
          <button
            type="button"
            className={styles.barButton}
            aria-label="重做"
            disabled={!controller.redoEnabled}
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => c?.redo()}
          >
            <ArrowRedoRegular />
          </button>
        </>
      )}
      <button type="button" className={styles.barButton} aria-label="大纲" onClick={props.onOutline}>
        <TextBulletListTreeRegular />
      </button>
      <button
        ref={more}
        type="button"
        className={styles.barButton}
        aria-label="更多"
        onClick={() => {
          if (!more.current) return;
          // The entries are built at the press, so they match the controller as it is now. The
          // button itself is the anchor the popup is placed against.
          void showDropMenu(more.current, moreMenu(controller, context, toast), {
            childrenWidth: 180,
            childrenHeight: 48,
            offset: { x: -10, y: 0 },
            popupAlignment: 'bottomRight',
          });
        }}
      >
        <MoreVerticalRegular />
      </button>
    </header>
  );
});

const Editor = observer(function Editor(props: { controller: C }): ReactNode {
  const styles = useStyles();
  const { controller } = props;
  const dark = useBrightness() === 'dark';
  // Holds the undo of the current keyboard binding. It is a ref because replacing it has no effect
  // on what is drawn.
  const unbind = useRef<(() => void) | undefined>(undefined);
  // This return must stay below the hooks, which React needs to run in the same order at each
  // render. The empty box has the editor's own style, so the toolbar does not jump when the editor
  // appears.
  if (!controller.hasEditController) return <div className={styles.editorArea} />;
  const c = controller.editController;
  const onView = (view: EditView | undefined) => {
    // The old binding is undone before a new one is made. `bindSoftKeyboard` saves the methods it
    // finds as the originals, so binding twice in a row would save the first binding's wrappers
    // and keep calling them for a textarea that has been replaced.
    unbind.current?.();
    unbind.current = view ? bindSoftKeyboard(c.inputManager, view.input.textarea) : undefined;
  };
  return (
    // Dragging a selection handle toward the edge must not move the drawer.
    <SelectDragListener onChange={() => controller.setDrawerSwipe(!c.handleDragging)}>
      <div className={styles.editorArea}>
        <NoteEditor controller={c} dark={dark} onView={onView} />
        <span className={styles.count}>字数: {controller.wordCount}</span>
      </div>
    </SelectDragListener>
  );
});

/**
 * Measures the keyboard once and passes the same `k` to the app bar, toolbar and pane area, so
 * they lay out for the same height. The outline button opens the drawer through its ref. The
 * drawer gets the swipe permission as a value from this render and as a function that reads the
 * controller when called, so a selection drag that has just begun can be noticed.
 */
const Screen = observer(function Screen(props: { controller: C }): ReactNode {
  const styles = useStyles();
  const { controller } = props;
  const k = useKeyboardInset();
  const drawer = useRef<InnerDrawerHandle>(null);
  // Kept from the drawer's reports so that the outline tree can be told when it is out of sight.
  const [drawerShown, setDrawerShown] = useState(false);
  // The keyboard and pane rule runs at every build that sees a new keyboard inset.
  useLayoutEffect(() => controller.applyKeyboardInset(k), [controller, k]);
  useEffect(() => {
    // The editor places the keyboard's space itself: keep the page from scrolling under it.
    const html = document.documentElement;
    // The page's inline value is saved and put back when the screen unmounts, so other screens get
    // the scrolling behaviour they had.
    const previous = html.style.overflow;
    html.style.overflow = 'hidden';
    return () => {
      html.style.overflow = previous;
    };
  }, []);
  const dark = useBrightness() === 'dark';
  // One colour for the page, the drawer and the outline, taken from the editor's theme so that no
  // seam shows between them.
  const panelColor = css(EditTheme.of(dark).panelColor);
  return (
    <section className={styles.page} data-screen="编辑" style={{ backgroundColor: panelColor }}>
      <AppBar controller={controller} k={k} onOutline={() => drawer.current?.open()} />
      <div className={styles.body}>
        <InnerDrawer
          ref={drawer}
          swipeEnabled={controller.drawerSwipe}
          canSwipe={() => controller.drawerSwipe}
          onShownChange={setDrawerShown}
          panelColor={panelColor}
          onSlide={() => {
            // Sliding the drawer puts the keyboard away. The slide can happen before the edit
            // controller exists, hence the check. Once `Editor` has bound the keyboard, this call
            // leaves the focus and caret in the text.
            if (controller.hasEditController) controller.editController.inputManager.closeInputMethod();
          }}
          endPanel={
            <div className={styles.outline} style={{ backgroundColor: panelColor }}>
              <OutlineTree
                controller={controller.outlineController}
                rowHeight={48}
                indent={24}
                expandWidth={32}
                hidden={!drawerShown}
              />
            </div>
          }
          content={
            <div className={styles.column}>
              <Editor controller={controller} />
              <BottomToolbar controller={controller} k={k} />
              <PaneArea controller={controller} k={k} />
            </div>
          }
        />
      </div>
    </section>
  );
});

/** The editor screen of a note (and, with the card controller, of a card). */
export class MobileDocEditWidget extends MvcView<
  MobileDocEditController,
  MvcViewProps<MobileDocEditController>
> {
  /**
   * Hooks cannot run in a class component, so the class just passes its controller to `Screen`,
   * which holds the hooks and observes the controller.
   */
  override build(_context: BuildContext): ReactNode {
    return <Screen controller={this.props.controller} />;
  }
}
