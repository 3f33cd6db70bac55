import { codeFence } from './markdown_escape';
import { escapeHtmlAttribute, escapeHtmlText } from '../../commons/util/html/html_escape';
import { type JsonMap, reqString } from './json_value';
import { VelElement, type VelElementOptions } from './vel_element';

/**
 * The code block's language table, registered when the highlighter loads (it owns the modes);
 * empty until then. Kept here as a lookup only, so the element model needs no highlighter.
 */
let codeLanguageModes: ReadonlyMap<string, unknown> = new Map();

/** Installs the map from a language key to its highlighter mode. */
export function setCodeLanguageModes(modes: ReadonlyMap<string, unknown>): void {
  codeLanguageModes = modes;
}

/** A code block: the whole source (lines split by "\n") and a language key ("" for none). */
export class VelCodeElement extends VelElement {
  private _code: string;
  private _language: string;

  constructor(options: { code?: string; language?: string } & VelElementOptions = {}) {
    super('code', options);
    this._code = options.code ?? '';
    this._language = options.language ?? '';
  }

  get code(): string {
    return this._code;
  }
  set code(v: string) {
    this._code = v;
    this._updated = true;
  }
  get language(): string {
    return this._language;
  }
  set language(v: string) {
    this._language = v;
    this._updated = true;
  }

  /** The highlighter mode of the language, or nothing for "", an unknown key or before it loads. */
  getLanguageMode(): unknown {
    if (this._language === '') return undefined;
    return codeLanguageModes.get(this._language);
  }

  /** Reads a code element; "code" and "language" are required strings. */
  static override fromJson(map: JsonMap): VelCodeElement {
    const base = VelElement.fromJson(map);
    const element = new VelCodeElement({
      code: reqString(map, 'code'),
      language: reqString(map, 'language'),
    });
    element.copyProperties(base);
    return element;
  }

  override toJson(): JsonMap {
    const json = super.toJson();
    json.code = this._code;
    json.language = this._language;
    return json;
  }

  override getHtml(): string {
    return `<pre lang="${escapeHtmlAttribute(this._language)}">${escapeHtmlText(this._code)}</pre>`;
  }

  /** A fenced block whose fence is longer than any run of backticks in the code, so the code cannot close it. */
  override getMarkDown(): string {
    const fence = codeFence(this._code);
    return `${fence}${this._language}\n${this._code}\n${fence}`;
  }

  override getText(): string {
    return this._code;
  }
}
