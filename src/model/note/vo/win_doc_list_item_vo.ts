import { DocDirPO } from '../po/doc_dir_po';
import { DocPO } from '../po/doc_po';

/** The shown name of a record that has none, or an empty one. */
export const UNTITLED_NAME = '无标题';

/** One entry of a folder listing: a folder or a note of the notes tree. */
export class WinDocListItemVO {
  constructor(readonly record: DocDirPO | DocPO) {}

  /** The record's name; "无标题" when it is missing or empty. */
  get name(): string {
    const name = this.record.name;
    return name === null || name === undefined || name === '' ? UNTITLED_NAME : name;
  }

  /** The record's uuid; null when the entry wraps something that is neither a folder nor a note. */
  get uuid(): string | null {
    return this.isFolder || this.isDoc ? this.record.uuid : null;
  }

  get isFolder(): boolean {
    return this.record instanceof DocDirPO;
  }

  get isDoc(): boolean {
    return this.record instanceof DocPO;
  }
}
