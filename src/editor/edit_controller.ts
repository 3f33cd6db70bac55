import { ChangeNotifier } from '../commons/util/change_notifier';
import type { CopyService } from '../service/copy/copy_service';
import type { FileManager } from '../service/file/file_manager';
import { BlockManager } from './block/block_manager';
import type { TextBlock } from './block/text/text_block';
import { type BlockLink, BlockType, type VelBlock } from './block/vel_block';
import { editLinkPlain } from './chrome/link_commands';
import { ModalController } from './chrome/modal_controller';
import { type ClipboardHooks, getSelectText, parseTextToBlock } from './clipboard/selected_parts';
import { insertContentPlain } from './clipboard/insert_content';
import * as blockCommands from './command/block_commands';
import * as formatCommands from './command/format_commands';
import * as markdown from './command/markdown_shortcuts';
import * as visit from './command/visit';
import * as caret from './cursor/caret_movement';
import { type CursorPosition, CursorRecord, SearchState } from './cursor/cursor_position';
import { CursorState } from './cursor/cursor_state';
import { SelectState } from './cursor/select_state';
import * as selection from './cursor/selection_commands';
import type { JsonMap } from './element/json_value';
import type { HideTextMode } from './element/text_span';
import type { TextPosition } from './element/text_position';
import type { VelElement } from './element/vel_element';
import { HardwareKeyboard, type KeyEventLike } from './event/hardware_keyboard';
import { type KeyResult, onKey } from './event/key_map';
import { MouseKeyboardState } from './event/mouse_keyboard_state';
import * as input from './input/text_input';
import { InputManager, type TextEditingValue, type TextInputAction } from './input/text_input';
import type { EdgeInsets, Offset, Rect } from './layout/geometry';
import type { LayoutPort } from './layout/layout_port';
import { AnimationFrames, type FrameScheduler, MemoryScroll, type ScrollPort } from './layout/viewport';
import * as vision from './layout/vision_layout';
import { addLinePlain } from './popup/slash_actions';
import { VelPopupTool } from './popup/vel_popup_tool';

/** Reads the document as element JSON maps, possibly asynchronously; nothing counts as empty. */
export type ContentReader = () => Promise<JsonMap[] | null | undefined> | JsonMap[] | null | undefined;

/** The view that shows a controller: it rebuilds when asked and tells whether it is still mounted. */
export interface EditHost {
  readonly context: unknown;
  /** Rebuilds the content; may throw once the view is gone (the error is swallowed). */
  setState(): void;
}

/** Keyboard focus of the editor; the view connects it to its DOM focus. */
export class FocusNode {
  hasFocus = false;
  /** Set by the view: moves the platform focus to the editor. */
  onRequest: (() => void) | undefined;

  requestFocus(): void {
    if (this.onRequest !== undefined) this.onRequest();
    else this.hasFocus = true;
  }
}

/** Commands whose dialogs or block kinds live in other modules; absent ones do nothing. */
export interface EditorCommandHooks {
  addFormula?(c: EditController): void;
  showAddTableDialog?(c: EditController): void;
  addLink?(c: EditController): void;
  setLink?(c: EditController): void;
  addTable?(c: EditController, rows: number, columns: number): void;
  adjustTable?(c: EditController, table: VelBlock, rows: number, columns: number): void;
  updateFormula?(c: EditController, block: VelBlock, run: VelElement, source: string): void;
  /** A formula run was tapped: its dialog, then `updateFormula` on "确定". */
  editFormula?(c: EditController, block: VelBlock, run: VelElement): void;
}

/** Named settings of a controller. */
export interface EditControllerOptions {
  /** Answers every geometric question of the blocks. */
  layout: LayoutPort;
  editable?: boolean;
  hideTextModes?: readonly HideTextMode[];
  maxEditWidth?: number;
  scrollController?: ScrollPort;
  frames?: FrameScheduler;
  /** The platform's default target is a phone (Android, iOS). */
  isMobile?: boolean;
  /**
   * The editor runs in a browser tab, which keeps Ctrl+T, Ctrl+Shift+T and Ctrl+1…9 for itself:
   * menus do not advertise those shortcuts. True when absent.
   */
  browserTab?: boolean;
  clipboard?: ClipboardHooks;
  commands?: EditorCommandHooks;
}

