import { VelImageElement } from '../../../editor/element/image_element';
import { LineElement, VelSplitElement } from '../../../editor/element/line_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import type { MdNode } from './markdown_tree';

/** The inline style carried down the tree while walking. */
interface StyleMap {
  bold?: boolean;
  italic?: boolean;
  lineThrough?: boolean;
  url?: string;
  itemType?: string;
  checked?: boolean;
}

interface NodeVisitor {
  visitElementBefore(node: MdNode): boolean;
  visitText(text: string): void;
  visitElementAfter(node: MdNode): void;
}

/** Walks a node: a node whose `visitElementBefore` declines is neither entered nor left. */
function accept(node: MdNode, visitor: NodeVisitor): void {
  if (node.kind === 'text') {
    visitor.visitText(node.text ?? '');
    return;
  }
  if (visitor.visitElementBefore(node)) {
    for (const child of node.children) accept(child, visitor);
    visitor.visitElementAfter(node);
  }
}

const IMG_SRC = /src *= *["']/;

/** The src of an `<img ...>` HTML block, or nothing when it cannot be found. */
export function imgSourceOf(html: string): string | undefined {
  const place = IMG_SRC.exec(html);
  if (place === null) return undefined;
  const rest = html.slice(place.index);
  const quoteAt = rest.search(/["']/);
  if (quoteAt < 0) return undefined;
  const quote = rest[quoteAt]!;
  const end = rest.indexOf(quote, quoteAt + 1);
  if (end < 0) return undefined;
  return rest.slice(quoteAt + 1, end);
}

function imageOf(destination: string | undefined): VelImageElement {
  return new VelImageElement({ file: destination ?? '', id: '', width: 0, height: 0 });
}

/** A text run in the style that encloses it; `level` only for runs outside table cells. */
function runOf(text: string, style: StyleMap, level?: number): VelTextElement {
  return new VelTextElement({
    text,
    bold: style.bold,
    italic: style.italic,
    lineThrough: style.lineThrough,
    url: style.url,
    itemType: style.itemType,
    checked: style.checked,
    ...(level === undefined ? {} : { level }),
  });
}

/** The block a horizontal rule or a table node stands for. */
function blockOf(node: MdNode): VelElement {
  if (node.kind === 'thematic_break') return new LineElement();
  const tableVisitor = new TableVisitor();
  accept(node, tableVisitor);
  return tableVisitor.table;
}

/**
 * The end of a paragraph, code block or heading inside a list item, where the item's paragraphs
 * stay one paragraph: the text on either side is kept apart by a line break.
 */
class ParagraphBreak extends VelSplitElement {}

/** Block nodes whose end is a paragraph boundary. */
const PARAGRAPH_KINDS = new Set([
  'paragraph',
  'atx_heading',
  'setext_heading',
  'fence',
  'code_block',
  'html_block',
]);

/** Whether two runs carry the same inline style, so that they can be one run. */
function sameRunStyle(a: VelTextElement, b: VelTextElement): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.lineThrough === b.lineThrough &&
    a.underline === b.underline &&
    a.url === b.url &&
    a.color === b.color &&
    a.background === b.background &&
    a.itemType === b.itemType &&
    a.checked === b.checked &&
    !a.isLeafItem &&
    !b.isLeafItem
  );
}

/**
 * A paragraph for a run: only the block-level properties (type, level, item type, check state,
 * alignment, indent) are taken from it, so runs without a style of their own stay plain.
 */
function paragraphFor(run: VelTextElement, runs: VelTextElement[] = []): VelTextElement {
  return new VelTextElement({
    type: run.type,
    level: run.level,
    itemType: run.itemType,
    checked: run.checked,
    alignment: run.alignment,
    indent: run.indent,
    children: runs,
  });
}

/** Appends a run, joining it to the last one when both carry the same style. */
function appendRun(runs: VelTextElement[], run: VelTextElement): void {
  const last = runs[runs.length - 1];
  if (last !== undefined && sameRunStyle(last, run)) last.text = (last.text ?? '') + (run.text ?? '');
  else runs.push(run);
}

export class VelElementParseVisitor implements NodeVisitor {
  readonly elements: VelElement[] = [];
  readonly styleStack: StyleMap[] = [];
  level = 0;

  private split(): void {
    this.elements.push(new VelSplitElement());
  }

  private pushBlock(element: VelElement): void {
    this.split();
    this.elements.push(element);
    this.split();
  }

  visitElementBefore(node: MdNode): boolean {
    if (node.kind === 'image') {
      this.pushBlock(imageOf(node.destination));
      return false;
    }
    if (node.kind === 'html_block' && node.text?.startsWith('<img ')) {
      const source = imgSourceOf(node.text);
      if (source !== undefined) this.pushBlock(imageOf(source));
      return false;
    }
    if (node.kind === 'html_block' && node.text?.startsWith('</img>')) return false;
    const style: StyleMap = { ...(this.styleStack[this.styleStack.length - 1] ?? {}) };
    switch (node.kind) {
      case 'atx_heading':
        this.level = Number.parseInt(node.level ?? '0', 10) || 0;
        break;
      case 'strong':
        style.bold = true;
        break;
      case 'link':
        style.url = node.destination;
        break;
      case 'list_item':
        if (node.ordered) {
          style.itemType = 'oli';
        } else if (node.task !== undefined) {
          style.itemType = 'check';
          style.checked = node.task !== 'unchecked';
        } else {
          style.itemType = 'li';
        }
        this.split();
        break;
      case 'thematic_break':
      case 'table':
        this.pushBlock(blockOf(node));
        return false;
    }
    this.styleStack.push(style);
    return true;
  }

  visitText(text: string): void {
    this.elements.push(runOf(text, this.styleStack[this.styleStack.length - 1] ?? {}, this.level));
  }

  visitElementAfter(node: MdNode): void {
    this.styleStack.pop();
    // A heading's level ends with it: the text after a heading inside a list item is no heading.
    if (node.kind === 'atx_heading') this.level = 0;
    if (node.kind === 'list_item') this.split();
    else if (PARAGRAPH_KINDS.has(node.kind)) {
      // Paragraphs of one list item stay one paragraph (kept apart by a line break); elsewhere,
      // in a quote for instance, each is a block of its own.
      const enclosing = this.styleStack[this.styleStack.length - 1];
      if (enclosing?.itemType !== undefined) this.elements.push(new ParagraphBreak());
      else this.split();
    }
  }

  /**
   * Groups the runs into paragraphs: a paragraph takes only the block-level properties of its first
   * run, and each run keeps exactly its own inline style (neighbouring runs of one style are joined).
   * Every other element ends the pending paragraph and stands on its own.
   */
  getVelElements(): VelElement[] {
    const out: VelElement[] = [];
    let paragraph: VelTextElement | undefined;
    let broken = false;
    const flush = () => {
      if (paragraph === undefined) return;
      paragraph.calcLength();
      out.push(paragraph);
      paragraph = undefined;
    };
    for (const element of this.elements) {
      if (element instanceof VelTextElement) {
        paragraph ??= paragraphFor(element);
        const runs = paragraph.children!;
        if (broken && runs.length > 0) {
          appendRun(
            runs,
            new VelTextElement({ text: '\n', itemType: element.itemType, checked: element.checked }),
          );
        }
        broken = false;
        element.level = 0;
        appendRun(runs, element);
        continue;
      }
      if (element instanceof ParagraphBreak) {
        broken = true;
        continue;
      }
      broken = false;
      flush();
      if (!(element instanceof VelSplitElement)) out.push(element);
    }
    flush();
    return out;
  }
}

/** Walks a table node: one row per table row, one cell per head or body cell. */
export class TableVisitor implements NodeVisitor {
  readonly table = new VelTableElement();
  column = 0;

  visitElementBefore(node: MdNode): boolean {
    switch (node.kind) {
      case 'tr':
        this.column = 0;
        this.table.rows ??= [];
        this.table.rows.push([]);
        return true;
      case 'th':
        if (node.alignment !== undefined) {
          const alignments = this.table.alignments ?? new Map<number, string>();
          alignments.set(this.column, node.alignment);
          this.table.alignments = alignments;
        }
        this.column++;
        this.visitCell(node);
        return false;
      case 'td':
        this.visitCell(node);
        return false;
      default:
        return true;
    }
  }

  visitCell(node: MdNode): void {
    const cellVisitor = new TableCellVisitor();
    for (const child of node.children) accept(child, cellVisitor);
    const rows = this.table.rows!;
    rows[rows.length - 1]!.push(cellVisitor.getCellElement());
  }

  visitText(): void {}

  visitElementAfter(): void {}
}

/** Walks the content of one table cell. */
export class TableCellVisitor implements NodeVisitor {
  readonly elements: VelElement[] = [];
  readonly styleStack: StyleMap[] = [];

  private pushBlock(element: VelElement): void {
    this.elements.push(new VelSplitElement(), element, new VelSplitElement());
  }

  visitElementBefore(node: MdNode): boolean {
    if (node.kind === 'image') {
      this.pushBlock(imageOf(node.destination));
      return false;
    }
    const style: StyleMap = { ...(this.styleStack[this.styleStack.length - 1] ?? {}) };
    switch (node.kind) {
      case 'strong':
        style.bold = true;
        break;
      case 'link':
        style.url = node.destination;
        break;
      case 'thematic_break':
      case 'table':
        this.pushBlock(blockOf(node));
        return false;
    }
    this.styleStack.push(style);
    return true;
  }

  visitText(text: string): void {
    this.elements.push(runOf(text, this.styleStack[this.styleStack.length - 1] ?? {}));
  }

  visitElementAfter(): void {
    if (this.styleStack.length > 0) this.styleStack.pop();
  }

  /**
   * The cell: its text runs when text comes first, the image when an image comes first (so a
   * Markdown image in a cell becomes an image cell), else an empty text cell.
   */
  getCellElement(): VelElement {
    const first = this.elements.find((element) => !(element instanceof VelSplitElement));
    if (first instanceof VelTextElement) {
      const runs: VelTextElement[] = [];
      for (const element of this.elements) if (element instanceof VelTextElement) appendRun(runs, element);
      return paragraphFor(first, runs);
    }
    if (first instanceof VelImageElement) return first;
    return new VelTextElement();
  }
}

/** One visitor per top-level node; the grouped elements of all of them, in order. */
export function getElements(nodes: readonly MdNode[]): VelElement[] {
  const out: VelElement[] = [];
  for (const node of nodes) {
    const visitor = new VelElementParseVisitor();
    accept(node, visitor);
    // No spread: a list of 200,000 items is one node, and a spread that long overflows the stack.
    for (const element of visitor.getVelElements()) out.push(element);
  }
  return out;
}
