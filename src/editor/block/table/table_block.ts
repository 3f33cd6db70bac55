import type { EditController } from '../../edit_controller';
import { VelImageElement } from '../../element/image_element';
import type { VelTableElement } from '../../element/table_element';
import { VelTextElement } from '../../element/text_element';
import type { TextPosition } from '../../element/text_position';
import type { VelElement } from '../../element/vel_element';
import type { CursorPosition } from '../../cursor/cursor_position';
import type { EdgeInsets, Offset, Rect, Size, TextRange } from '../../layout/geometry';
import { type BlockLink, BlockType, type ElementVisitor, type TextSelection, VelBlock } from '../vel_block';
import { TableGridLayout } from './table_grid_layout';
import { ImageTableCell, type TableCellBlock, TableController, TextTableCell } from './table_cells';
import * as nav from './table_navigation';
import * as edit from './table_editing';

/** (row, column) of a cell; answer true to go on. */
export type CellVisitor = (row: number, column: number) => boolean;
/** Called once with the rectangle a cell visit walks. */
export type CellRangeInit = (
  firstRow: number,
  firstColumn: number,
  lastRow: number,
  lastColumn: number,
) => void;

/** The columns a selection spans: the start's column (in its row) and the end's (in its row). */
export interface TableRange {
  readonly startColumn: number;
  readonly endColumn: number;
}

/** One visible cell as the view places it, in table coordinates (horizontal offset applied). */
export interface VisibleCell {
  readonly row: number;
  readonly column: number;
  readonly cell: TableCellBlock;
  /** The cell's rectangle: column left and row top, column width and row height. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Even rows carry the grey shading. */
  readonly shaded: boolean;
  /** Where the cell's content box starts. */
  readonly contentLeft: number;
  readonly contentTop: number;
  readonly alignment: string | undefined;
}

/** Shading of even rows: grey 0x9E9E9E at alpha 26 of 255. */
export const evenRowShade = 0x1a9e9e9e;
/** Colour of the grid lines. */
export const gridLineColor = 0xffc8c8c8;

/**
 * A table: a grid of small text and image blocks over one table element. Its positions run cell by
 * cell, row by row: a cell owns the positions from its `offset` to `offset + length`, and the next
 * cell starts one step later. The table translates positions and coordinates into its cells.
 */
