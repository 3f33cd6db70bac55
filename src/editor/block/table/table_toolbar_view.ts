// The table's toolbar, shown over its top edge while the caret is in the table of an editable
// editor: size, three column alignments and delete; and the size dialog the size button opens.
import type { BlockViewContext } from '../../view/block_view';
import { css } from '../../view/edit_theme';
import type { TableBlock } from './table_block';
import {
  columnsFormatter,
  type CounterTextInputFormatter,
  gridCellLook,
  gridCellOf,
  parseTableSize,
  rowsFormatter,
  sizeGridColumns,
  sizeGridRows,
} from './table_size';

/**
 * SVG bodies drawn in a 24 x 24 view box. The keys double as the button names `build` accepts, and
 * `currentColor` lets the strokes follow the colour `update` sets on the toolbar.
 */
const icons = {
  size: '<path d="M3 3h18v18H3z M3 9h18 M3 15h18 M9 3v18 M15 3v18" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  left: '<path d="M3 5h18 M3 10h12 M3 15h18 M3 20h12" stroke="currentColor" stroke-width="1.8"/>',
  center: '<path d="M3 5h18 M6 10h12 M3 15h18 M6 20h12" stroke="currentColor" stroke-width="1.8"/>',
  right: '<path d="M3 5h18 M9 10h12 M3 15h18 M9 20h12" stroke="currentColor" stroke-width="1.8"/>',
  delete:
    '<path d="M4 6h16 M9 6V4h6v2 M6 6l1 14h10l1-14 M10 10v7 M14 10v7" fill="none" stroke="currentColor" stroke-width="1.6"/>',
} as const;

/** The toolbar of one table view. */
export class TableToolbar {
  readonly node: HTMLElement;
  /**
   * Set by the first `update` that finds the toolbar shown, so a table the caret has not entered
   * has no buttons.
   */
  private built = false;
  private dialog: HTMLElement | undefined;

  constructor(
    private readonly table: TableBlock,
    private readonly context: BlockViewContext,
  ) {
    this.node = context.document.createElement('div');
    this.node.className = 'vel-table-toolbar';
  }

  /**
   * Without a caret `equals` receives undefined. The comparison goes through `equals` rather than
   * object identity.
   */
  private get shown(): boolean {
    const c = this.table.controller;
    return c.editable && this.table.equals(c.cursorState.cursorPosition?.block);
  }

  update(): void {
    const t = this.table;
    if (!this.shown) {
      this.node.style.display = 'none';
      return;
    }
    if (!this.built) this.build();
    const color = css(this.context.theme.fontColor, 0.8);
    // Assigning `cssText` replaces the whole inline style, which also clears the `display:none` of
    // a hidden toolbar. The strip spans the table's width but lets the pointer through; the
    // buttons turn pointer events on again for themselves.
    this.node.style.cssText = `position:absolute;left:0;top:${t.toolbarTop}px;width:${t.width}px;height:24px;display:flex;align-items:center;gap:2px;z-index:2;color:${color};pointer-events:none;`;
  }

  private build(): void {
    this.built = true;
    const doc = this.context.document;
    const hover = css(this.context.theme.fontColor, 0.1);
    const button = (name: keyof typeof icons, label: string, run: (el: HTMLElement) => void) => {
      const el = doc.createElement('button');
      el.type = 'button';
      el.title = label;
      el.setAttribute('aria-label', label);
      el.className = `vel-table-${name}`;
      el.innerHTML = `<svg width="16" height="16" viewBox="0 0 24 24">${icons[name]}</svg>`;
      el.style.cssText =
        'pointer-events:auto;display:flex;padding:4px;border:none;border-radius:4px;background:transparent;color:inherit;cursor:pointer;';
      el.addEventListener('pointerenter', () => {
        el.style.background = hover;
      });
      el.addEventListener('pointerleave', () => {
        el.style.background = 'transparent';
      });
      // Cancelling the press does not suppress the click, so the command below still runs.
      el.addEventListener('pointerdown', (e) => e.preventDefault());
      el.addEventListener('click', () => run(el));
      return el;
    };
    const gap = doc.createElement('div');
    gap.style.flex = '1';
    this.node.append(
      button('size', '表格大小', (el) => this.showAdjustTableDialog(el)),
      button('left', '左对齐', () => this.align('left')),
      button('center', '居中', () => this.align('center')),
      button('right', '右对齐', () => this.align('right')),
      gap,
      button('delete', '删除表格', () => this.deleteTable()),
    );
  }

