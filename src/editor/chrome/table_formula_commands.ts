// Creating and resizing tables, and creating and changing TeX formulas, with their dialogs.
import { createVelBlock } from '../block/block_factory';
import type { VelBlock } from '../block/vel_block';
import type { EditController } from '../edit_controller';
import { type TableCell, VelTableElement } from '../element/table_element';
import { VelTextElement } from '../element/text_element';
import type { VelElement } from '../element/vel_element';
import type { EditorDialogs } from './editor_dialogs';
import { paragraphOf } from './link_commands';

/** Bounds of the add-table dialog's fields. */
export const MAX_TABLE_COLUMNS = 200;
export const MAX_TABLE_ROWS = 1000;

/** A field's text as a positive integer, or undefined ("", "0", "3a", "-1" are none). */
export function positiveInteger(text: string): number | undefined {
  if (!/^\d+$/.test(text.trim())) return undefined;
  const n = Number.parseInt(text.trim(), 10);
  return n > 0 && Number.isSafeInteger(n) ? n : undefined;
}

/** The add-table dialog ("插入表格", 3 columns and 4 rows to start); a confirmed valid size adds the table. */
export async function showAddTableDialog(c: EditController, dialogs: EditorDialogs): Promise<void> {
  const answer = await dialogs.showAddTableDialog();
  if (answer === undefined) return;
  const columns = positiveInteger(answer.columns);
  const rows = positiveInteger(answer.rows);
  if (columns === undefined || rows === undefined) return;
  c.addTable(rows, columns);
}

function emptyCells(rows: number, columns: number): TableCell[][] {
  return Array.from({ length: rows }, () => Array.from({ length: columns }, () => new VelTextElement()));
}

/** A table of `rows` x `columns` empty text cells at the caret (in place of an empty block); records. */
export function addTablePlain(c: EditController, rows: number, columns: number): void {
  if (rows < 1 || columns < 1) throw new RangeError(`addTable: ${rows} x ${columns} is not a table size`);
  const element = new VelTableElement({ rows: emptyCells(rows, columns) });
  c.addBlock(createVelBlock(c.viewContext, c, element));
  c.record();
}

/** The cell grid resized: cells inside the new size stay, new ones are empty text cells. */
export function resizeCells(
  old: readonly (readonly TableCell[])[],
  rows: number,
  columns: number,
): TableCell[][] {
  return Array.from({ length: rows }, (_, r) =>
    Array.from({ length: columns }, (_, k) => old[r]?.[k] ?? new VelTextElement()),
  );
}

/** Resizes a table block, keeping the cells that stay with their content; records. */
export function adjustTablePlain(c: EditController, block: VelBlock, rows: number, columns: number): void {
  if (rows < 1 || columns < 1) throw new RangeError(`adjustTable: ${rows} x ${columns} is not a table size`);
  const element = block.element;
  if (!(element instanceof VelTableElement)) return;
  const index = c.blockManager.indexOfBlockByBlock(block);
  if (index < 0) return;
  element.rows = resizeCells(element.rows ?? [], rows, columns);
  element.updated = true;
  const fresh = createVelBlock(c.viewContext, c, element);
  fresh.top = block.top;
  c.blockManager.blocks[index] = fresh;
  c.layoutCurrentBlock(fresh);
  c.refreshCursorPosition();
  c.updateWidgetState();
  c.record();
}

/** A formula run: item type "formula", the TeX source as its text. */
export function formulaRun(source: string): VelTextElement {
  return new VelTextElement({ text: source, itemType: 'formula' });
}

/** The formula dialog; a confirmed source (even "") is inserted as a formula run at the caret. */
export async function addFormula(c: EditController, dialogs: EditorDialogs): Promise<void> {
  const answer = await dialogs.showFormulaDialog({});
  if (answer?.formula === undefined) return;
  c.insertContent([paragraphOf(formulaRun(answer.formula))], undefined);
  c.record();
}

/** Replaces a formula run's source in its block; records. */
export function updateFormulaPlain(
  c: EditController,
  block: VelBlock,
  run: VelElement,
  source: string,
): void {
  if (!(run instanceof VelTextElement)) return;
  run.text = source;
  run.updated = true;
  if (block.element instanceof VelTextElement) block.element.calcLength();
  block.needsLayout = true;
  c.layoutCurrentBlock(block);
  c.record();
  c.refreshCursorPosition();
}

/**
 * The formula editor of a tapped formula run: the formula dialog with the run's source; on "确定"
 * the block is laid out again and the controller's `updateFormula` writes the new source (through
 * the document on the CRDT path). Cancelled, nothing changes.
 */
export async function editFormula(
  c: EditController,
  dialogs: EditorDialogs,
  block: VelBlock,
  run: VelElement,
): Promise<void> {
  const source = run instanceof VelTextElement ? (run.text ?? '') : '';
  const answer = await dialogs.showFormulaDialog({ title: '输入公式', formula: source });
  if (answer?.ok !== true) return;
  block.needsLayout = true;
  c.updateFormula(block, run, answer.formula ?? '');
}

/** The preview strip's height for a rendered formula of `height`: between 30 and 200. */
export function formulaPreviewHeight(height: number): number {
  return Math.min(200, Math.max(30, height));
}
