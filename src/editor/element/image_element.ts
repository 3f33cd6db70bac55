import { escapeHtmlAttribute } from '../../commons/util/html/html_escape';
import { type JsonMap, optInt, optString } from './json_value';
import { type ImagePathResolver, VelElement, type VelElementOptions } from './vel_element';

export interface VelImageElementOptions extends VelElementOptions {
  id?: string;
  file?: string;
  width?: number;
  height?: number;
}

/** An image: its file id in the file store, a local path once known, and its size (0 when unknown). */
export class VelImageElement extends VelElement {
  private _id: string;
  private _file: string;
  private _width: number;
  private _height: number;

  constructor(options: VelImageElementOptions = {}) {
    super('image', options);
    this._id = options.id ?? '';
    this._file = options.file ?? '';
    this._width = options.width ?? 0;
    this._height = options.height ?? 0;
  }

  get id(): string {
    return this._id;
  }
  set id(v: string) {
    this._id = v;
    this._updated = true;
  }
  get file(): string {
    return this._file;
  }
  set file(v: string) {
    this._file = v;
    this._updated = true;
  }
  get width(): number {
    return this._width;
  }
  set width(v: number) {
    this._width = v;
    this._updated = true;
  }
  get height(): number {
    return this._height;
  }
  set height(v: number) {
    this._height = v;
    this._updated = true;
  }

  /** A new image of the same file and size; block placement (alignment, indent, level) is not copied. */
  copy(): VelImageElement {
    return new VelImageElement({ id: this._id, file: this._file, width: this._width, height: this._height });
  }

  /** Reads an image element; a missing "id" reads as "0", a missing "file" as "". */
  static override fromJson(map: JsonMap): VelImageElement {
    const base = VelElement.fromJson(map);
    const element = new VelImageElement({
      id: optString(map, 'id') ?? '0',
      file: optString(map, 'file') ?? '',
      width: optInt(map, 'width') ?? 0,
      height: optInt(map, 'height') ?? 0,
    });
    element.copyProperties(base);
    return element;
  }

  override toJson(): JsonMap {
    const json = super.toJson();
    json.id = this._id;
    json.file = this._file;
    json.width = this._width;
    json.height = this._height;
    return json;
  }

  override getHtml(): string {
    const file = escapeHtmlAttribute(this._file);
    const id = escapeHtmlAttribute(this._id);
    return `<img src="${file}" id="${id}" width="${this._width}" height="${this._height}" file="${file}"/>`;
  }

  override getMarkDown(resolver?: ImagePathResolver): string {
    const path = resolver?.(this._id) ?? `assets/${this._id}`;
    return `![](${path})`;
  }
}
