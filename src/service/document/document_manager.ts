import { v1 as uuidv1 } from 'uuid';
import { importKind } from './import_kind';
import { readImageFile, readMarkdownInfo, resolveImages } from '../../commons/util/markdown/markdown_import';
import { parseMarkdownBytes } from '../../commons/util/markdown/markdown_note';
import { basenameOf, dirnameOf } from '../../commons/util/markdown/markdown_paths';
import {
  type ConversionStage,
  convertInWorker,
  type MarkdownWorkerFactory,
  resolveSources,
} from '../../commons/util/markdown/markdown_worker_protocol';
import { VeldocInfo } from '../../commons/util/veldoc/veldoc_file';
import { elementsToJsonText } from '../../editor/element/element_json';
import { isUuidShaped } from '../../model/file/file_name_rules';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { NoteType } from '../../model/note/enum/note_type';
import { DocPO } from '../../model/note/po/doc_po';
import type { DocService } from '../doc/doc_service';
import type { FileManager } from '../file/file_manager';
import type { FileSyncPort } from '../file/local_file_registry';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { loggedDeletions } from '../sync/record_sync_service';
import { markdownFileStore, veldocFileStore } from './import_stores';
import { extractZip } from './zip_extract';

/** Notes an import stores per write transaction. */
const IMPORT_BATCH = 500;
/**
 * Note saves an import keeps under way while it reads the next files: the walk never waits for one
 * file's write and state stamp before it starts the next, and memory holds this many encoded notes.
 */
const SAVES_IN_FLIGHT = 32;

/**
 * Markdown files from this size on are read, parsed and built into a note away from the page's
 * thread (a megabyte holds it for about two seconds); smaller ones are quicker in place.
 */
const WORKER_MIN_BYTES = 128 * 1024;

/** A note of a running import waiting for its batch, and whether its file was written. */
interface PendingDoc {
  readonly doc: DocPO;
  /** True once the note file is written; false when writing it failed (the record is then not stored). */
  readonly saved: Promise<boolean>;
}

/** The registry fields document import reads. */
export interface DocumentHost {
  readonly fileManager: FileManager;
  readonly docService: DocService;
  readonly editService: {
    saveDocStringFile(docId: string, elementJson: string | null): Promise<void>;
    saveDocState(docId: string, bytes: Uint8Array): Promise<void>;
    deleteDocFile(docId: string): Promise<void>;
  };
  readonly isarService: IsarService;
  readonly fileSyncService?: FileSyncPort;
  /** The CRDT client id notes are built under. */
  readonly userService: { readonly clientId: number };
  /** Where large Markdown files are converted away from this thread; in place when absent. */
  readonly platform?: { readonly markdownWorker?: MarkdownWorkerFactory };
}

/** Where an import run is: notes imported so far, the file under way and, for a large one, its stage. */
export interface ImportProgress {
  readonly notes: number;
  /** The name of the file being imported; null between files. */
  readonly file: string | null;
  /** A large Markdown file's stage; null for the others. */
  readonly stage: ConversionStage | null;
}

/** How an import run may be followed and stopped. */
export interface ImportRunOptions {
  /** Ends the run at the next file (a large file's conversion at once); what is imported stays. */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: ImportProgress) => void;
  /** An archive being unpacked: its name and how many of its entries are written. */
  readonly onUnpacking?: (archive: string, entries: number, of: number) => void;
  /**
   * An archive was unpacked and holds `files` importable files; `countImportable` counted it as
   * one, so a count of the run grows by `files - 1`.
   */
  readonly onArchiveCounted?: (files: number) => void;
}

/** One run of `importPath`: its report, its options and what it has counted. */
interface ImportRun extends ImportRunOptions {
  readonly report: ImportReport;
  notes: number;
}

/** What importing one chosen path did. */
export interface ImportReport {
  /** The files imported as notes, in the order they were imported. */
  readonly imported: string[];
  /** Archive entries that were not extracted, with the archive they came from. */
  readonly refused: { readonly archive: string; readonly entry: string; readonly reason: string }[];
  /**
   * Files nested deeper than the note model keeps, their text kept and their nesting not: Markdown
   * read as plain paragraphs, veldoc runs inside runs lifted to one level.
   */
  readonly flattened: string[];
  /** Veldoc files whose archived images were not written, because other bytes stood under those ids. */
  readonly keptImages: { readonly file: string; readonly ids: string[] }[];
  /** Veldoc files without a usable note record: nothing of them was imported. */
  readonly noRecord: string[];
  /** Veldoc notes of a kind no list shows, imported as notes of the folder tree, with the kind they had. */
  readonly retyped: { readonly file: string; readonly type: string | null }[];
  /** True when the run was stopped before its end: what is listed was imported, the rest not. */
  cancelled: boolean;
}