/**
 * One editor: the blocks of one document, the caret, the selection, key and input handling and
 * every editing command. The plain form edits blocks directly and keeps snapshot undo; a CRDT-bound
 * subclass overrides the operations marked "overridable" and is told apart by `isPlainController`.
 * The work lives in the modules by concern; the methods here are the public face.
 */
export class EditController extends ChangeNotifier {
  viewContext: unknown;
  readonly blockManager: BlockManager;
  readonly cursorState: CursorState;
  readonly inputManager: InputManager;
  readonly selectState: SelectState;
  readonly mouseKeyboardState: MouseKeyboardState;
  readonly cursorRecord: CursorRecord;
  readonly focusNode: FocusNode;
  readonly searchState: SearchState;
  readonly popupTool: VelPopupTool;
  readonly keyboard = new HardwareKeyboard();
  /** Handed to the modal container that wraps the editor view. */
  readonly modalController = new ModalController();
  readonly layoutPort: LayoutPort;
  readonly scrollController: ScrollPort;
  readonly frames: FrameScheduler;
  readonly editable: boolean;
  readonly hideTextModes: readonly HideTextMode[] | undefined;
  readonly maxEditWidth: number;
  readonly isMobile: boolean;
  readonly browserTab: boolean;
  readonly clipboard: ClipboardHooks;
  readonly commands: EditorCommandHooks;
  changeCallback: (() => void) | undefined;
  hostState: EditHost | undefined;
  contextMenuShowing = false;
  viewWidth = 0;
  viewHeight = 0;
  handleDragging = false;
  contentLeft = 0;

  constructor(
    readonly copyService: CopyService | undefined,
    readonly fileManager: FileManager | undefined,
    readonly padding: EdgeInsets,
    readonly contentReader: ContentReader | undefined,
    options: EditControllerOptions,
  ) {
    super();
    this.layoutPort = options.layout;
    this.editable = options.editable ?? true;
    this.hideTextModes = options.hideTextModes;
    this.maxEditWidth = options.maxEditWidth ?? Infinity;
    this.isMobile = options.isMobile ?? false;
    this.browserTab = options.browserTab ?? true;
    this.clipboard = options.clipboard ?? {};
    this.commands = options.commands ?? {};
    this.frames = options.frames ?? new AnimationFrames();
    this.popupTool = new VelPopupTool(this);
    this.scrollController = options.scrollController ?? new MemoryScroll();
    this.blockManager = new BlockManager();
    this.cursorState = new CursorState();
    this.inputManager = new InputManager(
      (v) => this.onInputText(v),
      (v) => this.onInputComposing(v),
      (a) => this.onInputAction(a),
    );
    this.selectState = new SelectState(this);
    this.focusNode = new FocusNode();
    this.mouseKeyboardState = new MouseKeyboardState();
    this.cursorRecord = new CursorRecord();
    this.searchState = new SearchState();
  }

  /** True for the plain controller itself; a subclass (the CRDT-bound one) takes the other path. */
  get isPlainController(): boolean {
    return this.constructor === EditController;
  }

  // ---- lifecycle and content ----

  /** A view attaches: the document is read again and the caret starts blinking. */
  onWidgetInitState(host: EditHost): void {
    this.hostState = host;
    this.viewContext = host.context;
    void this.readContent(this.viewContext);
    if (this.editable) this.startCursorTimer();
  }

  onWidgetDispose(): void {
    this.inputManager.closeInputMethod();
    this.stopCursorTimer();
  }

  /** Fills the blocks from the content reader and resets the undo history (overridable). */
  async readContent(context: unknown): Promise<void> {
    const content = (await this.contentReader?.()) ?? [];
    this.blockManager.changeStack.reset([...content]);
    this.blockManager.parseContent(context, this);
    this.blockManager.onContentChanged(this);
    this.restoreAllCursorPosition();
    this.updateWidgetState();
    this.notifyListeners();
  }

