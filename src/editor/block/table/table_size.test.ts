/*
 * Pins the size dialog's rules without a DOM, calling the count boxes' filter, the parser and the
 * grid's index arithmetic with literal values.
 */
import { describe, expect, it } from 'vitest';
import {
  clampTableSize,
  columnsFormatter,
  gridCellLook,
  gridCellOf,
  parseTableSize,
  rowsFormatter,
  type TextFieldValue,
} from './table_size';

/**
 * With no range given the selection is a caret after the last character: `extent` falls back to
 * `base`, and `base` to the text's length.
 */
const v = (text: string, base = text.length, extent = base): TextFieldValue => ({
  text,
  selectionBase: base,
  selectionExtent: extent,
});

describe('table size dialog', () => {
  it('an emptied box shows 1 selected; a digit then replaces it', () => {
    expect(rowsFormatter.formatEditUpdate(v('5'), v(''))).toEqual(v('1', 0, 1));
    expect(rowsFormatter.formatEditUpdate(v('1', 0, 1), v('7'))).toEqual(v('7'));
  });

  it('leading zeros go, the caret stays at the end', () => {
    expect(rowsFormatter.formatEditUpdate(v('0'), v('07'))).toEqual(v('7'));
  });

  // 1000 has four digits and 200 has three, so 9999 and 999 stay although they exceed the bounds;
  // one digit more, or a letter, brings the old value back.
  it.each([
    [rowsFormatter, '9999', '99999', '9999'],
    [columnsFormatter, '999', '9999', '999'],
    [columnsFormatter, '12', '12a', '12'],
  ])('refuses digits past the bound', (formatter, before, typed, kept) => {
    expect(formatter.formatEditUpdate(v(before), v(typed)).text).toBe(kept);
  });

  it('clamps a confirmed size to 1–1,000 rows and 1–200 columns', () => {
    expect(parseTableSize('9999', '999')).toEqual({ rows: 1000, columns: 200 });
    expect(parseTableSize('0', '3')).toEqual({ rows: 1, columns: 3 });
    expect(parseTableSize('x', '3')).toBeUndefined();
    expect(clampTableSize(2000, 999)).toEqual({ rows: 1000, columns: 200 });
  });

  it('the grid cell of the third row and fifth column confirms 3 rows and 5 columns', () => {
    const index = 2 * 6 + 4;
    const { row, column } = gridCellOf(index);
    expect([row + 1, column + 1]).toEqual([3, 5]);
    expect(gridCellLook(index, index, 2, 2)).toEqual({ present: false, hovered: true });
    expect(gridCellLook(7, index, 2, 2)).toEqual({ present: true, hovered: true });
    // Cell 5 is row 0, column 5: right of the hovered column 4 and outside the 2 x 2 table.
    expect(gridCellLook(5, index, 2, 2)).toEqual({ present: false, hovered: false });
  });
});
