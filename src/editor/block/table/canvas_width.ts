// Widths of single-style lines from a canvas, so a table can measure its cells' natural widths
// without laying each one out in the page. A style is trusted only after the canvas has agreed
// with the page's own layout on the first lines measured in it.
import type { LayoutPort, TextLayoutStyle } from '../../layout/layout_port';
import type { PlainWidthMeasurer } from './table_grid_layout';

/** Lines compared with the page per style before the canvas alone answers. */
const checksPerStyle = 3;

interface StyleState {
  agreed: number;
  trusted: boolean | undefined;
}

/**
 * Wraps a layout port: `plainTextWidth` answers from the canvas for styles it has verified, and
 * nothing (so the caller lays the text out) for the others.
 */
export class CanvasWidthMeasurer implements PlainWidthMeasurer {
  private readonly context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  private readonly styles = new Map<string, StyleState>();
  private font = '';

  constructor(
    private readonly port: LayoutPort,
    private readonly fontFamily: string,
    doc: Document,
  ) {
    const canvas =
      typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1) : doc.createElement('canvas');
    this.context = canvas.getContext('2d') as
      | CanvasRenderingContext2D
      | OffscreenCanvasRenderingContext2D
      | null;
  }

  /** Forgets every verdict (fonts changed). */
  reset(): void {
    this.styles.clear();
    this.font = '';
  }

  plainTextWidth(text: string, style: TextLayoutStyle): number | undefined {
    const ctx = this.context;
    if (ctx === null) return undefined;
    const key = `${style.fontSize}|${style.bold}`;
    let state = this.styles.get(key);
    if (state === undefined) {
      state = { agreed: 0, trusted: undefined };
      this.styles.set(key, state);
    }
    // Hanging spaces and tabs are where a canvas and the page's wrapping rules part.
    if (state.trusted === false || /\s$|\t/.test(text)) return undefined;
    // Setting the font parses it again, even to the same value: only a change is written.
    const font = `${style.bold ? 700 : 400} ${style.fontSize}px ${this.fontFamily}`;
    if (font !== this.font) {
      ctx.font = font;
      if ('fontKerning' in ctx) ctx.fontKerning = 'normal';
      this.font = font;
    }
    const width = ctx.measureText(text).width;
    if (state.trusted === true) return width;
    if (text.length === 0) return undefined;
    const page = this.port.layoutText({ text, style, maxWidth: Infinity }).naturalWidth;
    if (Math.abs(page - width) > 0.05) {
      state.trusted = false;
      return page;
    }
    state.agreed++;
    if (state.agreed >= checksPerStyle) state.trusted = true;
    return page;
  }
}
