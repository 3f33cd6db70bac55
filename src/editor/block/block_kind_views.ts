// The browser side of the block kinds: their views, the code block's highlighted paragraphs and
// the canvas that measures plain table cells.
import './block_kinds';
import { type DomLayout, editorFontFamily } from '../view/dom_layout';
import { installCodeBlockView } from './code/code_block_view';
import { installImageBlockView } from './image/image_block_view';
import { installLineBlockView } from './line/line_block_view';
import { CanvasWidthMeasurer } from './table/canvas_width';
import { installTableBlockView } from './table/table_block_view';
import { registerPlainWidthMeasurer } from './table/table_grid_layout';

let viewsInstalled = false;

/** Makes lines, code, pictures and tables draw (and measure) through `layout`'s document. */
export function installBlockKindViews(layout: DomLayout): void {
  if (!viewsInstalled) {
    viewsInstalled = true;
    installLineBlockView();
    installImageBlockView();
    installTableBlockView();
  }
  installCodeBlockView(layout);
  const measurer = new CanvasWidthMeasurer(layout, editorFontFamily, layout.document);
  registerPlainWidthMeasurer(layout, measurer);
  layout.onInvalidate(() => measurer.reset());
}
