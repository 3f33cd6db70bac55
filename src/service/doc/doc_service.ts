import { v1 as uuidv1 } from 'uuid';
import { ChangeNotifier } from '../../commons/util/change_notifier';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { AUTO_INCREMENT } from '../../model/record/record_schema';
import type { DocumentIsar } from '../isar/document_isar';
import { requireIsar } from '../isar/isar_service';
import { IsarServiceMixin } from '../isar/isar_service_mixin';
import type { RecordHost } from '../isar/record_host';
import { ancestorChain } from './folder_tree';

/** The name of the tree's root in breadcrumbs; the root itself is never stored. */
export const ROOT_FOLDER_NAME = '我的笔记';

abstract class NotifierBound extends ChangeNotifier {
  constructor(readonly serviceManager: RecordHost) {
    super();
  }
}

function requireUuid(record: { uuid: string | null }, op: string): string {
  if (record.uuid === null || record.uuid === '') throw new Error(`DocService.${op}: the record has no uuid`);
  return record.uuid;
}

/**
 * The note and folder records of the current user's database. Every change is logged as a sync
 * delta first and written second. It is also the notifier through which record sync tells the lists
 * that note records from other devices were stored; its own changes notify nobody.
 */
export class DocService extends IsarServiceMixin(NotifierBound) {
  /** Stores a new note: a version-1 uuid when it has none, both times set to now; logs the whole record. */
  async createDoc(doc: DocPO): Promise<void> {
    const isar = this.isar();
    // Its log row and the record in one transaction: a refused record must leave no row that a push
    // would send for a note this device does not hold.
    await this.createBatch([doc], 'note', () => isar.docPOs.put(doc));
  }

  /**
   * Stores new notes as one batch, each completed as `createDoc` completes it (a version-1 uuid when
   * it has none, both times set to now) and logged whole; the log rows and the notes are written in
   * one write transaction, so the batch is stored whole or not at all. Nothing happens for none.
   */
  async createDocs(docs: readonly DocPO[]): Promise<void> {
    const isar = this.isar();
    await this.createBatch(docs, 'note', () => isar.docPOs.putAll(docs));
  }

  /** Stores a changed note (the caller set `updateTime`), logging what differs from the stored record. */
  async updateDoc(doc: DocPO): Promise<void> {
    const uuid = requireUuid(doc, 'updateDoc');
    const isar = this.isar();
    const old = (await this.storedById(isar.docPOs, doc.id)) ?? new DocPO();
    await this.upsertDbDelta(uuid, 'note', this.diffMap(old.toMap(), doc.toMap()));
    await isar.writeTxn(() => isar.docPOs.put(doc));
  }

  /** Stores a new folder: a version-1 uuid when it has none, both times set to now; logs the whole record. */
  async createDocDir(dir: DocDirPO): Promise<void> {
    const isar = this.isar();
    await this.createBatch([dir], 'dir', () => isar.docDirPOs.put(dir));
  }

  /**
   * Stores new folders as one batch, each completed and logged as `createDocDir` does it, log rows
   * and folders in one write transaction. A folder may name an earlier one of the batch as parent.
   */
  async createDocDirs(dirs: readonly DocDirPO[]): Promise<void> {
    const isar = this.isar();
    await this.createBatch(dirs, 'dir', () => isar.docDirPOs.putAll(dirs));
  }

  /** Stores a changed folder (the caller set `updateTime`), logging what differs from the stored record. */
  async updateDocDir(dir: DocDirPO): Promise<void> {
    const uuid = requireUuid(dir, 'updateDocDir');
    const isar = this.isar();
    const old = await this.storedById(isar.docDirPOs, dir.id);
    await this.upsertDbDelta(uuid, 'dir', this.diffMap(old ? old.toMap() : {}, dir.toMap()));
    await isar.writeTxn(() => isar.docDirPOs.put(dir));
  }

