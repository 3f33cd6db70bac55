import { escapeHtmlAttribute, escapeHtmlText, isSafeLinkUrl } from '../../commons/util/html/html_escape';
import {
  asMap,
  type JsonMap,
  type JsonValue,
  optBool,
  optInt,
  optList,
  optString,
  reqInt,
  reqString,
} from './json_value';
import { escapeMarkdownText, markdownDestination, markersHold, splitEdgeBlanks } from './markdown_escape';
import { clampHeadingLevel, markdownColor } from './output_format';
import { deleteCharBoundary, isUpstream, type TextPosition } from './text_position';
import { buildTextSpan, type HideTextMode, type InlineSpan } from './text_span';
import { type ImagePathResolver, VelElement } from './vel_element';

/** Named arguments of a text element; every one may be left out. */
export interface VelTextElementOptions {
  text?: string;
  color?: number;
  background?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  lineThrough?: boolean;
  remark?: boolean;
  itemType?: string;
  checked?: boolean;
  children?: VelTextElement[];
  type?: string;
  level?: number;
  url?: string;
  indent?: number;
  alignment?: string;
}

/** The text-editing value of an input connection; only its text is used. */
export interface TextEditingValueLike {
  readonly text: string;
}

/** Inline attributes of one run, as the rich text of a block map holds them. */
export type TextAttributes = {
  color?: number;
  background?: number;
  bold?: boolean;
  italic?: boolean;
  lineThrough?: boolean;
  underline?: boolean;
  url?: string;
};

function hasText(run: VelTextElement): boolean {
  return run.text !== undefined && run.text !== '';
}

function sameInlineStyle(a: VelTextElement, b: VelTextElement): boolean {
  return (
    !a.isLeafItem &&
    !b.isLeafItem &&
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.lineThrough === b.lineThrough &&
    a.underline === b.underline &&
    a.color === b.color &&
    a.url === b.url
  );
}

/** The runs with neighbours of one inline style joined, for output; the element is left as it is. */
function joinedRuns(runs: readonly VelTextElement[]): VelTextElement[] {
  const out: VelTextElement[] = [];
  for (const run of runs) {
    if (run.text === undefined) continue;
    const last = out[out.length - 1];
    if (last !== undefined && sameInlineStyle(last, run)) {
      out[out.length - 1] = last.copyStyle((last.text ?? '') + run.text);
    } else {
      out.push(run);
    }
  }
  return out;
}

/**
 * A paragraph, heading, quote, list item or text cell: its own text followed by its runs. Positions
 * count UTF-16 code units; a formula or inline-image run counts one position.
 */
export class VelTextElement extends VelElement {
  protected _children: VelTextElement[] | undefined;
  protected _text: string | undefined;
  protected _color: number | undefined;
  protected _background: number | undefined;
  protected _bold: boolean | undefined;
  protected _italic: boolean | undefined;
  protected _fontSize: number | undefined;
  protected _checked: boolean | undefined;
  protected _itemType: string | undefined;
  protected _underline: boolean | undefined;
  protected _lineThrough: boolean | undefined;
  protected _remark: boolean | undefined;

  constructor(options: VelTextElementOptions = {}) {
    super(options.type ?? 'text', {
      level: options.level ?? 0,
      url: options.url,
      indent: options.indent,
      alignment: options.alignment,
    });
    this._children = options.children;
    this._text = options.text;
    this._color = options.color;
    this._background = options.background;
    this._bold = options.bold;
    this._italic = options.italic;
    this._checked = options.checked;
    this._itemType = options.itemType;
    this._underline = options.underline;
    this._lineThrough = options.lineThrough;
    this._remark = options.remark;
    this.calcLength();
  }

