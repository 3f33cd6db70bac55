import type { VelTextElement } from '../../element/text_element';
import type { LayoutPort, TextLayoutStyle } from '../../layout/layout_port';
import type { TableBlock } from './table_block';
import { type TableCellBlock, TextTableCell } from './table_cells';

/**
 * A layout port that can give the width of one line of single-style text without laying it out in
 * the page (a canvas measures it). It answers nothing where it cannot promise the width a full
 * layout would give.
 */
export interface PlainWidthMeasurer {
  plainTextWidth(text: string, style: TextLayoutStyle): number | undefined;
}

const measurers = new WeakMap<object, PlainWidthMeasurer>();

/** Lets tables over `port` measure plain lines with `measurer` (the browser registers a canvas). */
export function registerPlainWidthMeasurer(port: LayoutPort, measurer: PlainWidthMeasurer): void {
  measurers.set(port, measurer);
}

function plainMeasurerOf(port: LayoutPort): PlainWidthMeasurer | undefined {
  const own = port as Partial<PlainWidthMeasurer>;
  if (typeof own.plainTextWidth === 'function') return own as PlainWidthMeasurer;
  return measurers.get(port);
}

type Batch = (prepare: () => void, run: () => void) => void;

/** A port that lays out many paragraphs with one reflow (the DOM layout's `batch`). */
function batchOf(port: LayoutPort): Batch | undefined {
  const own = (port as { batch?: Batch }).batch;
  return typeof own === 'function' ? own.bind(port) : undefined;
}

/**
 * Natural widths a full pass measures without the page. The cells past them are taken as one line
 * and measured as many at a time by the passes after it, one a frame while the table is shown: the
 * canvas alone took some 70 ms for a 100 x 100 grid, in the same task as its first drawing.
 */
const naturalWidthsPerPass = 2000;

function lineKey(cell: TextTableCell): string {
  const s = cell.textStyle;
  return `${s.fontSize}|${s.lineHeightFactor}|${s.bold}`;
}

function changesWidth(run: VelTextElement): boolean {
  return run.isLeafItem || run.bold === true || run.italic === true || run.fontSize !== undefined;
}

/**
 * The text is drawn in the paragraph's own font throughout: no run (nor the element) is bold,
 * italic or sized on its own, and there are no inline formulas or images. Colours, backgrounds and
 * lines do not change a width.
 */
export function isSingleStyle(element: VelTextElement): boolean {
  if (changesWidth(element)) return false;
  for (const run of element.children ?? []) if (changesWidth(run)) return false;
  return true;
}

/**
 * The measured grid of one table. A full pass follows the table's rules from scratch: natural
 * widths, column widths clamped to [50, 600] and spread over spare width, cells laid out at their
 * column's width, row heights. While the width, the device pixel ratio and the grid's shape stay the
 * same, a pass only re-measures the cells that asked for layout and the columns and rows they
 * touch; its results are the same as a full pass's. In a large grid the full pass leaves the natural
 * widths past its first slice to the passes after it, and the grid settles on the same widths.
 */
export class TableGridLayout {
  private valid = false;
  private width = Number.NaN;
  private context: unknown;
  private rowRefs: TableCellBlock[][] = [];
  private colCount = 0;
  /** Per column: the largest clamped natural width + padding, before spare width is shared out. */
  private base: number[] = [];
  private readonly dirty = new Set<TableCellBlock>();
  /** Cells whose natural width the last full pass left for later, in grid order, and the next one's index. */
  private later: TextTableCell[] = [];
  private laterAt = 0;
  /** Full passes and incremental passes run so far (for tests and the benchmark). */
  fullPasses = 0;
  incrementalPasses = 0;

  constructor(private readonly table: TableBlock) {}

  /** Natural widths are still to be measured: the columns may yet widen. */
  get measuringLater(): boolean {
    return this.laterAt < this.later.length;
  }

  /** The next pass measures everything. */
  invalidate(): void {
    this.valid = false;
  }

  markDirty(cell: TableCellBlock): void {
    if (this.valid) this.dirty.add(cell);
  }

  /**
   * What measures a cell's text without the page: the port's plain measurer, when the text is drawn
   * in one font throughout and nothing hidden changes what shows.
   */
  private plainMeasurerFor(cell: TextTableCell): PlainWidthMeasurer | undefined {
    const c = this.table.controller;
    if ((c.hideTextModes ?? []).length > 0 || !isSingleStyle(cell.element)) return undefined;
    return plainMeasurerOf(c.layoutPort);
  }

