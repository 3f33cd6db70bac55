import type { EditController } from '../edit_controller';
import type { TextPosition } from '../element/text_position';
import type { VelElement } from '../element/vel_element';
import type { VelTextElement } from '../element/text_element';
import { CursorPosition, textPosition } from '../cursor/cursor_position';
import type { Offset, Rect, Size, TextRange } from '../layout/geometry';

/** The block kinds; the CRDT cursor keeps one to know how its position is anchored. */
export enum BlockType {
  text = 'text',
  table = 'table',
  image = 'image',
  code = 'code',
  line = 'line',
}

/** Textual form of a block kind, as logs and stored cursors spell it. */
export function blockTypeName(type: BlockType): string {
  return `BlockType.${type}`;
}

/** The link run under a text position and the block offset where it starts. */
export interface BlockLink {
  readonly element: VelTextElement;
  readonly offset: number;
}

/** A block-local selection range. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** Called once per element a range touches. */
export type ElementVisitor = (block: VelBlock, element: VelElement) => void;

/** Box alignments of a child inside a block. */
export type BoxAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

/** Vertical gap between two blocks. */
export const blockGap = 10;

/**
 * One block of the editor: it wraps one element, keeps its geometry (document `top`, `width`,
 * `height`), lays itself out through the controller's layout port and answers the caret, hit-test
 * and editing questions of the editor core in block-local coordinates.
 */
export abstract class VelBlock {
  viewContext: unknown;
  readonly controller: EditController;
  top = 0;
  width = 0;
  height = 10;
  private _needsLayout = true;
  hasSelection = false;
  selectStart: TextPosition | undefined;
  selectEnd: TextPosition | undefined;
  hoverPosition: TextPosition | undefined;
  protected _canEmpty = false;

  constructor(viewContext: unknown, controller: EditController) {
    this.viewContext = viewContext;
    this.controller = controller;
  }

  /** The block must be laid out again; setting it tells `onNeedsLayout` (a table hears of its cells). */
  get needsLayout(): boolean {
    return this._needsLayout;
  }
  set needsLayout(v: boolean) {
    this._needsLayout = v;
    if (v) this.onNeedsLayout();
  }

  protected onNeedsLayout(): void {}

  abstract get element(): VelElement;
  abstract get blockType(): BlockType;
  abstract get length(): number;
  abstract layout(context: unknown, size: Size): void;
  abstract getCursorRect(position: TextPosition): Rect | undefined;
  abstract getPositionForOffset(point: Offset): TextPosition | undefined;
  abstract getBoxesForSelection(selection: TextSelection): Rect[];
  abstract getLineBoundary(position: TextPosition): TextRange | undefined;
  abstract copyElement(start: TextPosition, end: TextPosition): VelElement;
  abstract visitElement(start: TextPosition, end: TextPosition, visitor: ElementVisitor): void;
  /** Deletes the one item before the position; answers how many positions went. */
  abstract deletePosition(position: TextPosition): number;
  abstract deleteRange(start: TextPosition, end: TextPosition): void;

  /** The caret offset one character before `offset` (blocks of text step over whole characters). */
  previousCaretOffset(offset: number): number {
    return offset - 1;
  }

  /** The caret offset one character after `offset`. */
  nextCaretOffset(offset: number): number {
    return offset + 1;
  }

  getWordBoundary(_position: TextPosition): TextRange | undefined {
    return undefined;
  }

  /** Inserts typed (or, with `isComposing`, provisional) text at the controller's caret. */
  inputText(
    _controller: EditController,
    _value: { text: string },
    _options: { isComposing?: boolean } = {},
  ): void {}

  /** Cuts the block: this one keeps the part before, the result holds the rest. */
  splitBlock(_position: TextPosition): VelBlock {
    throw new Error(`${this.constructor.name} cannot be split`);
  }

  /** Joins the following block into this one; the result takes this block's place, or nothing. */
  mergeBlock(_next: VelBlock): VelBlock | undefined {
    return undefined;
  }

  get needClearStyle(): boolean {
    return false;
  }

  getLink(_position: TextPosition): BlockLink | undefined {
    return undefined;
  }

  get searchRanges(): TextSelection[] | undefined {
    return undefined;
  }

