/*
 * Ties the editing of a text element to its measured paragraph, with `painter` and `needsLayout`
 * as the link between them. Edits change the element and mark the layout stale; `layout` measures
 * the text again and stores the paragraph, from which caret, hit-test and selection answers are
 * read. Until it has run, those answers describe the old text, so `inputText` has the block laid
 * out before it asks for the new caret. Horizontally, indent, marker and quote widths give
 * `textPainterWidth`, that gives `textLeft`, and `textLeft` converts between paragraph and block
 * coordinates.
 */
import type { EditController } from '../../edit_controller';
import { VelTextElement } from '../../element/text_element';
import { nextCharBoundary, previousCharBoundary, type TextPosition } from '../../element/text_position';
import { textPosition } from '../../cursor/cursor_position';
import type { Offset, Rect, Size, TextRange } from '../../layout/geometry';
import type { TextLayout, TextLayoutStyle } from '../../layout/layout_port';
import { type BlockLink, BlockType, type ElementVisitor, type TextSelection, VelBlock } from '../vel_block';
import { editorTextScale } from '../../layout/text_scale';

/** Font sizes of heading levels 1 to 6; other levels keep the body size. */
const headingFontSizes = [32, 24, 20, 16, 14, 13.6];
const bodyFontSize = 16;
/** Size of an inline formula the renderer could not measure yet. */
const unmeasuredFormula = { width: 30, height: 20 };
/**
 * Space reserved for a leaf item that is not a formula.
 */
const leafImageSize = { width: 10, height: 10 };

/**
 * A paragraph, heading, list item, check item or quote over one text element. Its geometry comes
 * from the controller's layout port; the block adds the quote paddings, indent, list marker and
 * alignment around the laid-out paragraph.
 */
export class TextBlock extends VelBlock {
  protected _element: VelTextElement;
  /** The paragraph of the last layout; absent until laid out at a positive width. */
  painter: TextLayout | undefined;
  /** Measured formula sizes by TeX source; the drawing side fills it. */
  readonly formulaSizes = new Map<string, { width: number; height: number }>();

  constructor(viewContext: unknown, controller: EditController, element: VelTextElement) {
    super(viewContext, controller);
    this._element = element;
    this._canEmpty = true;
    // A provisional height, used until the first layout at a positive width replaces it.
    this.height = 30;
  }

  override get element(): VelTextElement {
    return this._element;
  }

  override get blockType(): BlockType {
    return BlockType.text;
  }

  get level(): number {
    return this._element.level;
  }
  set level(v: number) {
    this._element.level = v;
    this._element.updated = true;
  }

  override get length(): number {
    return this._element.length;
  }

  /** A table's text cell answers true: no indent step, no quote paddings. */
  protected get isTableCell(): boolean {
    return false;
  }

  /**
   * Pixels per indent level: two levels move a paragraph by 64 and a quote by 20.
   */
  get indentStep(): number {
    if (this.isTableCell) return 0;
    return this._element.type === 'quote' ? 10 : 32;
  }

  /**
   * Width reserved for the marker of a list or check item, 1.2 times the caret height at the start
   * of the text: a caret 24 high gives 28.8. With no paragraph to measure yet, 19.2 is used.
   */
  get checkItemWidth(): number {
    const item = this._element.itemType;
    if (item !== 'li' && item !== 'check') return 0;
    if (this.painter === undefined) return 19.2;
    return this.painter.caretRect(textPosition(0)).height * 1.2;
  }

  get quoteBarWidth(): number {
    return this._element.type === 'quote' ? 4 : 0;
  }

  get quotePaddingVertical(): number {
    return this._element.type === 'quote' ? 10 : 0;
  }

  private neighbourIsQuote(block: VelBlock | undefined): boolean {
    return block instanceof TextBlock && block.element.type === 'quote';
  }

  /**
   * Adjoining quotes read as one: only the first keeps its top padding and only the last its
   * bottom padding. `layout` adds both to the height, so a block's height depends on what its
   * neighbours are at that moment.
   */
  get quotePaddingTop(): number {
    if (!this.isTableCell && this.neighbourIsQuote(this.previousBlock)) return 0;
    return this.quotePaddingVertical;
  }

  get quotePaddingBottom(): number {
    if (!this.isTableCell && this.neighbourIsQuote(this.nextBlock)) return 0;
    return this.quotePaddingVertical;
  }

  /**
   * Width left for the text, not below 0. The quote padding also applies on the left and right,
   * hence twice. A quote 600 wide at indent 1 leaves 600 - 10 - 20 - 4 = 566, and `textLeft` is
   * then 600 - 566 - 10 = 24: indent, bar and left padding.
   */
  get textPainterWidth(): number {
    const w =
      this.width -
      (this._element.indent ?? 0) * this.indentStep -
      this.checkItemWidth -
      2 * this.quotePaddingVertical -
      this.quoteBarWidth;
    return Math.max(w, 0);
  }

  /** Block-local x where the text area starts. */
  get textLeft(): number {
    return this.width - this.textPainterWidth - this.quotePaddingVertical;
  }