  /** Natural width of a text cell's paragraph, measured without the page where the port can. */
  measureNaturalWidth(cell: TextTableCell): number {
    const plain = this.plainMeasurerFor(cell);
    if (plain !== undefined) {
      const style = cell.textStyle;
      let widest = 0;
      let ok = true;
      for (const line of cell.element.getText().split('\n')) {
        const w = plain.plainTextWidth(line, style);
        if (w === undefined) {
          ok = false;
          break;
        }
        widest = Math.max(widest, w);
      }
      if (ok) return widest;
    }
    return this.table.controller.layoutPort.layoutText(cell.naturalWidthRequest()).naturalWidth;
  }

  private columnValue(cell: TableCellBlock | undefined): number {
    const t = this.table;
    const v = (cell?.originWidth ?? 0) + 2 * t.cellPadding;
    return Math.min(Math.max(v, t.minColumnWidth), t.maxColumnWidth);
  }

  private shapeUnchanged(): boolean {
    const rows = this.table.cellRows;
    if (rows.length !== this.rowRefs.length || this.table.colCount !== this.colCount) return false;
    for (let r = 0; r < rows.length; r++) if (rows[r] !== this.rowRefs[r]) return false;
    return true;
  }

  layout(context: unknown, width: number): void {
    const reuse = this.valid && width === this.width && context === this.context && this.shapeUnchanged();
    // Cells that ask for layout while this pass runs are measured by the next one.
    const dirty = [...this.dirty];
    this.dirty.clear();
    this.valid = true;
    if (reuse) {
      if (dirty.length > 0) {
        if (!this.incremental(dirty)) this.full();
      } else if (this.measuringLater && !this.measureLater()) {
        this.full();
      }
    } else {
      this.full();
    }
    this.width = width;
    this.context = context;
  }

  private full(): void {
    this.fullPasses++;
    this.lineHeights = new Map();
    const t = this.table;
    const rows = t.cellRows;
    const n = t.colCount;
    this.rowRefs = [...rows];
    this.colCount = n;
    const batched = batchOf(t.controller.layoutPort);
    if (batched !== undefined) {
      batched(
        () => this.prepareNaturalWidths(),
        () => this.measureNaturalWidths(),
      );
    } else {
      this.measureNaturalWidths();
    }
    const base = new Array<number>(n).fill(0);
    for (const row of rows) {
      for (let c = 0; c < n; c++) {
        const cell = row[c];
        const v = this.columnValue(cell);
        if (cell !== undefined) cell.columnValue = v;
        if (v > base[c]!) base[c] = v;
      }
    }
    this.base = base;
    t.columnWidths = this.spread(base);
    const layoutAll = () => {
      for (const row of rows) {
        for (let c = 0; c < row.length && c < n; c++) this.layoutCell(row[c]!, c);
      }
    };
    if (batched !== undefined) batched(() => this.prepareCells(), layoutAll);
    else layoutAll();
    t.rowHeights = rows.map((row) => this.rowHeight(row));
    // Everything was measured; the flags the preparing pass put back ask for nothing more.
    this.dirty.clear();
  }

  /**
   * Every cell measures its natural width (a text cell only while its own is stale), except the
   * plain lines past the first slice of them, which are left for `measureLater`.
   */
  private measureNaturalWidths(): void {
    const t = this.table;
    const later: TextTableCell[] = [];
    let budget = naturalWidthsPerPass;
    for (const row of t.cellRows) {
      for (const cell of row) {
        if (cell instanceof TextTableCell && cell.naturalWidthStale && this.isPlainLine(cell)) {
          if (budget <= 0) {
            cell.forgetNaturalWidth();
            later.push(cell);
            continue;
          }
          budget--;
        }
        cell.calcOriginSize(t.viewContext);
      }
    }
    this.later = later;
    this.laterAt = 0;
  }

  /** Renders every paragraph a natural width will be measured from; the answers are thrown away. */
  private prepareNaturalWidths(): void {
    const port = this.table.controller.layoutPort;
    for (const row of this.table.cellRows) {
      for (const cell of row) {
        if (!(cell instanceof TextTableCell) || (!cell.needsLayout && cell.originWidth !== null)) continue;
        if (plainMeasurerOf(port) !== undefined && isSingleStyle(cell.element)) continue;
        port.layoutText(cell.naturalWidthRequest());
      }
    }
  }

  /** Renders every cell paragraph of the coming pass; each cell keeps what it had. */
  private prepareCells(): void {
    const t = this.table;
    const n = t.colCount;
    for (const row of t.cellRows) {
      for (let c = 0; c < row.length && c < n; c++) {
        const cell = row[c]!;
        if (!(cell instanceof TextTableCell)) continue;
        const width = t.columnWidths[c]! - 2 * t.cellPadding;
        if (!cell.needsLayout && cell.width === width) continue;
        if (this.fitsOneLine(cell, width) || this.unmeasuredLine(cell)) continue;
        const saved = {
          painter: cell.painter,
          width: cell.width,
          height: cell.height,
          needs: cell.needsLayout,
        };
        cell.layout(t.viewContext, { width, height: Infinity });
        cell.painter = saved.painter;
        cell.width = saved.width;
        cell.height = saved.height;
        cell.needsLayout = saved.needs;
      }
    }
  }