  /** Moves the caret a line inside the block; false lets the editor move between lines and blocks. */
  toUp(): boolean {
    return false;
  }

  toDown(): boolean {
    return false;
  }

  /** Tab (forward) or Shift+Tab inside the block (code lines, table cells); false leaves it to the editor. */
  indentInside(_forward: boolean): boolean {
    return false;
  }

  /** Cuts the run at a position so a format command's edge is a run edge (text and table kinds). */
  splitElementInterior(_position: TextPosition): void {}

  /** Alignment of the block's own parts (a table's selected columns); false lets the element take it. */
  applyAlignment(_alignment: string | undefined): boolean {
    return false;
  }

  /** An item type inside the block (check items in a table's selected cells); false when not taken. */
  setItemTypeInside(_itemType: string): boolean {
    return false;
  }

  /** Selects the block's own content on select-all; false when the block does not take it. */
  selectAll(): boolean {
    return false;
  }

  /** The block may stay in the list while empty. */
  get canEmpty(): boolean {
    return this._canEmpty;
  }

  /** Has inner lines or cells: select-all stays inside, Enter is a line break. */
  get isContainerBlock(): boolean {
    return false;
  }

  scrollToCursorPosition(_position: CursorPosition): void {}

  scrollHorizontal(_dx: number): void {}

  // ---- concrete operations ----

  get blockIndex(): number {
    return this.controller.blockManager.indexOfBlock(this.top);
  }

  get blocks(): readonly VelBlock[] {
    return this.controller.blockManager.blocks;
  }

  get nextBlock(): VelBlock | undefined {
    const i = this.blockIndex + 1;
    return i < this.blocks.length ? this.blocks[i] : undefined;
  }

  get previousBlock(): VelBlock | undefined {
    const i = this.blockIndex - 1;
    return i >= 0 ? this.blocks[i] : undefined;
  }

  get divideWidth(): number {
    return blockGap;
  }

  /** A new caret point of this block; index and window top stay unset. */
  getCursorPosition(position: TextPosition): CursorPosition {
    return new CursorPosition(this, position, this.getCursorRect(position));
  }

  get startCursorPosition(): CursorPosition {
    return this.getCursorPosition(textPosition(0));
  }

  get endPosition(): TextPosition {
    return textPosition(this.length);
  }

  get endCursorPosition(): CursorPosition {
    return this.getCursorPosition(this.endPosition);
  }

  get isEmpty(): boolean {
    return this.length < 1;
  }

  calcAlignment(alignment?: string): BoxAlignment {
    const a = alignment ?? this.element.alignment;
    if (a === 'center') return 'topCenter';
    if (a === 'right') return 'topRight';
    return 'topLeft';
  }

  calcTextAlign(): 'start' | 'center' | 'end' {
    const a = this.element.alignment;
    if (a === 'center') return 'center';
    if (a === 'right') return 'end';
    return 'start';
  }

  /** Where a child of `size` sits inside the block for an alignment. */
  calcAlignmentOffset(size: Size, alignment: BoxAlignment | string): Offset {
    const w = this.width;
    const h = this.height;
    const cx = w / 2 - size.width / 2;
    const cy = h / 2 - size.height / 2;
    switch (alignment) {
      case 'topCenter':
        return { x: cx, y: 0 };
      case 'topRight':
        return { x: w - size.width, y: 0 };
      case 'centerLeft':
        return { x: 0, y: cy };
      case 'center':
        return { x: cx, y: cy };
      case 'centerRight':
        return { x: w - size.width, y: cy };
      case 'bottomLeft':
        return { x: 0, y: h - size.height };
      case 'bottomCenter':
        return { x: cx, y: h - size.height };
      case 'bottomRight':
        return { x: w - size.width, y: h - size.height };
      default:
        return { x: 0, y: 0 };
    }
  }

  /** Blocks are the same when of one kind at one document y, whatever the objects. */
  equals(other: unknown): boolean {
    return other instanceof VelBlock && other.constructor === this.constructor && other.top === this.top;
  }
}

/** Block equality that tolerates absent blocks (both absent are not equal). */
export function sameBlock(a: VelBlock | undefined, b: VelBlock | undefined): boolean {
  return a?.equals(b) === true;
}
