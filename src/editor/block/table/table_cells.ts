import { ChangeNotifier } from '../../../commons/util/change_notifier';
import type { EditController } from '../../edit_controller';
import type { VelImageElement } from '../../element/image_element';
import { VelTextElement } from '../../element/text_element';
import type { TextPosition } from '../../element/text_position';
import type { Offset, Rect, Size, TextRange } from '../../layout/geometry';
import type { TextLayoutRequest } from '../../layout/layout_port';
import { devicePixelRatioOf, ImageBlock, naturalSizeOf } from '../image/image_block';
import { TextBlock } from '../text/text_block';
import type { BoxAlignment, TextSelection, VelBlock } from '../vel_block';
import type { TableBlock } from './table_block';

/** Widest an image cell's picture is drawn. */
export const maxImageCellWidth = 398;

/** The cell members every cell kind adds to its block. */
export interface TableBaseCell {
  width: number;
  height: number;
  /** Natural width, null until `calcOriginSize` ran. */
  originWidth: number | null;
  /** First position of the cell inside its table. */
  offset: number;
  tableBlock: TableBlock;
  /** The column value (natural width + padding, clamped) the table last took from this cell. */
  columnValue: number;
  calcOriginSize(context: unknown): void;
}

/** A cell of a table: a text or image cell. */
export type TableCellBlock = TextTableCell | ImageTableCell;

/** The block seen as a cell; a block that is no cell is a caller's error. */
export function cellOf(block: VelBlock): TableCellBlock {
  if (block instanceof TextTableCell || block instanceof ImageTableCell) return block;
  throw new Error(`${block.constructor.name} is not a table cell`);
}

/** A text cell: a paragraph inside a table, aligned like its column. */
export class TextTableCell extends TextBlock implements TableBaseCell {
  originWidth: number | null = null;
  /** The unrounded width of the widest line, as `calcOriginSize` last measured it. */
  naturalTextWidth = Number.POSITIVE_INFINITY;
  offset = 0;
  columnValue = 0;
  /** The alignment of the cell's column last handed over when its view was built. */
  columnAlignment: string | undefined;
  private _table: TableBlock | undefined;

  constructor(viewContext: unknown, controller: EditController, element: VelTextElement) {
    super(viewContext, controller, element);
  }

  /** A cell that asks for layout tells its table, so an unchanged grid keeps its layout. */
  protected override onNeedsLayout(): void {
    this._table?.markCellDirty(this);
  }

  protected override get isTableCell(): boolean {
    return true;
  }

  get tableBlock(): TableBlock {
    if (this._table === undefined)
      throw new Error('TextTableCell.tableBlock read before the cell joined a table');
    return this._table;
  }
  set tableBlock(table: TableBlock) {
    this._table = table;
    if (this.needsLayout) table.markCellDirty(this);
  }

  /**
   * The natural width, measured only while the cell needs layout: the widest line unwrapped, rounded
   * up, plus the list or check marker.
   */
  calcOriginSize(_context: unknown): void {
    if (!this.naturalWidthStale) return;
    const natural = this.tableBlock.measureCellNaturalWidth(this);
    this.naturalTextWidth = natural;
    this.originWidth = Math.ceil(natural) + this.checkItemWidth;
  }

  /** The natural width must be measured (again) before it is known. */
  get naturalWidthStale(): boolean {
    return this.needsLayout || this.originWidth === null;
  }

  /** Leaves the natural width unknown for a later pass to measure. */
  forgetNaturalWidth(): void {
    this.originWidth = null;
    this.naturalTextWidth = Number.POSITIVE_INFINITY;
  }

  private measureOwner: TextBlock | undefined;

  /**
   * The paragraph unwrapped, as its natural width is measured. It names a stand-in block over the
   * same element as its owner, so measuring never replaces the paragraph the cell's view shows.
   */
  naturalWidthRequest(): TextLayoutRequest {
    this.measureOwner ??= new TextBlock(this.viewContext, this.controller, this.element);
    return {
      text: this.element.getText(),
      style: this.textStyle,
      maxWidth: Infinity,
      align: this.calcTextAlign(),
      placeholders: this.placeholders(),
      owner: this.measureOwner,
    };
  }

  /**
   * A laid-out, start-aligned paragraph that fits unwrapped both in its present width and in
   * `width` lays out the same at `width`: only the cell's width needs to change. A column that
   * widens by a character then moves no line of the cells below.
   */
  keepsLayoutAt(width: number): boolean {
    const painter = this.painter;
    if (this.needsLayout || painter === undefined || width <= 0) return false;
    const a = this.element.alignment;
    if (a === 'center' || a === 'right') return false;
    const text = this.textPainterWidth;
    if (text <= 0) return false;
    const fixed = this.width - text;
    // A margin of a pixel keeps sub-pixel wrapping decisions with the real layout.
    return painter.naturalWidth + 1 <= text && painter.naturalWidth + 1 <= width - fixed;
  }

  /** The width a cell sized without a layout is laid out at once it is needed. */
  private pendingWidth: number | undefined;

  /**
   * Gives the cell its size as one line of `lineHeight` at `width` without laying it out; the
   * caller promises the text fits that line. The layout happens when the cell is drawn or asked for
   * a caret, hit or selection (`ensureLaidOut`).
   */
  sizeWithoutLayout(context: unknown, width: number, lineHeight: number): void {
    this.viewContext = context;
    this.pendingWidth = width;
    this.painter = undefined;
    this.width = width;
    this.height = lineHeight;
    this.needsLayout = false;
  }

  /** True while the cell has a size but no layout. */
  get layoutPending(): boolean {
    return this.pendingWidth !== undefined;
  }

