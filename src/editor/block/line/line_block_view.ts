// The DOM view of a horizontal rule: a bar 1.2 high across the area right of the indent.
import { type BlockView, type BlockViewContext, registerBlockView } from '../../view/block_view';
import { css } from '../../view/edit_theme';
import { LineBlock } from './line_block';

class LineBlockView implements BlockView {
  readonly node: HTMLElement;
  private readonly bar: HTMLElement;
  /**
   * An empty key equals no built key, since those contain separators, so the first update draws.
   */
  private key = '';

  constructor(
    private readonly block: LineBlock,
    private readonly context: BlockViewContext,
  ) {
    this.node = context.document.createElement('div');
    this.node.className = 'vel-block vel-line-block';
    this.bar = context.document.createElement('div');
    this.node.appendChild(this.bar);
  }

  update(): void {
    const b = this.block;
    const indent = b.calcIndentWidth();
    // Lists the inputs whose change redraws the bar; anything new that the style reads must join
    // it, or the old style would stay.
    const key = `${b.deleted}|${b.width}|${b.height}|${indent}|${this.context.theme.isDark}`;
    if (key === this.key) return;
    this.key = key;
    if (b.deleted) {
      this.bar.style.cssText = 'display:none';
      return;
    }
    // The bar keeps 1 free on each side: width 400 with indent 32 gives left 33 and width 366,
    // ending at 399.
    const width = Math.max(0, b.width - indent - 2);
    // Centres the bar vertically: a height of 10 puts its top at 4.4.
    this.bar.style.cssText =
      `position:absolute;left:${indent + 1}px;top:${(b.height - 1.2) / 2}px;width:${width}px;height:1.2px;` +
      `background:${css(this.context.theme.dividerColor)};`;
  }

  dispose(): void {
    this.node.remove();
  }
}

/** Makes line blocks draw their rule. */
export function installLineBlockView(): void {
  registerBlockView(LineBlock, (block, context) => new LineBlockView(block as LineBlock, context));
}