/** The kinds of note a veldoc record may keep: those the lists show. */
const LISTED_TYPES: ReadonlySet<string> = new Set([
  NoteType.doc.name,
  NoteType.note.name,
  NoteType.dayNote.name,
]);

/** An empty report. */
export function emptyImportReport(): ImportReport {
  return {
    imported: [],
    refused: [],
    flattened: [],
    keptImages: [],
    noRecord: [],
    retyped: [],
    cancelled: false,
  };
}

function stripSlashes(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** A folder path extended by one folder name. */
function childPath(path: string, name: string): string {
  const base = stripSlashes(path);
  return base === '' ? name : `${base}/${name}`;
}

function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The name of the folder an archive's content goes into: its file name without ".zip". */
export function archiveFolderName(path: string): string {
  const name = baseName(path);
  const stem = name.replace(/\.zip$/i, '');
  return stem === '' ? name : stem;
}

/**
 * Imports Markdown files, veldoc files, folders of them and ZIP archives of them as notes into a
 * folder given by its path of folder names, creating the folders of that path that are missing.
 * Nothing is caught: a failure reaches the caller after what was stored before it stays.
 */
export class DocumentManager {
  /** Notes of the running imports not stored yet; they are stored in batches, each in one transaction. */
  private pendingDocs: PendingDoc[] = [];
  /** The saves of pending notes still under way, oldest first. */
  private savesInFlight: Promise<boolean>[] = [];
  /** The first failed save of a running import: it ends the import once the walk sees it. */
  private saveFailure: { readonly error: unknown } | null = null;
  private runningImports = 0;
  /** The folders of paths this import has made or found: each path is looked up once per import. */
  private importFolders = new Map<string, Promise<DocDirPO | null>>();

  /** Markdown files from this size on are converted in a worker where the platform has one. */
  private readonly workerMinBytes: number;

  constructor(
    readonly serviceManager: DocumentHost,
    options: { readonly workerMinBytes?: number } = {},
  ) {
    this.workerMinBytes = options.workerMinBytes ?? WORKER_MIN_BYTES;
  }

  /** The folder of a folder path ("A/B/C"), made as needed; null for the top level ("" or "/"). */
  async createDocPath(path: string): Promise<DocDirPO | null> {
    if (path === '' || path === '/') return null;
    const target = stripSlashes(path);
    const dirs = await this.serviceManager.docService.queryAllDocDirList();
    const byUuid = new Map<string, DocDirPO>();
    for (const dir of dirs) if (dir.uuid) byUuid.set(dir.uuid, dir);
    const byFullPath = new Map<string, DocDirPO>();
    for (const dir of dirs) if (dir.uuid) byFullPath.set(fullPathOf(dir, byUuid), dir);
    const paths = [...byFullPath.keys()].sort((a, b) => b.length - a.length);
    const match = paths.find((p) => target === p || target.startsWith(`${p}/`));
    if (match === undefined) return this.createChain(target.split('/'), null);
    const folder = byFullPath.get(match)!;
    if (match.replace(/\/+$/, '') === target) return folder;
    const rest = target.slice(match.length).replace(/^\/+/, '');
    return this.createChain(rest.split('/'), folder);
  }

  /**
   * `createDocPath` once per path while an import runs (its files mostly share a folder); a
   * failed lookup is not kept, so the next file tries again.
   */
  private folderOfImport(path: string): Promise<DocDirPO | null> {
    if (this.runningImports === 0) return this.createDocPath(path);
    let folder = this.importFolders.get(path);
    if (!folder) {
      folder = this.createDocPath(path);
      this.importFolders.set(path, folder);
      folder.catch(() => this.importFolders.delete(path));
    }
    return folder;
  }

  /** A chain of new folders, one per segment, each inside the one before (the first inside `parent`). */
  private async createChain(segments: readonly string[], parent: DocDirPO | null): Promise<DocDirPO | null> {
    const chain: DocDirPO[] = [];
    for (const name of segments) {
      chain.push(new DocDirPO({ uuid: uuidv1(), pid: (chain.at(-1) ?? parent)?.uuid ?? null, name }));
    }
    await this.serviceManager.docService.createDocDirs(chain);
    return chain.at(-1) ?? parent;
  }

  /**
   * Imports a Markdown file as a new note named after the file. A path that is no regular file does
   * nothing. Images must lie inside `rootDir` (the file's own folder unless given).
   */
  async importMarkdownFile(
    path: string,
    targetPath: string,
    options: { rootDir?: string } = {},
  ): Promise<{ flattened: boolean } | null> {
    const { fileManager, editService } = this.serviceManager;
    const info = await readMarkdownInfo(markdownFileStore(fileManager), path, options);
    if (!info?.name || !info.elements) return null;
    const uuid = uuidv1();
    const folder = await this.folderOfImport(targetPath);
    await editService.saveDocStringFile(uuid, elementsToJsonText(info.elements));
    await this.storeDoc(this.newNote(uuid, folder, info.name));
    return { flattened: info.flattened === true };
  }

  private newNote(uuid: string, folder: DocDirPO | null, name: string): DocPO {
    return new DocPO({ uuid, pid: folder?.uuid ?? null, name, type: 'doc', createTime: Date.now() });
  }

  /**
   * A Markdown file of a running import, known to be a regular file: read and parsed here, then its
   * images resolved and its note saved while the walk goes on to the next file. A large file is
   * parsed and built in a worker (when the platform has one), which the run's signal ends at once;
   * the note is the same either way, byte for byte.
   */
  private async importMarkdownInRun(
    path: string,
    targetPath: string,
    rootDir: string | null,
    run: ImportRun,
  ): Promise<{ flattened: boolean }> {
    const { fileManager, editService, userService } = this.serviceManager;
    const store = markdownFileStore(fileManager);
    const name = basenameOf(path);
    const baseDir = dirnameOf(path);
    const root = rootDir ?? baseDir;
    const bytes = await store.readFile(path);
    const folder = await this.folderOfImport(targetPath);
    const doc = this.newNote(uuidv1(), folder, name);
    const makeWorker = this.serviceManager.platform?.markdownWorker;
    if (makeWorker && bytes.length >= this.workerMinBytes) {
      const { state, flattened } = await convertInWorker(
        makeWorker,
        bytes,
        userService.clientId,
        (sources) => resolveSources(sources, (images) => resolveImages(store, baseDir, images, root)),
        { signal: run.signal, onStage: (stage) => this.progress(run, name, stage) },
      );
      await this.storeSaving(doc, editService.saveDocState(doc.uuid!, state));
      return { flattened };
    }
    const { elements, flattened } = parseMarkdownBytes(bytes);
    const saving = (async () => {
      await readImageFile(store, baseDir, elements, root);
      await editService.saveDocStringFile(doc.uuid!, elementsToJsonText(elements));
    })();
    await this.storeSaving(doc, saving);
    return { flattened };
  }

  private progress(run: ImportRun, file: string | null, stage: ConversionStage | null): void {
    run.onProgress?.({ notes: run.notes, file, stage });
  }

  /**
   * Imports a veldoc file as a new note with the record it carries, restoring its images. The note
   * keeps the archived uuid only when that has the uuid form, no stored note has it and no note
   * under it was ever deleted here (a deletion wins on every device, so a note brought back under
   * its uuid would live on this one only); otherwise it gets a new one, since the uuid names the
   * note's file. A file without a record does nothing, not even writing its images. A note is
   * imported whole or not at all: its file is written first, then its images, and its record last
   * (the file is removed again when the record cannot be stored). Archived images never replace
   * other bytes the file store holds under their ids; the result lists those ids. A record of a kind
   * no list shows (not a note of the tree, a quick note or a day note) becomes a note of the tree,
   * so it is not stored out of sight; the result gives the kind it had.
   */
  async importVeldoc(
    path: string,
    targetPath: string,
  ): Promise<{ keptImages: string[]; liftedRuns: boolean; retypedFrom?: string | null } | null> {
    const { docService, editService } = this.serviceManager;
    const store = await veldocFileStore(this.serviceManager);
    const info = new VeldocInfo(path, store);
    await info.readInfo();
    const record = info.docInfo;
    if (!record) return null;
    const folder = await this.folderOfImport(targetPath);
    const listed = record.type !== null && LISTED_TYPES.has(record.type);
    // An id read from a file is lowered: two cases of one uuid would share a file where case is ignored.
    const archived = record.uuid?.toLowerCase() ?? null;
    const keep =
      archived !== null &&
      isUuidShaped(archived) &&
      !this.pendingDocs.some((d) => d.doc.uuid === archived) &&
      (await docService.queryDoc(archived)) === null &&
      !(await loggedDeletions(requireIsar(this.serviceManager), [archived])).has(archived);
    const doc = new DocPO({
      uid: record.uid,
      uuid: keep ? archived : uuidv1(),
      did: record.did,
      createBy: record.createBy,
      updateBy: record.updateBy,
      pid: folder?.uuid ?? null,
      name: record.name,
      type: listed ? record.type : NoteType.doc.name,
      content: record.content,
    });
    await editService.saveDocStringFile(doc.uuid!, info.docContent);
    await info.unzipAssetsFileToSystem(store);
    // Inside an import the record joins the next batch, which is stored when the import ends.
    await this.storeDoc(doc);
    const done = { keptImages: [...info.keptImages], liftedRuns: info.liftedRuns };
    return listed ? done : { ...done, retypedFrom: record.type };
  }

  /**
   * Imports one chosen path the way the import dialog does: a folder entry by entry under the
   * target path extended by the folder's name; a ZIP archive unpacked and imported as a folder named
   * after the archive; ".md" and ".veldoc" files as notes; anything else skipped. Each import is
   * awaited before the next.
   */
  async importPath(path: string, targetPath: string, options: ImportRunOptions = {}): Promise<ImportReport> {
    const report = emptyImportReport();
    const run: ImportRun = { ...options, report, notes: 0 };
    this.runningImports++;
    let walked = false;
    try {
      await this.importEntry(path, targetPath, null, run);
      walked = true;
    } catch (e) {
      // Stopped on request: a value, not a failure; the notes begun are stored below.
      if (!options.signal?.aborted) throw e;
      report.cancelled = true;
    } finally {
      this.runningImports--;
      if (this.runningImports === 0) this.importFolders.clear();
      // Stores what is pending, so the notes of this import are stored when it completes, after a
      // failure too (the notes whose files were written).
      await this.flushDocs();
    }
    // A save that failed after the walk's last look ends the import now (a failure of the walk
    // itself has gone on to the caller already).
    if (walked || report.cancelled) this.throwSaveFailure();
    return report;
  }

  /**
   * How many files an import of `path` takes up: Markdown and veldoc files, in folders too, with an
   * archive counted as one (its content is known once it is unpacked). For progress only.
   */
  async countImportable(path: string): Promise<number> {
    const vfs = this.serviceManager.fileManager.vfs;
    const stat = await vfs.stat(path);
    if (stat?.kind === 'file') return importKind(path) === null ? 0 : 1;
    if (stat?.kind !== 'directory') return 0;
    let count = 0;
    for (const entry of await vfs.list(path)) count += await this.countImportable(`${path}/${entry.name}`);
    return count;
  }

  /**
   * Stores a new note whose file is written: at once outside an import, else with the import's next
   * batch. A record the database refuses takes its note file with it, so no file names no note.
   */
  private async storeDoc(doc: DocPO): Promise<void> {
    if (this.runningImports === 0) {
      try {
        await this.serviceManager.docService.createDoc(doc);
      } catch (e) {
        await this.serviceManager.editService.deleteDocFile(doc.uuid!);
        throw e;
      }
      return;
    }
    await this.storeSaving(doc, Promise.resolve());
  }

  /**
   * Puts a note of a running import into the next batch while its file is still being written; at
   * most `SAVES_IN_FLIGHT` saves run on. A failed save ends the import before its next file.
   */
  private async storeSaving(doc: DocPO, saving: Promise<void>): Promise<void> {
    const saved = saving.then(
      () => true,
      (error: unknown) => {
        this.saveFailure ??= { error };
        return false;
      },
    );
    this.pendingDocs.push({ doc, saved });
    this.savesInFlight.push(saved);
    while (this.savesInFlight.length > SAVES_IN_FLIGHT) await this.savesInFlight.shift();
    if (this.pendingDocs.length >= IMPORT_BATCH) await this.flushDocs();
  }

  private throwSaveFailure(): void {
    const failure = this.saveFailure;
    if (!failure) return;
    this.saveFailure = null;
    throw failure.error;
  }

  /**
   * Stores the pending notes in one transaction once their files are written; a note whose file
   * failed is left out (its record would name no content). When the database refuses the batch,
   * the note files of the batch are removed as well, so the batch leaves nothing behind.
   */
  private async flushDocs(): Promise<void> {
    const batch = this.pendingDocs;
    this.pendingDocs = [];
    const saved = await Promise.all(batch.map((p) => p.saved));
    this.savesInFlight = this.savesInFlight.filter((s) => !batch.some((p) => p.saved === s));
    const docs = batch.filter((_, i) => saved[i]).map((p) => p.doc);
    if (docs.length === 0) return;
    try {
      await this.serviceManager.docService.createDocs(docs);
    } catch (e) {
      const { editService } = this.serviceManager;
      for (const doc of docs) await editService.deleteDocFile(doc.uuid!);
      throw e;
    }
  }

  private async importEntry(
    path: string,
    targetPath: string,
    rootDir: string | null,
    run: ImportRun,
  ): Promise<void> {
    run.signal?.throwIfAborted();
    const { report } = run;
    const stat = await this.serviceManager.fileManager.vfs.stat(path);
    if (stat?.kind === 'directory') {
      await this.importFolder(path, childPath(targetPath, baseName(path)), rootDir ?? path, run);
      return;
    }
    if (stat?.kind !== 'file') return;
    this.throwSaveFailure();
    const kind = importKind(path);
    if (kind === 'md') {
      this.progress(run, baseName(path), null);
      run.signal?.throwIfAborted();
      const done = await this.importMarkdownInRun(path, targetPath, rootDir, run);
      run.notes++;
      report.imported.push(path);
      if (done.flattened) report.flattened.push(path);
    } else if (kind === 'veldoc') {
      this.progress(run, baseName(path), null);
      run.signal?.throwIfAborted();
      const done = await this.importVeldoc(path, targetPath);
      if (!done) {
        report.noRecord.push(path);
        return;
      }
      run.notes++;
      report.imported.push(path);
      if (done.keptImages.length > 0) report.keptImages.push({ file: path, ids: done.keptImages });
      if (done.liftedRuns) report.flattened.push(path);
      if (done.retypedFrom !== undefined) report.retyped.push({ file: path, type: done.retypedFrom });
    } else if (kind === 'zip') {
      this.progress(run, baseName(path), null);
      run.signal?.throwIfAborted();
      await this.importZip(path, targetPath, run);
    }
  }

  private async importFolder(
    dir: string,
    targetPath: string,
    rootDir: string,
    run: ImportRun,
  ): Promise<void> {
    for (const entry of await this.serviceManager.fileManager.vfs.list(dir)) {
      const path = `${dir}/${entry.name}`;
      if (entry.kind === 'directory')
        await this.importFolder(path, childPath(targetPath, entry.name), rootDir, run);
      else await this.importEntry(path, targetPath, rootDir, run);
    }
  }

  /** Unpacks an archive into a temporary folder named after it, imports that folder, then removes it. */
  private async importZip(path: string, targetPath: string, run: ImportRun): Promise<void> {
    const { fileManager } = this.serviceManager;
    const vfs = fileManager.vfs;
    const scratch = `${await fileManager.getVelmoraRootDir()}/tmp/import-${uuidv1()}`;
    const folder = `${scratch}/${archiveFolderName(path)}`;
    try {
      const name = baseName(path);
      const extraction = await extractZip(vfs, await vfs.readFile(path), folder, undefined, (done, of) => {
        run.signal?.throwIfAborted();
        run.onUnpacking?.(name, done, of);
      });
      for (const r of extraction.refused)
        run.report.refused.push({ archive: path, entry: r.name, reason: r.reason });
      // What was written is what the walk below meets: no second walk to count it.
      run.onArchiveCounted?.(extraction.files.filter((file) => importKind(file) !== null).length);
      await this.importEntry(folder, targetPath, folder, run);
    } finally {
      // The notes of the archive still read their images from the scratch folder while they save.
      await Promise.all(this.pendingDocs.map((p) => p.saved));
      await vfs.remove(scratch);
    }
  }
}

/** A folder's name preceded by its ancestors' names, joined by "/"; a parent id that names no folder ends the walk. */
function fullPathOf(dir: DocDirPO, byUuid: ReadonlyMap<string, DocDirPO>): string {
  let path = dir.name ?? '';
  let parentId = dir.pid;
  // A cycle of parent links (possible after merged concurrent moves) ends the walk where it closes.
  const seen = new Set<string>([dir.uuid ?? '']);
  while (parentId !== null && byUuid.has(parentId) && !seen.has(parentId)) {
    seen.add(parentId);
    const parent = byUuid.get(parentId)!;
    path = `${parent.name ?? ''}/${path}`.replace(/^\/+/, '');
    parentId = parent.pid;
  }
  return path;
}
