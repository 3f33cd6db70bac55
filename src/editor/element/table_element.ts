import { parseJson } from './element_json';
import { asMap, ElementJsonError, isJsonMap, type JsonMap, type JsonValue, optList } from './json_value';
import type { ImagePathResolver } from './vel_element';
import { VelElement, type VelElementOptions } from './vel_element';

/** A table cell: a text element or an image element (foreign JSON may bring any kind). */
export type TableCell = VelElement;

/** Column index (0-based) → "left", "center" or "right". */
export type ColumnAlignments = Map<number, string>;

const DECIMAL = /^-?\d+$/;

/** Parses a column key written as a decimal string; anything else is an error. */
export function parseColumnKey(key: string): number {
  if (!DECIMAL.test(key)) throw new ElementJsonError(`table alignment key "${key}" is not a column number`);
  return Number.parseInt(key, 10);
}

/** A table: rows of cells in column order; rows may be short, the longest row gives the column count. */
export class VelTableElement extends VelElement {
  private _rows: TableCell[][] | undefined;
  private _alignments: ColumnAlignments | undefined;

  constructor(options: { rows?: TableCell[][]; alignments?: ColumnAlignments } & VelElementOptions = {}) {
    super('table', options);
    this._rows = options.rows;
    this._alignments = options.alignments;
  }

  get rows(): TableCell[][] | undefined {
    return this._rows;
  }
  set rows(v: TableCell[][] | undefined) {
    this._rows = v;
    this._updated = true;
  }
  get alignments(): ColumnAlignments | undefined {
    return this._alignments;
  }
  set alignments(v: ColumnAlignments | undefined) {
    this._alignments = v;
    this._updated = true;
  }

  /** The number of columns: the length of the longest row. */
  get columnCount(): number {
    let n = 0;
    for (const row of this._rows ?? []) n = Math.max(n, row.length);
    return n;
  }

  /** Reads a table; cells may be of any kind, alignment keys must be decimal column numbers. */
  static override fromJson(map: JsonMap): VelTableElement {
    const base = VelElement.fromJson(map);
    let alignments: ColumnAlignments | undefined;
    const alignJson = map.alignments;
    if (alignJson !== undefined && alignJson !== null) {
      if (!isJsonMap(alignJson)) throw new ElementJsonError('element JSON "alignments" must be an object');
      alignments = new Map();
      for (const [key, value] of Object.entries(alignJson)) {
        if (typeof value !== 'string')
          throw new ElementJsonError(`table alignment "${key}" must be a string`);
        alignments.set(parseColumnKey(key), value);
      }
    }
    const rowsJson = optList(map, 'rows');
    const rows = rowsJson?.map((row: JsonValue) => {
      if (!Array.isArray(row)) throw new ElementJsonError('element JSON table row must be a list');
      return row.map((cell) => parseJson(asMap(cell, 'table cell')));
    });
    const element = new VelTableElement({ rows, alignments });
    element.copyProperties(base);
    return element;
  }

  override toJson(): JsonMap {
    const json = super.toJson();
    if (this._alignments !== undefined) {
      const out: JsonMap = {};
      for (const [column, value] of this._alignments) out[String(column)] = value;
      json.alignments = out;
    }
    // Each cell keeps its own cached map, so a keystroke in one cell rebuilds only that cell's map.
    if (this._rows !== undefined) json.rows = this._rows.map((row) => row.map((cell) => cell.calcJson()));
    return json;
  }

  /** The first row is the head row; a short row is padded with empty cells. */
  override getHtml(): string {
    const rows = this._rows;
    if (rows === undefined || rows.length === 0) return '';
    const n = this.columnCount;
    let html = '<table>';
    rows.forEach((row, r) => {
      const tag = r === 0 ? 'th' : 'td';
      html += '<tr>';
      for (let c = 0; c < n; c++) html += `<${tag}>${row[c]?.getHtml() ?? ''}</${tag}>`;
      html += '</tr>';
    });
    return html + '</table>';
  }

  override getMarkDown(resolver?: ImagePathResolver): string {
    const rows = this._rows;
    const n = this.columnCount;
    if (rows === undefined || rows.length === 0 || n === 0) return '';
    const line = (row: TableCell[]) => {
      let out = '|';
      // A cell is one line: a line break inside it would end the row.
      for (let c = 0; c < n; c++)
        out += (row[c]?.getMarkDown(resolver) ?? '').replace(/\s*\n\s*/g, ' ') + '|';
      return out;
    };
    let md = line(rows[0]!) + '\n|';
    for (let c = 0; c < n; c++) {
      const alignment = this._alignments?.get(c);
      md += (alignment === 'right' ? '---:' : alignment === 'center' ? ':---:' : ':---') + '|';
    }
    md += '\n';
    for (const row of rows.slice(1)) md += line(row) + '\n';
    return md;
  }

  override getText(): string {
    return (this._rows ?? []).map((row) => row.map((cell) => cell.getText()).join('\t')).join('\n');
  }
}
