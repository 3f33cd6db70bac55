// The DOM view of a table: a horizontally scrolling container whose content holds the shading, the
// cells of the visible window and the column lines; the row lines stay put across the block.
import {
  type BlockView,
  type BlockViewContext,
  createBlockView,
  registerBlockView,
} from '../../view/block_view';
import { css } from '../../view/edit_theme';
import { ensureSpinnerStyle, PictureView } from '../image/image_block_view';
import { evenRowShade, gridLineColor, TableBlock } from './table_block';
import { ImageTableCell, type TableCellBlock, TextTableCell } from './table_cells';
import { TableToolbar } from './table_toolbar_view';

/**
 * Cells laid out per frame while a large table fills its margin: those on screen all at once, those
 * around the screen until the frame has laid out this many.
 */
const cellsPerFrame = 150;

/** Height of the strip at the container's bottom where a drag moves the scroll bar. */
const scrollBarStrip = 14;

/**
 * Holds either text or picture, depending on the cell's kind. For a text cell, node is the block
 * view's own node; for an image cell it is a wrapper in which the picture is placed.
 */
interface CellView {
  readonly node: HTMLElement;
  /** The box last written to the node's style. */
  box?: string;
  readonly text?: BlockView;
  readonly picture?: PictureView;
}

class TableBlockView implements BlockView {
  readonly node: HTMLElement;
  private readonly scroller: HTMLElement;
  private readonly content: HTMLElement;
  private readonly shading: HTMLElement;
  private readonly cellLayer: HTMLElement;
  private readonly colLines: HTMLElement;
  private readonly rowLines: HTMLElement;
  private readonly strip: HTMLElement;
  private readonly toolbar: TableToolbar;
  /**
   * Views by cell block, so a cell that moves in the grid keeps its DOM nodes.
   */
  private readonly cells = new Map<TableCellBlock, CellView>();
  /**
   * Starts empty, which no computed key can equal since those contain separators, so the first
   * update writes the styles and lines.
   */
  private gridKey = '';
  /** The scroll position last written to or read from the container: reading it forces a layout. */
  private shownLeft = Number.NaN;
  private readonly onScroll = () => {
    this.shownLeft = this.scroller.scrollLeft;
    const t = this.table;
    // Writing scrollLeft in update or jumpTo also fires this event. Within half a pixel the table
    // already knows the position, and stopping here keeps the two from triggering each other
    // through rounded values.
    if (Math.abs(this.scroller.scrollLeft - t.tableController.horizontalOffset) < 0.5) return;
    t.tableController.horizontalOffset = this.scroller.scrollLeft;
    t.controller.updateWidgetState();
  };

  constructor(
    private readonly table: TableBlock,
    private readonly context: BlockViewContext,
  ) {
    const doc = context.document;
    ensureSpinnerStyle(doc);
    this.node = doc.createElement('div');
    this.node.className = 'vel-block vel-table-block';
    this.scroller = doc.createElement('div');
    this.scroller.className = 'vel-table-scroller';
    this.content = doc.createElement('div');
    this.shading = doc.createElement('div');
    this.cellLayer = doc.createElement('div');
    this.colLines = doc.createElement('div');
    this.rowLines = doc.createElement('div');
    this.strip = doc.createElement('div');
    this.strip.className = 'vel-table-scrollbar';
    this.content.append(this.shading, this.cellLayer, this.colLines);
    this.scroller.appendChild(this.content);
    this.node.append(this.scroller, this.rowLines, this.strip);
    this.toolbar = new TableToolbar(table, context);
    this.node.appendChild(this.toolbar.node);
    this.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    // A drag on the strip moves the grid sideways, as the scroll bar under it would.
    this.strip.addEventListener('pointerdown', (e) => {
      const startX = e.clientX;
      const startOffset = this.scroller.scrollLeft;
      // Content pixels per strip pixel: with a real width of 1200 and a shown width of 600 the
      // ratio is 2, so a drag of 10 pixels scrolls by 20. The lower bound of 1 avoids dividing by
      // zero.
      const ratio = this.table.tableRealWidth / Math.max(1, this.table.width);
      this.strip.setPointerCapture(e.pointerId);
      const move = (m: PointerEvent) => {
        // Computed from the drag's start rather than step by step, so movement past either end,
        // which the browser clamps, adds no drift.
        this.scroller.scrollLeft = startOffset + (m.clientX - startX) * ratio;
      };
      const up = () => {
        this.strip.removeEventListener('pointermove', move);
        this.strip.removeEventListener('pointerup', up);
      };
      this.strip.addEventListener('pointermove', move);
      this.strip.addEventListener('pointerup', up);
      e.preventDefault();
    });
    table.tableController.scrollController = {
      jumpTo: (x) => {
        if (x === this.shownLeft) return;
        this.scroller.scrollLeft = x;
        this.shownLeft = x;
      },
    };
  }

