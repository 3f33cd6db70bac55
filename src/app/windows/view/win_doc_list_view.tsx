// One level of the notes tree pane: the breadcrumb, then the folder's content, or the hits of the
// search while the search box holds text; the item menus and the rename and move dialogs.
import { makeStyles, mergeClasses, Spinner, tokens } from '@fluentui/react-components';
import { Document32Regular, Folder32Filled, FolderRegular } from '@fluentui/react-icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useCallback, useRef, useState } from 'react';
import { type ShowToast, useToast } from '../../../commons/widget/toast';
import { css, EditTheme } from '../../../editor/view/edit_theme';
import { DocPO } from '../../../model/note/po/doc_po';
import type { WinDocListItemVO } from '../../../model/note/vo/win_doc_list_item_vo';
import {
  noteKindLabel,
  type WinTodaySearchResultVO,
} from '../../../service/today/win_today_search_result_vo';
import { type DropMenu, dropSplit, showMouseDropMenu } from '../../../widgets/menu/drop_menu';
import { useBrightness } from '../../shared/theme/app_theme';
import type { WinDocListController } from '../controller/win_doc_list_controller';
import { FolderBreadcrumb } from '../../shared/folder_picker/folder_breadcrumb';
import { TodayPreview } from '../widgets/today_preview';
import { showTextInputDialog } from '../../shared/dialogs/text_input_dialog';
import { showSelectDocDirDialog } from './select_doc_dir_dialog';
import { createCardsFrom } from '../../shared/dialogs/create_cards_entry';

/**
 * Slot height per row in pixels. The row style draws 4 px less and ItemRow adds 2 px to the slot's
 * top, so the slot starting at 88 holds a button from 90 to 130, the next button starts at 134,
 * and neighbours keep a 4 px gap.
 */
const ROW_HEIGHT = 44;
const CARD_HEIGHT = 180;
const CARD_MARGIN = 5;

/**
 * minHeight: 0 on the level lets it shrink below its content in the surrounding flex column, so
 * that the list scrolls inside it. The virtualizers need such a bounded scroller to work out which
 * rows are in view.
 */
const useStyles = makeStyles({
  level: { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 },
  pathRow: { display: 'flex', alignItems: 'center', gap: '6px', padding: '6px 10px 4px', minWidth: 0 },
  pathIcon: { color: tokens.colorNeutralForeground3, fontSize: '18px', flexShrink: 0 },
  list: { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', outline: 'none' },
  row: {
    position: 'absolute',
    left: '6px',
    right: '6px',
    height: `${ROW_HEIGHT - 4}px`,
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '0 8px',
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: tokens.borderRadiusMedium,
    background: 'transparent',
    color: tokens.colorNeutralForeground1,
    font: 'inherit',
    textAlign: 'start',
    cursor: 'pointer',
    ':focus-visible': { outline: `2px solid ${tokens.colorStrokeFocus2}` },
  },
  highlighted: { backgroundColor: tokens.colorNeutralBackground1Selected },
  folderIcon: { color: '#F5A623', flexShrink: 0 },
  docIcon: { color: tokens.colorNeutralForeground3, flexShrink: 0 },
  name: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 },
  empty: { color: tokens.colorNeutralForeground3, padding: '32px 16px', textAlign: 'center' },
  card: {
    position: 'absolute',
    left: '10px',
    right: '10px',
    height: `${CARD_HEIGHT}px`,
    display: 'flex',
    flexDirection: 'column',
    borderRadius: '4px',
    cursor: 'pointer',
    overflow: 'hidden',
    outlineOffset: '-2px',
  },
  preview: { flex: '1 1 auto', minHeight: 0 },
  footer: {
    flex: '0 0 auto',
    display: 'flex',
    justifyContent: 'space-between',
    margin: '5px',
    fontSize: '12px',
  },
});

/**
 * The class map made once in WinDocListView and handed down, so rows and cards need no style hook
 * of their own.
 */
type Styles = ReturnType<typeof useStyles>;

/** Each entry closes the menu before it acts. */
function entry(label: string, act: () => unknown, enabled = true): DropMenu {
  return {
    label,
    enabled,
    onPress: (menu) => {
      menu.close();
      // Promise.resolve lets one catch serve both the actions that return a plain value and those
      // that return a promise. A rejection ends in the console under the entry's label instead of
      // as an unhandled rejection.
      void Promise.resolve(act()).catch((e) => console.error(`notes tree: "${label}" failed`, e));
    },
  };
}

/**
 * Turns the pointer position into the small rectangle the menu is placed by, in viewport
 * coordinates: with size 4, a right-click at (100, 200) gives left 100, top 200, right 104, bottom
 * 204.
 */
function pointerRect(e: MouseEvent, size: number) {
  return { left: e.clientX, top: e.clientY, right: e.clientX + size, bottom: e.clientY + size };
}

async function renameItem(level: WinDocListController, item: WinDocListItemVO): Promise<void> {
  const text = await showTextInputDialog(level.context, {
    title: '重命名',
    placeholder: '请输入名称',
    initialText: item.name,
  });
  // Only null stops the rename; any other result, an empty string included, goes on to the
  // controller.
  if (text !== null) await level.updateDocItemName(item, text);
}

