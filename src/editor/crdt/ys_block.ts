// The wrapper of one block map while an editor shows it: it builds the editor block for the map's
// "type" and keeps it in step with the map (local edits, undo, redo and other devices alike).
import { YArray, YMap } from '../../crdt';
import { newTitleBlock } from '../block/block_factory';
import { CodeBlock } from '../block/code/code_block';
import { ImageBlock } from '../block/image/image_block';
import { ElementAtomBlock } from '../block/line/atom_block';
import { LineBlock } from '../block/line/line_block';
import { TextBlock } from '../block/text/text_block';
import type { VelBlock } from '../block/vel_block';
import { VelCodeElement } from '../element/code_element';
import { applyYMapToElement, createVelElementFromYMap } from '../element/doc_utils';
import { VelImageElement } from '../element/image_element';
import { LineElement } from '../element/line_element';
import { VelTableElement, type TableCell } from '../element/table_element';
import { VelTextElement } from '../element/text_element';
import { VelElement } from '../element/vel_element';
import { type BlockMap, blockTypeOf, intOf, isTextLike, richTextOf, rowsOf } from './block_maps';
import { TableBlock } from '../block/table/table_block';
import type { TableCellBlock } from '../block/table/table_cells';
import type { YsTree } from './ys_tree';
import { YsCode } from './ys_code';

/** The part of a wrapper the tree orders by: which block was built or updated last. */
export class YsItem {
  /** The tree's counter when the block was last built or brought up to date; 0 before. */
  updateSequence = 0;

  constructor(
    readonly tree: YsTree,
    readonly map: BlockMap,
  ) {}

  protected takeSequence(): void {
    this.updateSequence = this.tree.updateCounter;
    this.tree.updateCounter += 1;
  }
}

interface CellEntry {
  element: TableCell;
  block: TableCellBlock | undefined;
}

function sameGrid(a: readonly (readonly unknown[])[], b: readonly (readonly unknown[])[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.length !== y.length) return false;
    for (let j = 0; j < x.length; j++) if (x[j] !== y[j]) return false;
  }
  return true;
}

/** One block map and its editor block; a table also keeps one cell entry per cell map. */
export class YsBlock extends YsItem {
  block: VelBlock | undefined;
  cellBlocks = new Map<BlockMap, CellEntry>();

  /** Builds the block and starts following the map. */
  init(): void {
    this.buildBlock();
    this.map.observeDeep(() => {
      const c = this.tree.editController;
      // Re-reading the map drops an input method's provisional text from this block: the composition
      // is forgotten here (the tree's caret still marks where it began, so the commit lands there).
      if (c.inputManager.hasComposing && c.cursorState.cursorPosition?.block === this.block) {
        c.inputManager.composingValue = undefined;
      }
      this.updateBlock();
      this.tree.editController.refreshCursorPosition();
      this.tree.editController.updateWidgetState();
    });
  }

  /** Builds the editor block of the map's kind; a map of no known kind gets a placeholder atom. */
  buildBlock(): void {
    this.takeSequence();
    const context = this.tree.context;
    const controller = this.tree.editController;
    const type = this.map.get('type');
    if (type === 'text' || type === 'quote' || type === 'title') {
      const element = new VelTextElement();
      applyYMapToElement(this.map, element);
      this.block =
        type === 'title'
          ? newTitleBlock(context, controller, element)
          : new TextBlock(context, controller, element);
    } else if (type === 'image') {
      const element = createVelElementFromYMap(this.map) as VelImageElement;
      applyYMapToElement(this.map, element);
      this.block = new ImageBlock(context, controller, element);
    } else if (type === 'line') {
      this.block = new LineBlock(context, controller, new LineElement());
    } else if (type === 'code') {
      this.block = new CodeBlock(context, controller, createVelElementFromYMap(this.map) as VelCodeElement);
    } else if (type === 'table') {
      this.block = new TableBlock(context, controller, new VelTableElement());
      this.applyToTableBlock();
    } else {
      // Keeps indexes aligned with the document; what the map holds stays untouched in it.
      this.block = new ElementAtomBlock(context, controller, new VelElement(String(type ?? 'unknown')));
    }
  }

  /** Re-reads the map into the existing block; the block object stays the same. */
  updateBlock(): void {
    this.takeSequence();
    const block = this.block;
    if (block === undefined) return;
    const element = block.element;
    if (element instanceof VelTableElement) {
      this.applyToTableBlock();
    } else {
      applyYMapToElement(this.map, element);
      if (element instanceof VelCodeElement) {
        const language = this.map.get('language');
        if (typeof language === 'string' && language !== element.language) element.language = language;
      }
    }
    element.updated = true;
    block.needsLayout = true;
  }

