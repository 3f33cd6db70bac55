/*
 * Runs the record store against a real test host: the schema tables, the conversion of values on
 * the way in and out, id assignment, bulk operations and transaction rules. Each test starts with
 * a newly made host, and writes go through `writeTxn`, since a put or delete outside it is
 * refused. Most checks read the data back from the store, because a put also changes the object it
 * is given by filling in its id. Tests of old or damaged rows write to the underlying table
 * directly to get past the checks of a put.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { CardSetPO } from '../../model/card/po/card_set_po';
import { CardStudyConfigPO } from '../../model/card/po/card_study_config_po';
import { CardStudyQueuePO } from '../../model/card/po/card_study_queue_po';
import { CardStudyRecordPO } from '../../model/card/po/card_study_record_po';
import { CardStudyScorePO } from '../../model/card/po/card_study_score_po';
import { DbDelta } from '../../model/delta/db_delta';
import { DocStatePO } from '../../model/delta/doc_state_po';
import { UploadTaskPO } from '../../model/delta/upload_task_po';
import { FileLinkPO } from '../../model/file/file_link_po';
import { FilePO } from '../../model/file/file_po';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { AUTO_INCREMENT, LONG_NULL, type StoredRecord } from '../../model/record/record_schema';
import { SettingsPO } from '../../model/settings/settings_po';
import type { DocumentIsar } from './document_isar';
import { COLLECTIONS } from './schemas';
import { isarOf, makeRecordTestHost, type RecordTestHost } from './testing/record_test_host';

/**
 * A well-formed id, so that a file record is refused only for the name a test gives it.
 */
const FILE_ID = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';

let host: RecordTestHost;
let isar: DocumentIsar;

beforeEach(async () => {
  host = await makeRecordTestHost();
  isar = isarOf(host);
});

afterEach(async () => {
  // The close is unconditional, so each test must leave the database open.
  await host.isarService.close();
});

/**
 * Stores the record and reads it back, so that checks see the stored form and not the object
 * passed in. The id is read only after the transaction, because a new record holds just the marker
 * until its put. The cast is unchecked: `schemaName` must be the collection of `T`.
 */
async function putOne<T extends StoredRecord>(schemaName: string, record: T): Promise<T> {
  const c = isar.collection(schemaName);
  await isar.writeTxn(() => c.put(record));
  return (await c.get(record.id)) as T;
}

