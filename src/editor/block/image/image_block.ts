import type { EditController } from '../../edit_controller';
import type { VelImageElement } from '../../element/image_element';
import type { TextPosition } from '../../element/text_position';
import type { VelElement } from '../../element/vel_element';
import { textPosition } from '../../cursor/cursor_position';
import type { Offset, Rect, Size } from '../../layout/geometry';
import { AtomBlock } from '../line/atom_block';
import { type ImageBytesLoader, MultiSourceFileImage } from './multi_source_file_image';
import { BlockType, type BoxAlignment, type TextSelection } from '../vel_block';

/**
 * Natural size assumed for a picture whose element does not know its size yet (the element JSON's
 * default is 0 x 0): the layout formulas divide by it, so a stand-in keeps the block drawable until
 * the file's header has been read.
 */
export const placeholderImageSize = { width: 320, height: 240 } as const;

/** The device pixel ratio a layout context carries; 1 when it names none or a ratio not above 0. */
export function devicePixelRatioOf(context: unknown): number {
  const fromContext =
    typeof context === 'object' && context !== null
      ? (context as { devicePixelRatio?: unknown }).devicePixelRatio
      : undefined;
  const r =
    typeof fromContext === 'number'
      ? fromContext
      : ((globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1);
  return r > 0 ? r : 1;
}

/** The picture's size as laid out: its natural size, or the stand-in while that is unknown. */
export function naturalSizeOf(element: VelImageElement): { width: number; height: number } {
  if (element.width > 0 && element.height > 0) return { width: element.width, height: element.height };
  return placeholderImageSize;
}

/**
 * The display height of a picture of natural size w x h at device pixel ratio r in a block `width`
 * wide: one device pixel per picture pixel, but never wider than the width less the 1-pixel frame.
 */
export function fitImageHeight(w: number, h: number, r: number, width: number): number {
  const a = h / r;
  const b = ((width - 2) * h) / w;
  if (Number.isNaN(a) || Number.isNaN(b) || a >= b) return b;
  return a;
}

/**
 * A picture of the note, drawn at most as wide as the editor less its 1-pixel frame and at most at
 * one device pixel per picture pixel; positions 0 (before) and 1 (after). Deleting it marks it.
 */
export class ImageBlock extends AtomBlock {
  displayWidth = 0;
  displayHeight = 0;
  /** From a click that opens the viewer until shortly after it closed: keeps a second one shut. */
  viewerOpen = false;

  constructor(
    viewContext: unknown,
    controller: EditController,
    protected readonly _element: VelImageElement,
  ) {
    super(viewContext, controller);
    void this.readImageId().catch((e: unknown) => console.error('image: reading the file failed', e));
  }

  override get element(): VelImageElement {
    return this._element;
  }

  override get blockType(): BlockType {
    return BlockType.image;
  }

  /**
   * Fills the element's local path when it is empty or stale, and its size when unknown, then asks
   * the view to draw again. Without a file manager nothing is looked up.
   */
  async readImageId(): Promise<void> {
    const fm = this.controller.fileManager;
    if (fm === undefined) return;
    const element = this._element;
    const knowsSize = element.width > 0 && element.height > 0;
    let path = element.file;
    // A stored path that is not a file path of this device (an id, another device's path) is stale too.
    const stale = path === '' || !(await fm.vfs.exists(path).catch(() => false));
    if (!stale && knowsSize) return;
    if (stale) {
      path = (await fm.getImageFile(element.id)) ?? '';
      element.file = path;
    }
    if (!knowsSize && path !== '') {
      try {
        const size = await fm.readImageFileSize(path);
        element.width = size.width;
        element.height = size.height;
      } catch (e) {
        console.error(`image: the size of ${element.id} could not be read`, e);
      }
    }
    element.updated = true;
    this.needsLayout = true;
    this.controller.updateWidgetState();
  }

  /** Box alignment of the picture: the element's, or in a table cell its column's. */
  get boxAlignment(): BoxAlignment {
    return this.calcAlignment();
  }

  /** The layout width and height a cell replaces with its own (see the table cells). */
  protected setLaidOutSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  override layout(context: unknown, size: Size): void {
    this.viewContext = context;
    this.needsLayout = false;
    const r = devicePixelRatioOf(context);
    const natural = naturalSizeOf(this._element);
    this.displayHeight = fitImageHeight(natural.width, natural.height, r, size.width);
    this.displayWidth = (this.displayHeight * natural.width) / natural.height;
    this.setLaidOutSize(size.width, this.displayHeight + 2);
  }

  override calcIndentWidth(): number {
    if (this.boxAlignment !== 'topLeft') return 0;
    return Math.min(32 * (this._element.indent ?? 0), Math.max(0, this.width - this.displayWidth - 2));
  }

  /** Top-left of the picture's framed box inside the block, indent included. */
  get pictureOrigin(): Offset {
    const box = { width: this.displayWidth + 2, height: this.displayHeight + 2 };
    const o = this.calcAlignmentOffset(box, this.boxAlignment);
    return { x: o.x + this.calcIndentWidth(), y: o.y };
  }

  override getCursorRect(position: TextPosition): Rect {
    const o = this.pictureOrigin;
    const x = !this.deleted && position.offset !== 0 ? o.x + this.displayWidth : o.x;
    return { left: x, top: o.y + 1, width: 1, height: this.displayHeight };
  }

  override getPositionForOffset(point: Offset): TextPosition {
    if (this.deleted) return textPosition(0);
    return textPosition(point.x > this.pictureOrigin.x + this.displayWidth / 2 ? 1 : 0);
  }

  override getBoxesForSelection(selection: TextSelection): Rect[] {
    if (selection.start !== 0 || selection.end !== 1) return [];
    const o = this.pictureOrigin;
    return [{ left: o.x + 1, top: o.y + 1, width: this.displayWidth, height: this.displayHeight }];
  }

  /** Selected as a whole: the block's selection runs from 0 to 1. */
  get isSelected(): boolean {
    return this.hasSelection && this.selectStart?.offset === 0 && this.selectEnd?.offset === 1;
  }

  /** Reads a picture's bytes through the file manager; no file (or no manager) gives empty bytes. */
  get loader(): ImageBytesLoader {
    const fm = this.controller.fileManager;
    return async (id) => {
      const path = fm === undefined ? null : await fm.getImageFile(id);
      if (path === null || path === '' || fm === undefined) return new Uint8Array();
      return fm.vfs.readFile(path);
    };
  }

  /** The picture's image source; every source of one id shares the cached picture. */
  imageSource(): MultiSourceFileImage {
    return new MultiSourceFileImage(this.loader, this._element.id);
  }

  /**
   * A click on the picture opens the viewer (not on a phone); a click while it is open, or within
   * 200 ms after it closed, does nothing.
   */
  async openViewer(show: (images: MultiSourceFileImage[]) => Promise<void>): Promise<void> {
    if (this.viewerOpen || this.controller.isMobile) return;
    this.viewerOpen = true;
    try {
      await show([this.imageSource()]);
    } finally {
      setTimeout(() => {
        this.viewerOpen = false;
      }, 200);
    }
  }

  override copyElement(start: TextPosition, end: TextPosition): VelElement {
    return this.copyWhole(start, end, () => this._element.copy());
  }
}