/** The folder picker for moving items: never into a moved folder or below it. */
export function showMoveDialog(level: WinDocListController, items: readonly WinDocListItemVO[]): void {
  showSelectDocDirDialog(level.context, {
    title: '移动到',
    confirmText: '移动到此处',
    // The ban on certain targets lives in the controller's canMoveToPath, which is asked about the
    // whole batch of items at once; this dialog only passes the question on.
    canSelect: (path) => level.canMoveToPath(items, path),
    // Nothing awaits the move once a folder has been picked, so its rejection has to be caught
    // here.
    onSelected: (folder) =>
      void level.moveToDir(folder, items).catch((e) => console.error('moving in the notes tree failed', e)),
    width: 400,
    height: 320,
  });
}

function itemMenu(level: WinDocListController, item: WinDocListItemVO): DropMenu[] {
  // Serves as the type test for the whole menu. A DocPO record enables card making and sends the
  // delete entry to deleteDoc; for anything else doc is null, card making is disabled and delete
  // goes to deleteFolder.
  const doc = item.record instanceof DocPO ? item.record : null;
  return [
    entry('打开', () => level.openDocOrDirectory(item)),
    entry('重命名', () => renameItem(level, item)),
    entry('移动到', () => showMoveDialog(level, [item])),
    // Cards are made from notes; a folder offers the entry disabled.
    entry(
      '制作卡片',
      () => doc && createCardsFrom(level.context, doc.name ?? '新建卡片', [doc]),
      doc !== null,
    ),
    dropSplit(),
    entry('删除', () => (doc ? level.deleteDoc(item) : level.deleteFolder(item))),
  ];
}

/**
 * A hit carries its note in hit.doc, so there is no folder case as in itemMenu. Copying and
 * deleting hand the whole hit to the controller, while opening and card making need just the note.
 */
function hitMenu(level: WinDocListController, hit: WinTodaySearchResultVO, toast: ShowToast): DropMenu[] {
  return [
    entry('打开', () => level.openDoc(hit.doc)),
    entry('复制内容', async () => {
      // The toast waits for the copy: if copyContent rejects, the success message is skipped and
      // the catch in entry logs the failure.
      await level.copyContent(hit);
      toast('复制成功');
    }),
    entry('制作卡片', () => createCardsFrom(level.context, hit.doc.name ?? '新建卡片', [hit.doc])),
    dropSplit(),
    entry('删除', () => level.deleteNote(hit)),
  ];
}

/**
 * One absolutely placed row. It is an observer of its own and reads level.selectedUuid itself, so
 * a change of the selection redraws rows without ItemList having to render again.
 */
const ItemRow = observer(function ItemRow(props: {
  level: WinDocListController;
  item: WinDocListItemVO;
  top: number;
  styles: Styles;
}): ReactNode {
  const { level, item, styles } = props;
  const [hover, setHover] = useState(false);
  // The null test keeps an item without a uuid from counting as selected when selectedUuid is null
  // too.
  const selected = item.uuid !== null && item.uuid === level.selectedUuid;
  return (
    <button
      type="button"
      className={mergeClasses(styles.row, (hover || selected) && styles.highlighted)}
      style={{ top: props.top + 2 }}
      data-item={item.isFolder ? 'folder' : 'doc'}
      aria-current={selected ? 'true' : undefined}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={() => {
        level.openDocOrDirectory(item);
        level.setSelected(item.uuid);
      }}
      onContextMenu={(e) => {
        // Suppresses the browser's own context menu, which would otherwise open along with this
        // one.
        e.preventDefault();
        // A right-click marks the row without opening it, so the highlight shows which item the
        // menu acts on.
        level.setSelected(item.uuid);
        void showMouseDropMenu(pointerRect(e, 4), itemMenu(level, item), { childrenWidth: 150 });
      }}
    >
      {item.isFolder ? (
        <Folder32Filled className={styles.folderIcon} />
      ) : (
        <Document32Regular className={styles.docIcon} />
      )}
      <span className={styles.name}>{item.name}</span>
    </button>
  );
});

/**
 * Draws a folder's items virtualized: the inner div has the height of all rows together, while
 * just the rows in view and up to 8 beyond either edge exist as elements. With 1000 items the
 * inner div is 44 000 px high.
 */
const ItemList = observer(function ItemList(props: {
  level: WinDocListController;
  styles: Styles;
}): ReactNode {
  const { level, styles } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const items = level.items;
  // The uuid as key keeps a row's hover state with its item when the order changes; the index
  // stands in where there is no uuid. The callback keeps its identity until the items array itself
  // is replaced.
  const getItemKey = useCallback((index: number) => items[index]?.uuid ?? index, [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey,
  });
  // This return must stay below the hooks, since React needs the same hooks in the same order at
  // each render. The empty text waits for level.loaded, so a folder that is still loading shows a
  // blank area rather than a claim that it has no notes.
  if (items.length === 0) {
    return (
      <div className={styles.list}>
        {level.loaded && <div className={styles.empty}>这里还没有笔记，点右上角的 + 新建</div>}
      </div>
    );
  }
  return (
    <div ref={scroller} className={styles.list} data-doc-list>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          return item ? (
            <ItemRow key={row.key} level={level} item={item} top={row.start} styles={styles} />
          ) : null;
        })}
      </div>
    </div>
  );
});

