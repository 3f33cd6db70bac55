// The size dialog's rules: the count boxes' filter, the 6 x 10 pointing grid and the clamps of a
// confirmed size. The add-table dialog allows at most 200 columns and 1,000 rows; the size dialog
// holds to the same bounds, so no resize can build a grid the editor cannot show.

/** Bounds of a table's size, shared by the add-table and size dialogs. */
export const maxTableColumns = 200;
export const maxTableRows = 1000;

/** The pointing grid of the size dialog. */
export const sizeGridColumns = 6;
export const sizeGridRows = 10;

/** A text box's value: its text and selected range. */
export interface TextFieldValue {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

/**
 * The number filter of a count box: at most as many digits as `max` has, leading zeros dropped,
 * and an emptied box shows `min` selected so the next digit replaces it. It limits digits, not the
 * value; the dialog clamps the value when it confirms.
 */
export class CounterTextInputFormatter {
  private _regExp: RegExp | undefined;

  constructor(
    readonly min: number,
    readonly max: number,
  ) {}

  get regExp(): RegExp {
    this._regExp ??= new RegExp(`^\\d{0,${String(this.max).length}}?$`);
    return this._regExp;
  }

  formatEditUpdate(oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    if (newValue.text === '') {
      const text = String(this.min);
      return { text, selectionBase: 0, selectionExtent: text.length };
    }
    if (newValue.text.length >= oldValue.text.length && !this.regExp.test(newValue.text)) return oldValue;
    if (!newValue.text.startsWith('0')) return newValue;
    if (!/^\d+$/.test(newValue.text)) return oldValue;
    const text = String(Number.parseInt(newValue.text, 10));
    return { text, selectionBase: text.length, selectionExtent: text.length };
  }
}

export const columnsFormatter = new CounterTextInputFormatter(1, maxTableColumns);
export const rowsFormatter = new CounterTextInputFormatter(1, maxTableRows);

function clamp(v: number, low: number, high: number): number {
  return Math.min(Math.max(v, low), high);
}

/** A confirmed size held to 1–1,000 rows and 1–200 columns. */
export function clampTableSize(rows: number, columns: number): { rows: number; columns: number } {
  return { rows: clamp(rows, 1, maxTableRows), columns: clamp(columns, 1, maxTableColumns) };
}

/** The size the boxes' texts confirm, or nothing when either does not parse as an integer. */
export function parseTableSize(
  rowsText: string,
  columnsText: string,
): { rows: number; columns: number } | undefined {
  if (!/^\d+$/.test(rowsText.trim()) || !/^\d+$/.test(columnsText.trim())) return undefined;
  return clampTableSize(Number.parseInt(rowsText, 10), Number.parseInt(columnsText, 10));
}

/** Row and column (0-based) of grid cell `index`. */
export function gridCellOf(index: number): { row: number; column: number } {
  return { row: Math.floor(index / sizeGridColumns), column: index % sizeGridColumns };
}

/** How a grid cell looks: inside the present size, and inside the hovered rectangle. */
export function gridCellLook(
  index: number,
  hoverIndex: number,
  rowCount: number,
  columnCount: number,
): { present: boolean; hovered: boolean } {
  const { row, column } = gridCellOf(index);
  const hover = hoverIndex >= 0 ? gridCellOf(hoverIndex) : undefined;
  return {
    present: row < rowCount && column < columnCount,
    hovered: hover !== undefined && row <= hover.row && column <= hover.column,
  };
}