  /** Ends one user action: an undo step, the change callback, the listeners (overridable). */
  record(): void {
    this.blockManager.record(this);
    this.notifyListeners();
  }

  /** Rebuilds the attached view; errors of a view that is gone are swallowed. */
  updateWidgetState(): void {
    try {
      this.hostState?.setState();
    } catch {
      // A view that has been unmounted cannot rebuild; the next attach reads everything again.
    }
  }

  private restoreAllCursorPosition(): void {
    this.restoreCursorPosition(this.cursorState.cursorPosition);
    this.restoreCursorPosition(this.cursorState.hoverCursorPosition);
    this.restoreCursorPosition(this.selectState.start);
    this.restoreCursorPosition(this.selectState.end);
  }

  private restoreCursorPosition(position: CursorPosition | undefined): void {
    if (position?.blockIndex === undefined || position.textPosition === undefined) return;
    const block = this.blockManager.blocks[position.blockIndex];
    if (position.blockIndex < 0 || block === undefined) return;
    position.block = block;
    position.rect = block.getCursorRect(position.textPosition);
  }

  scheduleFrame(callback: () => void): void {
    this.frames.schedule(callback);
  }

  /** The view's size after a layout pass; blocks are laid out at the column width. */
  setViewSize(width: number, height: number): void {
    this.viewWidth = width;
    this.viewHeight = height;
  }

  /** Lays out the visible window and answers its blocks. */
  layoutVisibleBlocks(): VelBlock[] {
    return this.blockManager.layout(
      this.viewContext,
      this.scrollOffset,
      { width: this.blockMaxWidth, height: this.viewHeight },
      this.padding,
    );
  }

  // ---- focus and caret blinking ----

  requestFocus(): void {
    this.focusNode.requestFocus();
  }

  onFocusChanged(hasFocus: boolean): void {
    this.focusNode.hasFocus = hasFocus;
    if (!hasFocus) {
      this.keyboard.clear();
      if (!this.isMobile) {
        this.inputManager.closeInputMethod();
        this.updateWidgetState();
      }
      return;
    }
    if (!this.editable) return;
    if (!this.isMobile) this.inputManager.openInputMethod();
    this.showCursorOnOpen();
  }

  showCursorOnOpen(): void {
    const first = this.blockManager.blocks[0];
    if (this.cursorState.cursorPosition === undefined && first !== undefined) {
      vision.layoutCurrentBlock(this, first);
      this.toPosition(first.startCursorPosition, false);
    } else if (this.cursorState.cursorPosition !== undefined) {
      this.refreshCursorPosition();
    }
  }

  startCursorTimer(): void {
    this.cursorState.startCursorTimer(() => this.onFlushCursor());
  }

  stopCursorTimer(): void {
    this.cursorState.stopCursorTimer();
  }

  onFlushCursor(): void {
    this.updateWidgetState();
  }

  // ---- getters ----

  get isCurrentTable(): boolean {
    return this.cursorState.cursorPosition?.block?.blockType === BlockType.table;
  }

  get textLength(): number {
    return this.blockManager.textLength;
  }

  private indexOrCaret(position: CursorPosition | undefined): number {
    const block = position?.block ?? this.cursorState.cursorPosition?.block;
    return block === undefined ? -1 : this.blockManager.indexOfBlockByBlock(block);
  }

  get currentStartBlockIndex(): number {
    return this.indexOrCaret(this.selectState.realStart);
  }

  get currentEndBlockIndex(): number {
    return this.indexOrCaret(this.selectState.realEnd);
  }

  getBlockType(index: number): string | undefined {
    if (index < 0 || index >= this.blockManager.blocks.length) return undefined;
    return this.blockManager.blocks[index]!.element.type;
  }

  get scrollOffset(): number {
    try {
      return this.scrollController.offset;
    } catch {
      return 0;
    }
  }

  get blockMaxWidth(): number {
    return this.viewWidth - this.padding.left - this.padding.right;
  }