  get children(): VelTextElement[] | undefined {
    return this._children;
  }
  set children(v: VelTextElement[] | undefined) {
    this._children = v;
    this._updated = true;
  }
  get text(): string | undefined {
    return this._text;
  }
  set text(v: string | undefined) {
    this._text = v;
    this._updated = true;
  }
  get color(): number | undefined {
    return this._color;
  }
  set color(v: number | undefined) {
    this._color = v;
    this._updated = true;
  }
  get background(): number | undefined {
    return this._background;
  }
  set background(v: number | undefined) {
    this._background = v;
    this._updated = true;
  }
  get bold(): boolean | undefined {
    return this._bold;
  }
  set bold(v: boolean | undefined) {
    this._bold = v;
    this._updated = true;
  }
  get italic(): boolean | undefined {
    return this._italic;
  }
  set italic(v: boolean | undefined) {
    this._italic = v;
    this._updated = true;
  }
  get fontSize(): number | undefined {
    return this._fontSize;
  }
  set fontSize(v: number | undefined) {
    this._fontSize = v;
    this._updated = true;
  }
  get checked(): boolean | undefined {
    return this._checked;
  }
  set checked(v: boolean | undefined) {
    this._checked = v;
    this._updated = true;
  }
  get itemType(): string | undefined {
    return this._itemType;
  }
  set itemType(v: string | undefined) {
    this._itemType = v;
    this._updated = true;
  }
  get underline(): boolean | undefined {
    return this._underline;
  }
  set underline(v: boolean | undefined) {
    this._underline = v;
    this._updated = true;
  }
  get lineThrough(): boolean | undefined {
    return this._lineThrough;
  }
  set lineThrough(v: boolean | undefined) {
    this._lineThrough = v;
    this._updated = true;
  }
  get remark(): boolean | undefined {
    return this._remark;
  }
  set remark(v: boolean | undefined) {
    this._remark = v;
    this._updated = true;
  }

  /** True when this element or any run below it changed since its JSON was computed. */
  override get updated(): boolean {
    if (this._updated) return true;
    return this._children?.some((run) => run.updated) ?? false;
  }
  override set updated(v: boolean) {
    this._updated = v;
  }

  /** A formula or inline image: one position whatever its text holds. */
  get isLeafItem(): boolean {
    return this._itemType === 'formula' || this._itemType === 'image';
  }

  /** Positions taken by the own text (1 for a leaf item). */
  get elementTextLength(): number {
    if (this.isLeafItem) return 1;
    return this._text?.length ?? 0;
  }

  // ---- JSON ----

  /** Reads a text element strictly; the runs in "children" are always text elements. */
  static override fromJson(map: JsonMap): VelTextElement {
    // The base keys are read here rather than through a throwaway base element: a note opens
    // tens of thousands of these. Same keys, same checks, same order as the base.
    const type = reqString(map, 'type');
    const newLine = map.newLine === true;
    const level = reqInt(map, 'level');
    const url = optString(map, 'url');
    const indent = optInt(map, 'indent');
    const alignment = optString(map, 'alignment');
    const childrenJson = optList(map, 'children');
    const element = new VelTextElement({
      type,
      level,
      url,
      indent,
      alignment,
      text: optString(map, 'text'),
      color: optInt(map, 'color'),
      background: optInt(map, 'background'),
      bold: optBool(map, 'bold'),
      italic: optBool(map, 'italic'),
      lineThrough: optBool(map, 'lineThrough'),
      underline: optBool(map, 'underline'),
      remark: optBool(map, 'remark'),
      itemType: optString(map, 'itemType'),
      checked: optBool(map, 'checked'),
      children: childrenJson?.map((item) => VelTextElement.fromJson(asMap(item, 'children item'))),
    });
    element._newLine = newLine;
    return element;
  }

  override toJson(): JsonMap {
    const json = super.toJson();
    if (this._text !== undefined) json.text = this._text;
    if (this._color !== undefined) json.color = this._color;
    if (this._background !== undefined) json.background = this._background;
    if (this._bold !== undefined) json.bold = this._bold;
    if (this._italic !== undefined) json.italic = this._italic;
    if (this._lineThrough !== undefined) json.lineThrough = this._lineThrough;
    if (this._underline !== undefined) json.underline = this._underline;
    if (this._remark !== undefined) json.remark = this._remark;
    if (this._itemType !== undefined) json.itemType = this._itemType;
    if (this._checked !== undefined) json.checked = this._checked;
    if (this._children !== undefined && this._children.length > 0) {
      json.children = this._children.map((run): JsonValue => run.toJson());
    }
    return json;
  }

