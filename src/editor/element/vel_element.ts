import { type JsonMap, optInt, optString, reqInt, reqString } from './json_value';

/** Resolves an image file id to the path text a Markdown export writes, or nothing. */
export type ImagePathResolver = (id: string) => string | null | undefined;

/** Named arguments of the base constructor. */
export interface VelElementOptions {
  newLine?: boolean;
  level?: number;
  url?: string;
  indent?: number;
  alignment?: string;
}

/**
 * One block of content (or one run inside a text block). Every property setter marks the
 * element `updated`, which is what invalidates the JSON cache of `calcJson`.
 */
export class VelElement {
  protected _newLine: boolean;
  protected _type: string;
  protected _level: number;
  protected _indent: number | undefined;
  protected _url: string | undefined;
  protected _offset = 0;
  protected _alignment: string | undefined;
  protected _updated = false;
  cachedJson: JsonMap | undefined;
  /** Length in text positions; maintained for text elements only. */
  length = 0;
  /** Card-study hiding still applies; the editor clears it on a clicked element. */
  hidden = true;

  constructor(type: string, options: VelElementOptions = {}) {
    this._type = type;
    this._newLine = options.newLine ?? false;
    this._level = options.level ?? 0;
    this._url = options.url;
    this._indent = options.indent;
    this._alignment = options.alignment;
  }

  get newLine(): boolean {
    return this._newLine;
  }
  set newLine(v: boolean) {
    this._newLine = v;
    this._updated = true;
  }
  get type(): string {
    return this._type;
  }
  set type(v: string) {
    this._type = v;
    this._updated = true;
  }
  get level(): number {
    return this._level;
  }
  set level(v: number) {
    this._level = v;
    this._updated = true;
  }
  get indent(): number | undefined {
    return this._indent;
  }
  set indent(v: number | undefined) {
    this._indent = v;
    this._updated = true;
  }
  get url(): string | undefined {
    return this._url;
  }
  set url(v: string | undefined) {
    this._url = v;
    this._updated = true;
  }
  get offset(): number {
    return this._offset;
  }
  set offset(v: number) {
    this._offset = v;
    this._updated = true;
  }
  get alignment(): string | undefined {
    return this._alignment;
  }
  set alignment(v: string | undefined) {
    this._alignment = v;
    this._updated = true;
  }
  get updated(): boolean {
    return this._updated;
  }
  set updated(v: boolean) {
    this._updated = v;
  }

  /** Copies the base properties by plain assignment; `updated` is left as it is. */
  copyProperties(other: VelElement): void {
    this._offset = other._offset;
    this._newLine = other._newLine;
    this._type = other._type;
    this._level = other._level;
    this._url = other._url;
    this._indent = other._indent;
    this._alignment = other._alignment;
  }

  /**
   * Reads the base keys strictly ("type" and "level" required). The element keeps the map as its
   * JSON cache, so a plain element of an unknown kind writes back exactly what it was read from.
   */
  static fromJson(map: JsonMap): VelElement {
    const element = new VelElement(reqString(map, 'type'), {
      newLine: map.newLine === true,
      level: reqInt(map, 'level'),
      url: optString(map, 'url'),
      indent: optInt(map, 'indent'),
      alignment: optString(map, 'alignment'),
    });
    element.cachedJson = map;
    element._updated = false;
    return element;
  }

  /** A new JSON map of the element, keys in their fixed order. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this._newLine) json.newLine = true;
    json.type = this._type;
    json.level = this._level;
    if (this._url !== undefined) json.url = this._url;
    if (this._indent !== undefined) json.indent = this._indent;
    if (this._alignment !== undefined) json.alignment = this._alignment;
    return json;
  }

  /** `toJson` with a cache: the same map is returned until the element changes. */
  calcJson(): JsonMap {
    if (this.cachedJson !== undefined && !this.updated) return this.cachedJson;
    this.cachedJson = this.toJson();
    this._updated = false;
    return this.cachedJson;
  }

  /** Clears the block style shared by every kind: link, alignment and indent. */
  clearStyle(): void {
    this.url = undefined;
    this.alignment = undefined;
    this.indent = undefined;
  }

  /** Clipboard HTML of the element; a kind without an HTML form writes nothing. */
  getHtml(): string {
    return '';
  }

  /** Markdown of the element; a kind without a Markdown form writes nothing. */
  getMarkDown(_resolver?: ImagePathResolver): string {
    return '';
  }

  /** Plain text of the element. */
  getText(): string {
    return '';
  }
}
