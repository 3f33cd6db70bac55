/**
 * The browser half of the record store benchmark (see record_store.ts): loaded into a page of the
 * bench server, it fills real IndexedDB databases through the record store and through plain Dexie
 * on a table with the same fields and indexes, and times both in the same page.
 */
import Dexie, { type Table } from 'dexie';
import { DocPO } from '../src/model/note/po/doc_po';
import { DocService } from '../src/service/doc/doc_service';
import { DocumentIsar } from '../src/service/isar/document_isar';
import type { IsarService } from '../src/service/isar/isar_service';
import type { RecordHost } from '../src/service/isar/record_host';
import { compareStored } from '../src/service/isar/query';
import { dexieStores, VERSION_1_STORES } from '../src/service/isar/schemas';
import { RecordSyncService } from '../src/service/sync/record_sync_service';
import { stampChanges } from '../src/service/sync/delta_content';
import type { UserService } from '../src/service/user/user_service';

export const NOTES = 10_000;
export const FOLDERS = 100;
export const BATCH = 500;
const TYPES = ['doc', 'note', 'dayNote'] as const;
const CLIENT_ID = 7;

/** The plain Dexie table: the note fields, the same indexes as the record store. */
const PLAIN_STORES = {
  DocPO: '++id, uuid, pid, type, updateTime, createTime, [pid+updateTime]',
  DbDelta: '++id, dataId, clientId',
};

type Row = Record<string, string | number | null>;

const folderId = (f: number) => `f${String(f).padStart(3, '0')}`;
const uuidOf = (i: number) => `n${String(i).padStart(5, '0')}-0000-1000-8000-000000000000`;

/** Note i: in folder i % 100, of one of three types, changed at a time of its own. */
function note(i: number): DocPO {
  const t = 1_700_000_000_000 + ((i * 7919) % NOTES) * 1000;
  return new DocPO({
    uuid: uuidOf(i),
    pid: folderId(i % FOLDERS),
    name: `笔记 ${i}`,
    type: TYPES[i % TYPES.length]!,
    content: `摘要 ${i}`,
    createTime: t - 5000,
    updateTime: t,
  });
}

/** The same note as the plain row Dexie stores. */
function plainRow(doc: DocPO): Row {
  const { id: _id, ...fields } = doc;
  return { ...fields };
}

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

let seq = 0;
const freshName = (what: string) => `/bench/${what}-${Date.now()}-${seq++}`;

function plainDb(name: string, stores: Record<string, string> = PLAIN_STORES): Dexie {
  const db = new Dexie(name, { chromeTransactionDurability: 'relaxed', cache: 'disabled' });
  db.version(2).stores(stores);
  return db;
}

/** A registry stand-in holding the open database, for the services. */
function hostOf(isar: DocumentIsar): RecordHost {
  const host = {
    isarService: { documentIsar: isar } as unknown as IsarService,
    userService: { clientId: CLIENT_ID } as unknown as UserService,
    fileManager: { getRootDir: async () => '/bench' },
  } as RecordHost & { recordSyncService: RecordSyncService };
  host.recordSyncService = new RecordSyncService(host);
  return host;
}