export class TableBlock extends VelBlock {
  readonly tableMargin: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 20 };
  readonly rowsTop = 12;
  readonly toolbarTop = -12;
  readonly minColumnWidth = 50;
  readonly minRowHeight = 30;
  readonly maxColumnWidth = 600;
  readonly cellPadding = 8;
  columnWidths: number[] = [];
  rowHeights: number[] = [];
  private readonly _element: VelTableElement;
  private _cellRows: TableCellBlock[][] = [];
  private _length = 0;
  readonly tableController = new TableController();
  /** The grid's last layout, reused while the width and the cells are unchanged. */
  readonly gridLayout = new TableGridLayout(this);
  /** The cell that holds the hover position handed down last. */
  private hoveredCell: TableCellBlock | undefined;

  constructor(viewContext: unknown, controller: EditController, element: VelTableElement) {
    super(viewContext, controller);
    this._element = element;
    this._initRows();
  }

  override get element(): VelTableElement {
    return this._element;
  }

  override get blockType(): BlockType {
    return BlockType.table;
  }

  override get length(): number {
    return this._length;
  }

  /** The grid of cell blocks; assigning a new grid makes the next layout measure everything. */
  get cellRows(): TableCellBlock[][] {
    return this._cellRows;
  }
  set cellRows(rows: TableCellBlock[][]) {
    this._cellRows = rows;
    for (const row of rows) for (const cell of row) cell.tableBlock = this;
    this.gridLayout.invalidate();
  }

  get colCount(): number {
    return this._cellRows[0]?.length ?? 0;
  }

  get rowCount(): number {
    return this._cellRows.length;
  }

  override get isEmpty(): boolean {
    return this._cellRows.length === 0 || this._cellRows[0]!.length === 0;
  }

  override get isContainerBlock(): boolean {
    return true;
  }

  /** A new empty text cell of this table. */
  newTextCell(element = new VelTextElement()): TextTableCell {
    const cell = new TextTableCell(this.viewContext, this.controller, element);
    cell.tableBlock = this;
    return cell;
  }

  /** The cell block of one element of a row: text and images keep theirs, anything else shows empty. */
  cellForElement(element: VelElement): TableCellBlock {
    if (element instanceof VelTextElement) return this.newTextCell(element);
    if (element instanceof VelImageElement) {
      const cell = new ImageTableCell(this.viewContext, this.controller, element);
      cell.tableBlock = this;
      return cell;
    }
    return this.newTextCell();
  }

  /** Builds the grid from the element: short rows are padded (in the grid only), foreign cells show empty. */
  _initRows(): void {
    const rows = this._element.rows ?? [];
    let target = 0;
    for (const row of rows) target = Math.max(target, row.length);
    const grid: TableCellBlock[][] = rows.map((row) => {
      const cells = row.map((el) => this.cellForElement(el));
      while (cells.length < target) cells.push(this.newTextCell());
      return cells;
    });
    this.cellRows = grid;
    this.calcLength();
  }

  /** Renumbers the cells row by row and sets the table's length. */
  calcLength(): void {
    let offset = 0;
    let last: TableCellBlock | undefined;
    for (const row of this._cellRows) {
      for (const cell of row) {
        if (last !== undefined) offset = last.offset + last.length + 1;
        cell.offset = offset;
        last = cell;
      }
    }
    this._length = last === undefined ? 0 : last.offset + last.length;
  }

  /** Writes the grid back into the element's rows (each cell's own element). */
  rebuildElementRows(): void {
    this._element.rows = this._cellRows.map((row) => row.map((cell) => cell.element as VelElement));
    this._element.updated = true;
  }

  // ---- layout ----

  /** A cell changed and must be measured again at the next layout. */
  markCellDirty(cell: TableCellBlock): void {
    this.gridLayout.markDirty(cell);
  }

  /** The natural (unwrapped) width of a text cell's paragraph. */
  measureCellNaturalWidth(cell: TextTableCell): number {
    return this.gridLayout.measureNaturalWidth(cell);
  }

  override layout(context: unknown, size: Size): void {
    if (this.isEmpty) return;
    this.viewContext = context;
    this.calcHoverPosition();
    this.width = size.width;
    this.gridLayout.layout(context, size.width);
    this.height = this.rowsSum() + this.rowsTop + this.tableMargin.top + this.tableMargin.bottom;
    this.calcHorizontalScroll();
  }

  private rowsSum(): number {
    let sum = 0;
    for (const h of this.rowHeights) sum += h;
    return sum;
  }

  /** Hands the table's hover position to the cell under it (made cell-local). */
  calcHoverPosition(): void {
    const hover = this.hoverPosition;
    const target = hover === undefined ? undefined : (this.getCell(hover.offset) ?? undefined);
    const local =
      hover === undefined || target === undefined
        ? undefined
        : { offset: hover.offset - target.offset, affinity: hover.affinity };
    const previous = this.hoveredCell;
    if (
      previous === target &&
      previous?.hoverPosition?.offset === local?.offset &&
      previous?.hoverPosition?.affinity === local?.affinity
    ) {
      return;
    }
    if (previous !== undefined && previous.hoverPosition !== undefined) {
      previous.hoverPosition = undefined;
      previous.needsLayout = true;
    }
    this.hoveredCell = target;
    if (target !== undefined && local !== undefined) {
      target.hoverPosition = local;
      target.needsLayout = true;
    }
  }

  /** Keeps the horizontal offset between 0 and the part of the grid wider than the block. */
  calcHorizontalScroll(): void {
    if (this.horizontalOffset < 0) this.horizontalOffset = 0;
    const max = this.tableRealWidth - this.width;
    if (this.horizontalOffset > max) this.horizontalOffset = max;
  }

  // ---- geometry ----

  get horizontalOffset(): number {
    return this.tableController.horizontalOffset;
  }
  /** Stores the offset and jumps an attached scroll container there (its failure is ignored). */
  set horizontalOffset(x: number) {
    this.tableController.horizontalOffset = x;
    try {
      this.tableController.scrollController?.jumpTo(x);
    } catch {
      // A container without a scroll position yet takes the offset on its next build.
    }
  }

  get tableRealWidth(): number {
    let sum = 0;
    for (const w of this.columnWidths) sum += w;
    return sum;
  }

  getRowTop(row: number): number {
    let y = this.rowsTop;
    const n = Math.min(row, this.rowHeights.length);
    for (let i = 0; i < n; i++) y += this.rowHeights[i]!;
    return y;
  }

  getColumnLeft(column: number): number {
    let x = this.tableMargin.left;
    const n = Math.min(column, this.columnWidths.length);
    for (let i = 0; i < n; i++) x += this.columnWidths[i]!;
    return x;
  }

  /** Vertical offset of a cell's content inside its row: centred inside the row's padding. */
  getCellRowTopOffset(row: number, column: number): number {
    const rowHeight = this.rowHeights[row] ?? this.minRowHeight;
    const cell = this._cellRows[row]?.[column];
    return (rowHeight - 2 * this.cellPadding - (cell?.height ?? 0)) / 2 + this.cellPadding;
  }

  getColAlignment(column: number): string | undefined {
    return this._element.alignments?.get(column);
  }

  /** Translation from a cell's own coordinates to the table's. */
  cellOrigin(row: number, column: number): Offset {
    return {
      x: this.getColumnLeft(column) + this.cellPadding - this.horizontalOffset,
      y: this.getRowTop(row) + this.getCellRowTopOffset(row, column),
    };
  }

  /**
   * A cell rectangle (x from the block's left, y from the view's top) is visible when it overlaps
   * the view grown by half its width and half its height on every side.
   */
  isCellVision(offset: Offset, size: Size): boolean {
    const w = this.controller.viewWidth;
    const h = this.controller.viewHeight;
    return (
      offset.x < w * 1.5 &&
      offset.x + size.width > -w / 2 &&
      offset.y < h * 1.5 &&
      offset.y + size.height > -h / 2
    );
  }

  /**
   * The cells the view builds, in painting order: the rows and columns are found by bisection, which
   * picks exactly the cells `isCellVision` accepts (row tops and column lefts only grow).
   */
  visibleCells(): VisibleCell[] {
    const out: VisibleCell[] = [];
    if (this.isEmpty || this.rowHeights.length === 0) return out;
    const dy = this.top - this.controller.scrollOffset;
    const w = this.controller.viewWidth;
    const h = this.controller.viewHeight;
    const rowTops = prefix(this.rowsTop, this.rowHeights);
    const colLefts = prefix(this.tableMargin.left - this.horizontalOffset, this.columnWidths);
    const r0 = firstEndingAfter(rowTops, -h / 2 - dy);
    const c0 = firstEndingAfter(colLefts, -w / 2);
    for (let r = r0; r < this.rowHeights.length && rowTops[r]! + dy < h * 1.5; r++) {
      for (let c = c0; c < this.columnWidths.length && colLefts[c]! < w * 1.5; c++) {
        const cell = this._cellRows[r]?.[c];
        if (cell === undefined) continue;
        const x = colLefts[c]!;
        const y = rowTops[r]!;
        const size = { width: this.columnWidths[c]!, height: this.rowHeights[r]! };
        if (!this.isCellVision({ x, y: y + dy }, size)) continue;
        out.push({
          row: r,
          column: c,
          cell,
          x,
          y,
          ...size,
          shaded: r % 2 === 0,
          contentLeft: x + this.cellPadding,
          contentTop: y + this.getCellRowTopOffset(r, c),
          alignment: this.getColAlignment(c),
        });
      }
    }
    return out;
  }

  /** The y of each horizontal grid line: one above every row and one under the last. */
  rowLineTops(): number[] {
    const out: number[] = [];
    let y = this.rowsTop - 1;
    out.push(y);
    for (const hgt of this.rowHeights) {
      y += hgt;
      out.push(y);
    }
    return out;
  }

  /** The x of each vertical grid line: one left of every column and one at the last column's right edge less 1. */
  colLineLefts(): number[] {
    const out: number[] = [];
    let x = this.tableMargin.left - this.horizontalOffset;
    out.push(x);
    this.columnWidths.forEach((w, i) => {
      x += w;
      out.push(i === this.columnWidths.length - 1 ? x - 1 : x);
    });
    return out;
  }

  // ---- positions ----

  /** The last row whose first cell starts at or before `p`; the last row when none does. */
  getRowIndex(p: number): number {
    const rows = this._cellRows;
    if (rows.length === 0 || this.isEmpty) return 0;
    let lo = 0;
    let hi = rows.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const first = rows[mid]![0];
      if (first !== undefined && first.offset <= p) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found === -1 ? rows.length - 1 : found;
  }

  /** The last cell of the row that starts at or before `p`; the row's last cell when none does. */
  getColIndex(row: number, p: number): number {
    const cells = this._cellRows[row];
    if (cells === undefined || cells.length === 0) return 0;
    let lo = 0;
    let hi = cells.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (cells[mid]!.offset <= p) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    return found === -1 ? cells.length - 1 : found;
  }

  getCell(p: number): TableCellBlock | undefined {
    const row = this.getRowIndex(p);
    const column = this.getColIndex(row, p);
    if (row >= this._cellRows.length || column >= this.colCount) return undefined;
    return this._cellRows[row]?.[column];
  }

  /** The cell at a table position with its row, column and the cell-local position. */
  locate(
    p: TextPosition,
  ): { row: number; column: number; cell: TableCellBlock; local: TextPosition } | undefined {
    if (this.isEmpty) return undefined;
    const row = this.getRowIndex(p.offset);
    const column = this.getColIndex(row, p.offset);
    const cell = this._cellRows[row]?.[column];
    if (cell === undefined || column >= this.colCount) return undefined;
    return { row, column, cell, local: { offset: p.offset - cell.offset, affinity: p.affinity } };
  }

  /** The caret's text offset; 0 without a caret or text position. */
  getCursorTextOffset(): number {
    return this.controller.cursorState.cursorPosition?.textPosition?.offset ?? 0;
  }

  /** Lays the table out and moves the caret to the start of a cell. */
  toCellPos(row: number, column: number): void {
    this.controller.layoutCurrentBlock(this);
    const cell = this._cellRows[row]?.[column];
    if (cell === undefined) return;
    this.controller.toPosition(this.getCursorPosition({ offset: cell.offset, affinity: 'downstream' }), true);
  }

  // ---- block operations ----

  override getCursorRect(position: TextPosition): Rect | undefined {
    const at = this.locate(position);
    if (at === undefined) return undefined;
    const r = at.cell.getCursorRect(at.local);
    if (r === undefined) return undefined;
    const o = this.cellOrigin(at.row, at.column);
    return { left: r.left + o.x, top: r.top + o.y, width: r.width, height: r.height };
  }

  override getPositionForOffset(point: Offset): TextPosition | undefined {
    if (this.isEmpty) return { offset: 0, affinity: 'downstream' };
    const x = point.x - this.tableMargin.left + this.horizontalOffset;
    const y = point.y - this.tableMargin.top - this.rowsTop;
    const n = this._cellRows.length;
    let row = n - 1;
    let rowTop = 0;
    let acc = 0;
    for (let r = 0; r < n; r++) {
      const bottom = acc + this.rowHeightOf(r);
      if (bottom > y) {
        row = r;
        rowTop = acc;
        break;
      }
      acc = bottom;
      if (r === n - 1) rowTop = acc - this.rowHeightOf(r);
    }
    let column = this.colCount - 1;
    let left = 0;
    let cx = 0;
    for (let c = 0; c < this.columnWidths.length; c++) {
      const right = cx + this.columnWidths[c]!;
      if (right > x) {
        column = c;
        left = cx;
        break;
      }
      cx = right;
      if (c === this.columnWidths.length - 1) left = cx - this.columnWidths[c]!;
    }
    const cell = this._cellRows[row]?.[column];
    if (cell === undefined) return undefined;
    const local = cell.getPositionForOffset({
      x: x - left - this.cellPadding,
      y: y - rowTop - this.getCellRowTopOffset(row, column),
    });
    if (local === undefined) return undefined;
    return { offset: local.offset + cell.offset, affinity: local.affinity };
  }

  /** A row's height as layout computes it: its tallest cell plus padding, at least 30. */
  private rowHeightOf(row: number): number {
    const laidOut = this.rowHeights[row];
    if (laidOut !== undefined) return laidOut;
    let h = this.minRowHeight;
    for (const cell of this._cellRows[row] ?? []) h = Math.max(h, cell.height + 2 * this.cellPadding);
    return h;
  }

  override getBoxesForSelection(selection: TextSelection): Rect[] {
    if (this.isEmpty) return [];
    const boxes: Rect[] = [];
    let rowTops: number[] = [];
    let colLefts: number[] = [];
    this.visitSelectCellWithRange(
      selection.start,
      selection.end,
      (row, column) => {
        const cell = this._cellRows[row]![column]!;
        if (cell.offset + cell.length < selection.start || cell.offset >= selection.end) return true;
        const start = Math.max(selection.start - cell.offset, 0);
        const end = Math.min(selection.end - cell.offset, cell.length);
        const x = colLefts[column]! + this.cellPadding - this.horizontalOffset;
        const y = rowTops[row]! + this.getCellRowTopOffset(row, column);
        for (const b of cell.getBoxesForSelection({ start, end })) {
          boxes.push({ left: b.left + x, top: b.top + y, width: b.width, height: b.height });
        }
        return true;
      },
      (_r0, _c0, r1, c1) => {
        rowTops = prefix(this.rowsTop, this.rowHeights.slice(0, r1)).slice(0, r1 + 1);
        colLefts = prefix(this.tableMargin.left, this.columnWidths.slice(0, c1)).slice(0, c1 + 1);
        while (rowTops.length <= r1) rowTops.push(rowTops[rowTops.length - 1]!);
        while (colLefts.length <= c1) colLefts.push(colLefts[colLefts.length - 1]!);
      },
    );
    return boxes;
  }

  override getWordBoundary(position: TextPosition): TextRange | undefined {
    return this.cellRange(position, (cell, local) => cell.getWordBoundary(local));
  }

  override getLineBoundary(position: TextPosition): TextRange | undefined {
    return this.cellRange(position, (cell, local) => cell.getLineBoundary(local));
  }

  private cellRange(
    position: TextPosition,
    ask: (cell: TableCellBlock, local: TextPosition) => TextRange | undefined,
  ): TextRange | undefined {
    const at = this.locate(position);
    if (at === undefined) return undefined;
    const r = ask(at.cell, at.local);
    if (r === undefined) return undefined;
    return { start: r.start + at.cell.offset, end: r.end + at.cell.offset };
  }

  /** Visits the elements along the linear run of positions (not the rectangle). */
  override visitElement(start: TextPosition, end: TextPosition, visitor: ElementVisitor): void {
    for (const row of this._cellRows) {
      for (const cell of row) {
        const s = Math.max(start.offset - cell.offset, 0);
        const e = Math.min(end.offset - cell.offset, cell.length);
        if (s < e)
          cell.visitElement(
            { offset: s, affinity: start.affinity },
            { offset: e, affinity: end.affinity },
            visitor,
          );
      }
    }
  }

  /** Visits the rectangle of cells between two positions, row by row; a visitor's false ends it. */
  visitSelectCellWithRange(a: number, b: number, visitor: CellVisitor, init?: CellRangeInit): void {
    if (this.isEmpty) return;
    const ra = this.getRowIndex(a);
    const rb = this.getRowIndex(b);
    const ca = this.getColIndex(ra, a);
    const cb = this.getColIndex(rb, b);
    const r0 = Math.min(ra, rb);
    const r1 = Math.max(ra, rb);
    const c0 = Math.min(ca, cb);
    const c1 = Math.max(ca, cb);
    init?.(r0, c0, r1, c1);
    for (let r = r0; r <= r1; r++) {
      for (let c = c0; c <= c1; c++) {
        if (this._cellRows[r]?.[c] === undefined) continue;
        if (!visitor(r, c)) return;
      }
    }
  }

  visitSelectCell(visitor: CellVisitor): void {
    const range = this.getSelectRange();
    if (range !== undefined) this.visitSelectCellWithRange(range.start, range.end, visitor);
  }

  getSelectRange(): TextRange | undefined {
    return nav.getSelectRange(this);
  }

  getSelectCellRange(): TableRange | undefined {
    return nav.getSelectCellRange(this);
  }

  // ---- navigation (see table_navigation) ----

  override toUp(): boolean {
    return nav.toUp(this);
  }

  override toDown(): boolean {
    return nav.toDown(this);
  }

  nextTable(): void {
    nav.nextTable(this);
  }

  override indentInside(forward: boolean): boolean {
    if (!forward) return false;
    this.nextTable();
    return true;
  }

  override selectAll(): boolean {
    return nav.selectAll(this);
  }

  override scrollHorizontal(dx: number): void {
    nav.scrollHorizontal(this, dx);
  }

  override scrollToCursorPosition(position: CursorPosition): void {
    if (position.textPosition !== undefined) this.scrollToShowCellPosition(position.textPosition.offset);
  }

  scrollToShowCellPosition(p: number): void {
    nav.scrollToShowCellPosition(this, p);
  }

  // ---- editing (see table_editing) ----

  override inputText(
    controller: EditController,
    value: { text: string },
    options: { isComposing?: boolean } = {},
  ): void {
    edit.inputText(this, controller, value, options.isComposing ?? false);
  }

  /** Inside a cell's text by whole characters; over a cell boundary by one position. */
  override previousCaretOffset(offset: number): number {
    const at = this.locate({ offset });
    if (at === undefined || at.local.offset <= 0) return offset - 1;
    return at.cell.offset + at.cell.previousCaretOffset(at.local.offset);
  }

  override nextCaretOffset(offset: number): number {
    const at = this.locate({ offset });
    if (at === undefined || at.local.offset >= at.cell.length) return offset + 1;
    return at.cell.offset + at.cell.nextCaretOffset(at.local.offset);
  }

  override deletePosition(position: TextPosition): number {
    return edit.deletePosition(this, position);
  }

  override deleteRange(start: TextPosition, end: TextPosition): void {
    edit.deleteRange(this, start, end);
  }

  resetEmptyCellToTextElement(
    options: { startRow?: number; startCol?: number; endRow?: number; endCol?: number } = {},
  ): void {
    edit.resetEmptyCellToTextElement(
      this,
      options.startRow ?? 0,
      options.startCol ?? 0,
      options.endRow ?? -1,
      options.endCol ?? -1,
    );
  }

  insertContent(blocks: VelBlock[]): void {
    edit.insertContent(this, blocks);
  }

  convertBlocksToRows(blocks: VelBlock[]): TableCellBlock[][] {
    return edit.convertBlocksToRows(this, blocks);
  }

  insertRow(index: number, column: number): void {
    edit.insertRow(this, index, column);
  }

  addRowOnNext(): void {
    edit.addRowOnNext(this);
  }

  addJustRows(rowCount: number, columnCount: number, viewContext: unknown): TableCellBlock[][] {
    return edit.addJustRows(this, rowCount, columnCount, viewContext);
  }

  /** Aligns the columns the selected cells span (null removes their alignment). */
  setAlignment(alignment: string | undefined): void {
    edit.setAlignment(this, alignment);
  }

  override applyAlignment(alignment: string | undefined): boolean {
    this.setAlignment(alignment);
    return true;
  }

  /** Toggles check items over the selected text cells; records. */
  setItemType(): void {
    edit.setItemType(this);
  }

  override setItemTypeInside(itemType: string): boolean {
    if (itemType !== 'check') return false;
    this.setItemType();
    return true;
  }

  override splitElementInterior(position: TextPosition): void {
    edit.splitElementInterior(this, position);
  }

  getTextElement(position: TextPosition): VelTextElement | undefined {
    return edit.getTextElement(this, position);
  }

  override getLink(position: TextPosition): BlockLink | undefined {
    return edit.getLink(this, position);
  }

  isShowLink(start: TextPosition, end: TextPosition): boolean {
    return edit.isShowLink(this, start, end);
  }

  override get needClearStyle(): boolean {
    const cell = this.getCell(this.getCursorTextOffset());
    return cell?.needClearStyle ?? false;
  }

  calcElementLength(position: TextPosition): void {
    edit.calcElementLength(this, position);
  }

  override copyElement(start: TextPosition, end: TextPosition): VelElement {
    return edit.copyElement(this, start, end);
  }

  override splitBlock(_position: TextPosition): VelBlock {
    return edit.emptyParagraph(this);
  }

  /** Replaces the table by an empty paragraph (the plain path's delete button); records. */
  deleteTable(): void {
    edit.deleteTable(this);
  }
}

/** Running sums: element i is `start` plus the first i sizes. */
function prefix(start: number, sizes: readonly number[]): number[] {
  const out = new Array<number>(sizes.length + 1);
  out[0] = start;
  for (let i = 0; i < sizes.length; i++) out[i + 1] = out[i]! + sizes[i]!;
  return out;
}

/** The first index i whose span [edges[i], edges[i + 1]) ends after `limit`. */
function firstEndingAfter(edges: readonly number[], limit: number): number {
  let lo = 0;
  let hi = edges.length - 2;
  let found = edges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (edges[mid + 1]! > limit) {
      found = mid;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  return found;
}