  getContentHeight(): number {
    return this.padding.top + this.padding.bottom + this.blockManager.height;
  }

  // ---- visiting ----

  visitSelectBlock(callback: (block: VelBlock) => void, options: { visitCursor?: boolean } = {}): void {
    visit.visitSelectBlock(this, callback, options.visitCursor ?? false);
  }

  visitSelectElement(callback: (block: VelBlock, element: VelElement) => void): void {
    visit.visitSelectElement(this, callback);
  }

  visitElement(
    callback: (block: VelBlock, element: VelElement) => void,
    start: CursorPosition,
    end: CursorPosition,
  ): void {
    visit.visitElement(this, callback, start, end);
  }

  // ---- layout and scrolling ----

  layoutBlock(block: VelBlock | undefined, start: number, end: number): void {
    vision.layoutBlock(this, block, start, end);
  }

  layoutCurrentBlock(block: VelBlock): void {
    vision.layoutCurrentBlock(this, block);
  }

  /** Lays out a block and the 10 after it. */
  layoutNextBlock(block: VelBlock): void {
    vision.layoutNextBlock(this, block);
  }

  /** Lays out a block and the 10 before it. */
  layoutPreviousBlock(block: VelBlock): void {
    vision.layoutPreviousBlock(this, block);
  }

  /** Lays out forward from the window's first block until `distance` is covered. */
  layoutNext(distance: number): void {
    vision.layoutNext(this, distance);
  }

  layoutPrevious(distance: number): void {
    vision.layoutPrevious(this, distance);
  }

  getWindowFirstBlockIndex(): number {
    return this.blockManager.indexOfBlock(this.scrollOffset);
  }

  /** Runs `callback` in a later frame once the view has a size (at most 100 frames of waiting). */
  waitLayout(callback: () => void, waitCount = 100): void {
    vision.waitLayout(this, callback, waitCount);
  }

  scrollToBlock(block: VelBlock): void {
    vision.scrollToBlock(this, block);
  }

  scrollToCursorPositionVertical(): void {
    vision.scrollToCursorPositionVertical(this);
  }

  relayoutVision(): void {
    vision.layoutNext(this, this.viewHeight * 2);
  }

  scrollVertical(delta: number): void {
    vision.scrollVertical(this, delta);
  }

  scrollToCursorPosition(): void {
    vision.scrollToCursorPosition(this);
  }

  /** Jumps to block `index` (0 <= index < count) once the view is laid out. */
  gotoPosition(index: number): void {
    vision.gotoPosition(this, index);
  }

  // ---- caret ----

  toLeft(): void {
    caret.toLeft(this);
  }
  toRight(): void {
    caret.toRight(this);
  }
  toUp(): void {
    caret.toUp(this);
  }
  toDown(): void {
    caret.toDown(this);
  }
  toHome(): void {
    caret.toHome(this);
  }
  toEnd(): void {
    caret.toEnd(this);
  }
  toPageUp(): void {
    caret.toPageUp(this);
  }
  toPageDown(): void {
    caret.toPageDown(this);
  }

  toPosition(position: CursorPosition, updateRecord: boolean, options: { applyUpdate?: boolean } = {}): void {
    caret.toPosition(this, position, updateRecord, options.applyUpdate ?? true);
  }

  /** Sets the caret (overridable: the CRDT form also writes the document's cursor when `applyUpdate`). */
  updateCursor(
    position: CursorPosition,
    options: { scrollToShowCursor?: boolean; applyUpdate?: boolean; focus?: boolean } = {},
  ): void {
    caret.updateCursorPlain(this, position, options.scrollToShowCursor ?? true, options.focus ?? true);
  }

  refreshCursorPosition(): void {
    caret.refreshCursorPosition(this);
  }

  getCursorPosition(point: Offset): CursorPosition {
    return caret.getCursorPosition(this, point);
  }

  updateWindowCursorRecordPosition(): void {
    caret.updateWindowCursorRecordPosition(this);
  }