  /** Lays out a cell that was sized without a layout; a height other than promised asks the table to measure again. */
  ensureLaidOut(): void {
    const width = this.pendingWidth;
    if (width === undefined) return;
    this.pendingWidth = undefined;
    const promised = this.height;
    this.layout(this.viewContext, { width, height: Infinity });
    if (this.height !== promised) {
      this.needsLayout = true;
      this.tableBlock.needsLayout = true;
      this.controller.scheduleFrame(() => this.controller.refreshCursorPosition());
    }
  }

  override layout(context: unknown, size: Size): void {
    this.pendingWidth = undefined;
    super.layout(context, size);
  }

  override getCursorRect(position: TextPosition): Rect {
    this.ensureLaidOut();
    return super.getCursorRect(position);
  }

  override getPositionForOffset(point: Offset): TextPosition | undefined {
    this.ensureLaidOut();
    return super.getPositionForOffset(point);
  }

  override getLineBoundary(position: TextPosition): TextRange | undefined {
    this.ensureLaidOut();
    return super.getLineBoundary(position);
  }

  override getWordBoundary(position: TextPosition): TextRange | undefined {
    this.ensureLaidOut();
    return super.getWordBoundary(position);
  }

  override getBoxesForSelection(selection: TextSelection): Rect[] {
    this.ensureLaidOut();
    return super.getBoxesForSelection(selection);
  }

  /**
   * Takes the column's alignment into the element (a cell is always aligned like its column); the
   * caret is recomputed on the next frame when that changed anything.
   */
  applyColumnAlignment(alignment: string | undefined): void {
    this.columnAlignment = alignment;
    if (this.columnAlignment === this.element.alignment) return;
    this.element.alignment = this.columnAlignment;
    this.element.updated = true;
    this.needsLayout = true;
    this.controller.scheduleFrame(() => this.controller.refreshCursorPosition());
  }

  /** Types (or composes) text at a cell-local position and moves the caret behind it. */
  inputCellText(
    controller: EditController,
    table: TableBlock,
    position: TextPosition,
    value: { text: string },
    isComposing: boolean,
  ): void {
    if (isComposing) {
      this.element.insertElement(position, new VelTextElement({ text: value.text, underline: true }));
    } else {
      this.element.inputText(position, value);
    }
    this.needsLayout = true;
    table.calcLength();
    controller.layoutCurrentBlock(table);
    const at = { offset: position.offset + value.text.length + this.offset, affinity: position.affinity };
    controller.toPosition(table.getCursorPosition(at), true, { applyUpdate: !isComposing });
  }

  /** The check box of a "check" cell changed; a CRDT-bound controller writes it into the cell map. */
  override toggleChecked(value: boolean): void {
    if (!this.controller.isPlainController) {
      this.controller.changeBlockChecked(this, value);
      return;
    }
    this.element.checked = value;
    this.element.updated = true;
    this.needsLayout = true;
    this.tableBlock.element.updated = true;
    this.controller.record();
    if (this.controller.editable) this.controller.requestFocus();
  }
}

/** An image cell: a picture in a table, placed by its column's alignment. */
export class ImageTableCell extends ImageBlock implements TableBaseCell {
  originWidth: number | null = null;
  offset = 0;
  columnValue = 0;
  private _table: TableBlock | undefined;

  constructor(viewContext: unknown, controller: EditController, element: VelImageElement) {
    super(viewContext, controller, element);
    this.width = 20;
    this.height = 20;
  }

  protected override onNeedsLayout(): void {
    this._table?.markCellDirty(this);
  }

  get tableBlock(): TableBlock {
    if (this._table === undefined)
      throw new Error('ImageTableCell.tableBlock read before the cell joined a table');
    return this._table;
  }
  set tableBlock(table: TableBlock) {
    this._table = table;
    if (this.needsLayout) table.markCellDirty(this);
  }

  /** The alignment of the cell's column. */
  override calcAlignment(): BoxAlignment {
    const table = this.tableBlock;
    const row = table.getRowIndex(this.offset);
    return super.calcAlignment(table.getColAlignment(table.getColIndex(row, this.offset)) ?? 'left');
  }

  override calcIndentWidth(): number {
    return 0;
  }

  /** At most one device pixel per picture pixel and at most 398 wide, with a 1-pixel frame. */
  calcOriginSize(context: unknown): void {
    const r = devicePixelRatioOf(context);
    const { width: w, height: h } = naturalSizeOf(this.element);
    const shown = Math.min(h / r, (maxImageCellWidth * h) / w);
    this.height = shown + 2;
    this.originWidth = (shown * w) / h;
  }

  override getCursorRect(position: TextPosition): Rect {
    const d = this.calcAlignmentOffset(
      { width: this.displayWidth, height: this.displayHeight },
      this.boxAlignment,
    );
    const x = !this.deleted && position.offset !== 0 ? d.x + this.displayWidth : d.x;
    return { left: x, top: d.y + 1, width: 1, height: this.displayHeight };
  }

  /** Selected when the table's selection covers the whole cell. */
  override get isSelected(): boolean {
    const table = this.tableBlock;
    if (!table.hasSelection) return false;
    return (
      (table.selectStart?.offset ?? 0) <= this.offset && (table.selectEnd?.offset ?? 0) >= this.offset + 1
    );
  }
}

/** Attached to a table while a scroll container shows it. */
export interface HorizontalScroller {
  jumpTo(x: number): void;
}

/** Carries a table's horizontal offset between the table, its scroll container and the editor. */
export class TableController extends ChangeNotifier {
  scrollController: HorizontalScroller | undefined;
  horizontalOffset = 0;
}
