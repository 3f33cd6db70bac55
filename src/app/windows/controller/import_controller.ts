import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { importKind } from '../../../service/document/import_kind';
import { v1 as uuidv1 } from 'uuid';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { DroppedItem } from '../../../platform/dropped_files';
import type { ConversionStage } from '../../../commons/util/markdown/markdown_worker_protocol';
import type { ImportReport } from '../../../service/document/document_manager';
import type { ZipRefusal } from '../../../service/document/zip_extract';
import { ZipEntryError, ZipFormatError } from '../../../commons/util/zip/zip_reader';

/** An item of a run that could not be imported, with the reason in the page's words. */
export interface ImportFailure {
  readonly name: string;
  readonly reason: string;
}

/**
 * How an import run ended: every item tried, or stopped by the user (what came before stays). Items
 * that failed are listed in order; the run went on with the items after each.
 */
export interface ImportOutcome {
  readonly kind: 'done' | 'cancelled';
  readonly reports: ImportReport[];
  readonly failed: ImportFailure[];
  /** Notes imported, those of failed items that came in before their failure included. */
  readonly notes: number;
}

/** Why an item failed, as the page says it. */
function failureReason(e: unknown): string {
  if (e instanceof ZipFormatError && !(e instanceof ZipEntryError))
    return '不是可以读取的 ZIP 压缩包（可能已损坏），未导入';
  const message = e instanceof Error ? e.message : String(e);
  return `导入时出错，未能导入（${message}）`;
}

/** Where a running import is, as its progress dialog shows it. */
export interface ImportRunState {
  /** The item under way (from 1) of how many. */
  readonly item: number;
  readonly items: number;
  /** Notes imported so far, and how many files the items counted so far hold. */
  readonly notes: number;
  readonly files: number;
  /** The file under way and, for a large Markdown file, its stage. */
  readonly file: string | null;
  readonly stage: ConversionStage | null;
  /** The archive being unpacked and how many of its entries are written, null when none is. */
  readonly unpacking: { readonly archive: string; readonly entries: number; readonly of: number } | null;
  /** The user asked to stop; the run ends at the next file (a large file's conversion at once). */
  readonly cancelling: boolean;
}

/**
 * Whether a file may be imported by its name: Markdown, veldoc or a ZIP archive of them, by the
 * extension as written, the rule the import applies inside folders and archives too.
 */
export function canImportFile(path: string): boolean {
  return importKind(path) !== null;
}

/**
 * The import page: the dropped (or picked) files and folders in the order they came, each once, and
 * the run that imports them into the top of the notes tree — a folder as a folder of its name, an
 * archive as a folder named after it.
 */
export class ImportController extends ServiceManagerController {
  filePaths: DroppedItem[] = [];
  dragging = false;
  /** The running import, null when none runs. */
  running: ImportRunState | null = null;
  /** The last run's outcome when it left something out or was stopped: the page then shows it. */
  result: ImportOutcome | null = null;
  private stop: AbortController | null = null;

  constructor() {
    super();
    makeObservable(this, {
      filePaths: observableShallow,
      dragging: observable,
      running: observableRef,
      result: observableRef,
      addItems: action,
      removeItem: action,
      setDragging: action,
      cancel: action,
      setRunning: action,
      setResult: action,
    });
  }

  setRunning(state: ImportRunState | null): void {
    this.running = state;
  }

  setResult(outcome: ImportOutcome | null): void {
    this.result = outcome;
    // The page shows the outcome in place of the list: what was imported is not offered again.
    if (outcome) this.filePaths.splice(0);
  }