  override calcJson(): JsonMap {
    const json = super.calcJson();
    for (const run of this._children ?? []) run.updated = false;
    return json;
  }

  // ---- positions and runs ----

  /**
   * Numbers the positions: this element starts at `offset`, its runs follow its own text. Runs
   * without text are removed first, so a removed formula does not count in the length.
   */
  calcLength(options: { offset?: number } = {}): number {
    const offset = options.offset ?? 0;
    this.offset = offset;
    if (this.isLeafItem) {
      this.length = 1;
      return 1;
    }
    if (this._children !== undefined) this._children = this._children.filter(hasText);
    let total = this.elementTextLength;
    for (const run of this._children ?? []) total += run.calcLength({ offset: offset + total });
    this.length = total;
    return total;
  }

  /** A new element with this element's style (not its check state, remark or font size). */
  copyStyle(text: string | undefined, children?: VelTextElement[]): VelTextElement {
    return new VelTextElement({
      text,
      children,
      type: this.type,
      level: this.level,
      url: this.url,
      itemType: this._itemType,
      alignment: this.alignment,
      indent: this.indent,
      color: this._color,
      background: this._background,
      bold: this._bold,
      italic: this._italic,
      underline: this._underline,
      lineThrough: this._lineThrough,
    });
  }

  /** The element flattened to new runs; a run's absent style falls back to the element's. */
  getElements(): VelTextElement[] {
    const out: VelTextElement[] = [];
    if (this._text !== undefined) {
      out.push(
        new VelTextElement({
          text: this._text,
          color: this._color,
          background: this._background,
          bold: this._bold,
          italic: this._italic,
          lineThrough: this._lineThrough,
          underline: this._underline,
          url: this.url,
        }),
      );
    }
    for (const run of this._children ?? []) {
      out.push(
        new VelTextElement({
          text: run.text,
          itemType: run.itemType,
          color: run.color ?? this._color,
          background: run.background ?? this._background,
          bold: run.bold ?? this._bold,
          italic: run.italic ?? this._italic,
          lineThrough: run.lineThrough ?? this._lineThrough,
          underline: run.underline ?? this._underline,
          url: run.url ?? this.url,
        }),
      );
    }
    return out;
  }

  /** The inline attributes of this run, absent ones left out. */
  getTextAttributes(): TextAttributes {
    const out: TextAttributes = {};
    if (this._color !== undefined) out.color = this._color;
    if (this._background !== undefined) out.background = this._background;
    if (this._bold !== undefined) out.bold = this._bold;
    if (this._italic !== undefined) out.italic = this._italic;
    if (this._lineThrough !== undefined) out.lineThrough = this._lineThrough;
    if (this._underline !== undefined) out.underline = this._underline;
    if (this.url !== undefined) out.url = this.url;
    return out;
  }

  /** The block-level attributes: the JSON of the element without its runs. */
  getAllAttributes(): JsonMap {
    const json = this.toJson();
    delete json.children;
    return json;
  }

  /** Whether `position` lies on this element's own text (boundaries by affinity). */
  protected coversPosition(position: TextPosition): boolean {
    const o = position.offset;
    const start = this.offset;
    const end = this.offset + this.elementTextLength;
    if (start < o && o < end) return true;
    if (o === start && !isUpstream(position)) return true;
    return o === end && isUpstream(position);
  }

  /** The deepest run at a position; with `checkUrl`, only a run carrying a link answers. */
  getElement(position: TextPosition, options: { checkUrl?: boolean } = {}): VelTextElement | undefined {
    const checkUrl = options.checkUrl ?? false;
    for (const run of this._children ?? []) {
      const found = run.getElement(position, options);
      if (found !== undefined) return found;
    }
    if ((!checkUrl || this.url !== undefined) && this.coversPosition(position)) return this;
    return undefined;
  }

  getLink(position: TextPosition): VelTextElement | undefined {
    return this.getElement(position, { checkUrl: true });
  }

  // ---- editing ----

