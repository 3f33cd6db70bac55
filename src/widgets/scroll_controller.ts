// The scroll position of one scrolling list, kept by the list's owner so that it outlives a render.

/** Follows the vertical scroll offset of the element it is attached to. */
export class ScrollController {
  private element: HTMLElement | null = null;
  private lastOffset = 0;

  /** Attaches the scrolling element (or detaches with null), restoring the last known offset. */
  attach(element: HTMLElement | null): void {
    if (this.element && !element) this.lastOffset = this.element.scrollTop;
    this.element = element;
    if (element) element.scrollTop = this.lastOffset;
  }

  /** The current scroll offset in pixels. */
  get offset(): number {
    return this.element ? this.element.scrollTop : this.lastOffset;
  }

  /** Scrolls to `offset` at once. */
  jumpTo(offset: number): void {
    this.lastOffset = offset;
    if (this.element) this.element.scrollTop = offset;
  }
}