  /** Column widths with the spare width of the block shared out. */
  private spread(base: readonly number[]): number[] {
    const t = this.table;
    let sum = 0;
    for (const v of base) sum += v;
    const spare = (t.width - t.tableMargin.left - t.tableMargin.right - sum) / base.length;
    return spare > 0 ? base.map((v) => v + spare) : [...base];
  }

  /**
   * Lays a cell out at its column's width. A plain one-line cell that may wait (not one being
   * edited) only takes its size, as does a plain line still to be measured: a large table lays out
   * the cells on screen, not all of them.
   */
  private layoutCell(cell: TableCellBlock, column: number, mayWait = true): void {
    const t = this.table;
    const width = t.columnWidths[column]! - 2 * t.cellPadding;
    if (cell instanceof TextTableCell) {
      if (cell.width !== width && !cell.layoutPending && cell.keepsLayoutAt(width)) {
        cell.width = width;
        return;
      }
      // Laying the cell out changes neither its text nor its natural width: asked once.
      const fits = this.fitsOneLine(cell, width);
      const line = fits || this.unmeasuredLine(cell) ? this.lineHeights.get(lineKey(cell)) : undefined;
      if (mayWait && line !== undefined) {
        if (!(cell.layoutPending && cell.width === width && !cell.needsLayout))
          cell.sizeWithoutLayout(t.viewContext, width, line);
        return;
      }
      cell.layout(t.viewContext, { width, height: Infinity });
      if (fits && line === undefined) this.lineHeights.set(lineKey(cell), cell.height);
      return;
    }
    cell.layout(t.viewContext, { width, height: Infinity });
  }

  /** Heights of one plain line per text style, taken from cells laid out in this grid. */
  private lineHeights = new Map<string, number>();

  /**
   * The cell's text is one plain line narrower than `width`: its layout is a single line. A cell
   * not measured yet has an infinite natural width.
   */
  private fitsOneLine(cell: TextTableCell, width: number): boolean {
    // The measured width agrees with the page's to a 20th of a pixel (see the canvas measurer); a
    // cell the page wraps after all is measured again when it is laid out (`ensureLaidOut`).
    if (cell.naturalTextWidth > width) return false;
    return this.isPlainLine(cell);
  }

  /** One line of plain text, measured without the page: its layout is one line wherever it fits. */
  private isPlainLine(cell: TextTableCell): boolean {
    const element = cell.element;
    if (element.itemType !== undefined && element.itemType !== null && element.itemType !== '') return false;
    if (element.type === 'quote' || this.plainMeasurerFor(cell) === undefined) return false;
    return !element.getText().includes('\n');
  }

  /**
   * A plain line whose natural width is left for later: taken as the one line it nearly always is.
   * One that wraps where it is drawn says so (`ensureLaidOut`) and is measured at the next pass.
   */
  private unmeasuredLine(cell: TextTableCell): boolean {
    return cell.originWidth === null && this.isPlainLine(cell);
  }

  /** Lays out, with one reflow, the cells among `cells` that were only sized. */
  layoutPendingCells(cells: readonly TableCellBlock[]): void {
    const pending = cells.filter((c): c is TextTableCell => c instanceof TextTableCell && c.layoutPending);
    if (pending.length === 0) return;
    const batched = batchOf(this.table.controller.layoutPort);
    const run = () => {
      for (const cell of pending) cell.ensureLaidOut();
    };
    if (batched === undefined) {
      run();
      return;
    }
    batched(() => {
      for (const cell of pending) {
        const saved = { width: cell.width, height: cell.height };
        cell.layout(cell.viewContext, { width: cell.width, height: Infinity });
        cell.painter = undefined;
        cell.sizeWithoutLayout(cell.viewContext, saved.width, saved.height);
      }
    }, run);
  }

  private rowHeight(row: readonly TableCellBlock[]): number {
    const t = this.table;
    let h = t.minRowHeight;
    for (const cell of row) h = Math.max(h, cell.height + 2 * t.cellPadding);
    return h;
  }