  /** The painted caret box in editor coordinates, or nothing. */
  buildCursorWidget(): Rect | undefined {
    return caret.buildCursorWidget(this);
  }

  // ---- selection ----

  recordSelectStart(position: CursorPosition | undefined): void {
    selection.recordSelectStart(this, position);
  }
  recordSelectEnd(position: CursorPosition): void {
    selection.recordSelectEnd(this, position);
  }
  setSelection(start: CursorPosition, end: CursorPosition): void {
    selection.setSelection(this, start, end);
  }
  updateSelectCursor(): void {
    selection.updateSelectCursor(this);
  }
  selectAll(): void {
    selection.selectAll(this);
  }
  selectWord(point: Offset): void {
    selection.selectWord(this, point);
  }
  selectCursor(position: CursorPosition): void {
    selection.selectCursor(this, position);
  }

  /** The selection changed; the CRDT form mirrors it into the document (overridable). */
  onSelectChanged(): void {}

  // ---- keys and input ----

  onKey(event: KeyEventLike): KeyResult {
    return onKey(this, event);
  }

  /** Committed text (overridable). */
  onInputText(value: TextEditingValue): void {
    input.onInputText(this, value);
  }

  /** A composition update (overridable). */
  onInputComposing(value: TextEditingValue): void {
    input.onInputComposing(this, value);
  }

  /** The soft keyboard's action key (overridable). */
  onInputAction(action: TextInputAction): void {
    input.onInputAction(this, action);
  }

  /** Removes the provisional composition (overridable). */
  deleteComposing(): void {
    input.deleteComposing(this);
  }

  showPopupTool(force = false): void {
    this.popupTool.refresh(force);
  }

  // ---- paragraph and block commands ----

  /** Enter at the caret (overridable). */
  enter(): void {
    blockCommands.enter(this);
  }

  delete(backward: boolean): void {
    blockCommands.deleteWithRefresh(this, backward);
  }

  /** Backspace (true) or Delete (false) at the caret (overridable). */
  deleteCursor(backward: boolean): void {
    blockCommands.deleteCursor(this, backward);
  }

  /** Deletes the selected range (overridable). */
  deleteSelectRange(): void {
    blockCommands.deleteSelectRange(this);
  }

  /** A new empty paragraph after the caret block; records (overridable). */
  addTextBlock(): void {
    blockCommands.addTextBlock(this);
  }

  addTextBlockBefore(): void {
    blockCommands.addTextBlockBefore(this);
  }

  addBlock(block: VelBlock): void {
    blockCommands.addBlock(this, block);
  }

  /** A horizontal line after the caret's block; records (overridable). */
  addLine(): void {
    addLinePlain(this);
  }

  addCodeBlock(options: { code?: string; language?: string } = {}): void {
    blockCommands.addCodeBlock(this, options.code ?? '', options.language ?? '');
  }

  replaceBlock(index: number, count: number, blocks: VelBlock[]): void {
    blockCommands.replaceBlock(this, index, count, blocks);
  }

  addIndent(): void {
    blockCommands.addIndent(this);
  }

  removeIndent(): void {
    blockCommands.removeIndent(this);
  }

  toggleCode(options: { language?: string } = {}): void {
    blockCommands.toggleCode(this, options.language ?? '');
  }

  /** A check item's box changed (overridable: the CRDT form writes the block map). */
  changeBlockChecked(block: TextBlock, checked: boolean): void {
    block.element.checked = checked;
    block.element.updated = true;
    block.needsLayout = true;
    if (this.editable) this.requestFocus();
    this.record();
  }

  /** A code block's language was chosen (overridable: the CRDT form writes the block map). */
  setCodeLanguage(block: VelBlock, language: string): void {
    const element = block.element as { language?: string };
    if (typeof element.language !== 'string' || element.language === language) return;
    element.language = language;
    block.element.updated = true;
    block.needsLayout = true;
    this.record();
  }

  // ---- format commands (all overridable) ----

