import { action, makeObservable, observable, observableShallow } from 'mobx';
import { v1 as uuidv1 } from 'uuid';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { DroppedItem } from '../../../platform/dropped_files';
import type { ImportReport } from '../../../service/document/document_manager';

/** How an import run ended: every item imported, or the first failure with the item's name. */
export type ImportOutcome =
  | { readonly kind: 'done'; readonly reports: ImportReport[] }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly imported: number };

/**
 * Whether a file may be imported by its name: Markdown, veldoc or a ZIP archive of them. The
 * extension is compared without case, as the import itself does inside folders and archives.
 */
export function canImportFile(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.md') || lower.endsWith('.veldoc') || lower.endsWith('.zip');
}

/**
 * The import page: the dropped (or picked) files and folders in the order they came, each once, and
 * the run that imports them into the top of the notes tree — a folder as a folder of its name, an
 * archive as a folder named after it.
 */
export class ImportController extends ServiceManagerController {
  filePaths: DroppedItem[] = [];
  dragging = false;

  constructor() {
    super();
    makeObservable(this, {
      filePaths: observableShallow,
      dragging: observable,
      addItems: action,
      removeItem: action,
      setDragging: action,
    });
  }

  canImportFile(path: string): boolean {
    return canImportFile(path);
  }

  /** Lists new items: files of other kinds are left out, folders always taken, repeats once. */
  addItems(items: readonly DroppedItem[]): void {
    for (const item of items) {
      if (item.kind === 'file' && !canImportFile(item.name)) continue;
      if (this.filePaths.some((p) => p.key === item.key)) continue;
      this.filePaths.push(item);
    }
  }

  removeItem(item: DroppedItem): void {
    const i = this.filePaths.indexOf(item);
    if (i >= 0) this.filePaths.splice(i, 1);
  }

  setDragging(value: boolean): void {
    this.dragging = value;
  }

  /**
   * Imports the items in order, each awaited before the next: each is copied into a scratch folder
   * of the app's files and imported from there at the top of the tree, and the scratch folder is
   * removed afterwards, whatever happened. The first failure ends the run (what was imported before
   * it stays) and is answered with the item's name.
   */
  async doImport(items: readonly DroppedItem[] = this.filePaths): Promise<ImportOutcome> {
    const { fileManager, documentManager } = this.serviceManager;
    const vfs = fileManager.vfs;
    const scratch = `${await fileManager.getVelmoraRootDir()}/tmp/drop-${uuidv1()}`;
    const reports: ImportReport[] = [];
    try {
      for (const item of items) {
        try {
          await item.copyInto(vfs, scratch);
          reports.push(await documentManager.importPath(`${scratch}/${item.name}`, ''));
        } catch (e) {
          console.error(`importing ${item.name} failed`, e);
          const message = e instanceof Error ? e.message : String(e);
          return { kind: 'failed', name: item.name, message, imported: reports.length };
        }
      }
      return { kind: 'done', reports };
    } finally {
      await vfs.remove(scratch).catch((e) => console.error('removing the import scratch folder failed', e));
    }
  }
}
