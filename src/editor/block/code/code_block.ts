import type { EditController } from '../../edit_controller';
import { VelCodeElement } from '../../element/code_element';
import { VelTextElement } from '../../element/text_element';
import { nextCharBoundary, previousCharBoundary, type TextPosition } from '../../element/text_position';
import type { VelElement } from '../../element/vel_element';
import type { Offset, Rect, Size, TextRange } from '../../layout/geometry';
import type { TextLayout, TextLayoutStyle } from '../../layout/layout_port';
import { editorTextScale } from '../../layout/text_scale';
import { TextBlock } from '../text/text_block';
import { BlockType, type ElementVisitor, type TextSelection, VelBlock } from '../vel_block';
import { type CodeRun, highlightCodeFor } from './code_highlight';
import { isCodeLanguage } from './code_language_keys';

/** Paddings of the code panel around its text. */
export const codePadding = { left: 10, top: 14, right: 10, bottom: 10 } as const;
const minWidth = 20;

/** The code's font: 16 px at the reader's text size, every line the same height. */
export function codeTextStyle(): TextLayoutStyle {
  return { fontSize: 16 * editorTextScale(), lineHeightFactor: 1.5, bold: false };
}

/** The monospace fallback list code is drawn in. */
export const codeFontFamily =
  'Consolas, "微软雅黑", mononoki, "Liberation Mono", Menlo, Courier, monospace, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Segoe UI Symbol", "Android Emoji", EmojiSymbols';

/** True when the layout context (or the view's theme in it) is dark. */
export function isDarkContext(context: unknown): boolean {
  if (typeof context !== 'object' || context === null) return false;
  const c = context as { isDark?: unknown; theme?: { isDark?: unknown } };
  return c.theme?.isDark === true || c.isDark === true;
}

/**
 * A code block: highlighted code on a tinted panel. It edits its code string in place on the
 * plain path, paints its own selection, and highlights only when it really lays out again (after
 * an edit, a language change, a width or theme change), never on caret moves.
 */
export class CodeBlock extends VelBlock {
  private readonly _element: VelCodeElement;
  /** The laid-out code of the last layout; absent before the first one. */
  textPainter: TextLayout | undefined;
  /** The highlighted runs of the last layout, for the view to draw. */
  runs: CodeRun[] = [];
  /** Whether the last layout coloured for a dark editor. */
  laidOutDark = false;
  /** The language box's text: kept for the block's life, so a half-typed filter survives rebuilds. */
  languageText = '';

  constructor(viewContext: unknown, controller: EditController, element: VelCodeElement) {
    super(viewContext, controller);
    // An emptied code block stays a code block (with its language) until Backspace in it again.
    this._canEmpty = true;
    this._element = element;
  }

  override get element(): VelCodeElement {
    return this._element;
  }

  override get blockType(): BlockType {
    return BlockType.code;
  }

  override get length(): number {
    return this._element.code.length;
  }

  override get isContainerBlock(): boolean {
    return true;
  }

  override layout(context: unknown, size: Size): void {
    this.viewContext = context;
    const dark = isDarkContext(context);
    if (
      !this.needsLayout &&
      size.width === this.width &&
      dark === this.laidOutDark &&
      this.textPainter !== undefined
    ) {
      return;
    }
    this.needsLayout = false;
    this.laidOutDark = dark;
    this.runs = highlightCodeFor(this, this._element.code, this._element.language, () => {
      this.needsLayout = true;
      this.controller.updateWidgetState();
    });
    this.textPainter = this.controller.layoutPort.layoutText({
      text: this._element.code,
      style: codeTextStyle(),
      maxWidth: Math.max(0, size.width - codePadding.left - codePadding.right),
      owner: this,
    });
    this.width = Math.max(size.width, minWidth);
    this.height = Math.ceil(this.textPainter.height) + codePadding.top + codePadding.bottom;
  }

  override getCursorRect(position: TextPosition): Rect {
    const p = this.textPainter;
    if (p === undefined) return { left: 10, top: 14, width: 2, height: this.height };
    const caret = p.caretRect(position);
    return { left: caret.left + 9, top: caret.top + 14, width: 2, height: caret.height };
  }

  override getPositionForOffset(point: Offset): TextPosition | undefined {
    return this.textPainter?.positionForPoint({
      x: point.x - codePadding.left,
      y: point.y - codePadding.top,
    });
  }

  /** The block paints its own selection; the editor's boxes stay empty. */
  override getBoxesForSelection(_selection: TextSelection): Rect[] {
    return [];
  }