  /**
   * A plain controller has the block changed directly; any other is asked through its `tree`,
   * which addresses the table by block index. Both ways end in `record`.
   */
  private align(value: string): void {
    const t = this.table;
    const c = t.controller;
    if (c.isPlainController) {
      t.setAlignment(value);
      c.record();
      return;
    }
    const index = c.blockManager.indexOfBlockByBlock(t);
    // The table is no longer in the block list, so there is no index to change and nothing is
    // recorded.
    if (index < 0) return;
    const tree = (c as { tree?: { setTableAlignment?: (index: number, value: string) => void } }).tree;
    tree?.setTableAlignment?.(index, value);
    c.record();
  }

  private deleteTable(): void {
    const t = this.table;
    const c = t.controller;
    if (c.isPlainController) {
      t.deleteTable();
      return;
    }
    const own = (c as { deleteTable?: () => void }).deleteTable;
    // The method was read off the object, so `call` has to give it back its `this`.
    if (typeof own === 'function') own.call(c);
  }

  /** Opens the size dialog under the button; a confirmed size goes to the table's resize. */
  showAdjustTableDialog(anchor: HTMLElement): void {
    this.dialog?.remove();
    const t = this.table;
    const c = t.controller;
    const doc = this.context.document;
    // The callback uses `close`, which is assigned further down; that works because it runs only
    // on a later click. Closing comes first, so the dialog and its document listener are gone
    // before the table is resized.
    const dialog = buildSizeDialog(doc, t.rowCount, t.colCount, (rows, columns) => {
      close();
      c.adjustTable(t, rows, columns);
    });
    const r = anchor.getBoundingClientRect();
    // 120 is the dialog's own width. In a window 800 wide, a button at 750 puts the dialog at 680
    // so that it ends at the right edge; the outer `max` keeps it at 0 when the window is narrower
    // than the dialog. The rectangle is relative to the viewport, as the dialog's fixed position
    // needs.
    dialog.style.left = `${Math.max(0, Math.min(r.left, doc.documentElement.clientWidth - 120))}px`;
    dialog.style.top = `${r.bottom + 2}px`;
    const outside = (e: PointerEvent) => {
      if (!dialog.contains(e.target as Node)) close();
    };
    const close = () => {
      dialog.remove();
      doc.removeEventListener('pointerdown', outside, true);
      // A newer dialog may already hold the field; closing an older one must not forget it.
      if (this.dialog === dialog) this.dialog = undefined;
      c.requestFocus();
    };
    // Listening in the capture phase sees the press even when an element below the document stops
    // its propagation. The same `true` is needed on removal, or the listener would stay.
    doc.addEventListener('pointerdown', outside, true);
    doc.body.appendChild(dialog);
    this.dialog = dialog;
  }

  dispose(): void {
    this.dialog?.remove();
    this.node.remove();
  }
}

function countBox(
  doc: Document,
  value: number,
  formatter: CounterTextInputFormatter,
  label: string,
  side: number,
) {
  const input = doc.createElement('input');
  input.inputMode = 'numeric';
  input.setAttribute('aria-label', label);
  input.value = String(value);
  input.style.cssText = `width:${side}px;height:${side}px;padding:0;font-size:12px;text-align:center;box-sizing:border-box;border:1px solid #ccc;border-radius:3px;user-select:text;`;
  // The `input` event fires after the browser has changed the text, so the last accepted value is
  // kept here for the formatter to fall back on. Typing "a" after "12" arrives as "12a", is
  // refused, and "12" is written back.
  let old = { text: input.value, selectionBase: 0, selectionExtent: 0 };
  input.addEventListener('input', () => {
    const next = formatter.formatEditUpdate(old, {
      text: input.value,
      selectionBase: input.selectionStart ?? input.value.length,
      selectionExtent: input.selectionEnd ?? input.value.length,
    });
    // Setting `value` from script fires no `input` event, so this does not loop. The selection is
    // set afterwards because writing the text can move the caret.
    input.value = next.text;
    input.setSelectionRange(next.selectionBase, next.selectionExtent);
    old = next;
  });
  // Keeps typing in the box away from bubbling key listeners on its ancestors.
  input.addEventListener('keydown', (e) => e.stopPropagation());
  return input;
}

/**
 * The size dialog: a 6 x 10 grid to point at a size (the present size shaded), and a column and a
 * row box with "确定" while one of them has focus. Sizes are held to 1–1,000 rows, 1–200 columns.
 */
