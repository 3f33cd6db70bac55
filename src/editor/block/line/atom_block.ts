/*
 * Holds the position arithmetic for blocks that can't be entered: every answer depends on whether
 * an offset is 0 or 1 and on the deleted flag. Deleting only sets that flag and asks for a new
 * layout, while the element stays in place. Subclasses supply the element, the block type and the
 * copy, the last through copyWhole.
 */
import type { EditController } from '../../edit_controller';
import { VelTextElement } from '../../element/text_element';
import type { TextPosition } from '../../element/text_position';
import type { VelElement } from '../../element/vel_element';
import { textPosition } from '../../cursor/cursor_position';
import type { Offset, Rect, Size, TextRange } from '../../layout/geometry';
import { BlockType, type ElementVisitor, type TextSelection, VelBlock } from '../vel_block';
import { TextBlock } from '../text/text_block';

/**
 * A block shown as one unit, with the positions 0 (before) and 1 (after); deleting it marks it
 * deleted (length 0) until a command removes it. Lines and images share these rules.
 */
export abstract class AtomBlock extends VelBlock {
  deleted = false;

  override get length(): number {
    return this.deleted ? 0 : 1;
  }

  /** Left indent from the element's indent, 32 per level. */
  calcIndentWidth(): number {
    return 32 * (this.element.indent ?? 0);
  }

  override layout(context: unknown, size: Size): void {
    this.viewContext = context;
    this.width = size.width;
    this.needsLayout = false;
  }

  override getCursorRect(position: TextPosition): Rect {
    // At width 400 and indent level 1 the caret stands at 32 before the block and at 398 after it.
    // A deleted block has only the left place.
    const x = !this.deleted && position.offset !== 0 ? this.width - 2 : this.calcIndentWidth();
    return { left: x, top: -4, width: 2, height: this.height + 8 };
  }

  override getPositionForOffset(point: Offset): TextPosition {
    if (this.deleted) return textPosition(0);
    const indent = this.calcIndentWidth();
    // The midpoint lies between the two caret places: for width 400 without indent it is 199, and
    // a point exactly on it still gives position 0.
    const middle = indent + (this.width - 2 - indent) / 2;
    return textPosition(point.x > middle ? 1 : 0);
  }

  override getBoxesForSelection(selection: TextSelection): Rect[] {
    // Only a selection of the whole unit draws a box; a collapsed one draws none.
    if (selection.start !== 0 || selection.end !== 1) return [];
    const left = this.calcIndentWidth() + 1;
    return [{ left, top: 1, width: Math.max(this.width - 1 - left, 0), height: this.height - 3 }];
  }

  override getLineBoundary(_position: TextPosition): TextRange {
    return { start: 0, end: 1 };
  }

  override visitElement(start: TextPosition, end: TextPosition, visitor: ElementVisitor): void {
    if (start.offset === 0 && end.offset === 1) visitor(this, this.element);
  }

  override deletePosition(position: TextPosition): number {
    if (position.offset !== 1) return 0;
    // The result counts what was removed, so a second call at position 1 returns 0.
    const was = this.deleted;
    this.deleted = true;
    this.needsLayout = true;
    return was ? 0 : 1;
  }

  override deleteRange(start: TextPosition, end: TextPosition): void {
    if (start.offset === 0 && end.offset === 1) {
      this.deleted = true;
      this.needsLayout = true;
    }
  }

  override splitBlock(_position: TextPosition): VelBlock {
    // A unit has no inside to divide, so the split yields a new empty paragraph whatever the
    // position and leaves this block as it is.
    return new TextBlock(this.viewContext, this.controller, new VelTextElement());
  }

  /**
   * The callback runs only when the whole undeleted block is covered; any other range gives an
   * empty text element.
   */
  protected copyWhole(start: TextPosition, end: TextPosition, make: () => VelElement): VelElement {
    if (!this.deleted && start.offset === 0 && end.offset === 1) return make();
    return new VelTextElement();
  }
}

/**
 * The block of an element whose editor kind is not registered (see `registerBlockKind`): it keeps
 * the element untouched, so the document round-trips, and edits as one unit.
 */
export class ElementAtomBlock extends AtomBlock {
  constructor(
    viewContext: unknown,
    controller: EditController,
    private readonly _element: VelElement,
  ) {
    super(viewContext, controller);
  }

  override get element(): VelElement {
    return this._element;
  }

  override get blockType(): BlockType {
    switch (this._element.type) {
      case 'table':
        return BlockType.table;
      case 'code':
        return BlockType.code;
      case 'line':
        return BlockType.line;
      // Every type not named above, known or not, is reported as an image.
      default:
        return BlockType.image;
    }
  }

  override copyElement(start: TextPosition, end: TextPosition): VelElement {
    // The copy is the block's own element, not a clone, so both share later changes.
    return this.copyWhole(start, end, () => this._element);
  }
}