/**
 * A card is a div in the button role, so what a native button brings along, focus and keyboard
 * activation, is supplied by hand through tabIndex and onKeyDown.
 */
const HitCard = observer(function HitCard(props: {
  level: WinDocListController;
  hit: WinTodaySearchResultVO;
  top: number;
  styles: Styles;
  theme: EditTheme;
  toast: ShowToast;
}): ReactNode {
  const { level, hit, styles, theme } = props;
  const [hover, setHover] = useState(false);
  const kind = noteKindLabel(hit.doc.type);
  const time = hit.getTimeString();
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds block content, which a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={`${hit.doc.name || kind} ${time}`}
      className={styles.card}
      style={{
        top: props.top + CARD_MARGIN,
        backgroundColor: css(theme.cardColor, hover ? 0.8 : 1),
        boxShadow: `0 0 1px 1px ${css(theme.fontColor, 0.1)}`,
      }}
      data-hit={hit.doc.name ?? ''}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onClick={() => level.openDoc(hit.doc)}
      onKeyDown={(e) => {
        // Enter and Space act as on a native button; preventDefault also keeps Space from
        // scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          level.openDoc(hit.doc);
        }
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        void showMouseDropMenu(pointerRect(e, 1), hitMenu(level, hit, props.toast), { childrenWidth: 150 });
      }}
    >
      <div className={styles.preview}>
        <TodayPreview hit={hit} />
      </div>
      <div className={styles.footer} style={{ color: css(theme.fontColor, 0.4) }}>
        <span>{kind} </span>
        <span>{time}</span>
      </div>
    </div>
  );
});

/**
 * Draws the hits virtualized. With no hits yet, it shows a spinner while the search runs and the
 * nothing-found text once it has ended. The first batch of hits replaces the spinner even if
 * level.searching is still true.
 */
const HitList = observer(function HitList(props: { level: WinDocListController; styles: Styles }): ReactNode {
  const { level, styles } = props;
  const toast = useToast();
  const theme = EditTheme.of(useBrightness() === 'dark');
  const scroller = useRef<HTMLDivElement>(null);
  const hits = level.searchResults;
  // A key function made anew at each render would make the list measure every hit again each
  // time a batch of hits arrives; the hits array is replaced, not swapped, when a search restarts.
  const getItemKey = useCallback((index: number) => hits[index]?.doc.uuid ?? index, [hits]);
  const virtualizer = useVirtualizer({
    count: hits.length,
    getScrollElement: () => scroller.current,
    // 180 + 2 × 5 = 190 px per slot: the card starts 5 px below the slot's top and ends 5 px above
    // its bottom, so cards stand 10 px apart. No card is measured after drawing, so this sum has
    // to match the height in the card style.
    estimateSize: () => CARD_HEIGHT + 2 * CARD_MARGIN,
    overscan: 2,
    getItemKey,
  });
  return (
    <div ref={scroller} className={styles.list} data-hit-list>
      {hits.length === 0 &&
        (level.searching ? (
          <div className={styles.empty} data-searching>
            <Spinner size="tiny" aria-label="正在搜索" />
          </div>
        ) : (
          <div className={styles.empty}>没有找到相关笔记</div>
        ))}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const hit = hits[row.index];
          return hit ? (
            <HitCard
              key={row.key}
              level={level}
              hit={hit}
              top={row.start}
              styles={styles}
              theme={theme}
              toast={toast}
            />
          ) : null;
        })}
      </div>
    </div>
  );
});

/** One folder level; it shows search hits instead of the content while the pane's search text is not empty. */
export const WinDocListView = observer(function WinDocListView(props: {
  controller: WinDocListController;
  /**
   * A hidden level gets display: none but stays mounted, so its component state survives while a
   * deeper level is shown.
   */
  hidden?: boolean;
}): ReactNode {
  const styles = useStyles();
  const level = props.controller;
  // The text is read from the page controller, not from the level. Any non-empty text, even a
  // single blank, swaps ItemList for HitList; these are different components, so the swap unmounts
  // one of them together with its scroller and virtualizer state.
  const searching = level.pageController.searchText !== '';
  return (
    <section
      className={styles.level}
      style={props.hidden ? { display: 'none' } : undefined}
      data-level={level.pid ?? '/'}
      aria-label={level.path.at(-1)?.name ?? '我的笔记'}
    >
      <div className={styles.pathRow}>
        <FolderRegular className={styles.pathIcon} />
        <FolderBreadcrumb path={level.path} onOpen={(uuid) => level.openDirectory(uuid, true)} />
      </div>
      {searching ? <HitList level={level} styles={styles} /> : <ItemList level={level} styles={styles} />}
    </section>
  );
});