describe('the fourteen collections', () => {
  it('are opened in their fixed order with their schema ids and property tables', () => {
    // The schema ids are compared as strings because they lie far beyond 2 ** 53, where a number
    // would lose digits.
    expect(COLLECTIONS.map((c) => [c.schema.name, c.schema.schemaId, c.schema.properties.length])).toEqual([
      ['DocDirPO', '-5715676713664935378', 9],
      ['DocPO', '7230472733253795373', 11],
      ['CardSetPO', '1330974542773790201', 10],
      ['CardPO', '194536225387070671', 11],
      ['CardStudyQueuePO', '3091882568795337676', 11],
      ['CardStudyRecordPO', '5263811551878958593', 14],
      ['CardStudyScorePO', '5894514972350770546', 13],
      ['CardStudyConfigPO', '-3151375375473524086', 18],
      ['SettingsPO', '1665684116462024351', 11],
      ['DbDelta', '-7687948412267345736', 7],
      ['DocStatePO', '5934683535061774689', 3],
      ['UploadTaskPO', '6230953505184036661', 4],
      ['FilePO', '3370408982973138935', 7],
      ['FileLinkPO', '-1966671641010635487', 5],
    ]);
    // The position in this list is the index `getProperty` takes: "updateTime" stands last of
    // seven, at index 6, which is the index the DbDelta row below reads. The record id is not
    // among the properties.
    const names = COLLECTIONS.find((c) => c.schema.name === 'DbDelta')!.schema.properties.map((p) => p.name);
    expect(names).toEqual([
      'clientId',
      'content',
      'dataId',
      'dataType',
      'deleted',
      'hasUpload',
      'updateTime',
    ]);
  });

  it('exist empty in a fresh database, the two without accessors included', async () => {
    expect(await isar.collection('FileLinkPO').count()).toBe(0);
    expect(await isar.collection('CardStudyScorePO').count()).toBe(0);
  });

  it.each([
    ['DocPO', () => new DocPO({ uuid: 'n' }), 10, 'n', 11],
    ['DocDirPO', () => new DocDirPO({ uuid: 'd' }), 8, 'd', 9],
    ['CardSetPO', () => new CardSetPO({ uuid: 's' }), 9, 's', 10],
    ['CardPO', () => new CardPO({ uuid: 'c' }), 10, 'c', 11],
    ['CardStudyQueuePO', () => new CardStudyQueuePO({ hasStudy: true }), 5, true, 11],
    ['CardStudyRecordPO', () => new CardStudyRecordPO({ uuid: 'r' }), 13, 'r', 14],
    ['CardStudyScorePO', () => new CardStudyScorePO({ uuid: 'x' }), 12, 'x', 13],
    ['CardStudyConfigPO', () => new CardStudyConfigPO({ uuid: 'g' }), 17, 'g', 18],
    ['SettingsPO', () => new SettingsPO({ value: 'v' }), 10, 'v', 11],
    ['DbDelta', () => new DbDelta({ updateTime: 5 }), 6, 5, 7],
    ['DocStatePO', () => new DocStatePO({ updateTime: 6 }), 2, 6, 3],
    ['UploadTaskPO', () => new UploadTaskPO({ type: 'note' }), 3, 'note', 4],
    ['FilePO', () => new FilePO({ uuid: FILE_ID, name: 'a.png' }), 6, FILE_ID, 7],
    ['FileLinkPO', () => new FileLinkPO({ updateTime: 9 }), 4, 9, 5],
  ] as const)(
    '%s: reads one property by index and refuses the first index past the table',
    async (name, make, index, value, bad) => {
      // `bad` equals the property count, one past the last zero-based index: DocPO has 11
      // properties, so 10 is readable and 11 is refused.
      const c = isar.collection(name);
      const record = make();
      await isar.writeTxn(() => c.put(record));
      expect(await c.getProperty(record.id, index)).toBe(value);
      await expect(c.getProperty(record.id, bad)).rejects.toThrow(`Unknown property with id ${bad}`);
    },
  );
});

describe('stored values', () => {
  it('keep null, the empty string, 0 and the three boolean states apart', async () => {
    // A conversion that tested for falsy values instead of null would turn '' and 0 into null
    // here.
    const set = await putOne('CardSetPO', new CardSetPO({ name: '', color: 0, type: null }));
    expect(set).toMatchObject({ name: '', color: 0, type: null });
    const card = await putOne('CardPO', new CardPO({ content: '' }));
    expect(card.content).toBe('');
    for (const value of [null, false, true]) {
      // Both fields take the same value, so null must not come back as false in either of them.
      const delta = await putOne('DbDelta', new DbDelta({ deleted: value, hasUpload: value }));
      expect([delta.deleted, delta.hasUpload]).toEqual([value, value]);
    }
    const file = await putOne('FilePO', new FilePO({ uuid: FILE_ID, name: 'a.png', size: 0 }));
    expect(file).toMatchObject({ size: 0, updateTime: null });
  });

  it('reads a long holding the null mark as null', async () => {
    // The mark goes in as an ordinary number and comes out as null, so that one number can't be
    // kept as a real value of a long.
    const doc = await putOne('DocPO', new DocPO({ createTime: LONG_NULL }));
    expect(doc.createTime).toBeNull();
  });

  it("keeps fields nothing reads, such as a setting's name and group", async () => {
    const row = await putOne('SettingsPO', new SettingsPO({ key: 'k', name: '名字', groupName: 'g' }));
    expect(row).toMatchObject({ key: 'k', name: '名字', groupName: 'g' });
  });

  it('reads a property missing from an older stored row as null', async () => {
    // Adding to the table directly skips the conversion a put makes, which leaves a row holding
    // only `uuid`. The read must fill in the other properties as null instead of undefined.
    await isar.writeTxn(() => isar.table('DocPO').add({ uuid: 'old' } as never));
    const [doc] = await isar.docPOs.where().findAll();
    expect(doc).toMatchObject({ uuid: 'old', name: null, createTime: null });
  });

  it('fails the read of a damaged row instead of passing a wrong type on', async () => {
    // The row holds a number where the schema has a string. The error names the collection, the
    // property and the stored value, so the bad row can be traced.
    await isar.writeTxn(() => isar.table('DocPO').add({ uuid: 7 } as never));
    await expect(isar.docPOs.where().findAll()).rejects.toThrow(/DocPO.uuid is stored as 7/);
  });

  it('refuses to store a value of the wrong type or an unsafe integer', async () => {
    // 2 ** 60 is a whole number but lies above 2 ** 53 - 1, the largest integer a number can tell
    // apart from its neighbours.
    const bad = new DocPO({ createTime: 2 ** 60 });
    await expect(isar.writeTxn(() => isar.docPOs.put(bad))).rejects.toThrow(/not a long/);
    const wrong = new DocPO({ name: 5 as never });
    await expect(isar.writeTxn(() => isar.docPOs.put(wrong))).rejects.toThrow(/not a string/);
  });
});

