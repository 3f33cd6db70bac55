// The title of a note's tab button, following the note's stored record.
import { observable, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { DocPO } from '../../../model/note/po/doc_po';

/** The tab title of a note record, or of a note whose record is gone (null). */
export function docTitleText(doc: DocPO | null): string {
  if (doc === null) return '文件已删除';
  if (doc.name) return doc.name;
  return doc.type === 'note' ? '便签' : '笔记-未命名';
}

/**
 * Watches the note's record while its title widget is shown: a rename, filing or deletion
 * anywhere (here or by sync) shows in the title at once. Until the first change it shows the
 * record it was given, or the one it last saw.
 */
export class DocTitleController extends ServiceManagerController {
  readonly title = observable.box('');
  doc: DocPO | null;
  private stop: (() => void) | null = null;

  constructor(doc: DocPO) {
    super();
    this.doc = doc;
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.updateTitle();
    this.stop?.();
    this.stop = null;
    const uuid = this.doc?.uuid;
    const isar = this.serviceManager.isarService.documentIsar;
    if (!uuid || !isar) return;
    this.stop = isar.docPOs
      .filter()
      .uuidEqualTo(uuid)
      .watch((results) => {
        this.doc = results[0] ?? null;
        this.updateTitle();
      });
  }

  /** Sets `title` from the record last seen. */
  updateTitle(): void {
    const text = docTitleText(this.doc);
    runInAction(() => this.title.set(text));
  }

  override onDispose(): void {
    this.stop?.();
    this.stop = null;
  }
}