function split(name: string): { directory: string; name: string } {
  const at = name.lastIndexOf('/');
  return { directory: name.slice(0, at), name: name.slice(at + 1) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(job: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
}

/**
 * Median time of one job over `runs` samples after one warm-up; a sample runs the job `inner`
 * times, since the page's clock is coarse for jobs of a millisecond.
 */
async function repeat(runs: number, job: () => Promise<unknown>, inner = 1): Promise<number> {
  return (await pair(runs, inner, job, null)).ms;
}

/**
 * The same for a job and its baseline, their samples taken in turn, so that neither gets the
 * warmer page or the quieter moment.
 */
async function pair(
  runs: number,
  inner: number,
  job: () => Promise<unknown>,
  base: (() => Promise<unknown>) | null,
): Promise<{ ms: number; baselineMs: number }> {
  const sample = (f: () => Promise<unknown>) =>
    timed(async () => {
      for (let k = 0; k < inner; k++) await f();
    });
  await job();
  await base?.();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let i = 0; i < runs; i++) {
    ours.push((await sample(job)) / inner);
    if (base) theirs.push((await sample(base)) / inner);
  }
  return { ms: median(ours), baselineMs: base ? median(theirs) : Number.NaN };
}

export interface Figures {
  insert: { ms: number; baselineMs: number };
  create: { ms: number; baselineMs: number; singleMsPerNote: number };
  newest50: { ms: number; baselineMs: number; fullScanMs: number };
  folder: { ms: number; baselineMs: number };
  countsByType: { ms: number; baselineMs: number; fullScanMs: number };
  uuidLookups: { ms: number; baselineMs: number };
  open: { ms: number; baselineMs: number };
  upgrade: { ms: number; baselineMs: number };
}

/** Runs every measurement once; the driver repeats the whole and takes medians. */
export async function measure(): Promise<Figures> {
  const docs = Array.from({ length: NOTES }, (_, i) => note(i));
  const rows = docs.map(plainRow);

  // Bulk insert, batches of 500, one write transaction each; ours and plain Dexie take turns.
  const plainName = freshName('plain');
  const plain = plainDb(plainName);
  await plain.open();
  const plainNotes = plain.table('DocPO') as Table<Row, number>;
  const oursName = freshName('ours');
  let isar = await DocumentIsar.open(split(oursName));
  let insertBase = 0;
  let insertMs = 0;
  const [rowBatches, docBatches] = [batches(rows), batches(docs)];
  for (let i = 0; i < rowBatches.length; i++) {
    insertBase += await timed(() =>
      plain.transaction('rw', plainNotes, () => plainNotes.bulkAdd(rowBatches[i]!)),
    );
    insertMs += await timed(() => isar.writeTxn(() => isar.docPOs.putAll(docBatches[i]!)));
  }
  if ((await isar.docPOs.count()) !== NOTES) throw new Error('bulk insert lost notes');

  // Queries on the same 10,000 notes.
  const newest50 = await pair(
    7,
    20,
    () => isar.docPOs.where().sortByUpdateTimeDesc().limit(50).findAll(),
    () => plainNotes.orderBy('updateTime').reverse().limit(50).toArray(),
  );
  // What the store did before the indexes: every row read, sorted, cut.
  const notesCollection = isar.docPOs;
  const fullScan = await repeat(5, async () => {
    const all = await isar.table('DocPO').toArray();
    all.sort((a, b) => -compareStored(a.updateTime ?? null, b.updateTime ?? null) || a.id! - b.id!);
    return all.slice(0, 50).map((r) => notesCollection.toRecord(r));
  });
  const check = await isar.docPOs.where().sortByUpdateTimeDesc().limit(50).findAll();
  const expected = await plainNotes.orderBy('updateTime').reverse().limit(50).toArray();
  if (check.map((d) => d.uuid).join() !== expected.map((r) => r.uuid).join()) {
    throw new Error('newest 50 differ from plain Dexie');
  }

  const folder = folderId(42);
  const folderFigures = await pair(
    7,
    20,
    () => isar.docPOs.filter().pidEqualTo(folder).sortByUpdateTimeDesc().findAll(),
    () =>
      plainNotes
        .where('[pid+updateTime]')
        .between([folder, Dexie.minKey], [folder, Dexie.maxKey])
        .reverse()
        .toArray(),
  );

  const counts = await pair(
    7,
    20,
    () => Promise.all(TYPES.map((t) => isar.docPOs.filter().typeEqualTo(t).count())),
    () => Promise.all(TYPES.map((t) => plainNotes.where('type').equals(t).count())),
  );
  const countsScan = await repeat(3, async () => {
    const out: number[] = [];
    for (const t of TYPES) out.push((await isar.table('DocPO').toArray()).filter((r) => r.type === t).length);
    return out;
  });

  const lookups = Array.from({ length: 1000 }, (_, i) => uuidOf((i * 37) % NOTES));
  const uuid = await pair(
    5,
    1,
    async () => {
      for (const u of lookups) await isar.docPOs.filter().uuidEqualTo(u).findFirst();
    },
    async () => {
      for (const u of lookups) await plainNotes.where('uuid').equals(u).first();
    },
  );

  // Open of the filled databases.
  await isar.close();
  plain.close();
  // Against plain Dexie opening the very same database with the same declarations.
  const open = await pair(
    7,
    10,
    async () => {
      const opened = await DocumentIsar.open(split(oursName));
      await opened.close();
    },
    async () => {
      const db = new Dexie(oursName, { chromeTransactionDurability: 'relaxed', cache: 'disabled' });
      db.version(1).stores(VERSION_1_STORES);
      db.version(2).stores(dexieStores());
      await db.open();
      db.close();
    },
  );

  // Upgrade of a first-version database holding the same notes: ours rewrites the rows that hold
  // null under an index; the baseline is Dexie adding the same indexes to a copy, rows untouched.
  const [oldOurs, oldPlain] = [freshName('v1'), freshName('v1-plain')];
  for (const name of [oldOurs, oldPlain]) {
    const old = new Dexie(name);
    old.version(1).stores(VERSION_1_STORES);
    await old.open();
    for (const b of batches(rows)) await old.table('DocPO').bulkAdd(b);
    old.close();
  }
  const upgradeMs = await timed(async () => {
    const opened = await DocumentIsar.open(split(oldOurs));
    await opened.close();
  });
  const upgradeBase = await timed(async () => {
    const db = new Dexie(oldPlain, { chromeTransactionDurability: 'relaxed', cache: 'disabled' });
    db.version(1).stores(VERSION_1_STORES);
    db.version(2).stores(dexieStores());
    await db.open();
    db.close();
  });

  // Batch creation through the services against plain Dexie writing the same rows (made before
  // the clock starts) in one transaction per batch; the two take turns.
  isar = await DocumentIsar.open(split(freshName('create')));
  const service = new DocService(hostOf(isar));
  const plainCreate = plainDb(freshName('plain-create'));
  await plainCreate.open();
  const [n, dl] = [plainCreate.table('DocPO'), plainCreate.table('DbDelta')];
  const now = Date.now();
  const createRows = docs.map((d) => ({
    ...plainRow(d),
    uuid: `${d.uuid}-c`,
    createTime: now,
    updateTime: now,
  }));
  const deltaRows = createRows.map((r) => ({
    clientId: CLIENT_ID,
    content: JSON.stringify([stampChanges(r, now)]),
    dataId: r.uuid,
    dataType: 'note',
    deleted: null,
    hasUpload: false,
    updateTime: now,
  }));
  const toCreate = docs.map((d) => new DocPO({ pid: d.pid, name: d.name, type: d.type, content: d.content }));
  let createMs = 0;
  let createBase = 0;
  for (let i = 0; i < NOTES; i += BATCH) {
    createBase += await timed(() =>
      plainCreate.transaction('rw', n, dl, async () => {
        await dl.bulkAdd(deltaRows.slice(i, i + BATCH));
        await n.bulkAdd(createRows.slice(i, i + BATCH));
      }),
    );
    createMs += await timed(() => service.createDocs(toCreate.slice(i, i + BATCH)));
  }
  if ((await isar.dbDeltas.count()) !== NOTES) throw new Error('batch creation lost change rows');
  const singles = toCreate.slice(0, BATCH).map((d) => new DocPO({ pid: d.pid, name: d.name, type: d.type }));
  const singleMs = await timed(async () => {
    for (const d of singles) await service.createDoc(d);
  });
  await isar.close();
  plainCreate.close();

  for (const name of await Dexie.getDatabaseNames()) if (name.startsWith('/bench/')) await Dexie.delete(name);

  return {
    insert: { ms: insertMs, baselineMs: insertBase },
    create: { ms: createMs, baselineMs: createBase, singleMsPerNote: singleMs / singles.length },
    newest50: { ...newest50, fullScanMs: fullScan },
    folder: folderFigures,
    countsByType: { ...counts, fullScanMs: countsScan },
    uuidLookups: uuid,
    open,
    upgrade: { ms: upgradeMs, baselineMs: upgradeBase },
  };
}
