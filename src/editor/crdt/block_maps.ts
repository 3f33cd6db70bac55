// Reading the block maps of a note's document. Every operation of the CRDT path reads keys through
// these, so an absent or foreign value is taken the same way everywhere.
import { YArray, YMap, YText } from '../../crdt';

/** One block map of the root array "blocks", or a table cell map. */
export type BlockMap = YMap<unknown>;

/** A table's "rows": rows of cell maps. */
export type RowsArray = YArray<YArray<BlockMap>>;

/** The map's "type", with an absent value read as "text". */
export function blockTypeOf(map: BlockMap): string {
  const t = map.get('type');
  return typeof t === 'string' ? t : 'text';
}

/** "text", "quote" or "title", an absent type counting as "text". */
export function isTextLike(map: BlockMap): boolean {
  const t = blockTypeOf(map);
  return t === 'text' || t === 'quote' || t === 'title';
}

/** The rich text under `key` ("text" or "code"), or nothing when the value is not one. */
export function richTextOf(
  map: BlockMap | undefined | null,
  key: 'text' | 'code' = 'text',
): YText | undefined {
  const v = map?.get(key);
  return v instanceof YText ? v : undefined;
}

/** The table's "rows" when it is a list. */
export function rowsOf(map: BlockMap): RowsArray | undefined {
  const v = map.get('rows');
  return v instanceof YArray ? (v as RowsArray) : undefined;
}

/** The table's "rows", created empty when absent or not a list (a write: inside a transaction). */
export function ensureRows(map: BlockMap): RowsArray {
  const rows = rowsOf(map);
  if (rows !== undefined) return rows;
  const created = new YArray<YArray<BlockMap>>();
  map.set('rows', created);
  return created;
}

/** The row list at `row`, when it is one. */
export function rowAt(rows: RowsArray | undefined, row: number): YArray<BlockMap> | undefined {
  if (rows === undefined || row < 0 || row >= rows.length) return undefined;
  const v = rows.get(row);
  return v instanceof YArray ? v : undefined;
}

/** The cell map at (row, column), when there is one. */
export function cellAt(rows: RowsArray | undefined, row: number, column: number): BlockMap | undefined {
  const r = rowAt(rows, row);
  if (r === undefined || column < 0 || column >= r.length) return undefined;
  const v = r.get(column);
  return v instanceof YMap ? v : undefined;
}

/** An integer value, or nothing when the key is absent or holds something else. */
export function intOf(map: BlockMap, key: string): number | undefined {
  const v = map.get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}
