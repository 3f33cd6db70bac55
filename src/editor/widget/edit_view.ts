// The editor in the page: a native scroller whose content is as tall as the document, with only
// the blocks of the window (plus a margin) attached, each absolutely positioned at its document
// top. Every change asks for a frame; one animation frame lays out, attaches and paints.
import type { EditController } from '../edit_controller';
import type { VelBlock } from '../block/vel_block';
import { TextBlock } from '../block/text/text_block';
import { type BlockView, type BlockViewContext, createBlockView } from '../view/block_view';
import type { DomLayout } from '../view/dom_layout';
import { EditTheme, css, searchHighlightColor } from '../view/edit_theme';
import { editorFontFamily } from '../view/dom_layout';
import type { Rect } from '../layout/geometry';
import type { DomScroll } from './dom_scroll';
import { PointerHandler } from './pointer';
import { TextInputView } from './text_input_view';

interface Attached {
  readonly view: BlockView;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Pixels right of the scroller where a press belongs to the scroll bar, not the text. */
const scrollBarStrip = 14;
const longPressMs = 500;
/** Fluent's focus manager's attribute for an area whose Tab key it must not act on. */
const tabOwnArea = JSON.stringify({ focusable: { ignoreKeydown: { Tab: true } } });

/** Settings of a view. */
export interface EditViewOptions {
  readonly dark?: boolean;
}

/** Mounts a controller's editor into `parent` and keeps it painted; `dispose` takes it out again. */
export class EditView {
  readonly root: HTMLElement;
  readonly scroller: HTMLElement;
  readonly input: TextInputView;
  readonly pointer: PointerHandler;
  private readonly spacer: HTMLElement;
  private readonly column: HTMLElement;
  private readonly blockLayer: HTMLElement;
  private readonly overlay: HTMLElement;
  private readonly caret: HTMLElement;
  private readonly attached = new Map<VelBlock, Attached>();
  private readonly context: BlockViewContext;
  private readonly disposers: (() => void)[] = [];
  private frameRequested = false;
  private readonly paintWaiters: (() => void)[] = [];
  private width = 0;
  private height = 0;
  private overlayKey = '';
  private paintedCaret = '';
  private spacerHeight = -1;
  private columnLeft = -1;
  private columnWidth = -1;
  theme: EditTheme;