  /** Cuts the element at a position: this element keeps the part before, the result holds the rest. */
  splitText(position: TextPosition): VelTextElement {
    const o = position.offset;
    if (this.isLeafItem) {
      if (o === 1) return new VelTextElement({ type: this.type, indent: this.indent });
      const tail = new VelTextElement({
        type: this.type,
        text: this._text,
        indent: this.indent,
        itemType: this._itemType,
      });
      this.itemType = undefined;
      this.text = undefined;
      return tail;
    }
    if (o > this.elementTextLength) {
      const before: VelTextElement[] = [];
      const after: VelTextElement[] = [];
      let found = false;
      for (const run of this._children ?? []) {
        if (found) {
          after.push(run);
        } else if (run.isLeafItem) {
          (run.offset === o ? after : before).push(run);
          if (run.offset + 1 >= o) found = true;
        } else if (run.offset + run.elementTextLength < o) {
          before.push(run);
        } else {
          const cut = o - run.offset;
          const runText = run.text ?? '';
          after.push(run.copyStyle(runText.slice(cut)));
          run.text = runText.slice(0, cut);
          before.push(run);
          found = true;
        }
      }
      this.children = before;
      this.calcLength();
      return new VelTextElement({
        children: after,
        indent: this.indent,
        itemType: this._itemType,
        type: this.type,
      });
    }
    const own = this._text ?? '';
    const tail = new VelTextElement({
      type: this.type,
      text: own.slice(o),
      children: this._children,
      indent: this.indent,
      itemType: this._itemType,
    });
    this.text = own.slice(0, o);
    this.children = [];
    this.calcLength();
    return tail;
  }

  /** Splits the run at a position into two runs of one style; links and leaf items are never split. */
  splitElementInterior(position: TextPosition): void {
    const run = this.getElement(position);
    if (run === undefined || run.isLeafItem || run.url !== undefined || run.text === undefined) return;
    const cut = position.offset - run.offset;
    const before = run.text.slice(0, cut);
    const after = run.text.slice(cut);
    if (after === '') return;
    if (run === this) {
      this.text = undefined;
      const first = this.copyStyle(before);
      first.level = 0;
      const second = this.copyStyle(after);
      second.level = 0;
      this.children = [first, second, ...(this._children ?? [])];
    } else {
      const index = this._children?.indexOf(run) ?? -1;
      if (index < 0) return;
      run.text = before;
      this._children!.splice(index + 1, 0, run.copyStyle(after));
    }
    this.calcLength();
  }

  insertElement(position: TextPosition, element: VelTextElement): void {
    const tail = this.splitText(position);
    this.merge(element);
    this.merge(tail);
  }

  /** Appends another element as runs: its own text in its own style, then its runs. */
  merge(other: VelTextElement): void {
    const runs = [...(this._children ?? []), other.copyStyle(other.text), ...(other.children ?? [])];
    this.children = runs.filter(hasText);
    this.calcLength();
  }

  /** A copy of the range [start, end) in the same styles. */
  subElement(start: TextPosition, end: TextPosition): VelTextElement {
    const s = start.offset;
    const e = end.offset;
    if (this.isLeafItem) {
      return s < 1 && e > 0 ? this.copyStyle(this._text, this._children) : new VelTextElement();
    }
    const ownLength = this.elementTextLength;
    const own = s < ownLength ? (this._text ?? '').slice(s, Math.max(s, Math.min(e, ownLength))) : '';
    const runs: VelTextElement[] = [];
    for (const run of this._children ?? []) {
      const a = Math.max(s - run.offset, 0);
      const b = Math.max(Math.min(e - run.offset, run.elementTextLength), 0);
      if (a < b) runs.push(run.copyStyle(run.isLeafItem ? run.text : (run.text ?? '').slice(a, b)));
    }
    return this.copyStyle(own, runs);
  }

  /** Inserts typed text at a position; returns the caret offset after it. */
  inputText(position: TextPosition, value: TextEditingValueLike): number {
    const o = position.offset;
    const t = value.text;
    if (this.isLeafItem) return o;
    if (o <= this.elementTextLength) {
      const own = this._text ?? '';
      this.text = own.slice(0, o) + t + own.slice(o);
    } else {
      this.insertIntoRuns(o, t);
    }
    this.calcLength();
    return o + t.length;
  }