  /**
   * The grid sizes come first because the content's width limits how far the scroller can go: an
   * offset written before the content has grown would be clamped.
   */
  update(): void {
    const t = this.table;
    const doc = this.context.document;
    const contentHeight = Math.max(0, t.height - t.tableMargin.top - t.tableMargin.bottom);
    const scrollable = t.tableRealWidth - t.width > 0;
    // Typing that leaves these sizes alone, and scrolling, skip the rewriting of styles and lines.
    const gridKey = `${t.width}|${t.height}|${t.columnWidths.join(',')}|${t.rowHeights.length}|${t.rowHeights.join(',')}`;
    if (gridKey !== this.gridKey) {
      this.gridKey = gridKey;
      this.scroller.style.cssText =
        `position:absolute;left:${t.tableMargin.left}px;top:0;width:${t.width}px;height:${contentHeight + 8}px;` +
        'overflow-x:auto;overflow-y:hidden;scrollbar-width:thin;';
      this.content.style.cssText = `position:relative;width:${t.tableRealWidth}px;height:${contentHeight}px;`;
      // With a content height of 300 the scroller is 308 high and the strip covers 294 to 308, so
      // it overlaps the content's last 6 pixels.
      this.strip.style.cssText = scrollable
        ? `position:absolute;left:0;top:${contentHeight + 8 - scrollBarStrip}px;width:${t.width}px;height:${scrollBarStrip}px;cursor:default;`
        : 'display:none';
      this.drawLines();
    }
    // Written as a negated comparison because shownLeft starts as NaN: a less-than test on NaN is
    // false, so the first update sets the position.
    if (!(Math.abs(this.shownLeft - t.horizontalOffset) < 0.5)) {
      this.scroller.scrollLeft = t.horizontalOffset;
      this.shownLeft = t.horizontalOffset;
    }
    this.drawCells(doc);
    this.toolbar.update();
  }

  private drawLines(): void {
    const t = this.table;
    const doc = this.context.document;
    const color = css(gridLineColor);
    this.rowLines.textContent = '';
    const width = t.width - t.tableMargin.left - t.tableMargin.right;
    for (const y of t.rowLineTops()) {
      const line = doc.createElement('div');
      line.style.cssText = `position:absolute;left:${t.tableMargin.left}px;top:${y}px;width:${width}px;height:1px;background:${color};pointer-events:none;`;
      this.rowLines.appendChild(line);
    }
    this.colLines.textContent = '';
    const height = t.height - t.tableMargin.top - t.tableMargin.bottom - t.rowsTop;
    const offset = t.horizontalOffset;
    for (const x of t.colLineLefts()) {
      const line = doc.createElement('div');
      // The offset is added because these lines lie inside the scrolled content: a line at 120
      // with an offset of 80 is placed at 200 and shows at 120. They then move with the content,
      // so scrolling needs no redraw.
      line.style.cssText = `position:absolute;left:${x + offset}px;top:${t.rowsTop}px;width:1px;height:${height}px;background:${color};pointer-events:none;`;
      this.colLines.appendChild(line);
    }
  }