  constructor(
    readonly controller: EditController,
    readonly layout: DomLayout,
    readonly scroll: DomScroll,
    parent: HTMLElement,
    options: EditViewOptions = {},
  ) {
    const doc = parent.ownerDocument;
    this.theme = EditTheme.of(options.dark ?? false);
    this.context = { controller, theme: this.theme, layout, document: doc };
    const c = controller;

    this.root = doc.createElement('div');
    this.root.className = 'vel-editor';
    // Tab and Shift+Tab belong to the editor (indent, the next cell, four spaces in code). Fluent's
    // focus manager listens above every app screen and would move the focus on before the key map
    // sees the key; this attribute tells it to leave Tab to whatever is focused in here.
    this.root.setAttribute('data-tabster', tabOwnArea);
    this.scroller = doc.createElement('div');
    this.scroller.className = 'vel-scroller';
    this.spacer = doc.createElement('div');
    this.column = doc.createElement('div');
    this.column.className = 'vel-column';
    this.blockLayer = doc.createElement('div');
    this.overlay = doc.createElement('div');
    this.caret = doc.createElement('div');
    this.caret.className = 'vel-caret';
    this.column.append(this.blockLayer, this.overlay, this.caret);
    this.spacer.appendChild(this.column);
    this.scroller.appendChild(this.spacer);
    this.root.appendChild(this.scroller);
    this.applyStyles();
    parent.appendChild(this.root);

    this.input = new TextInputView(c, this.column);
    this.pointer = new PointerHandler(c);
    this.pointer.onBeforeClick = () => this.input.finishComposition();

    scroll.attach(this.scroller, () => this.syncExtent());
    const onScroll = () => this.requestFrame();
    this.scroller.addEventListener('scroll', onScroll, { passive: true });
    this.disposers.push(() => this.scroller.removeEventListener('scroll', onScroll));
    this.disposers.push(layout.onInvalidate(() => this.invalidateLayout()));

    const resize = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]!.contentRect;
      if (box.width === this.width && box.height === this.height) return;
      this.width = box.width;
      this.height = box.height;
      this.requestFrame();
    });
    resize.observe(this.scroller);
    this.disposers.push(() => resize.disconnect());
    this.width = this.scroller.clientWidth;
    this.height = this.scroller.clientHeight;

    this.listenPointer();

    // A blink tick only flips a class; a tick that comes with a moved caret (the timer restarts
    // on every caret move) asks for a frame.
    c.onFlushCursor = () => {
      if (this.caretKey() !== this.paintedCaret) this.requestFrame();
      else this.blink();
    };
    const onChange = () => this.requestFrame();
    c.addListener(onChange);
    this.disposers.push(() => c.removeListener(onChange));
    c.onWidgetInitState({ context: this, setState: () => this.requestFrame() });
    this.requestFrame();
  }

  private applyStyles(): void {
    const t = this.theme;
    this.root.style.cssText =
      `position:relative;width:100%;height:100%;overflow:hidden;background:${t.isDark ? css(0xff2c2c2c) : '#fff'};` +
      `color:${css(t.fontColor)};font-family:${editorFontFamily};font-size:16px;user-select:none;-webkit-user-select:none;` +
      `cursor:${this.controller.editable ? 'text' : 'default'};`;
    this.scroller.style.cssText =
      'position:absolute;inset:0;overflow-y:auto;overflow-x:hidden;overflow-anchor:none;touch-action:pan-y;-webkit-tap-highlight-color:transparent;';
    this.spacer.style.cssText = 'position:relative;width:100%;';
    this.column.style.cssText = 'position:absolute;top:0;height:100%;';
    this.blockLayer.style.cssText = 'position:absolute;inset:0;';
    this.overlay.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
    this.caret.style.cssText = `position:absolute;left:0;top:0;width:2px;height:0;background:${css(t.cursorColor)};pointer-events:none;display:none;`;
  }

  /** Switches between the light and dark colours; every visible block is drawn again. */
  setDark(dark: boolean): void {
    const next = EditTheme.of(dark);
    if (next === this.theme) return;
    this.theme = next;
    (this.context as { theme: EditTheme }).theme = next;
    this.applyStyles();
    this.overlayKey = '';
    for (const a of this.attached.values()) a.view.update();
    this.requestFrame();
  }

  /** Every measurement is stale (fonts, pixel ratio): lay every block out again when next shown. */
  invalidateLayout(): void {
    for (const b of this.controller.blockManager.blocks) b.needsLayout = true;
    this.requestFrame();
  }

  /** Asks for one frame; any number of requests before it runs share it. */
  requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame(() => {
      this.frameRequested = false;
      this.paint();
      const waiters = this.paintWaiters.splice(0);
      for (const w of waiters) w();
    });
  }

  /** Resolves after the next painted frame. */
  nextPaint(): Promise<void> {
    return new Promise((resolve) => {
      this.paintWaiters.push(resolve);
      this.requestFrame();
    });
  }

  private syncExtent(): void {
    const h = Math.max(this.controller.getContentHeight(), this.height);
    if (h !== this.spacerHeight) {
      this.spacerHeight = h;
      this.spacer.style.height = `${h}px`;
    }
  }

  /** One frame: size, layout of the window, attach and position blocks, then paint the overlays. */
  paint(): void {
    const c = this.controller;
    const pad = c.padding;
    this.scroll.sync();
    const columnWidth = Math.min(c.maxEditWidth, this.width);
    const left = (this.width - columnWidth) / 2;
    c.contentLeft = left;
    if (columnWidth !== c.viewWidth || this.height !== c.viewHeight) {
      const shrunk = this.height < c.viewHeight;
      c.setViewSize(columnWidth, this.height);
      this.onSizeChanged(shrunk);
    }
    if (left !== this.columnLeft || columnWidth !== this.columnWidth) {
      this.columnLeft = left;
      this.columnWidth = columnWidth;
      this.column.style.left = `${left}px`;
      this.column.style.width = `${columnWidth}px`;
    }
    if (c.blockMaxWidth <= 0) return;
    const size = { width: c.blockMaxWidth, height: Math.max(200, c.viewHeight * 1.5) };
    let window: VelBlock[] = [];
    this.layout.batch(
      () => this.prepareWindow(size.width, size.height),
      () => {
        window = c.blockManager.layout(this, c.scrollOffset, size, pad);
      },
    );
    this.syncExtent();
    const keep = new Set(window);
    for (const [block, a] of this.attached) {
      if (keep.has(block)) continue;
      a.view.dispose();
      a.view.node.remove();
      this.attached.delete(block);
    }
    for (const block of window) {
      let a = this.attached.get(block);
      if (a === undefined) {
        const view = createBlockView(block, this.context);
        view.node.style.position = 'absolute';
        view.node.style.contain = 'layout style';
        this.blockLayer.appendChild(view.node);
        a = { view, left: Number.NaN, top: Number.NaN, width: Number.NaN, height: Number.NaN };
        this.attached.set(block, a);
      }
      const top = pad.top + block.top;
      const s = a.view.node.style;
      if (a.left !== pad.left) s.left = `${(a.left = pad.left)}px`;
      if (a.top !== top) s.top = `${(a.top = top)}px`;
      if (a.width !== block.width) s.width = `${(a.width = block.width)}px`;
      if (a.height !== block.height) s.height = `${(a.height = block.height)}px`;
      a.view.update();
    }
    this.orderNodes(window);
    this.paintOverlays(window);
    this.paintCaret();
  }

  /**
   * Puts the attached nodes in the page in the order of their blocks, which is the order assistive
   * technology reads them in; the positions alone would only draw them in order. Nodes already in
   * place stay: a block that came into the window above the others (scrolling up, a turned screen,
   * a block inserted) is the only one moved.
   */
  private orderNodes(window: readonly VelBlock[]): void {
    let next: ChildNode | null = this.blockLayer.firstChild;
    for (const block of window) {
      const node = this.attached.get(block)!.view.node;
      if (node === next) next = node.nextSibling;
      else this.blockLayer.insertBefore(node, next);
    }
  }

  /**
   * Renders the paragraphs the window will lay out (by the current, partly estimated tops), so the
   * real layout measures them all after one reflow. The blocks are put back as they were.
   */
  private prepareWindow(width: number, height: number): void {
    const c = this.controller;
    const blocks = c.blockManager.blocks;
    if (blocks.length === 0) return;
    const end = c.scrollOffset + height + c.padding.bottom;
    for (let i = c.blockManager.indexOfBlock(c.scrollOffset - c.padding.top); i < blocks.length; i++) {
      const b = blocks[i]!;
      if (b.top > end) break;
      if (!(b instanceof TextBlock) || (!b.needsLayout && b.width === width && b.painter !== undefined))
        continue;
      const saved = { painter: b.painter, width: b.width, height: b.height };
      b.layout(this, { width, height });
      b.painter = saved.painter;
      b.width = saved.width;
      b.height = saved.height;
      b.needsLayout = true;
    }
  }

  private onSizeChanged(shrunk: boolean): void {
    const c = this.controller;
    c.scheduleFrame(() => {
      const caret = c.cursorState.cursorPosition;
      if (caret?.block === undefined || caret.textPosition === undefined) return;
      caret.rect = caret.block.getCursorRect(caret.textPosition);
      // Only the caret's box moves, never the focus: the controls that open a pane beside the
      // editor keep the focus where it was, and a sheet or menu over the editor (the keyboard
      // going down is such a size change) must keep it, or it would be hidden to assistive
      // technology with the keys going into the note under it.
      c.updateCursor(caret, { scrollToShowCursor: c.isMobile && shrunk, applyUpdate: true, focus: false });
      this.requestFrame();
    });
  }

  /** Search matches and the selection, in column coordinates, drawn over the blocks. */
  private paintOverlays(window: readonly VelBlock[]): void {
    const c = this.controller;
    const pad = c.padding;
    const rects: { r: Rect; color: string }[] = [];
    const add = (block: VelBlock, box: Rect, color: string) => {
      if (box.width <= 0 || box.height <= 0) return;
      rects.push({ r: { ...box, left: box.left + pad.left, top: box.top + pad.top + block.top }, color });
    };
    const search = css(searchHighlightColor, 0.55);
    for (const block of window) {
      for (const range of block.searchRanges ?? []) {
        for (const box of block.getBoxesForSelection(range)) add(block, box, search);
      }
    }
    for (const block of window) block.hasSelection = false;
    const s = c.selectState;
    const a = s.realStart;
    const b = s.realEnd;
    if (
      a?.block !== undefined &&
      b?.block !== undefined &&
      a.textPosition &&
      b.textPosition &&
      s.hasSelectRange
    ) {
      const [upper, lower] = a.block.top <= b.block.top ? [a, b] : [b, a];
      const color = this.theme.isDark ? 'rgba(80,150,255,0.4)' : 'rgba(0,120,212,0.25)';
      for (const block of window) {
        if (block.top < upper.block!.top || block.top > lower.block!.top) continue;
        const start = block.top === upper.block!.top ? upper.textPosition! : { offset: 0 };
        const end = block.top === lower.block!.top ? lower.textPosition! : { offset: block.length };
        block.hasSelection = true;
        block.selectStart = start;
        block.selectEnd = end;
        for (const box of block.getBoxesForSelection({ start: start.offset, end: end.offset }))
          add(block, box, color);
      }
    }
    const key = rects.map((x) => `${x.r.left},${x.r.top},${x.r.width},${x.r.height},${x.color}`).join(';');
    if (key === this.overlayKey) return;
    this.overlayKey = key;
    const doc = this.overlay.ownerDocument;
    const nodes = this.overlay.children;
    for (let i = 0; i < rects.length; i++) {
      let el = nodes[i] as HTMLElement | undefined;
      if (el === undefined) {
        el = doc.createElement('div');
        el.className = 'vel-highlight';
        this.overlay.appendChild(el);
      }
      const { r, color } = rects[i]!;
      el.style.cssText = `position:absolute;left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px;background:${color};`;
    }
    while (this.overlay.children.length > rects.length) this.overlay.lastElementChild!.remove();
  }

  /** The caret rectangle in column coordinates, or nothing. */
  caretBox(): Rect | undefined {
    const c = this.controller;
    if (!c.editable) return undefined;
    const caret = c.cursorState.cursorPosition;
    const blocks = c.blockManager.blocks;
    if (caret?.blockIndex === undefined || caret.textPosition === undefined) return undefined;
    const block = blocks[caret.blockIndex];
    if (block === undefined) return undefined;
    const r = block.getCursorRect(caret.textPosition);
    if (r === undefined) return undefined;
    return {
      left: r.left + c.padding.left,
      top: r.top + block.top + c.padding.top,
      width: r.width,
      height: r.height,
    };
  }

  /** What the painted caret depends on besides the blink phase. */
  private caretKey(): string {
    const caret = this.controller.cursorState.cursorPosition;
    const p = caret?.textPosition;
    return `${caret?.blockIndex}:${p?.offset}:${p?.affinity}:${caret?.block?.top}:${caret?.block?.height}`;
  }

  private paintCaret(): void {
    this.paintedCaret = this.caretKey();
    const box = this.caretBox();
    const s = this.caret.style;
    if (box === undefined) {
      s.display = 'none';
      return;
    }
    s.display = 'block';
    s.transform = `translate(${box.left}px, ${box.top}px)`;
    s.height = `${box.height}px`;
    this.input.place(box.left, box.top, box.height);
    this.blink();
  }

  private blink(): void {
    const c = this.controller;
    this.caret.classList.toggle('vel-caret-off', c.focusNode.hasFocus && c.cursorState.hidden);
    // Shown by inheriting, never by 'visible': an editor kept mounted under a hidden ancestor (an
    // unselected tab's page) must not paint its caret over the page that is shown.
    this.caret.style.visibility = c.focusNode.hasFocus && c.cursorState.hidden ? 'hidden' : '';
  }

  /** View coordinates of a client point: inside the padding, y from the window's top. */
  viewPoint(clientX: number, clientY: number): { x: number; y: number } {
    const r = this.scroller.getBoundingClientRect();
    const pad = this.controller.padding;
    return { x: clientX - r.left - this.columnLeft - pad.left, y: clientY - r.top - pad.top };
  }

  private ownsTarget(target: EventTarget | null): boolean {
    if (!(target instanceof Element)) return false;
    for (const a of this.attached.values()) {
      if (a.view.node.contains(target) && a.view.ownsPointerTarget?.(target) === true) return true;
    }
    return false;
  }

  private listenPointer(): void {
    const el = this.scroller;
    let capture: number | undefined;
    const send = (e: PointerEvent, kind: 'down' | 'move' | 'up' | 'hover' | 'enter' | 'exit' | 'cancel') => {
      if (e.shiftKey) this.controller.keyboard.pressed.add('ShiftLeft');
      else {
        this.controller.keyboard.pressed.delete('ShiftLeft');
        this.controller.keyboard.pressed.delete('ShiftRight');
      }
      this.pointer.onEvent({
        kind,
        buttons: kind === 'up' ? 0 : e.buttons,
        position: this.viewPoint(e.clientX, e.clientY),
        timeStamp: e.timeStamp,
      });
    };
    // A touch held still for half a second selects the word under it.
    let longPress: ReturnType<typeof setTimeout> | undefined;
    let pressAt: { x: number; y: number } | undefined;
    const stopLongPress = () => {
      if (longPress !== undefined) clearTimeout(longPress);
      longPress = undefined;
    };
    let lastPointer = '';
    const inScrollBarStrip = (e: MouseEvent) =>
      el.scrollHeight > el.clientHeight && e.clientX > el.getBoundingClientRect().right - scrollBarStrip;
    const down = (e: PointerEvent) => {
      if (this.ownsTarget(e.target)) return;
      stopLongPress();
      if (e.pointerType === 'touch') {
        pressAt = { x: e.clientX, y: e.clientY };
        longPress = setTimeout(() => {
          longPress = undefined;
          const latest = this.pointer.downEvents[this.pointer.downEvents.length - 1];
          if (this.pointer.primaryDown && latest !== undefined) this.controller.selectWord(latest.position);
        }, longPressMs);
      }
      lastPointer = e.pointerType;
      // The scroll bar strip belongs to the scroller; a finger cannot take hold of a scroll bar.
      if (e.pointerType !== 'touch' && inScrollBarStrip(e)) return;
      if (this.controller.inputManager.hasComposing) this.input.finishComposition();
      if (e.pointerType === 'mouse') {
        e.preventDefault(); // keep focus in the textarea, no native selection
        el.setPointerCapture(e.pointerId);
        capture = e.pointerId;
      }
      if (!this.input.hasFocus && this.controller.editable) this.input.focus();
      send(e, 'down');
    };
    const move = (e: PointerEvent) => {
      if (longPress !== undefined && pressAt !== undefined) {
        if (Math.hypot(e.clientX - pressAt.x, e.clientY - pressAt.y) > 10) stopLongPress();
      }
      send(e, e.buttons === 0 ? 'hover' : 'move');
    };
    const up = (e: PointerEvent) => {
      stopLongPress();
      if (capture === e.pointerId) {
        el.releasePointerCapture(e.pointerId);
        capture = undefined;
      }
      send(e, 'up');
    };
    const cancel = (e: PointerEvent) => {
      stopLongPress();
      send(e, 'cancel');
    };
    const enter = (e: PointerEvent) => send(e, 'enter');
    const leave = (e: PointerEvent) => {
      if (capture === undefined) send(e, 'exit');
    };
    const listeners: [string, (e: PointerEvent) => void][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', up],
      ['pointercancel', cancel],
      ['pointerenter', enter],
      ['pointerleave', leave],
    ];
    for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener);
    // A tap sends a compatibility mousedown after its pointer events; its default would move the
    // focus off the input (the soft keyboard drops, keys typed until it is back are lost). A mouse's
    // own mousedown is already held back at pointerdown.
    const mouseDown = (e: MouseEvent) => {
      if (lastPointer === 'mouse' || this.ownsTarget(e.target)) return;
      e.preventDefault();
    };
    el.addEventListener('mousedown', mouseDown);
    // The platform's own long-press menu would cover the word selection.
    const menu = (e: Event) => {
      if ((e as PointerEvent).pointerType === 'touch') e.preventDefault();
    };
    el.addEventListener('contextmenu', menu);
    this.disposers.push(() => {
      stopLongPress();
      el.removeEventListener('mousedown', mouseDown);
      el.removeEventListener('contextmenu', menu);
      for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener);
    });
  }

  /** Detaches the controller and removes every node. */
  dispose(): void {
    for (const d of this.disposers) d();
    this.pointer.stopMouseScrollTimer();
    for (const a of this.attached.values()) a.view.dispose();
    this.attached.clear();
    this.input.dispose();
    this.scroll.detach();
    this.controller.onWidgetDispose();
    this.root.remove();
  }
}