  /** The selection boxes the block paints, in the text's coordinates. */
  ownSelectionBoxes(): Rect[] {
    const s = this.selectStart;
    const e = this.selectEnd;
    if (!this.hasSelection || s === undefined || e === undefined || this.textPainter === undefined) return [];
    if (s.offset === e.offset && (s.affinity ?? 'downstream') === (e.affinity ?? 'downstream')) return [];
    return this.textPainter.selectionBoxes(Math.min(s.offset, e.offset), Math.max(s.offset, e.offset));
  }

  override getWordBoundary(position: TextPosition): TextRange | undefined {
    return this.textPainter?.wordBoundary(position);
  }

  override getLineBoundary(position: TextPosition): TextRange | undefined {
    return this.textPainter?.lineBoundary(position);
  }

  /** Inserts typed text at the caret ("\r\n" becomes "\n") and moves the caret behind it. */
  override inputText(
    c: EditController,
    value: { text: string },
    _options: { isComposing?: boolean } = {},
  ): void {
    const caret = c.cursorState.cursorPosition;
    const at = caret?.textPosition;
    if (caret === undefined || at === undefined) return;
    const o = at.offset;
    const text = value.text.replace(/\r\n/g, '\n');
    this.needsLayout = true;
    const code = this._element.code;
    this._element.code = code.slice(0, o) + text + code.slice(o);
    this._element.updated = true;
    c.layoutCurrentBlock(this);
    const next: TextPosition = { offset: o + text.length, affinity: at.affinity };
    caret.textPosition = next;
    caret.rect = this.getCursorRect(next);
    c.toPosition(caret, true);
  }

  override previousCaretOffset(offset: number): number {
    return previousCharBoundary(this._element.code, offset);
  }

  override nextCaretOffset(offset: number): number {
    return nextCharBoundary(this._element.code, offset);
  }

  override deletePosition(position: TextPosition): number {
    const o = position.offset;
    if (o < 1) return 0;
    const before = this.length;
    this.edit(previousCharBoundary(this._element.code, o), o);
    return before - this.length;
  }

  override deleteRange(start: TextPosition, end: TextPosition): void {
    this.edit(start.offset, end.offset);
  }

  private edit(from: number, to: number): void {
    const code = this._element.code;
    this._element.code = code.slice(0, from) + code.slice(to);
    this._element.updated = true;
    this.needsLayout = true;
  }

  /** An empty block below is absorbed; anything else never merges into code. */
  override mergeBlock(next: VelBlock): VelBlock | undefined {
    return next.isEmpty ? this : undefined;
  }

  /** Tab: the selection goes, four spaces come in at the caret. */
  override indentInside(forward: boolean): boolean {
    if (!forward) return false;
    this.addIndent();
    return true;
  }

  addIndent(): void {
    const c = this.controller;
    c.deleteSelectRange();
    if (!c.isPlainController) c.record();
    this.inputText(c, { text: '    ' });
    c.updateWidgetState();
  }

  override copyElement(start: TextPosition, end: TextPosition): VelElement {
    return new VelCodeElement({
      code: this._element.code.slice(start.offset, end.offset),
      language: this._element.language,
    });
  }

  override visitElement(start: TextPosition, _end: TextPosition, visitor: ElementVisitor): void {
    if (start.offset >= 0 && start.offset < this._element.code.length) visitor(this, this._element);
  }

  override splitBlock(_position: TextPosition): VelBlock {
    return new TextBlock(this.viewContext, this.controller, new VelTextElement());
  }

  /** Takes a key of the language table (exact match); any other text changes nothing. */
  chooseLanguage(key: string): boolean {
    if (!isCodeLanguage(key)) return false;
    this._element.language = key;
    this._element.updated = true;
    this.needsLayout = true;
    this.controller.updateWidgetState();
    return true;
  }

  /** The language box's placeholder: the key, or "选择语言" for none. */
  get languagePlaceholder(): string {
    return this._element.language === '' ? '选择语言' : this._element.language;
  }

  /** The float controls show only while the caret is in this block. */
  get showsFloatControls(): boolean {
    return this.equals(this.controller.cursorState.cursorPosition?.block);
  }

  /** Replaces the block by an empty paragraph on the plain path; records. */
  deleteCode(): void {
    const c = this.controller;
    const bm = c.blockManager;
    const index = bm.indexOfBlock(this.top);
    const fresh = new TextBlock(this.viewContext, c, new VelTextElement());
    fresh.top = this.top;
    bm.blocks[index] = fresh;
    c.layoutCurrentBlock(fresh);
    c.toPosition(fresh.startCursorPosition, true);
    c.record();
  }
}