  /**
   * Shift of the paragraph inside the text area. With 566 available and a paragraph 99.4 wide,
   * rounded up to 100, the free 466 gives 466 for right and 233 for centre. Without a paragraph
   * its width counts as 0.
   */
  get alignmentOffsetX(): number {
    const painterWidth = Math.ceil(this.painter?.width ?? 0);
    const free = this.textPainterWidth - painterWidth;
    const a = this._element.alignment;
    if (a === 'right') return free;
    if (a === 'center') return free / 2;
    return 0;
  }

  /** The style the paragraph is laid out in: size by heading level, bold headings. */
  get textStyle(): TextLayoutStyle {
    const level = this._element.level;
    let fontSize = this._element.fontSize ?? bodyFontSize;
    // A heading level from 1 to 6 overrides the element's own font size; level 2 gives 24 before
    // text scaling.
    if (level >= 1 && level <= headingFontSizes.length) fontSize = headingFontSizes[level - 1]!;
    return {
      fontSize: fontSize * editorTextScale(),
      lineHeightFactor: level !== 0 ? 1.25 : 1.5,
      bold: level !== 0,
    };
  }

  /**
   * Sizes of the inline leaf items, keyed by their offset in the block's text, so the layout can
   * leave room for them. A formula measured later counts only from the next layout that is not
   * skipped.
   */
  protected placeholders(): Map<number, { width: number; height: number }> {
    const out = new Map<number, { width: number; height: number }>();
    for (const run of this._element.children ?? []) {
      if (!run.isLeafItem) continue;
      const size =
        run.itemType === 'formula'
          ? (this.formulaSizes.get(run.text ?? '') ?? unmeasuredFormula)
          : leafImageSize;
      out.set(run.offset, size);
    }
    return out;
  }

  override layout(context: unknown, size: Size): void {
    this.viewContext = context;
    // Leaves the old paragraph and the stale mark in place, so a later call with a real width
    // still lays out.
    if (size.width <= 0) return;
    // Measuring is skipped only when nothing was marked stale, the width is the same and a
    // paragraph exists.
    if (!this.needsLayout && this.width === size.width && this.painter !== undefined) return;
    this.needsLayout = false;
    // Must come before the measuring, because `textPainterWidth` is derived from `width`.
    this.width = size.width;
    this.painter = this.controller.layoutPort.layoutText({
      text: this._element.getText(),
      style: this.textStyle,
      maxWidth: this.textPainterWidth,
      align: this.calcTextAlign(),
      placeholders: this.placeholders(),
      owner: this,
    });
    // Rounded up to whole pixels before the paddings: a paragraph 47.3 high in a lone quote makes
    // 48 + 10 + 10 = 68.
    this.height = Math.ceil(this.painter.height) + this.quotePaddingTop + this.quotePaddingBottom;
  }

  override getCursorRect(position: TextPosition): Rect {
    const caret = this.painter?.caretRect(position);
    // The caret is 2 wide, so 1 is taken off to centre it on its position. Without a paragraph the
    // default of 1 cancels that and the caret stands at the start of the aligned text area.
    const x = (caret?.left ?? 1) + this.textLeft + this.alignmentOffsetX - 1;
    const y = (caret?.top ?? 0) + this.quotePaddingTop;
    const height = caret?.height ?? this.height - this.quotePaddingTop - this.quotePaddingBottom;
    return { left: x, top: y, width: 2, height };
  }

  override getPositionForOffset(point: Offset): TextPosition | undefined {
    if (this.painter === undefined) return undefined;
    // The reverse of the shift in `getCursorRect` and `getBoxesForSelection`; the three have to
    // change together, or clicks land beside the drawn text.
    return this.painter.positionForPoint({
      x: point.x - this.alignmentOffsetX - this.textLeft,
      y: point.y - this.quotePaddingTop,
    });
  }

  override getLineBoundary(position: TextPosition): TextRange | undefined {
    return this.painter?.lineBoundary(position);
  }

  override getWordBoundary(position: TextPosition): TextRange | undefined {
    return this.painter?.wordBoundary(position);
  }

  override getBoxesForSelection(selection: TextSelection): Rect[] {
    if (this.length > 0) {
      const dx = this.textLeft + this.alignmentOffsetX;
      return (this.painter?.selectionBoxes(selection.start, selection.end) ?? []).map((box) => ({
        ...box,
        left: box.left + dx,
        top: box.top + this.quotePaddingTop,
      }));
    }
    // An empty block has no text boxes, so a narrow strip at the text start shows that it is
    // selected. When the caret is in this block the strip is left out.
    if (this.controller.cursorState.cursorPosition?.block === this) return [];
    const left = this.textLeft;
    const right = this.width - this.textPainterWidth + 2;
    return [
      { left, top: this.quotePaddingTop, width: right - left, height: this.height - this.quotePaddingTop },
    ];
  }

  override copyElement(start: TextPosition, end: TextPosition): VelTextElement {
    return this._element.subElement(start, end);
  }

