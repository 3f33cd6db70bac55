// The editor's right-click menu: clipboard rows with the paste modes, table commands while the caret
// is in a table, undo and redo, and new paragraphs before and after.
import type { EditController } from '../edit_controller';
import type { Offset, Rect } from '../layout/geometry';
import { type MenuRow, menuSplit } from './menu_row';

/** Row and column commands of the CRDT controller's tables. */
export interface TableRowColumnCommands {
  addTableRowOnPrevious(): void;
  addTableRowOnNext(): void;
  addTableColOnPrevious(): void;
  addTableColOnNext(): void;
  deleteTableRow(): void;
  deleteTableCol(): void;
  deleteTable(): void;
}

const GREY = 0.2;
export const CONTEXT_MENU_WIDTH = 260;
export const PASTE_MENU_WIDTH = 200;

function tableCommand(c: EditController, name: keyof TableRowColumnCommands): (close: () => void) => void {
  return (close) => {
    const table = c as unknown as Partial<TableRowColumnCommands>;
    table[name]?.call(c);
    close();
  };
}

/** The rows for the current selection, caret block and undo history (read once, when opening). */
export function contextMenuRows(c: EditController): MenuRow[] {
  const hasSelect = c.selectState.hasSelect;
  const paste = (mode: Parameters<EditController['paste']>[0]) => (close: () => void) => {
    void c.paste(mode);
    close();
  };
  const rows: MenuRow[] = [
    {
      label: '复制',
      enabled: hasSelect,
      labelOpacity: hasSelect ? undefined : GREY,
      onPress: (close) => {
        if (!hasSelect) return;
        void c.copy();
        close();
      },
    },
    {
      label: '剪切',
      labelOpacity: hasSelect ? undefined : GREY,
      onPress: (close) => {
        if (!hasSelect) return;
        c.cut();
        close();
      },
    },
    {
      label: '粘贴',
      childrenWidth: PASTE_MENU_WIDTH,
      onPress: paste({}),
      children: [
        { label: '粘贴纯文本', onPress: paste({ pasteText: true }) },
        { label: '粘贴富文本', onPress: paste({}) },
        { label: '粘贴 Markdown', onPress: paste({ pasteMarkdown: true }) },
        { label: '粘贴 HTML', onPress: paste({ pasteHtml: true }) },
      ],
    },
  ];
  if (c.isCurrentTable) {
    rows.push({
      label: '表格',
      childrenWidth: CONTEXT_MENU_WIDTH,
      children: [
        { label: '上方添加行', onPress: tableCommand(c, 'addTableRowOnPrevious') },
        { label: '下方添加行', onPress: tableCommand(c, 'addTableRowOnNext') },
        menuSplit,
        { label: '左侧添加列', onPress: tableCommand(c, 'addTableColOnPrevious') },
        { label: '右侧添加列', onPress: tableCommand(c, 'addTableColOnNext') },
        menuSplit,
        { label: '删除行', onPress: tableCommand(c, 'deleteTableRow') },
        { label: '删除列', onPress: tableCommand(c, 'deleteTableCol') },
        menuSplit,
        { label: '删除表格', onPress: tableCommand(c, 'deleteTable') },
      ],
    });
  }
  const canUndo = c.canUndo;
  const canRedo = c.canRedo;
  rows.push(
    menuSplit,
    {
      label: '撤销',
      shortcut: 'Ctrl + Z',
      enabled: canUndo,
      labelOpacity: canUndo ? undefined : GREY,
      shortcutOpacity: canUndo ? undefined : GREY,
      onPress: (close) => {
        c.undo();
        close();
      },
    },
    {
      label: '重做',
      shortcut: 'Ctrl + Y',
      enabled: canRedo,
      labelOpacity: canRedo ? undefined : GREY,
      shortcutOpacity: canRedo ? undefined : 0.5,
      onPress: (close) => {
        c.redo();
        close();
      },
    },
    menuSplit,
    {
      label: '上方添加段',
      shortcut: 'Ctrl + Shift + Enter',
      onPress: (close) => {
        c.addTextBlockBefore();
        close();
      },
    },
    {
      label: '下方添加段',
      shortcut: 'Ctrl + Enter',
      onPress: (close) => {
        c.addTextBlock();
        close();
      },
    },
  );
  return rows;
}

/** Where the context menu is shown: the screen's overlay. */
export interface ContextMenuHost {
  /** A point in the editor's own coordinates converted to global coordinates. */
  toGlobal(point: Offset): Offset;
  /** Opens the rows at the anchor as a drop menu; completes when it has closed. */
  showMouseDropMenu(
    anchor: Rect,
    rows: readonly MenuRow[],
    options: { childrenWidth: number; childrenHeight: number; margin: number },
  ): Promise<void>;
}

/**
 * Opens the menu at the point (editor coordinates) and completes once it has closed; while it is
 * open the floating toolbar stays hidden, and afterwards the editor has the focus again.
 */
export async function showDropContextMenu(
  c: EditController,
  point: Offset,
  host: ContextMenuHost,
): Promise<void> {
  c.contextMenuShowing = true;
  c.updateWidgetState();
  try {
    const at = host.toGlobal(point);
    const anchor = { left: at.x, top: at.y, width: 1, height: 1 };
    await host.showMouseDropMenu(anchor, contextMenuRows(c), {
      childrenWidth: CONTEXT_MENU_WIDTH,
      childrenHeight: 30,
      margin: 4,
    });
  } finally {
    c.contextMenuShowing = false;
    c.requestFocus();
    c.updateWidgetState();
  }
}