  setBold(value: boolean): void {
    formatCommands.setBold(this, value);
  }
  setItalic(value: boolean): void {
    formatCommands.setItalic(this, value);
  }
  setUnderline(value: boolean): void {
    formatCommands.setUnderline(this, value);
  }
  setLineThrough(value: boolean): void {
    formatCommands.setLineThrough(this, value);
  }
  setTextColor(index: number): void {
    formatCommands.setTextColor(this, index);
  }
  setBackgroundColor(index: number): void {
    formatCommands.setBackgroundColor(this, index);
  }
  clearStyle(): void {
    formatCommands.clearStyle(this);
  }
  formatText(fn: formatCommands.RunFormatter): void {
    formatCommands.formatText(this, fn);
  }
  setAlignment(alignment: string | undefined): void {
    formatCommands.setAlignment(this, alignment);
  }
  setItemType(options: { itemType?: string } = {}): void {
    formatCommands.setItemType(this, options.itemType ?? 'li');
  }
  changeTextLevel(level: number): void {
    formatCommands.changeTextLevel(this, level);
  }
  changeTextToQuote(): void {
    formatCommands.changeTextToQuote(this);
  }

  // ---- Markdown shortcuts ----

  replaceWithTitleCheck(): void {
    markdown.replaceWithTitleCheck(this);
  }
  replaceWithLiCheck(): void {
    markdown.replaceWithLiCheck(this);
  }
  replaceWithQuoteCheck(): void {
    markdown.replaceWithQuoteCheck(this);
  }
  replaceWithCodeCheck(): boolean {
    return markdown.replaceWithCodeCheck(this);
  }

  // ---- undo ----

  /** One step back (overridable: the CRDT form uses the document's undo manager). */
  undo(): void {
    this.blockManager.undo(this);
  }
  redo(): void {
    this.blockManager.redo(this);
  }
  get canUndo(): boolean {
    return this.blockManager.changeStack.canUndo;
  }
  get canRedo(): boolean {
    return this.blockManager.changeStack.canRedo;
  }

  // ---- clipboard ----

  /** Plain text of the selection; "" without one. */
  getSelectText(): string {
    return getSelectText(this);
  }

  /** One new paragraph per line of the text. */
  parseTextToBlock(text: string): VelBlock[] {
    return parseTextToBlock(this, text);
  }

  copy(): Promise<void> {
    return this.clipboard.copy?.(this) ?? Promise.resolve();
  }
  cut(): void {
    this.clipboard.cut?.(this);
  }
  /** Pastes the clipboard; one of the modes, or none for HTML, else text, else an image (desktop). */
  paste(mode: { pasteHtml?: boolean; pasteMarkdown?: boolean; pasteText?: boolean } = {}): Promise<void> {
    return this.clipboard.paste?.(this, mode) ?? Promise.resolve();
  }
  /** Inserts elements or plain text at the caret; leaves `record` to the caller (overridable). */
  insertContent(elements: VelElement[] | undefined, text: string | undefined): void {
    insertContentPlain(this, elements, text);
  }
  addFormula(): void {
    this.commands.addFormula?.(this);
  }
  showAddTableDialog(): void {
    this.commands.showAddTableDialog?.(this);
  }
  addLink(): void {
    this.commands.addLink?.(this);
  }
  setLink(): void {
    this.commands.setLink?.(this);
  }
  /** Rewrites a link run's text and address and records (overridable: the CRDT form edits the document). */
  editLink(block: VelBlock, link: BlockLink, fields: { text: string; url: string }, at: TextPosition): void {
    editLinkPlain(this, block, link, fields, at);
  }
  addTable(rows: number, columns: number): void {
    this.commands.addTable?.(this, rows, columns);
  }
  adjustTable(table: VelBlock, rows: number, columns: number): void {
    this.commands.adjustTable?.(this, table, rows, columns);
  }
  updateFormula(block: VelBlock, run: VelElement, source: string): void {
    this.commands.updateFormula?.(this, block, run, source);
  }
  /** Opens the formula dialog over a run of `block` (a tap on the formula); nothing without the chrome. */
  editFormula(block: VelBlock, run: VelElement): void {
    this.commands.editFormula?.(this, block, run);
  }
}
