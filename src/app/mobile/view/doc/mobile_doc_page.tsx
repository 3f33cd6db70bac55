// One page of the phone's notes browser: the app bar with the create menu and the search box, the
// pinned breadcrumb, and the folder's rows (or, while searching, the hits of its subtree).
import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import {
  ChevronDoubleLeftRegular,
  CopyRegular,
  DeleteRegular,
  DocumentRegular,
  Folder32Filled,
  FolderRegular,
} from '@fluentui/react-icons';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import { MvcView, type MvcViewProps } from '../../../../commons/mvc/view';
import { type ShowToast, useToast } from '../../../../commons/widget/toast';
import type { DocPO } from '../../../../model/note/po/doc_po';
import type { SearchResultVO } from '../../../../service/search/search_result_vo';
import { noteKindLabel } from '../../../../service/today/win_today_search_result_vo';
import { selectionClick } from '../../../../platform/haptics';
import {
  type DropMenu,
  dropSplit,
  showDropMenu,
  showMouseDropMenu,
} from '../../../../widgets/menu/drop_menu';
import { showGenerateCardDialog } from '../../../shared/dialogs/generate_card_dialog';
import { FolderBreadcrumb } from '../../../shared/folder_picker/folder_breadcrumb';
import { showTextInputDialog } from '../../../shared/dialogs/text_input_dialog';
import { historyIndex } from '../../controller/doc/folder_stack';
import {
  type FolderNavigation,
  MobileDocModel,
  type MobileDocPageController,
  UNNAMED_NOTE,
} from '../../controller/doc/mobile_doc_page_controller';
import { useBrightness } from '../../../shared/theme/app_theme';
import { useShownAgain } from '../../branch_visibility';
import { blurSearchOnOutsideTap, COLUMN, ListAppBar } from '../../widgets/list_app_bar';
import { PINNED_UNDER_APP_BAR, useFloatingAppBar } from '../../widgets/mobile_list_app_bar';
import { NoteCard } from '../../widgets/note_card';
import { showSelectDocDirSheet } from '../../widgets/select_doc_dir_sheet';

/**
 * Renders a folder page whose state lives in its controller: the path, the rows or search hits,
 * the search text, the selected row and the scroll offset. While rendering, the body gives the
 * controller its means of navigation; once mounted it restores the scroll offset and then reports
 * its place in the history to the folder stack. The content below the breadcrumb switches between
 * hits and rows, and gestures on these open menus. Menu entries close their menu first and then
 * run their job through one helper that logs failures, so a rejected job does not go unhandled.
 */
const PATH_HEIGHT = 40;
/**
 * Shared by the create menu, the item menu and the hit menu, so their rows have the same height.
 */
const MENU_ROW = 48;
/** How long a finger rests on a row before its menu opens, and how far it may stray meanwhile. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 8;
const RED = '#d13438';

/**
 * The breadcrumb bar needs its own background and a z-index because rows scroll underneath it. On
 * the rows, text selection and the WebKit callout are turned off so that a long press is left to
 * the row's own menu.
 */
