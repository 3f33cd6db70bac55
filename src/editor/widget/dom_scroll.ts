import type { ScrollPort } from '../layout/viewport';

/**
 * The editor's scroll position over a native scroller. The offset is cached from scroll events and
 * our own jumps, so reading it never forces a layout; before a jump the view gets to grow the
 * scroll extent so the browser does not clamp the new offset to a stale height.
 */
export class DomScroll implements ScrollPort {
  private element: HTMLElement | undefined;
  private cached = 0;
  private beforeJump: (() => void) | undefined;
  private readonly onScroll = () => {
    if (this.element !== undefined) this.cached = this.element.scrollTop;
  };

  get offset(): number {
    return this.cached;
  }

  jumpTo(offset: number): void {
    this.cached = offset;
    if (this.element === undefined) return;
    this.beforeJump?.();
    this.element.scrollTop = offset;
  }

  /** Takes the scroller's offset now (at the start of a frame, where reading it is cheap). */
  sync(): void {
    if (this.element !== undefined) this.cached = this.element.scrollTop;
  }

  /** Connects the scroller; `beforeJump` runs before every programmatic scroll. */
  attach(element: HTMLElement, beforeJump: () => void): void {
    this.detach();
    this.element = element;
    this.beforeJump = beforeJump;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.scrollTop = this.cached;
  }

  detach(): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = undefined;
    this.beforeJump = undefined;
  }
}