  /**
   * Fills the table element and the table block's cells from the map. Cells are cached per cell map:
   * an edit inside one cell re-reads that cell's element in place, and the grid is handed to the
   * table (which then measures every cell again) only when rows or cells came or went.
   */
  applyToTableBlock(): void {
    const block = this.block;
    const element = block?.element;
    if (!(element instanceof VelTableElement)) return;
    const alignments = this.map.get('alignments');
    if (alignments instanceof YMap) {
      const current = element.alignments ?? new Map<number, string>();
      alignments.forEach((value, key) => {
        const column = Number.parseInt(key, 10);
        if (!Number.isInteger(column)) return;
        if (value === null || value === undefined) current.delete(column);
        else if (typeof value === 'string') current.set(column, value);
      });
      element.alignments = current;
    }
    const table = block instanceof TableBlock ? block : undefined;
    const fresh = new Map<BlockMap, CellEntry>();
    const rows: TableCell[][] = [];
    const cellRows: TableCellBlock[][] = [];
    rowsOf(this.map)?.forEach((rowValue) => {
      const row: TableCell[] = [];
      const cells: TableCellBlock[] = [];
      if (rowValue instanceof YArray) {
        rowValue.forEach((cellValue: unknown) => {
          if (!(cellValue instanceof YMap)) return;
          const cellMap = cellValue as BlockMap;
          const entry = this.cellBlocks.get(cellMap) ?? this.newCell(cellMap, table);
          fresh.set(cellMap, entry);
          row.push(entry.element);
          if (entry.block !== undefined) cells.push(entry.block);
        });
      }
      rows.push(row);
      cellRows.push(cells);
    });
    this.cellBlocks = fresh;
    element.rows = rows;
    element.updated = true;
    if (table !== undefined) {
      if (!sameGrid(table.cellRows, cellRows)) table.cellRows = cellRows;
      table.calcLength();
      table.needsLayout = true;
    }
  }

  /** A cell entry for a new cell map, with the one observer that keeps its element in step. */
  private newCell(cellMap: BlockMap, table: TableBlock | undefined): CellEntry {
    const element = cellElement(cellMap);
    const entry: CellEntry = { element, block: table?.cellForElement(element) };
    cellMap.observeDeep(() => {
      if (entry.element instanceof VelTextElement && cellMap.get('type') !== 'image') {
        applyYMapToElement(cellMap, entry.element);
        entry.element.updated = true;
      } else {
        entry.element = cellElement(cellMap);
        entry.block = table?.cellForElement(entry.element);
      }
      if (entry.block !== undefined) entry.block.needsLayout = true;
    });
    return entry;
  }

  /** "type" (absent read as "text") is text-like. */
  get isText(): boolean {
    return isTextLike(this.map);
  }

  /** The block's length in document units: text and code lengths, 1 for atoms, 0 for tables. */
  getLength(): number {
    switch (blockTypeOf(this.map)) {
      case 'text':
      case 'quote':
      case 'title':
        return richTextOf(this.map)?.length ?? 0;
      case 'image':
      case 'line':
        return 1;
      case 'code':
        return richTextOf(this.map, 'code')?.length ?? 0;
      default:
        return 0;
    }
  }

  /** Heading level of a text-like block (no bound here); other kinds are left alone. */
  changeTextLevel(level: number): void {
    if (!this.isText) return;
    this.map.set('level', level);
    if (this.block instanceof TextBlock) {
      this.block.level = level;
      this.block.needsLayout = true;
    }
  }

  /** Quote on (true) or off; written only when the type changes. */
  changeTextToQuote(quote: boolean): void {
    if (!this.isText) return;
    const want = quote ? 'quote' : 'text';
    if (this.map.get('type') !== want) this.map.set('type', want);
  }

  /** One indent step in (text-like and image: at most 6; code: four spaces per selected line). */
  addIndent(blockIndex: number): void {
    const type = blockTypeOf(this.map);
    if (this.isText || type === 'image') {
      const indent = intOf(this.map, 'indent');
      this.map.set('indent', indent === undefined ? 1 : Math.min(indent + 1, 6));
    } else if (type === 'code') {
      new YsCode(this).addIndent(blockIndex);
    }
  }

  /** One indent step out (not below 0; code loses up to four leading spaces per selected line). */
  removeIndent(blockIndex: number): void {
    const type = blockTypeOf(this.map);
    if (this.isText || type === 'image') {
      const indent = intOf(this.map, 'indent');
      this.map.set('indent', indent === undefined ? 0 : Math.max(indent - 1, 0));
    } else if (type === 'code') {
      new YsCode(this).removeIndent(blockIndex);
    }
  }
}

function cellElement(cell: BlockMap): TableCell {
  if (cell.get('type') === 'image') {
    const id = cell.get('id');
    const width = cell.get('width');
    const height = cell.get('height');
    return new VelImageElement({
      id: typeof id === 'string' ? id : '',
      file: typeof id === 'string' ? id : '',
      width: typeof width === 'number' ? width : 0,
      height: typeof height === 'number' ? height : 0,
    });
  }
  const text = new VelTextElement();
  applyYMapToElement(cell, text);
  return text;
}
