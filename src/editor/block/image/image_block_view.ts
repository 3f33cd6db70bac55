// The DOM view of a picture: placed by alignment and indent, a dark placeholder with a spinner
// while its bytes load ("图片不可用" with a retry when they cannot be found), a blue tint while selected, the viewer on a click (not on phones) and a
// drag out of the editor carrying the file's bytes under the type their header shows.
import { textPosition } from '../../cursor/cursor_position';
import { type BlockView, type BlockViewContext, registerBlockView } from '../../view/block_view';
import { css } from '../../view/edit_theme';
import { ImageBlock } from './image_block';
import { showImageViewer } from './image_viewer';
import { type ImageDragItem, imageDragItem } from './multi_source_file_image';

const tint = css(0xff448aff, 0.4);

/**
 * Draws one picture (a stand-alone image block or an image cell) into `node`: `box` is the framed
 * picture box in the node's coordinates.
 */
export class PictureView {
  readonly frame: HTMLElement;
  private readonly img: HTMLImageElement;
  private readonly placeholder: HTMLElement;
  private readonly spinner: HTMLElement;
  private readonly unavailable: HTMLElement;
  private readonly retryButton: HTMLButtonElement;
  private readonly tintLayer: HTMLElement;
  private loadedId: string | undefined;
  private dragItem: ImageDragItem | undefined;
  private key = '';
  private loading = true;
  private spinnerSide = 0;

  constructor(
    private readonly block: ImageBlock,
    doc: Document,
  ) {
    this.frame = doc.createElement('div');
    this.frame.className = 'vel-picture';
    this.img = doc.createElement('img');
    this.img.alt = '';
    this.img.draggable = !block.controller.isMobile;
    this.img.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;display:none;cursor:pointer;';
    this.placeholder = doc.createElement('div');
    this.placeholder.className = 'vel-picture-placeholder';
    this.spinner = doc.createElement('div');
    this.spinner.className = 'vel-spinner';
    this.spinner.setAttribute('role', 'progressbar');
    this.spinner.setAttribute('aria-label', '图片加载中');
    // Shown once the file cannot be found here or on the server; a later sync may still bring it.
    this.unavailable = doc.createElement('div');
    this.unavailable.className = 'vel-picture-unavailable';
    this.unavailable.setAttribute('role', 'img');
    this.unavailable.setAttribute('aria-label', '图片不可用');
    this.unavailable.style.cssText =
      'display:none;flex-wrap:wrap;align-items:center;justify-content:center;gap:4px 8px;padding:2px;color:#fff;font-size:13px;text-align:center;';
    const label = doc.createElement('span');
    label.textContent = '图片不可用';
    this.retryButton = doc.createElement('button');
    this.retryButton.type = 'button';
    this.retryButton.textContent = '重试';
    this.retryButton.style.cssText =
      'border:1px solid rgba(255,255,255,0.7);background:transparent;color:#fff;border-radius:4px;padding:1px 10px;font-size:13px;cursor:pointer;';
    this.retryButton.addEventListener('click', (e) => {
      e.stopPropagation();
      this.retry();
    });
    this.unavailable.append(label, this.retryButton);
    this.placeholder.append(this.spinner, this.unavailable);
    this.tintLayer = doc.createElement('div');
    this.tintLayer.style.cssText = `position:absolute;inset:0;background:${tint};mix-blend-mode:darken;pointer-events:none;display:none;`;
    this.frame.append(this.placeholder, this.img, this.tintLayer);
    this.img.addEventListener('load', () => {
      this.img.style.display = 'block';
      this.placeholder.style.display = 'none';
    });
    this.img.addEventListener('error', () => this.showUnavailable());
    this.img.addEventListener('click', (e) => this.onClick(e));
    this.img.addEventListener('dragstart', (e) => this.onDragStart(e));
  }