  private insertIntoRuns(o: number, t: string): void {
    const runs = this._children ?? [];
    const fresh = () => new VelTextElement({ text: t });
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i]!;
      if (run.isLeafItem) {
        if (o === run.offset) return void runs.splice(i, 0, fresh());
        if (o === run.offset + 1) return void runs.splice(i + 1, 0, fresh());
        continue;
      }
      const end = run.offset + run.elementTextLength;
      if (end < o) continue;
      const local = o - run.offset;
      if (local < 0) return;
      if (o < end || run.url === undefined) {
        const text = run.text ?? '';
        run.text = text.slice(0, local) + t + text.slice(local);
        return;
      }
      // At the end of a link: typing never extends the link.
      const next = runs[i + 1];
      if (next !== undefined && next.url === undefined) {
        if (next.isLeafItem) runs.splice(i + 1, 0, fresh());
        else next.text = t + (next.text ?? '');
        return;
      }
      runs.splice(i + 1, 0, fresh());
      return;
    }
  }

  /** Deletes the user-perceived character or leaf item just before a position (never offset 0). */
  delete(position: TextPosition): void {
    const o = position.offset;
    if (this.isLeafItem) {
      if (o === 1) {
        this.itemType = undefined;
        this.text = undefined;
      }
    } else if (o > this.elementTextLength) {
      for (const run of this._children ?? []) {
        if (run.isLeafItem) {
          if (o === run.offset + 1) {
            run.text = undefined;
            run.itemType = undefined;
            break;
          }
        } else if (run.offset + run.length >= o) {
          run.text = deleteCharBoundary(run.text ?? '', o - run.offset);
          break;
        }
      }
    } else {
      this.text = deleteCharBoundary(this._text ?? '', o);
    }
    this.calcLength();
  }

  /** Deletes the range [start, end). */
  deleteRange(start: TextPosition, end: TextPosition): void {
    const s = start.offset;
    const e = end.offset;
    if (!this.isLeafItem) {
      const ownLength = this.elementTextLength;
      if (s < ownLength) {
        const own = this._text ?? '';
        this.text = own.slice(0, s) + own.slice(Math.min(e, ownLength));
      }
    } else if (s < 1 && e > 0) {
      this.text = undefined;
      this.itemType = undefined;
    }
    for (const run of this._children ?? []) {
      if (run.isLeafItem) {
        if (s <= run.offset && run.offset + 1 <= e) {
          run.text = undefined;
          run.itemType = undefined;
        }
      } else {
        const len = run.elementTextLength;
        const a = Math.max(s - run.offset, 0);
        const b = Math.min(e - run.offset, len);
        if (a < b) {
          const text = run.text ?? '';
          run.text = text.slice(0, a) + text.slice(b);
        }
      }
    }
    this.calcLength();
  }

  /** Clears the element's own style; level, type, check state, text and runs stay. */
  override clearStyle(): void {
    super.clearStyle();
    this.bold = undefined;
    this.italic = undefined;
    this.lineThrough = undefined;
    this.underline = undefined;
    this.color = undefined;
    this.remark = undefined;
    this.background = undefined;
    this.itemType = undefined;
  }

  /** Underline when the position lies on this element's own text. */
  hoverCheck(position: TextPosition): 'underline' | undefined {
    return this.coversPosition(position) ? 'underline' : undefined;
  }

  /** The drawing form of the element; `hoverPositions` are the positions under the mouse. */
  getSpan(modes: readonly HideTextMode[] = [], hoverPositions: readonly TextPosition[] = []): InlineSpan {
    return buildTextSpan(this, modes, hoverPositions);
  }

  // ---- output ----

  /**
   * Clipboard HTML. Attribute values are escaped, and a link whose scheme is not http, https or
   * mailto is written as its plain content, so pasted HTML cannot carry a script link.
   */
  override getHtml(options: { isRoot?: boolean } = {}): string {
    const isRoot = options.isRoot ?? true;
    let html = escapeHtmlText(this._text ?? '');
    for (const run of this._children ?? []) {
      if (run.text !== undefined) html += run.getHtml({ isRoot: false });
    }
    if (this._color !== undefined || this._background !== undefined || this._lineThrough || this._underline) {
      let attrs = ' ';
      if (this._color !== undefined) attrs += ` color='${this._color}'`;
      if (this._lineThrough) attrs += " lineThrough='true'";
      if (this._underline) attrs += " underline='true'";
      if (this._background !== undefined) attrs += ` background='${this._background}'`;
      html = `<font${attrs}>${html}</font>`;
    }
    if (this.url !== undefined && isSafeLinkUrl(this.url)) {
      html = `<a href='${escapeHtmlAttribute(this.url)}'>${html}</a>`;
    }
    if (!isRoot) return html;
    let attrs = '';
    if (this._itemType !== undefined) attrs += ` itemType='${escapeHtmlAttribute(this._itemType)}'`;
    if (this.indent !== undefined) attrs += ` indent='${this.indent}'`;
    const level = clampHeadingLevel(this.level);
    if (level === 0) return `<p${attrs}>${html}</p>`;
    return `<h${level}${attrs}>${html}</h${level}>`;
  }

  /**
   * Markdown of a block (`root`) or of a run inside one. Text is escaped so that it reads back as
   * itself, neighbouring runs of one style are written as one, and a run's edge blanks stand
   * outside its markers (emphasis that could not close where it stands is left out, its text kept).
   */
  override getMarkDown(_resolver?: ImagePathResolver, options: { root?: boolean } = {}): string {
    const root = options.root ?? true;
    if (!root) return this.runMarkdown(undefined, undefined, true);
    let prefix = '';
    if (this._itemType === 'li') prefix = '- ';
    else if (this._itemType === 'check') prefix = `- [${this._checked ? 'x' : ' '}] `;
    const level = clampHeadingLevel(this.level);
    // The item marker stands first, so that a heading inside a list item reads back as one (after
    // "# " the marker would be the heading's text).
    if (level > 0) prefix = `${prefix}${'#'.repeat(level)} `;
    let md = prefix + escapeMarkdownText(this._text ?? '', true);
    const runs = joinedRuns(this._children ?? []);
    let before = (this._text ?? '').at(-1);
    for (let i = 0; i < runs.length; i++) {
      const run = runs[i]!;
      const after = runs[i + 1]?.text?.[0];
      md += run.runMarkdown(before, after, before === undefined || before === '\n');
      before = run.isLeafItem ? '$' : ((run.text ?? '').at(-1) ?? before);
    }
    return md;
  }

  /** This element written as a run between the characters `before` and `after`. */
  private runMarkdown(before: string | undefined, after: string | undefined, atLineStart: boolean): string {
    const text = this._text ?? '';
    const formula = this.url === undefined && this._itemType === 'formula';
    const { lead, core, trail } = formula ? { lead: '', core: text, trail: '' } : splitEdgeBlanks(text);
    if (core === '') return escapeMarkdownText(text, atLineStart);
    let md = formula
      ? `$${core}$`
      : escapeMarkdownText(core, atLineStart && lead === '', this.url !== undefined);
    if (this.url !== undefined) md = `[${md}](${markdownDestination(this.url)})`;
    const emphasis = [this._bold, this._lineThrough, this._italic].filter(Boolean).length;
    const outer = lead === '' ? before : lead.at(-1);
    const inner = trail === '' ? after : trail[0];
    if (emphasis > 0 && markersHold(core, outer, inner, emphasis > 1 || this.url !== undefined)) {
      if (this._bold) md = `**${md}**`;
      if (this._lineThrough) md = `~~${md}~~`;
      if (this._italic) md = `*${md}*`;
    }
    if (this._underline) md = `<u>${md}</u>`;
    if (this._color !== undefined) md = `<span style='color: ${markdownColor(this._color)}'>${md}</span>`;
    return escapeMarkdownText(lead, atLineStart) + md + escapeMarkdownText(trail, false);
  }

  /** Plain text: a formula or inline image stands as one blank. */
  override getText(): string {
    let text = this._text ?? '';
    for (const run of this._children ?? []) text += run.isLeafItem ? ' ' : (run.text ?? '');
    return text;
  }
}