describe('ids', () => {
  it('writes the new id back into a record put with the marker, and a second put replaces it', async () => {
    const note = new DocPO({ uuid: 'a' });
    // The marker stands for "no id yet"; the put swaps it for a generated id, which is above zero.
    expect(note.id).toBe(AUTO_INCREMENT);
    await isar.writeTxn(() => isar.docPOs.put(note));
    expect(note.id).toBeGreaterThan(0);
    const firstId = note.id;
    // The object now carries its id, so this put overwrites the stored record. It is the id that
    // decides this, not the uuid.
    note.name = 'renamed';
    await isar.writeTxn(() => isar.docPOs.put(note));
    expect(note.id).toBe(firstId);
    expect(await isar.docPOs.count()).toBe(1);
    expect((await isar.docPOs.get(firstId))?.name).toBe('renamed');
  });

  it('gives every record of a list put its own id, and reads yield fresh objects', async () => {
    const cards = [new CardPO({ uuid: '1' }), new CardPO({ uuid: '2' })];
    const ids = await isar.writeTxn(() => isar.cardPOs.putAll(cards));
    // The returned ids follow the order of the list and match those written into the objects.
    expect(ids).toEqual(cards.map((c) => c.id));
    expect(new Set(ids).size).toBe(2);
    const a = await isar.cardPOs.get(ids[0]!);
    const b = await isar.cardPOs.get(ids[0]!);
    // Two reads share no object, so changing one result can't alter another reader's copy.
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
  });

  it('puts a list as one put after another would: replaced ids, an object listed twice stored once', async () => {
    const kept = new DocPO({ uuid: 'kept', name: 'old' });
    await isar.writeTxn(() => isar.docPOs.put(kept));
    kept.name = 'new';
    const fresh = new DocPO({ uuid: 'fresh' });
    // Suppose `kept` has id 1 and `fresh` gets 2: the list then yields 2, 1, 2, 1. The second
    // `fresh` already has its id and replaces itself, and "late" overwrites the row of `kept`
    // because it comes after it.
    const ids = await isar.writeTxn(() =>
      isar.docPOs.putAll([fresh, kept, fresh, new DocPO({ uuid: 'late', id: kept.id })]),
    );
    expect(ids).toEqual([fresh.id, kept.id, fresh.id, kept.id]);
    // The rows come back in id order, not in the order of the list, so the older id stands first.
    expect((await isar.docPOs.where().findAll()).map((d) => [d.id, d.uuid])).toEqual([
      [kept.id, 'late'],
      [fresh.id, 'fresh'],
    ]);
    expect(await isar.writeTxn(() => isar.docPOs.putAll([]))).toEqual([]);
  });

  it('writes nothing of a list holding one bad record, and leaves the ids of the others unset', async () => {
    const good = new DocPO({ uuid: 'good' });
    const bad = new DocPO({ createTime: 2 ** 60 });
    await expect(isar.writeTxn(() => isar.docPOs.putAll([good, bad]))).rejects.toThrow(/not a long/);
    // The good record comes first in the list, so an unset id shows that the whole list is checked
    // before ids are handed out.
    expect(good.id).toBe(AUTO_INCREMENT);
    expect(await isar.docPOs.count()).toBe(0);
  });

  it('deletes the matches of a query in bulk and counts each record once', async () => {
    const notes = ['a', 'b', 'a'].map((pid) => new DocPO({ pid }));
    await isar.writeTxn(() => isar.docPOs.putAll(notes));
    // This removes the two records with pid 'a' and leaves `notes[1]` for the next step.
    expect(await isar.writeTxn(() => isar.docPOs.filter().pidEqualTo('a').deleteAll())).toBe(2);
    // One id is listed twice and 999 belongs to no record, so three ids count as one deletion.
    expect(await isar.writeTxn(() => isar.docPOs.deleteIds([notes[1]!.id, notes[1]!.id, 999]))).toBe(1);
    expect(await isar.docPOs.count()).toBe(0);
  });

  it('deletes by id and tells whether a record was there', async () => {
    const note = new DocPO();
    await isar.writeTxn(() => isar.docPOs.put(note));
    expect(await isar.writeTxn(() => isar.docPOs.delete(note.id))).toBe(true);
    // Deleting an id that is already gone reports false and does not fail.
    expect(await isar.writeTxn(() => isar.docPOs.delete(note.id))).toBe(false);
    expect(await isar.docPOs.get(note.id)).toBeNull();
  });
});