  override visitElement(start: TextPosition, end: TextPosition, visitor: ElementVisitor): void {
    const s = start.offset;
    const e = end.offset;
    const own = this._element.elementTextLength;
    // The element itself is visited when the range starts within its own text, or at 0 when that
    // text is empty and it is no leaf item.
    if (s < own || (s === 0 && (this._element.text ?? '') === '' && !this._element.isLeafItem)) {
      visitor(this, this._element);
    }
    for (const run of this._element.children ?? []) {
      const o = run.offset;
      const n = run.elementTextLength;
      // The run overlaps the range. For a run at 5–8, range 6–7 visits it, while 2–5 and 8–10 only
      // touch its edges and do not. An empty range at 5 visits it, one at 8 does not.
      if ((s <= o && o < e) || (s < o + n && o + n < e) || (o <= s && s < o + n) || (o < e && e < o + n)) {
        visitor(this, run);
      }
    }
  }

  override previousCaretOffset(offset: number): number {
    return previousCharBoundary(this._element.getText(), offset);
  }

  override nextCaretOffset(offset: number): number {
    return nextCharBoundary(this._element.getText(), offset);
  }

  override deletePosition(position: TextPosition): number {
    this.needsLayout = true;
    const before = this._element.length;
    this._element.delete(position);
    // Counted from the lengths, since one deletion may remove more than one position.
    return before - this._element.length;
  }

  override deleteRange(start: TextPosition, end: TextPosition): void {
    this.needsLayout = true;
    this._element.deleteRange(start, end);
  }

  override inputText(
    controller: EditController,
    value: { text: string },
    options: { isComposing?: boolean } = {},
  ): void {
    // The text goes in at the controller's caret without a check that the caret belongs to this
    // block, so the caller must have placed it here.
    const caret = controller.cursorState.cursorPosition;
    const at = caret?.textPosition;
    if (at === undefined) return;
    const composing = options.isComposing ?? false;
    if (composing) {
      // Provisional text becomes an underlined run of its own, set apart from the text around it.
      this._element.insertElement(at, new VelTextElement({ text: value.text, underline: true }));
    } else {
      this._element.inputText(at, value);
    }
    this.needsLayout = true;
    // The new caret's rectangle is read from the paragraph, so the layout has to happen before the
    // next step.
    controller.layoutCurrentBlock(this);
    const next = this.getCursorPosition({
      offset: at.offset + value.text.length,
      affinity: at.affinity ?? 'downstream',
    });
    // While composing, the caret moves with `applyUpdate` false. Typing "ab" at offset 4 puts it
    // at 6.
    controller.updateCursor(next, { applyUpdate: !composing });
    controller.updateWindowCursorRecordPosition();
  }

  override splitBlock(position: TextPosition): TextBlock {
    this.needsLayout = true;
    const rest = this._element.splitText(position);
    // A cut in the middle of a heading gives both parts its level. A cut at the end makes an empty
    // element that takes over the type but is not given the level.
    if (rest.length > 0) {
      rest.level = this._element.level;
      return new TextBlock(this.viewContext, this.controller, rest);
    }
    return new TextBlock(this.viewContext, this.controller, new VelTextElement({ type: this._element.type }));
  }

  override mergeBlock(next: VelBlock): VelBlock | undefined {
    if (!(next instanceof TextBlock)) return undefined;
    // An empty block gives way to the next one, which keeps its own type and level. It takes over
    // `top`, because blocks are compared and looked up by that value.
    if (this.isEmpty) {
      next.top = this.top;
      return next;
    }
    this._element.merge(next.element);
    this.needsLayout = true;
    return this;
  }

  override splitElementInterior(position: TextPosition): void {
    this._element.splitElementInterior(position);
    this.needsLayout = true;
  }

  override get needClearStyle(): boolean {
    const item = this._element.itemType;
    return (item !== undefined && item !== 'text') || this._element.level >= 1;
  }

  override getLink(position: TextPosition): BlockLink | undefined {
    const run = this._element.getLink(position);
    return run === undefined ? undefined : { element: run, offset: run.offset };
  }

  override get searchRanges(): TextSelection[] | undefined {
    const search = this.controller.searchState.searchText;
    // An empty needle has length 0, so the loop below would not move forward. Undefined means no
    // search is active; a search without a match gives an empty list.
    if (search === undefined || search === '') return undefined;
    const text = this._element.getText().toLowerCase();
    const needle = search.toLowerCase();
    const out: TextSelection[] = [];
    // Continues after the whole match, so matches do not overlap: "aa" in "aaaa" gives 0–2 and
    // 2–4.
    for (let i = text.indexOf(needle); i >= 0; i = text.indexOf(needle, i + needle.length)) {
      out.push({ start: i, end: i + needle.length });
    }
    return out;
  }

  /** The check box changed: stores the state and closes the user action. */
  toggleChecked(value: boolean): void {
    this.controller.changeBlockChecked(this, value);
  }
}

/** A heading block made from a text element with a level; it differs only in its first height. */
export class TitleBlock extends TextBlock {}