  /** Positions the picture at `left`, `top` (its 1-pixel frame included) and loads its bytes once. */
  update(left: number, top: number, selected: boolean): void {
    const b = this.block;
    const key = `${left}|${top}|${b.displayWidth}|${b.displayHeight}|${b.deleted}`;
    if (key !== this.key) {
      this.key = key;
      this.frame.style.cssText = b.deleted
        ? 'display:none'
        : `position:absolute;left:${left + 1}px;top:${top + 1}px;width:${b.displayWidth}px;height:${b.displayHeight}px;`;
      const side = Math.min(b.width, b.height, 100);
      this.placeholder.style.cssText =
        'position:absolute;inset:0;background:rgba(0,0,0,0.6);display:flex;align-items:center;justify-content:center;';
      this.spinnerSide = side / 3;
      this.showLoading(this.loading);
    }
    this.tintLayer.style.display = selected ? 'block' : 'none';
    const id = b.element.id;
    if (id !== this.loadedId) this.load(id);
  }

  private load(id: string): void {
    const b = this.block;
    this.loadedId = id;
    this.showLoading(true);
    b.imageSource()
      .load()
      .then(
        (url) => {
          if (this.loadedId === id) this.img.src = url;
        },
        // A missing file is an expected state, not an error: the source has forgotten the id, so a
        // retry (or a later view) looks it up again.
        () => {
          if (this.loadedId === id) this.showUnavailable();
        },
      );
    void imageDragItem(b.loader, id, b.controller.isMobile).then((item) => {
      if (this.loadedId === id) this.dragItem = item;
    });
  }

  /** Looks the file up again (a sync may have brought it since). */
  retry(): void {
    this.load(this.block.element.id);
  }

  private showLoading(loading: boolean): void {
    this.loading = loading;
    const side = this.spinnerSide;
    this.spinner.style.cssText = loading
      ? `width:${side}px;height:${side}px;border:3px solid rgba(255,255,255,0.35);border-top-color:#fff;border-radius:50%;animation:vel-spin 0.9s linear infinite;`
      : 'display:none';
    this.unavailable.style.display = loading ? 'none' : 'flex';
    // Without a file store nothing can be looked up again.
    this.retryButton.style.display = this.block.controller.fileManager === undefined ? 'none' : '';
  }

  private showUnavailable(): void {
    this.img.style.display = 'none';
    this.placeholder.style.display = 'flex';
    this.showLoading(false);
  }

  private onClick(e: MouseEvent): void {
    const b = this.block;
    const c = b.controller;
    const rect = this.frame.getBoundingClientRect();
    const after = e.clientX > rect.left + rect.width / 2;
    if (c.editable) {
      c.requestFocus();
      c.toPosition(b.getCursorPosition(textPosition(after ? 1 : 0)), true);
    }
    void b.openViewer((images) => showImageViewer(this.frame.ownerDocument, images));
  }

  private onDragStart(e: DragEvent): void {
    const item = this.dragItem;
    const data = e.dataTransfer;
    if (item === undefined || data === null || this.block.controller.isMobile) {
      e.preventDefault();
      return;
    }
    data.effectAllowed = 'copy';
    data.setData('application/x-velmora-local', item.localData);
    if (item.image !== undefined) {
      const file = new File([item.image.bytes.slice()], item.fileName, { type: item.image.type });
      data.items.add(file);
    }
  }

  ownsPointerTarget(target: Element): boolean {
    return this.img === target || this.retryButton.contains(target);
  }
}

class ImageBlockView implements BlockView {
  readonly node: HTMLElement;
  private readonly picture: PictureView;

  constructor(
    private readonly block: ImageBlock,
    context: BlockViewContext,
  ) {
    this.node = context.document.createElement('div');
    this.node.className = 'vel-block vel-image-block';
    this.picture = new PictureView(block, context.document);
    this.node.appendChild(this.picture.frame);
    ensureSpinnerStyle(context.document);
  }

  update(): void {
    const o = this.block.pictureOrigin;
    this.picture.update(o.x, o.y, this.block.isSelected);
  }

  ownsPointerTarget(target: Element): boolean {
    return this.picture.ownsPointerTarget(target);
  }

  dispose(): void {
    this.node.remove();
  }
}

/** The spinner's keyframes, once per document. */
export function ensureSpinnerStyle(doc: Document): void {
  if (doc.getElementById('vel-spin-style') !== null) return;
  const style = doc.createElement('style');
  style.id = 'vel-spin-style';
  style.textContent = '@keyframes vel-spin{to{transform:rotate(360deg)}}';
  doc.head.appendChild(style);
}

/** Makes picture blocks draw themselves. */
export function installImageBlockView(): void {
  registerBlockView(ImageBlock, (block, context) => new ImageBlockView(block as ImageBlock, context));
}
