import { v1 as uuidv1 } from 'uuid';
import { Doc } from '../../crdt';
import { createEmptyTextYMap } from '../../editor/element/block_map';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import type { WinDocListItemVO } from '../../model/note/vo/win_doc_list_item_vo';
import type { DocService } from './doc_service';
import { storeNoteFileThenRecord } from './new_note_storage';

/** The registry fields the folder listing reaches, each read at the time of a call. */
export interface DocListHost {
  readonly docService: DocService;
  readonly editService: {
    writeDoc(docId: string | null | undefined, doc: Doc, needUpload?: boolean): Promise<void>;
    deleteDocFile(docId: string): Promise<void>;
    reportSaveFailure(docId: string, e: unknown): void;
  };
}

/**
 * The notes tree as its screens read and change it: the content of one folder, the path down to a
 * folder, and renaming, moving, creating and deleting folders and notes. Only notes of type "doc"
 * belong to the tree. It keeps no state; every list it returns is the caller's to keep.
 */
export class WinDocListService {
  constructor(readonly serviceManager: DocListHost) {}

  /** The folders of `pid` (null: the top), then its notes of type "doc", each group oldest first. */
  queryDirAndDocList(pid: string | null | undefined): Promise<(DocDirPO | DocPO)[]> {
    return this.serviceManager.docService.queryDirAndDocList(pid ?? null);
  }

  /** The folders of `pid` alone, oldest first. */
  queryDirList(pid: string | null | undefined): Promise<DocDirPO[]> {
    return this.serviceManager.docService.queryDirList(pid ?? null);
  }

  /**
   * The root element "我的笔记" (never stored: no id, uuid or parent), then the folders from the top
   * down to the folder `uuid` itself. A uuid that names no folder gives the root alone, a missing
   * ancestor cuts the path above it, and where parents form a cycle the walk stops before it would
   * meet a folder again, so that folder counts as top level.
   */
  queryPath(uuid: string | null | undefined): Promise<DocDirPO[]> {
    return this.serviceManager.docService.queryPath(uuid);
  }

  /** Renames a folder or note (stamping `updateTime`); the name is stored as given. Anything else: nothing. */
  async updateName(record: DocDirPO | DocPO | null | undefined, name: string): Promise<void> {
    const { docService } = this.serviceManager;
    if (record instanceof DocDirPO) {
      record.updateTime = Date.now();
      record.name = name;
      await docService.updateDocDir(record);
    } else if (record instanceof DocPO) {
      record.updateTime = Date.now();
      record.name = name;
      await docService.updateDoc(record);
    }
  }

  /**
   * Moves each folder and note into `folder` (the root element: to the top), one stored record after
   * the other; entries that are neither are skipped. Whether the move is allowed is the caller's test.
   */
  async moveToDir(
    folder: DocDirPO,
    records: readonly (DocDirPO | DocPO | null | undefined)[],
  ): Promise<void> {
    const { docService } = this.serviceManager;
    const pid = folder.uuid ?? null;
    for (const entry of records) {
      if (entry instanceof DocDirPO) {
        entry.pid = pid;
        entry.updateTime = Date.now();
        await docService.updateDocDir(entry);
      } else if (entry instanceof DocPO) {
        entry.pid = pid;
        entry.updateTime = Date.now();
        await docService.updateDoc(entry);
      }
    }
  }

  /** A new folder named `name` in the folder `pid` (null: the top), stored and logged for sync. */
  async createDirectory(pid: string | null | undefined, name: string): Promise<DocDirPO> {
    const now = Date.now();
    const folder = new DocDirPO({ uuid: uuidv1(), createTime: now, updateTime: now, pid: pid ?? null, name });
    await this.serviceManager.docService.createDocDir(folder);
    return folder;
  }

  /**
   * A new note of type "doc" in the folder `pid`: its first content (one empty text block) is written
   * as its note file and becomes its shared open document, then its record is stored. The document
   * keeps the engine's own client id; no live message is sent for it. When the storage refuses the
   * file or the record, the failure is said as a failed save is said, nothing of the note is left
   * (no record, no file) and the promise rejects.
   */
  async createDoc(pid: string | null | undefined, name: string): Promise<DocPO> {
    const now = Date.now();
    const uuid = uuidv1();
    const doc = new DocPO({
      uuid,
      createTime: now,
      updateTime: now,
      pid: pid ?? null,
      name,
      type: 'doc',
    });
    const document = new Doc();
    document.getArray<unknown>('blocks').insert(0, [createEmptyTextYMap()]);
    const { docService, editService } = this.serviceManager;
    await storeNoteFileThenRecord(editService, uuid, document, () => docService.createDoc(doc));
    return doc;
  }

  /** Deletes a note: its record (logged for sync), then its open document and note file. */
  async deleteDoc(item: WinDocListItemVO): Promise<void> {
    if (!(item.record instanceof DocPO))
      throw new Error('WinDocListService.deleteDoc: the item is not a note');
    await this.serviceManager.docService.deleteDoc(item.record);
    if (item.uuid) await this.serviceManager.editService.deleteDocFile(item.uuid);
  }

  /**
   * Deletes the folder record alone (logged for sync): what is inside keeps its parent and leaves
   * the tree, the notes keep their files and stay on the today pane. A folder without uuid deletes
   * nothing.
   */
  async deleteFolder(item: WinDocListItemVO): Promise<void> {
    if (!(item.record instanceof DocDirPO))
      throw new Error('WinDocListService.deleteFolder: the item is not a folder');
    await this.serviceManager.docService.deleteDir(item.uuid);
  }
}