  /** Logs the deletion and deletes the note record; its file stays for the caller to delete. */
  async deleteDoc(doc: DocPO): Promise<void> {
    const uuid = requireUuid(doc, 'deleteDoc');
    const isar = this.isar();
    await this.deleteDbDelta([uuid]);
    await isar.writeTxn(() => isar.docPOs.delete(doc.id));
  }

  /**
   * Deletes a folder record and nothing else: the folders and notes inside keep naming it as their
   * parent, so they leave the tree while every note stays on the today pane and keeps its file. The
   * deletion is logged first; nothing happens for none.
   */
  async deleteDir(uuid: string | null | undefined): Promise<void> {
    if (uuid === null || uuid === undefined) return;
    const isar = this.isar();
    await this.deleteDbDelta([uuid]);
    await isar.writeTxn(async () => {
      const dir = await isar.docDirPOs.filter().uuidEqualTo(uuid).findFirst();
      if (dir) await isar.docDirPOs.delete(dir.id);
    });
  }

  /** The children of a folder for the notes tree: its folders, then its notes of type "doc", each oldest first. */
  async queryDirAndDocList(pid: string | null): Promise<(DocDirPO | DocPO)[]> {
    const isar = this.isar();
    const dirs = await this.queryDirList(pid);
    const docs = await isar.docPOs.filter().pidEqualTo(pid).typeEqualTo('doc').sortByCreateTime().findAll();
    return [...dirs, ...docs];
  }

  /** The sub-folders of a folder (null: the root), oldest first. */
  async queryDirList(pid: string | null): Promise<DocDirPO[]> {
    return this.isar().docDirPOs.filter().pidEqualTo(pid).sortByCreateTime().findAll();
  }

  /** Every note of type "doc", in storage order. */
  async queryAllDocList(): Promise<DocPO[]> {
    return this.isar().docPOs.filter().typeEqualTo('doc').findAll();
  }

  /** Every folder, in storage order. */
  async queryAllDocDirList(): Promise<DocDirPO[]> {
    return this.isar().docDirPOs.where().findAll();
  }

  /** The first note record with this uuid, or null. */
  async queryDoc(uuid: string): Promise<DocPO | null> {
    return this.isar().docPOs.filter().uuidEqualTo(uuid).findFirst();
  }

  /** The name of the note record with this database id; "" when there is none or it has no name. */
  async getDocName(id: number): Promise<string> {
    return (await this.storedById(this.isar().docPOs, id))?.name ?? '';
  }

  /**
   * The breadcrumb of a folder: the root entry (named "我的笔记", without id or uuid), then the
   * folders from the top level down to the folder itself. A missing folder gives the root alone, a
   * missing ancestor ends the walk, and a folder met twice (a cycle) counts as the top.
   */
  async queryPath(uuid: string | null | undefined): Promise<DocDirPO[]> {
    const root = new DocDirPO({ name: ROOT_FOLDER_NAME });
    if (uuid === null || uuid === undefined) return [root];
    const dirs = this.isar().docDirPOs;
    const chain = await ancestorChain(uuid, (id) => dirs.filter().uuidEqualTo(id).findFirst());
    return [root, ...chain];
  }

  /** Completes new records as the single creations do, then logs and stores them in one transaction. */
  private async createBatch(
    records: readonly (DocPO | DocDirPO)[],
    dataType: 'note' | 'dir',
    store: () => Promise<unknown>,
  ): Promise<void> {
    if (records.length === 0) return;
    const now = Date.now();
    for (const record of records) {
      record.uuid ??= uuidv1();
      record.createTime = now;
      record.updateTime = now;
    }
    const entries = records.map((r) => ({ dataId: r.uuid!, dataType, changes: r.toMap(), fold: true }));
    await this.logAndWriteBatch(entries, store);
  }

  private isar(): DocumentIsar {
    return requireIsar(this.serviceManager);
  }

  private async storedById<T>(
    collection: { get(id: number): Promise<T | null> },
    id: number,
  ): Promise<T | null> {
    return id === AUTO_INCREMENT ? null : collection.get(id);
  }
}
