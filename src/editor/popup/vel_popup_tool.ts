import type { EditController } from '../edit_controller';

/**
 * The slash-command popup of one editor. This model keeps only what the caret movement, Enter and
 * input ask of it; the popup's actions and view plug in here.
 */
export class VelPopupTool {
  selectedIndex = 0;
  readonly actions: unknown[] = [];
  private showing = false;

  constructor(readonly controller: EditController) {}

  get isShowing(): boolean {
    return this.showing;
  }

  protected setShowing(value: boolean): void {
    this.showing = value;
  }

  /** Opens or refreshes the popup for the text before the caret; `force` opens it after typing. */
  refresh(_force: boolean): void {}

  toUp(): void {
    if (this.actions.length > 0)
      this.selectedIndex = (this.selectedIndex - 1 + this.actions.length) % this.actions.length;
  }

  toDown(): void {
    if (this.actions.length > 0) this.selectedIndex = (this.selectedIndex + 1) % this.actions.length;
  }

  /** Enter while open runs the highlighted action. */
  enter(): void {}

  hide(): void {
    this.showing = false;
  }
}