export function buildSizeDialog(
  doc: Document,
  rowCount: number,
  columnCount: number,
  onConfirm: (rows: number, columns: number) => void,
): HTMLElement {
  // The dialog is returned detached and without a position; the caller places it, adds it to the
  // document and removes it. `onConfirm` does not close it by itself.
  const dialog = doc.createElement('div');
  dialog.className = 'vel-table-size-dialog';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-label', '表格大小');
  dialog.style.cssText =
    'position:fixed;z-index:1000;width:120px;height:240px;background:#fff;border-radius:4px;box-shadow:0 0 2px #9e9e9e;display:flex;flex-direction:column;color:#000;';
  const grid = doc.createElement('div');
  grid.style.cssText = `flex:1;padding:8px;display:grid;grid-template-columns:repeat(${sizeGridColumns},1fr);grid-template-rows:repeat(${sizeGridRows},1fr);gap:2px;`;
  const columns = countBox(doc, columnCount, columnsFormatter, '列数', 26);
  const rows = countBox(doc, rowCount, rowsFormatter, '行数', 24);
  const confirm = doc.createElement('button');
  confirm.type = 'button';
  confirm.textContent = '确定';
  confirm.style.cssText =
    'display:none;margin-left:4px;font-size:12px;padding:4px 6px;border:none;border-radius:3px;background:#0f6cbd;color:#fff;cursor:pointer;';
  // -1 means the pointer is on no cell, which `gridCellLook` answers with no hovered cells.
  let hoverIndex = -1;
  const cells: HTMLElement[] = [];
  // The two states use different properties so that they can overlap. With a 2 x 2 table and the
  // pointer on cell 16 (row 2, column 4), cells 0, 1, 6 and 7 are dark while the 15 cells of rows
  // 0–2 and columns 0–4 carry the blue tint.
  const paint = () => {
    cells.forEach((cell, i) => {
      const look = gridCellLook(i, hoverIndex, rowCount, columnCount);
      cell.style.background = look.present ? '#9e9e9e' : '#e0e0e0';
      cell.style.boxShadow = look.hovered ? 'inset 0 0 0 100px rgba(68,138,255,0.2)' : 'none';
    });
  };
  // Cells are appended row by row, the order in which the CSS grid places them and the one
  // `gridCellOf` assumes.
  for (let i = 0; i < sizeGridColumns * sizeGridRows; i++) {
    const cell = doc.createElement('div');
    cell.className = 'vel-size-cell';
    cell.style.cssText = 'cursor:pointer;';
    cell.addEventListener('pointerenter', () => {
      hoverIndex = i;
      const { row, column } = gridCellOf(i);
      // Taking focus from the boxes hides the confirm button: a size pointed at is confirmed by
      // clicking its cell.
      rows.blur();
      columns.blur();
      rows.value = String(row + 1);
      columns.value = String(column + 1);
      paint();
    });
    cell.addEventListener('click', () => {
      const { row, column } = gridCellOf(i);
      // The assertion holds because both strings are plain digits; the grid reaches only 10 rows
      // and 6 columns, so the clamp changes nothing here.
      const size = parseTableSize(String(row + 1), String(column + 1))!;
      onConfirm(size.rows, size.columns);
    });
    cells.push(cell);
    grid.appendChild(cell);
  }
  // Leaving the grid drops the size pointed at and puts the table's present size back in the
  // boxes.
  grid.addEventListener('pointerleave', () => {
    hoverIndex = -1;
    rows.value = String(rowCount);
    columns.value = String(columnCount);
    paint();
  });
  const showConfirm = () => {
    confirm.style.display = doc.activeElement === rows || doc.activeElement === columns ? 'block' : 'none';
  };
  for (const box of [rows, columns]) {
    box.addEventListener('focus', showConfirm);
    // During `blur` the next box is not yet the active element. Checking one task later keeps the
    // button in place when focus moves from one box to the other.
    box.addEventListener('blur', () => setTimeout(showConfirm, 0));
  }
  confirm.addEventListener('pointerdown', (e) => e.preventDefault());
  confirm.addEventListener('click', () => {
    // An empty or non-numeric box gives undefined and the dialog stays open; "9999" rows are
    // confirmed as 1000.
    const size = parseTableSize(rows.value, columns.value);
    if (size !== undefined) onConfirm(size.rows, size.columns);
  });
  const times = doc.createElement('span');
  times.textContent = '×';
  times.style.cssText = 'margin:0 4px;font-size:12px;';
  const bar = doc.createElement('div');
  bar.style.cssText = 'height:48px;display:flex;align-items:center;justify-content:center;';
  // The boxes read columns × rows, the reverse of the argument order of `onConfirm`.
  bar.append(columns, times, rows, confirm);
  dialog.append(grid, bar);
  paint();
  return dialog;
}