  /**
   * Matches the cell views to the visible cells: lays out what this pass may, creates or updates
   * the views of cells that are not waiting, then removes the views not met on the way.
   */
  private drawCells(doc: Document): void {
    const t = this.table;
    const offset = t.horizontalOffset;
    const visible = t.visibleCells();
    // Cells were only sized while off screen. Those on screen are laid out now, together; those of
    // the margin around the screen a slice per frame, so opening a large table is no one long task.
    // The frames go on while the grid still measures natural widths, which may widen its columns.
    const dy = t.top - t.controller.scrollOffset;
    // Adding dy turns a y inside the table into one in the view: with top 500 and scroll offset
    // 450, a cell at y 100 shows at 150. A cell that only touches an edge counts as off screen.
    const onScreen = (v: (typeof visible)[number]) =>
      v.y + dy < t.controller.viewHeight &&
      v.y + v.height + dy > 0 &&
      v.x < t.controller.viewWidth &&
      v.x + v.width > 0;
    const pending = visible.filter((v) => v.cell instanceof TextTableCell && v.cell.layoutPending);
    const margin = pending.filter((v) => !onScreen(v));
    // With 200 pending cells, 40 of them on screen, 110 of the 160 margin cells are laid out now
    // and 50 wait. The floor of 0 matters when more than 150 are on screen: a negative start would
    // make slice count from the end and leave only some margin cells waiting.
    const marginNow = Math.max(0, cellsPerFrame - (pending.length - margin.length));
    const waiting = new Set(margin.slice(marginNow).map((v) => v.cell));
    t.gridLayout.layoutPendingCells(pending.filter((v) => !waiting.has(v.cell)).map((v) => v.cell));
    if (waiting.size > 0 || t.gridLayout.measuringLater)
      doc.defaultView?.setTimeout(() => t.controller.updateWidgetState(), 0);
    const keep = new Set<TableCellBlock>();
    let shading = '';
    for (const v of visible) {
      // A waiting cell is not added to keep, so it has neither shading nor view until its turn,
      // and a view it had before is removed below.
      if (waiting.has(v.cell)) continue;
      keep.add(v.cell);
      // The string serves both as the key that tells whether the shading changed and as the list
      // of boxes to draw.
      if (v.shaded) shading += `${v.x + offset},${v.y},${v.width},${v.height};`;
      let view = this.cells.get(v.cell);
      if (view === undefined) {
        view = this.makeCellView(v.cell, doc);
        this.cells.set(v.cell, view);
        this.cellLayer.appendChild(view.node);
      }
      const w = Math.max(v.cell.width, 34);
      const h = Math.max(v.cell.height, 14);
      // A key in one cell moves none of the others: their boxes are written only when they change.
      const box = `${v.contentLeft + offset}|${v.contentTop}|${w}|${h}`;
      if (view.box !== box) {
        view.box = box;
        const s = view.node.style;
        s.left = `${v.contentLeft + offset}px`;
        s.top = `${v.contentTop}px`;
        s.width = `${w}px`;
        s.height = `${h}px`;
      }
      if (v.cell instanceof TextTableCell && view.text !== undefined) {
        // Comes before the view's update because a changed alignment marks the cell as needing
        // layout.
        v.cell.applyColumnAlignment(v.alignment);
        view.text.update();
      } else if (v.cell instanceof ImageTableCell && view.picture !== undefined) {
        const box = v.cell.calcAlignmentOffset(
          { width: v.cell.displayWidth, height: v.cell.displayHeight },
          v.cell.boxAlignment,
        );
        view.picture.update(box.x - 1, box.y - 1, v.cell.isSelected);
      }
    }
    for (const [cell, view] of this.cells) {
      if (keep.has(cell)) continue;
      view.text?.dispose();
      view.node.remove();
      this.cells.delete(cell);
    }
    if (shading !== this.shading.dataset.key) {
      this.shading.dataset.key = shading;
      this.shading.textContent = '';
      const fill = css(evenRowShade);
      for (const part of shading.split(';')) {
        // The list ends with a semicolon, so its last part is empty; an empty list gives one empty
        // part as well.
        if (part === '') continue;
        const [x, y, w, h] = part.split(',');
        const box = doc.createElement('div');
        box.style.cssText = `position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;background:${fill};pointer-events:none;`;
        this.shading.appendChild(box);
      }
    }
  }

  private makeCellView(cell: TableCellBlock, doc: Document): CellView {
    if (cell instanceof ImageTableCell) {
      const node = doc.createElement('div');
      node.className = 'vel-table-cell';
      node.style.position = 'absolute';
      const picture = new PictureView(cell, doc);
      node.appendChild(picture.frame);
      return { node, picture };
    }
    const text = createBlockView(cell, this.context);
    text.node.classList.add('vel-table-cell');
    text.node.style.position = 'absolute';
    return { node: text.node, text };
  }

  /**
   * Answers whether the strip, the toolbar or a cell's view claims the target. A text view without
   * this optional method claims nothing.
   */
  ownsPointerTarget(target: Element): boolean {
    if (this.strip.contains(target) || this.toolbar.node.contains(target)) return true;
    for (const view of this.cells.values()) {
      if (view.picture?.ownsPointerTarget(target) === true) return true;
      if (view.text?.ownsPointerTarget?.(target) === true) return true;
    }
    return false;
  }

  dispose(): void {
    this.scroller.removeEventListener('scroll', this.onScroll);
    // Left in place, the controller would keep jumpTo writing to a scroller that is no longer in
    // the document.
    if (this.table.tableController.scrollController !== undefined)
      this.table.tableController.scrollController = undefined;
    for (const view of this.cells.values()) view.text?.dispose();
    this.cells.clear();
    this.toolbar.dispose();
    this.node.remove();
  }
}

/** Makes table blocks draw their grid and cells. */
export function installTableBlockView(): void {
  registerBlockView(TableBlock, (block, context) => new TableBlockView(block as TableBlock, context));
}
