import Dexie, { type Table, type Transaction } from 'dexie';
import type { CardPO } from '../../model/card/po/card_po';
import type { CardSetPO } from '../../model/card/po/card_set_po';
import type { CardStudyConfigPO } from '../../model/card/po/card_study_config_po';
import type { CardStudyQueuePO } from '../../model/card/po/card_study_queue_po';
import type { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import type { DbDelta } from '../../model/delta/db_delta';
import type { DocStatePO } from '../../model/delta/doc_state_po';
import type { UploadTaskPO } from '../../model/delta/upload_task_po';
import type { FilePO } from '../../model/file/file_po';
import type { DocDirPO } from '../../model/note/po/doc_dir_po';
import type { DocPO } from '../../model/note/po/doc_po';
import type { RecordSchema, StoredRecord } from '../../model/record/record_schema';
import { type SettingsPO, THEME_MODE_KEY } from '../../model/settings/settings_po';
import { type CollectionHost, IsarCollection, type IndexLayout } from './collection';
import {
  CardPOQuery,
  CardSetPOQuery,
  CardStudyConfigPOQuery,
  CardStudyQueuePOQuery,
  CardStudyRecordPOQuery,
  DbDeltaQuery,
  DocDirPOQuery,
  DocPOQuery,
  DocStatePOQuery,
  FilePOQuery,
  SettingsPOQuery,
  UploadTaskPOQuery,
} from './queries';
import type { IndexedDbEnv } from '../../platform/idb_dependencies';
import { IsarQuery, type QuerySource } from './query';
import {
  COLLECTIONS,
  type CollectionSpec,
  compoundName,
  dexieStores,
  keyedProperties,
  SCHEMA_VERSION,
  VERSION_1_STORES,
} from './schemas';
import { NULL_KEY, type StoredRow } from './stored_row';

/** The IndexedDB factory and key-range class; the browser's by default, fake-indexeddb's in tests. */
export type { IndexedDbEnv };

/** How a database is opened. */
export interface OpenOptions {
  /** The directory the database belongs to, e.g. "/root/user-local/databases". */
  readonly directory: string;
  /** The instance name; at most one open instance per name and IndexedDB factory. */
  readonly name: string;
  /** Defaults to the global IndexedDB. */
  readonly env?: IndexedDbEnv;
}

// Names of the instances open in this process, per IndexedDB factory (tests use several factories).
const openNames = new WeakMap<object, Set<string>>();

function namesOf(env: IndexedDbEnv | undefined): Set<string> {
  const key: object = env?.indexedDB ?? globalThis;
  let names = openNames.get(key);
  if (!names) openNames.set(key, (names = new Set()));
  return names;
}

function indexLayout(spec: CollectionSpec): IndexLayout {
  return {
    indexes: new Set(spec.indexes),
    compound: new Map((spec.compound ?? []).map((pair) => [`${pair[0]}+${pair[1]}`, compoundName(pair)])),
    keyed: keyedProperties(spec),
  };
}

/**
 * The schema history. Version 2 indexes the note listings and stores null under every indexed
 * property as the stand-in key; its upgrade rewrites the rows of version 1 in place, so every
 * record stays and the indexes hold them all.
 */
function declareVersions(db: Dexie): void {
  db.version(1).stores(VERSION_1_STORES);
  db.version(SCHEMA_VERSION)
    .stores(dexieStores())
    .upgrade(async (tx) => {
      for (const spec of COLLECTIONS) {
        const keyed = [...keyedProperties(spec)];
        if (keyed.length > 0) await rewriteNulls(tx.table(spec.schema.name), keyed);
      }
    });
  // Version 3 adds the search's text index: derived data, rebuilt from the notes when missing.
  db.version(TEXT_INDEX_VERSION).stores({ ...dexieStores(), [TEXT_INDEX_TABLE]: 'shard' });
}

/** The schema version that added the text index, and the index's table. */
const TEXT_INDEX_VERSION = SCHEMA_VERSION + 1;
const TEXT_INDEX_TABLE = 'DocTextIndex';

/**
 * One shard of the search's text index: the entries of the notes whose id falls in it. Derived
 * data, not a record: never synced, logged or streamed.
 */
export interface TextIndexShard {
  readonly shard: string;
  readonly notes: Record<string, unknown>;
  /** Only on the index's session row: whether the last session ended with every entry written. */
  readonly clean?: boolean;
}

/** Rows an upgrade reads at a time. */
const UPGRADE_CHUNK = 2000;

/**
 * Puts the stand-in key under every keyed property a row holds null (or nothing) under. Reads the
 * table in id order a chunk at a time and writes back only the rows it changed.
 */
async function rewriteNulls(table: Table<StoredRow, number>, keyed: readonly string[]): Promise<void> {
  let after = -Infinity;
  for (;;) {
    const rows = await table.where(':id').above(after).limit(UPGRADE_CHUNK).toArray();
    if (rows.length === 0) return;
    after = rows[rows.length - 1]!.id!;
    const changed = rows.filter((row) => {
      let touched = false;
      for (const name of keyed) {
        if (row[name] === null || row[name] === undefined) {
          row[name] = NULL_KEY;
          touched = true;
        }
      }
      return touched;
    });
    if (changed.length > 0) await table.bulkPut(changed);
  }
}

/**
 * The open per-user database: the twelve collection accessors, write transactions, and change
 * signals delivered after each committed write transaction to the collections it touched.
 */
export class DocumentIsar implements CollectionHost {
  readonly docDirPOs: IsarCollection<DocDirPO, DocDirPOQuery>;
  readonly docPOs: IsarCollection<DocPO, DocPOQuery>;
  readonly cardSetPOs: IsarCollection<CardSetPO, CardSetPOQuery>;
  readonly cardPOs: IsarCollection<CardPO, CardPOQuery>;
  readonly cardStudyQueuePOs: IsarCollection<CardStudyQueuePO, CardStudyQueuePOQuery>;
  readonly cardStudyRecordPOs: IsarCollection<CardStudyRecordPO, CardStudyRecordPOQuery>;
  readonly cardStudyConfigPOs: IsarCollection<CardStudyConfigPO, CardStudyConfigPOQuery>;
  readonly settingsPOs: IsarCollection<SettingsPO, SettingsPOQuery>;
  readonly dbDeltas: IsarCollection<DbDelta, DbDeltaQuery>;
  readonly docStatePOs: IsarCollection<DocStatePO, DocStatePOQuery>;
  readonly uploadTaskPOs: IsarCollection<UploadTaskPO, UploadTaskPOQuery>;
  readonly filePOs: IsarCollection<FilePO, FilePOQuery>;

  private readonly collections = new Map<string, IsarCollection<StoredRecord>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** Collections changed by each running write transaction, signalled when it commits. */
  private readonly touched = new WeakMap<Transaction, Set<string>>();
  private readonly running = new Set<Promise<unknown>>();
  private open = true;
  /** Set when a close begins: new transactions are refused, running ones may finish. */
  private closing = false;
  private themeMode: string | null = null;

  /** The search's text index, one row per note; written outside the record transactions. */
  get textIndex(): Table<TextIndexShard, string> {
    return this.db.table(TEXT_INDEX_TABLE);
  }

  private constructor(
    private readonly db: Dexie,
    readonly directory: string,
    readonly name: string,
    private readonly names: Set<string>,
  ) {
    const make = <T extends StoredRecord, Q extends IsarQuery<T>>(
      schemaName: string,
      query: new (source: QuerySource<T>) => Q,
    ): IsarCollection<T, Q> => {
      const spec = COLLECTIONS.find((c) => c.schema.name === schemaName)!;
      const collection = new IsarCollection<T, Q>(
        this,
        spec.schema as RecordSchema<T>,
        indexLayout(spec),
        (source) => new query(source),
      );
      this.collections.set(schemaName, collection as unknown as IsarCollection<StoredRecord>);
      return collection;
    };
    this.docDirPOs = make('DocDirPO', DocDirPOQuery);
    this.docPOs = make('DocPO', DocPOQuery);
    this.cardSetPOs = make('CardSetPO', CardSetPOQuery);
    this.cardPOs = make('CardPO', CardPOQuery);
    this.cardStudyQueuePOs = make('CardStudyQueuePO', CardStudyQueuePOQuery);
    this.cardStudyRecordPOs = make('CardStudyRecordPO', CardStudyRecordPOQuery);
    make('CardStudyScorePO', IsarQuery);
    this.cardStudyConfigPOs = make('CardStudyConfigPO', CardStudyConfigPOQuery);
    this.settingsPOs = make('SettingsPO', SettingsPOQuery);
    this.dbDeltas = make('DbDelta', DbDeltaQuery);
    this.docStatePOs = make('DocStatePO', DocStatePOQuery);
    this.uploadTaskPOs = make('UploadTaskPO', UploadTaskPOQuery);
    this.filePOs = make('FilePO', FilePOQuery);
    make('FileLinkPO', IsarQuery);
  }

  /**
   * Opens (creating when missing) the database of `directory` with all fourteen collections and
   * reads the "themeMode" setting for synchronous use. Fails when an instance of the same name is
   * already open.
   */
  static async open(options: OpenOptions): Promise<DocumentIsar> {
    const names = namesOf(options.env);
    if (names.has(options.name)) {
      throw new Error(`Instance has already been opened: a database named "${options.name}" is open`);
    }
    names.add(options.name);
    try {
      const db = new Dexie(`${options.directory}/${options.name}`, {
        ...(options.env ? { indexedDB: options.env.indexedDB, IDBKeyRange: options.env.IDBKeyRange } : {}),
        chromeTransactionDurability: 'relaxed',
        cache: 'disabled',
        autoOpen: false,
      });
      declareVersions(db);
      await db.open();
      const isar = new DocumentIsar(db, options.directory, options.name, names);
      try {
        await isar.refreshThemeMode();
      } catch (e) {
        db.close();
        throw e;
      }
      return isar;
    } catch (e) {
      names.delete(options.name);
      throw e;
    }
  }

  get isOpen(): boolean {
    return this.open;
  }

  /**
   * The collection of a record class by its schema name; the way to reach the two collections that
   * have no accessor.
   */
  collection(schemaName: string): IsarCollection<StoredRecord> {
    const c = this.collections.get(schemaName);
    if (!c) throw new Error(`no collection "${schemaName}"`);
    return c;
  }

  /**
   * The "value" of the first settings row whose key is "themeMode", as read at open (and after every
   * write to the settings); null when there is none.
   */
  get themeModeSetting(): string | null {
    return this.themeMode;
  }

  /**
   * Runs `job` as one write transaction: its puts and deletes commit together when it completes, or
   * not at all when it fails. Inside, await only database operations: IndexedDB commits a
   * transaction that waits on anything else. A transaction inside another one is refused.
   */
  async writeTxn<R>(job: () => Promise<R>): Promise<R> {
    this.requireOpen();
    if (this.closing) throw new Error(`the database "${this.name}" is closing`);
    if (Dexie.currentTransaction)
      throw new Error('a write transaction is already running: transactions do not nest');
    const changed = new Set<string>();
    const run = this.db.transaction('rw', [...this.collections.keys()], (tx) => {
      this.touched.set(tx, changed);
      return job();
    });
    this.running.add(run);
    let result: R;
    try {
      result = await run;
    } finally {
      this.running.delete(run);
    }
    if (changed.has('SettingsPO')) await this.refreshThemeMode();
    for (const name of changed) this.signal(name);
    return result;
  }

  /**
   * Closes the database once the write transactions already running have finished. Fails inside a
   * transaction of this handle and on a handle already closed.
   */
  async close(): Promise<boolean> {
    if (Dexie.currentTransaction) throw new Error('cannot close the database inside one of its transactions');
    if (!this.open || this.closing) throw new Error('the database is already closed');
    this.closing = true;
    await Promise.allSettled([...this.running]);
    this.open = false;
    this.db.close();
    this.names.delete(this.name);
    this.listeners.clear();
    return true;
  }

  // ---- CollectionHost ----

  table(name: string): Table<StoredRow, number> {
    return this.db.table(name);
  }

  requireOpen(): void {
    if (!this.open) throw new Error(`the database "${this.name}" is closed`);
  }

  requireWrite(collectionName: string, operation: string): void {
    this.requireOpen();
    const tx = Dexie.currentTransaction;
    const changed = tx?.mode === 'readwrite' ? this.touched.get(tx) : undefined;
    if (!changed) {
      throw new Error(
        `${collectionName}: ${operation} must run inside writeTxn (inside it, await only database operations)`,
      );
    }
    changed.add(collectionName);
  }

  addChangeListener(collectionName: string, listener: () => void): () => void {
    let set = this.listeners.get(collectionName);
    if (!set) this.listeners.set(collectionName, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private signal(collectionName: string): void {
    for (const listener of [...(this.listeners.get(collectionName) ?? [])]) {
      try {
        listener();
      } catch (e) {
        console.error(`a change listener of ${collectionName} failed`, e);
      }
    }
  }

  private async refreshThemeMode(): Promise<void> {
    const row = await this.settingsPOs.filter().keyEqualTo(THEME_MODE_KEY).findFirst();
    this.themeMode = row?.value ?? null;
  }
}