  /** Where each cell stands in the grid; undefined when one cannot be found there. */
  private place<T extends TableCellBlock>(cells: readonly T[]): [T, number, number][] | undefined {
    const t = this.table;
    const placed: [T, number, number][] = [];
    for (const cell of cells) {
      const r = t.getRowIndex(cell.offset);
      const c = t.getColIndex(r, cell.offset);
      if (t.cellRows[r]?.[c] !== cell) return undefined;
      placed.push([cell, r, c]);
    }
    return placed;
  }

  /** Takes the placed cells' new natural widths into their columns; answers the columns that changed. */
  private takeColumnValues(placed: readonly [TableCellBlock, number, number][]): Set<number> {
    const t = this.table;
    const rows = t.cellRows;
    const touchedColumns = new Set<number>();
    for (const [cell, , c] of placed) {
      const old = cell.columnValue;
      cell.calcOriginSize(t.viewContext);
      const v = this.columnValue(cell);
      cell.columnValue = v;
      if (v > this.base[c]!) {
        this.base[c] = v;
        touchedColumns.add(c);
      } else if (v < old && old === this.base[c]) {
        let max = 0;
        for (const row of rows) max = Math.max(max, row[c]?.columnValue ?? this.columnValue(undefined));
        if (max !== this.base[c]) {
          this.base[c] = max;
          touchedColumns.add(c);
        }
      }
    }
    return touchedColumns;
  }

  /** Spreads the columns again after `touchedColumns` changed; lays out the cells of columns that moved. */
  private applyColumnValues(touchedColumns: ReadonlySet<number>, touchedRows: Set<number>): boolean {
    const t = this.table;
    const widths = touchedColumns.size > 0 ? this.spread(this.base) : t.columnWidths;
    const changed: number[] = [];
    for (let c = 0; c < widths.length; c++) if (widths[c] !== t.columnWidths[c]) changed.push(c);
    t.columnWidths = widths;
    if (changed.length > 0) {
      t.cellRows.forEach((row, r) => {
        for (const c of changed) {
          const cell = row[c];
          if (cell === undefined) continue;
          const before = cell.height;
          this.layoutCell(cell, c);
          if (cell.height !== before) touchedRows.add(r);
        }
      });
    }
    return changed.length > 0;
  }

  /** Re-measures the dirty cells only; false when a cell cannot be found in the grid. */
  private incremental(dirty: readonly TableCellBlock[]): boolean {
    const t = this.table;
    const rows = t.cellRows;
    const placed = this.place(dirty);
    if (placed === undefined) return false;
    this.incrementalPasses++;
    const touchedRows = new Set<number>();
    this.applyColumnValues(this.takeColumnValues(placed), touchedRows);
    // A row whose cell grew takes the new height; only a shrunk tallest cell makes the row be scanned.
    const grownRows = new Map<number, number>();
    for (const [cell, r, c] of placed) {
      const before = cell.height;
      this.layoutCell(cell, c, false);
      const old = t.rowHeights[r]!;
      const needed = Math.max(t.minRowHeight, cell.height + 2 * t.cellPadding);
      if (cell.height >= before || before + 2 * t.cellPadding < old) {
        grownRows.set(r, Math.max(grownRows.get(r) ?? old, needed));
      } else {
        touchedRows.add(r);
      }
    }
    for (const [r, h] of grownRows) if (!touchedRows.has(r)) t.rowHeights[r] = h;
    for (const r of touchedRows) t.rowHeights[r] = this.rowHeight(rows[r]!);
    return true;
  }

  /**
   * Measures the next slice of the natural widths the full pass left and widens the columns they
   * need; a cell that turns out too wide for its column is laid out. False when a cell cannot be
   * found in the grid.
   */
  private measureLater(): boolean {
    const t = this.table;
    const slice: TextTableCell[] = [];
    while (this.laterAt < this.later.length && slice.length < naturalWidthsPerPass) {
      const cell = this.later[this.laterAt++]!;
      // An edit measured it meanwhile.
      if (cell.originWidth === null) slice.push(cell);
    }
    if (!this.measuringLater) {
      this.later = [];
      this.laterAt = 0;
    }
    const placed = this.place(slice);
    if (placed === undefined) return false;
    const touchedRows = new Set<number>();
    const moved = this.applyColumnValues(this.takeColumnValues(placed), touchedRows);
    for (const [cell, r, c] of placed) {
      const width = t.columnWidths[c]! - 2 * t.cellPadding;
      if (this.fitsOneLine(cell, width)) continue;
      const before = cell.height;
      this.layoutCell(cell, c);
      if (cell.height !== before) touchedRows.add(r);
    }
    for (const r of touchedRows) t.rowHeights[r] = this.rowHeight(t.cellRows[r]!);
    if (moved || touchedRows.size > 0) {
      const c = t.controller;
      c.scheduleFrame(() => c.refreshCursorPosition());
    }
    return true;
  }
}