  /** Asks the running import to stop; what it imported stays. Nothing happens when none runs. */
  cancel(): void {
    if (!this.running || !this.stop) return;
    this.running = { ...this.running, cancelling: true };
    this.stop.abort(new DOMException('the import was cancelled', 'AbortError'));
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
   * removed afterwards, whatever happened. `running` follows the run, and `cancel` stops it at the
   * next file (the outcome is then "cancelled" with what was imported). An item that fails is listed
   * with its reason (what it imported before the failure stays) and the run goes on with the next.
   * When the run left something out, failed somewhere or was stopped, `result` holds the outcome for
   * the page to show, and the list of items is emptied, so no item is imported twice by mistake.
   */
  async doImport(items: readonly DroppedItem[] = this.filePaths): Promise<ImportOutcome> {
    const { fileManager, documentManager } = this.serviceManager;
    const vfs = fileManager.vfs;
    const scratch = `${await fileManager.getVelmoraRootDir()}/tmp/drop-${uuidv1()}`;
    const reports: ImportReport[] = [];
    const stop = new AbortController();
    this.stop = stop;
    this.setResult(null);
    let notes = 0;
    let files = 0;
    const state = (patch: Partial<ImportRunState>): void =>
      this.setRunning({
        item: 0,
        items: items.length,
        notes,
        files,
        file: null,
        stage: null,
        unpacking: null,
        cancelling: stop.signal.aborted,
        ...this.running,
        ...patch,
      });
    const failed: ImportFailure[] = [];
    const finish = (kind: ImportOutcome['kind']): ImportOutcome => {
      const outcome: ImportOutcome = { kind, reports, failed, notes };
      if (kind === 'cancelled' || failed.length > 0 || leftOut(reports).length > 0) this.setResult(outcome);
      return outcome;
    };
    try {
      for (const [index, item] of items.entries()) {
        if (stop.signal.aborted) return finish('cancelled');
        state({ item: index + 1, file: item.name, stage: null, unpacking: null });
        try {
          await item.copyInto(vfs, scratch);
          const path = `${scratch}/${item.name}`;
          files += await documentManager.countImportable(path);
          state({ files });
          const before = notes;
          const report = await documentManager.importPath(path, '', {
            signal: stop.signal,
            onProgress: (p) => {
              notes = before + p.notes;
              state({ notes, file: p.file, stage: p.stage, unpacking: null });
            },
            onUnpacking: (archive, entries, of) => state({ unpacking: { archive, entries, of } }),
            // The archive was counted as one file; now its notes are known.
            onArchiveCounted: (count) => {
              files += count - 1;
              state({ files, unpacking: null });
            },
          });
          notes = before + report.imported.length;
          reports.push(report);
          if (report.cancelled) return finish('cancelled');
        } catch (e) {
          if (stop.signal.aborted) return finish('cancelled');
          console.error(`importing ${item.name} failed`, e);
          failed.push({ name: item.name, reason: failureReason(e) });
        }
      }
      return finish('done');
    } finally {
      this.stop = null;
      this.setRunning(null);
      await vfs.remove(scratch).catch((e) => console.error('removing the import scratch folder failed', e));
    }
  }
}

/** One thing an import left out, or took in only in part, and why, in the page's words. */
export interface LeftOut {
  /** The file or archive entry, as the user dropped it (no path of the app's own files). */
  readonly name: string;
  readonly reason: string;
}

const REFUSALS: Record<ZipRefusal, string> = {
  absolute: '路径是绝对路径，会写到目标文件夹之外，未导入',
  outside: '路径会离开目标文件夹，未导入',
  link: '是链接而不是文件，未导入',
  'unusable name': '名称不能用作文件名，未导入',
  duplicate: '与压缩包中前面的条目同名，未导入',
  damaged: '数据已损坏，未导入',
  'too large': '解压后过大（可能是压缩炸弹），未导入',
};

/** A path of the import as the user knows it: below the scratch folder it was copied or unpacked into. */
function shownName(path: string): string {
  return path.replace(/^.*\/tmp\/(?:drop|import)-[^/]+\//, '');
}

/**
 * What the reports say was left out, or taken in only in part, one line per thing in report order:
 * refused archive entries, files without a note record, images kept over an archive's, notes of
 * an unlisted kind, and files nested too deep to keep their structure.
 */
export function leftOut(reports: readonly ImportReport[]): LeftOut[] {
  const out: LeftOut[] = [];
  for (const report of reports) {
    for (const r of report.refused)
      out.push({
        name: `${shownName(r.archive)}：${r.entry}`,
        reason: REFUSALS[r.reason as ZipRefusal] ?? r.reason,
      });
    for (const file of report.noRecord)
      out.push({ name: shownName(file), reason: '文件中没有笔记信息，未导入' });
    for (const kept of report.keptImages)
      out.push({
        name: shownName(kept.file),
        reason: `${kept.ids.length} 张图片与已有的图片内容不同，保留了已有的图片`,
      });
    for (const r of report.retyped)
      out.push({
        name: shownName(r.file),
        reason: `笔记类型“${r.type ?? '空'}”无法显示，已作为普通笔记导入`,
      });
    for (const file of report.flattened)
      out.push({ name: shownName(file), reason: '嵌套层级过深：文字都已导入，过深的层级按普通文字导入' });
  }
  return out;
}
