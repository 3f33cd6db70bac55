// The DOM view of a text block: list marker or check box, the paragraph node its layout rendered,
// and the quote's background and bar.
import { TextBlock } from '../block/text/text_block';
import type { TextLayout } from '../layout/layout_port';
import { type BlockView, type BlockViewContext, registerBlockView } from './block_view';
import type { DomLayout } from './dom_layout';
import { css } from './edit_theme';
import { formulaRunAt, renderTextBlockRuns, textBlockSignature } from './text_runs';

/** The formula box (drawn by the paragraph's runs) that holds `target`, or null. */
function formulaBoxOf(target: Element): HTMLElement | null {
  return target.closest<HTMLElement>('.vel-formula');
}

class TextBlockView implements BlockView {
  readonly node: HTMLElement;
  private readonly marker: HTMLElement;
  private readonly quoteBackground: HTMLElement;
  private readonly quoteBar: HTMLElement;
  private checkbox: HTMLInputElement | undefined;
  private painter: TextLayout | undefined;
  private signature = '';
  private place = '';

  constructor(
    private readonly block: TextBlock,
    private readonly context: BlockViewContext,
  ) {
    const doc = context.document;
    this.node = doc.createElement('div');
    this.node.className = 'vel-block vel-text-block';
    this.quoteBackground = doc.createElement('div');
    this.quoteBar = doc.createElement('div');
    this.marker = doc.createElement('div');
    this.marker.className = 'vel-marker';
    this.node.append(this.quoteBackground, this.quoteBar, this.marker);
    // A tap on a formula opens its editor; the box is a drag source of its own (no data formats).
    this.node.addEventListener('click', (e) => {
      const box = e.target instanceof Element ? formulaBoxOf(e.target) : null;
      if (box === null || !this.node.contains(box) || !block.controller.editable) return;
      const run = formulaRunAt(block.element, Number(box.dataset.offset));
      if (run === undefined) return;
      e.preventDefault();
      block.controller.editFormula(block, run);
    });
    this.node.addEventListener('dragstart', (e) => {
      const box = e.target instanceof Element ? formulaBoxOf(e.target) : null;
      if (box === null || e.dataTransfer === null) return;
      e.dataTransfer.effectAllowed = 'copy';
    });
  }

  update(): void {
    const b = this.block;
    const e = b.element;
    const theme = this.context.theme;
    const quote = e.type === 'quote';
    const item = e.itemType ?? '';
    const signature = [
      b.width,
      b.height,
      quote,
      item,
      e.checked === true,
      e.indent ?? 0,
      b.quotePaddingTop,
      b.quotePaddingBottom,
      theme.isDark,
    ].join('|');
    const paragraph = this.context.layout.paragraphOf(b);
    if (b.painter !== this.painter || paragraph?.parentNode !== this.node) {
      this.painter = b.painter;
      if (paragraph !== undefined && paragraph.parentNode !== this.node) this.node.appendChild(paragraph);
    }
    if (paragraph !== undefined) {
      const ps = paragraph.style;
      // Written only when it changes, or when a render gave the paragraph its style anew: a table
      // updates every cell on screen for a key in one of them.
      const place = `${b.textLeft}|${b.quotePaddingTop}|${theme.fontColor}|${quote}`;
      if (place !== this.place || ps.position !== 'absolute') {
        this.place = place;
        ps.position = 'absolute';
        ps.left = `${b.textLeft}px`;
        ps.top = `${b.quotePaddingTop}px`;
        ps.color = css(theme.fontColor, quote ? 0.8 : 1);
      }
    }
    if (signature === this.signature) return;
    this.signature = signature;

    const qs = this.quoteBackground.style;
    const bs = this.quoteBar.style;
    if (quote) {
      // Half of each neighbouring gap is covered, so consecutive quotes join into one band.
      qs.cssText = `position:absolute;left:0;top:-5px;width:${b.width}px;height:${b.height + 10}px;background:${css(theme.quoteBackgroundColor)};`;
      bs.cssText = `position:absolute;left:0;top:-5px;width:${b.quoteBarWidth}px;height:${b.height + 10}px;background:${css(theme.quoteBarColor)};`;
    } else {
      qs.cssText = 'display:none';
      bs.cssText = 'display:none';
    }

    const size = b.checkItemWidth;
    const ms = this.marker.style;
    const left = b.quotePaddingVertical + b.quoteBarWidth + (e.indent ?? 0) * b.indentStep;
    ms.cssText = `position:absolute;left:${left}px;top:${b.quotePaddingTop}px;width:${size}px;height:${size}px;display:${size > 0 ? 'flex' : 'none'};align-items:center;justify-content:center;`;
    this.marker.textContent = '';
    this.checkbox = undefined;
    if (item === 'li') {
      const dot = this.context.document.createElement('div');
      dot.style.cssText = `width:5px;height:5px;border-radius:50%;background:${css(theme.fontColor)};`;
      this.marker.appendChild(dot);
    } else if (item === 'check') {
      const box = this.context.document.createElement('input');
      box.type = 'checkbox';
      box.className = 'vel-check';
      box.checked = e.checked === true;
      box.style.cssText = 'margin:0;width:16px;height:16px;cursor:pointer;accent-color:#0f6cbd;';
      box.addEventListener('change', () => {
        const c = b.controller;
        b.toggleChecked(box.checked);
        if (c.editable) c.requestFocus();
      });
      this.marker.appendChild(box);
      this.checkbox = box;
    }
  }

  ownsPointerTarget(target: Element): boolean {
    if (this.checkbox?.contains(target) === true) return true;
    return this.block.controller.editable && formulaBoxOf(target) !== null;
  }

  dispose(): void {
    this.node.remove();
  }
}

/** Makes every text block (paragraphs, headings, items, quotes) draw and measure through the DOM. */
export function installTextBlockView(layout: DomLayout): void {
  layout.registerRunRenderer(TextBlock, renderTextBlockRuns, textBlockSignature);
  registerBlockView(TextBlock, (block, context) => new TextBlockView(block as TextBlock, context));
}