const useStyles = makeStyles({
  page: {
    height: '100%',
    overflowY: 'auto',
    overscrollBehaviorY: 'contain',
    backgroundColor: 'var(--vel-background-color)',
    color: 'var(--vel-foreground-color)',
  },
  path: {
    ...COLUMN,
    position: 'sticky',
    top: PINNED_UNDER_APP_BAR,
    zIndex: 2,
    height: `${PATH_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    padding: '0 10px 0 14px',
    boxSizing: 'border-box',
    backgroundColor: 'var(--vel-background-color)',
  },
  pathIcon: { color: tokens.colorNeutralForeground3, fontSize: '18px', flex: '0 0 auto' },
  list: { ...COLUMN, padding: '0 0 16px', marginTop: 0, marginBottom: 0, listStyleType: 'none' },
  row: {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    width: '100%',
    height: '60px',
    padding: '0 16px',
    margin: '10px 0',
    boxSizing: 'border-box',
    border: 'none',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    fontSize: '16px',
    textAlign: 'start',
    cursor: 'pointer',
    touchAction: 'manipulation',
    WebkitTouchCallout: 'none',
    userSelect: 'none',
    outlineOffset: '-2px',
    ':focus-visible': { outline: '2px solid var(--vel-foreground-color)' },
  },
  folderIcon: { color: '#f5a623', flex: '0 0 auto' },
  docIcon: { color: '#9e9e9e', flex: '0 0 auto', fontSize: '32px' },
  rowName: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', flex: '1 1 auto' },
  empty: { ...COLUMN, boxSizing: 'border-box', padding: '48px 16px', textAlign: 'center', opacity: 0.55 },
  hits: { ...COLUMN, paddingTop: '10px' },
});

/**
 * The classes are computed once in the page body and handed down, so the rows do not each call the
 * style hook.
 */
type Styles = ReturnType<typeof useStyles>;

/**
 * Starting from a resolved promise brings a job that throws at once and one that rejects later to
 * the same catch. It also means the job starts in a microtask, after the calling code has
 * finished, and that callers get neither its result nor its error.
 */
function run(label: string, job: () => unknown): void {
  Promise.resolve()
    .then(job)
    .catch((e) => console.error(`${label} failed`, e));
}

/** A menu row that closes the menu before it acts. */
function entry(label: ReactNode, job: () => unknown, icon?: ReactNode): DropMenu {
  return {
    label,
    icon,
    // Because the job is deferred, the close call has returned before the job begins. A job that
    // opens a dialog calls the run helper again under its own label, so its failures are logged by
    // that name.
    onPress: (menu) => {
      menu.close();
      run('folder page action', job);
    },
  };
}

function showRenameDialog(controller: MobileDocPageController, model: MobileDocModel): void {
  run('renaming', async () => {
    const text = await showTextInputDialog(controller.context, {
      title: '重命名',
      initialText: model.name ?? '',
      placeholder: '请输入名称',
    });
    // Null and an empty string both skip the update, so a cleared input leaves the old name in
    // place.
    if (text) await controller.updateDocItemName(model, text);
  });
}

function showCreateDialog(controller: MobileDocPageController): void {
  run('creating a folder', async () => {
    const text = await showTextInputDialog(controller.context, { title: '新建文件夹' });
    // As with renaming, a missing or empty name creates nothing.
    if (text) await controller.createDirectory(text);
  });
}

function showMoveDialog(controller: MobileDocPageController, model: MobileDocModel): void {
  // The size is read once, when the sheet opens: full width and 80% of the height, so a window
  // 800px high gives a sheet of 640px.
  showSelectDocDirSheet(controller.context, {
    title: '移动到',
    confirmText: '移动到此处',
    width: window.innerWidth,
    height: window.innerHeight * 0.8,
    // The sheet asks the controller about a path before it can be chosen, and the move itself goes
    // through the controller too. Both take a list, here with this one item in it.
    canSelect: (path) => controller.canMoveToPath([model], path),
    onSelected: (folder) => run('moving', () => controller.moveToDir(folder, [model])),
  });
}

function showCreateCardDialog(controller: MobileDocPageController, model: MobileDocModel): void {
  // The cast below relies on this check: past it, the model's value is taken to be a note. The
  // default title stands in for a null name and for an empty one.
  if (model.isFolder) return;
  run('making cards', () =>
    showGenerateCardDialog(controller.context, model.name || '新建卡片', [model.value as DocPO]),
  );
}

/** The item menu at the touch position, after a selection-click feedback. */
function openItemMenu(
  controller: MobileDocPageController,
  model: MobileDocModel,
  x: number,
  y: number,
): void {
  selectionClick();
  const menus: DropMenu[] = [
    entry('打开', () => controller.openDocOrDirectory(model)),
    entry('重命名', () => showRenameDialog(controller, model)),
    entry('移动到', () => showMoveDialog(controller, model)),
  ];
  // Same condition as the guard in the card dialog, so a folder is not offered an entry that would
  // do nothing.
  if (!model.isFolder) menus.push(entry('制作卡片', () => showCreateCardDialog(controller, model)));
  menus.push(
    dropSplit(),
    entry(<span style={{ color: RED }}>删除</span>, () =>
      model.isFolder ? controller.deleteFolder(model) : controller.deleteDoc(model),
    ),
  );
  // The touch point serves as a rectangle 4px wide and high, since the menu is placed against an
  // area and not a point.
  void showMouseDropMenu({ left: x, top: y, right: x + 4, bottom: y + 4 }, menus, {
    childrenWidth: 200,
    childrenHeight: MENU_ROW,
    modal: true,
  });
}

function showCreateMenu(controller: MobileDocPageController, anchor: HTMLElement): void {
  void showDropMenu(
    anchor,
    [
      entry('新建笔记', () => controller.createDoc()),
      entry('新建文件夹', () => showCreateDialog(controller)),
    ],
    { childrenWidth: 140, childrenHeight: MENU_ROW, margin: 10, modal: true, offset: { x: 0, y: -10 } },
  );
}

/**
 * An observer of its own, so a change of the selected uuid can redraw rows without redrawing the
 * page body. Touch and pen open the menu through a timer or the browser's context menu event,
 * whichever comes first; the mouse uses the context menu event alone.
 */
const DocRow = observer(function DocRow(props: {
  controller: MobileDocPageController;
  model: MobileDocModel;
  styles: Styles;
  dark: boolean;
}): ReactNode {
  const { controller, model, styles, dark } = props;
  const [pressed, setPressed] = useState(false);
  const [hover, setHover] = useState(false);
  // The long press still being waited for, or null when there is none. It is a ref because
  // changing it must not redraw the row, and because the handlers need the current value, not the
  // one from their render.
  const press = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);
  // True after touch or pen has opened the menu, so that the click which can follow lifting the
  // finger does not open the item as well.
  const openedByPress = useRef(false);
  // The null check keeps a row without a uuid from lighting up whenever nothing is selected, as
  // null would equal null.
  const highlighted = pressed || hover || (model.uuid !== null && controller.selectedUuid === model.uuid);
  // May run several times for one press, for instance on pointer up and again on leave. It leaves
  // the opened-by-press flag alone, because the click handler still has to read it after the
  // release.
  const endPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
    setPressed(false);
  };
  const name = model.isFolder ? model.name || '未命名' : model.name || UNNAMED_NOTE;
  return (
    <li>
      <button
        type="button"
        className={styles.row}
        style={{ backgroundColor: highlighted ? (dark ? '#212121' : '#eeeeee') : undefined }}
        data-doc-row={model.uuid ?? ''}
        onPointerEnter={(e) => e.pointerType === 'mouse' && setHover(true)}
        onPointerLeave={() => {
          setHover(false);
          endPress();
        }}
        onPointerDown={(e) => {
          controller.select(model.uuid);
          setPressed(true);
          // A long press is not necessarily followed by a click, so the flag is cleared here;
          // otherwise a leftover one would swallow the next tap.
          openedByPress.current = false;
          if (e.pointerType === 'mouse') return;
          // The coordinates are copied because the timer fires later: the menu opens where the
          // finger first came down, even if it has strayed a little since.
          const { clientX: x, clientY: y } = e;
          const timer = window.setTimeout(() => {
            // The press is over once the timer fires, so it is dropped before the menu opens, and
            // later moves find nothing to cancel.
            press.current = null;
            openedByPress.current = true;
            setPressed(false);
            openItemMenu(controller, model, x, y);
          }, LONG_PRESS_MS);
          press.current = { id: e.pointerId, x, y, timer };
        }}
        onPointerMove={(e) => {
          const p = press.current;
          // The id check ignores a second finger. The distance is measured in a straight line from
          // the starting point: a drift of 5 by 6 is about 7.8 and keeps the press, 6 by 6 is
          // about 8.5 and cancels it, which lets a scroll begin without a menu popping up.
          if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP)
            endPress();
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onClick={() => {
          if (openedByPress.current) {
            openedByPress.current = false;
            return;
          }
          // Selected again because a click from the keyboard comes without a pointer down.
          controller.select(model.uuid);
          controller.openDocOrDirectory(model);
        }}
        onContextMenu={(e) => {
          e.preventDefault();
          // If the timer has already opened the menu, the browser's own long-press event must not
          // open a second one. In the opposite order, ending the press below stops the timer.
          if (openedByPress.current) return;
          endPress();
          controller.select(model.uuid);
          // A right click with the mouse is not followed by a click event, so the flag stays false
          // for it.
          openedByPress.current =
            e.nativeEvent instanceof PointerEvent && e.nativeEvent.pointerType !== 'mouse';
          openItemMenu(controller, model, e.clientX, e.clientY);
        }}
      >
        {model.isFolder ? (
          <Folder32Filled className={styles.folderIcon} />
        ) : (
          <DocumentRegular className={styles.docIcon} />
        )}
        <span className={styles.rowName}>{name}</span>
      </button>
    </li>
  );
});

function openHitMenu(
  controller: MobileDocPageController,
  hit: SearchResultVO,
  anchor: HTMLElement,
  toast: ShowToast,
) {
  // Looked up when an entry is tapped, not when the menu opens, since the results may have changed
  // in between and an old index would then point to another hit.
  const indexOf = () => controller.searchResults.indexOf(hit);
  void showDropMenu(
    anchor,
    [
      entry(
        '复制内容',
        () => {
          controller.copySearchItem(indexOf());
          toast('复制成功~');
        },
        <CopyRegular fontSize={20} />,
      ),
      entry(
        <span style={{ color: RED }}>删除</span>,
        () => controller.deleteSearchItem(indexOf()),
        <DeleteRegular fontSize={20} color={RED} />,
      ),
    ],
    { childrenWidth: 160, childrenHeight: MENU_ROW, modal: true, offset: { x: -124, y: 0 } },
  );
}

const Content = observer(function Content(props: { controller: MobileDocPageController; styles: Styles }) {
  const { controller, styles } = props;
  const dark = useBrightness() === 'dark';
  const toast = useToast();
  // The search comes first, so hits replace the folder's rows even when the folder is empty.
  // Opening a hit wraps its note in a new model, because the controller opens models, not search
  // results.
  if (controller.isSearchList) {
    const hits = controller.searchResults;
    return (
      <div className={styles.hits} data-search-hits>
        {hits.map((hit) => (
          <NoteCard
            key={hit.doc.uuid ?? ''}
            hit={hit}
            kind={noteKindLabel(hit.doc.type)}
            time={hit.getTimeString()}
            cardId={hit.doc.uuid ?? ''}
            onOpen={() => controller.openDocOrDirectory(new MobileDocModel(hit.doc))}
            onMore={(button) => openHitMenu(controller, hit, button, toast)}
          />
        ))}
      </div>
    );
  }
  // With an empty path the list area stays blank; the hint to create a note needs at least one
  // path entry, so it does not show before the path is there.
  if (controller.items.length === 0) {
    return controller.pathList.length === 0 ? null : (
      <div className={styles.empty}>这里还没有笔记，点右上角 + 新建</div>
    );
  }
  return (
    <ul className={styles.list} aria-label="笔记和文件夹">
      {controller.items.map((model) => (
        <DocRow key={model.uuid ?? ''} controller={controller} model={model} styles={styles} dark={dark} />
      ))}
    </ul>
  );
});

/**
 * Reads the path in its own observer, so a change to it can redraw the bar without the list.
 */
const PathBar = observer(function PathBar(props: { controller: MobileDocPageController; styles: Styles }) {
  const { controller, styles } = props;
  return (
    <div className={styles.path} data-path-bar>
      <FolderRegular className={styles.pathIcon} />
      <FolderBreadcrumb
        path={controller.pathList}
        onOpen={(uuid) => controller.openDirectory(uuid)}
        overflowIcon={<ChevronDoubleLeftRegular fontSize={14} />}
      />
    </div>
  );
});

const DocPageBody = observer(function DocPageBody(props: { controller: MobileDocPageController }): ReactNode {
  const { controller } = props;
  const styles = useStyles();
  const scroller = useRef<HTMLDivElement>(null);
  const navigate = useNavigate();
  useFloatingAppBar(scroller);
  // Memoised on the navigate function, so the controller keeps the same object between renders.
  // Steps are counted as a positive number and negated here: going back 2 calls navigate with -2.
  const navigation = useMemo<FolderNavigation>(
    () => ({
      push: (path) => void navigate(path),
      back: (steps) => void navigate(-steps),
      replace: (path) => void navigate(path, { replace: true }),
    }),
    [navigate],
  );
  // Set while rendering rather than in an effect, so it is already there when the child components
  // render and their effects run.
  controller.navigation = navigation;
  // This page is now the one on screen: the branch's stack learns where it lies in the history,
  // when it mounts and when a tab tap brings its branch back (onto another history entry).
  const entered = () => controller.folderStack.enter(historyIndex(window.history.state), controller.pid);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page comes on screen
  useEffect(entered, []);
  useShownAgain(entered);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page mounts
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the page does not flash at its top first.
    // The browser limits the offset to the height of the content rendered by then.
    if (scroller.current) scroller.current.scrollTop = controller.scrollTop;
  }, []);
  return (
    <div
      ref={scroller}
      className={mergeClasses(styles.page)}
      data-screen="笔记"
      data-folder={controller.pid ?? ''}
      onScroll={(e) => {
        // Kept on the controller, not in component state: scrolling causes no redraw through React
        // state, and a later mount over the same controller finds the offset again.
        controller.scrollTop = e.currentTarget.scrollTop;
      }}
      onPointerDown={blurSearchOnOutsideTap}
    >
      <ListAppBar
        title="笔记"
        addLabel="新建"
        onAdd={(button) => showCreateMenu(controller, button)}
        searchText={controller.searchText}
        onSearchChange={(text) => controller.onSearchBoxChanged(text)}
        onClear={() => controller.clearSearch()}
      />
      <PathBar controller={controller} styles={styles} />
      <Content controller={controller} styles={styles} />
    </div>
  );
});

export type MobileDocPageProps = MvcViewProps<MobileDocPageController>;

/** A folder page of the notes browser over its controller. */
export class MobileDocPage extends MvcView<MobileDocPageController, MobileDocPageProps> {
  /**
   * The context is left unused because the dialogs and sheets here take theirs from the
   * controller.
   */
  override build(_context: BuildContext): ReactNode {
    return <DocPageBody controller={this.props.controller} />;
  }
}