describe('write transactions', () => {
  it('refuse writes outside a transaction', async () => {
    await expect(isar.docPOs.put(new DocPO())).rejects.toThrow('DocPO: put must run inside writeTxn');
    // The collection is empty, so the refusal depends on the lack of a transaction and not on
    // whether there is something to delete.
    await expect(isar.docPOs.where().deleteAll()).rejects.toThrow('DocPO: delete must run inside writeTxn');
  });

  it('commit all puts together or, when the job fails, none of them', async () => {
    await expect(
      isar.writeTxn(async () => {
        await isar.docPOs.put(new DocPO({ uuid: 'a' }));
        await isar.cardPOs.put(new CardPO({ uuid: 'b' }));
        throw new Error('job failed');
      }),
    ).rejects.toThrow('job failed');
    // The two puts went to different collections, so this shows that one transaction spans them
    // both.
    expect(await isar.docPOs.count()).toBe(0);
    expect(await isar.cardPOs.count()).toBe(0);
  });

  it('keep reads and writes of one job in the one transaction', async () => {
    await isar.writeTxn(() => isar.docPOs.put(new DocPO({ uuid: 'a', name: 'old' })));
    await expect(
      isar.writeTxn(async () => {
        const note = (await isar.docPOs.filter().uuidEqualTo('a').findFirst())!;
        note.name = 'new';
        await isar.docPOs.put(note);
        // The count runs inside the job after the put: still one match, since the note was
        // replaced under its id.
        expect(await isar.docPOs.filter().uuidEqualTo('a').count()).toBe(1);
        await isar.docPOs.put(new DocPO({ uuid: 'b' }));
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // The rollback undoes both the rename and the added note "b", leaving the single row from the
    // first transaction.
    expect((await isar.docPOs.where().findAll()).map((d) => d.name)).toEqual(['old']);
  });

  it('refuse a transaction, or a close, inside another transaction', async () => {
    // The inner call rejects, and because the outer job returns that promise, the outer
    // transaction fails with the same error.
    await expect(isar.writeTxn(() => isar.writeTxn(async () => 1))).rejects.toThrow(/do not nest/);
    await expect(isar.writeTxn(() => isar.close())).rejects.toThrow(/inside one of its transactions/);
    // A refused close must leave the database usable, and `afterEach` still has to close it.
    expect(isar.isOpen).toBe(true);
  });

  it('refuse a file record whose id or name would be unsafe in a path, writing nothing', async () => {
    // The id is valid, so it is the path steps in the name that cause the refusal.
    const bad = new FilePO({ uuid: FILE_ID, name: '../../evil' });
    await expect(isar.writeTxn(() => isar.filePOs.put(bad))).rejects.toThrow(/safe path segment/);
    expect(await isar.filePOs.count()).toBe(0);
  });
});
