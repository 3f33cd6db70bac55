/*
 * Checks the notes tree's list service against a started TestHost: listing, paths, renaming,
 * moving, creating, deleting and refused storage. Each test gets a new host and runs on a faked
 * date that the helpers advance before they create a record, which makes creation order certain.
 * Results are read back through the document and edit services, so a note's record and its file
 * are checked apart. The last group replaces storage methods with refusing ones and watches what
 * is reported and sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyUpdateV2, Doc, type YMap, type YText } from '../../crdt';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { WinDocListItemVO } from '../../model/note/vo/win_doc_list_item_vo';
import type { SaveFailure } from '../edit/doc_edit_service';
import { NOTE_FILE_SUFFIX } from '../edit/doc_edit_service';
import { requireIsar } from '../isar/isar_service';
import { TestHost } from '../testing/test_host';

let host: TestHost;
/**
 * Kept across tests and never set back, so time runs forward through the whole run.
 */
let clock = Date.parse('2025-05-01T08:00:00Z');

/**
 * The faked date stands still between calls. Without this step two records would share a
 * createTime, and sorting by it could not tell which is older.
 */
function tick(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

beforeEach(async () => {
  // Fakes the date alone; real timers keep running, so asynchronous work that waits on one can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  tick();
  host = await TestHost.started();
});

afterEach(async () => {
  // Comes before dispose, so a host whose storage was made to refuse gets its real methods back
  // before it is shut down.
  vi.restoreAllMocks();
  await host.dispose();
  vi.useRealTimers();
});

/**
 * A function, not a constant, because beforeEach replaces the host for each test.
 */
const service = () => host.docListService;

async function dir(name: string, pid: string | null = null): Promise<DocDirPO> {
  tick();
  return service().createDirectory(pid, name);
}

/**
 * Stores a record without a note file and lets the caller choose the type. The returned object
 * carries the uuid and times, since createDoc fills them in on the object it is given.
 */
async function note(name: string | null, pid: string | null, type = 'doc'): Promise<DocPO> {
  tick();
  const d = new DocPO({ name, pid, type });
  await host.docService.createDoc(d);
  return d;
}

const names = (records: readonly { name: string | null }[]) => records.map((r) => r.name);

describe('WinDocListService listing', () => {
  it('lists sub-folders before notes, each oldest first, and only notes of the tree', async () => {
    const top = await dir('顶');
    await note('后一篇', top.uuid);
    await dir('乙', top.uuid);
    await note('便签', top.uuid, 'note');
    await note('先一篇', top.uuid);
    await dir('甲', top.uuid);
    await note('日记', top.uuid, 'dayNote');
    // A folder outside 顶: it must appear in the root listing and stay out of the one for 顶.
    await dir('别处');
    // Creation order, not names, decides; quick notes and day notes are never in the tree.
    expect(names(await service().queryDirAndDocList(top.uuid))).toEqual(['乙', '甲', '后一篇', '先一篇']);
    expect(names(await service().queryDirList(top.uuid))).toEqual(['乙', '甲']);
    expect(names(await service().queryDirAndDocList(null))).toEqual(['顶', '别处']);
    // Every answer is the caller's own list.
    const list = await service().queryDirList(top.uuid);
    list.pop();
    expect(names(await service().queryDirList(top.uuid))).toEqual(['乙', '甲']);
  });

  it('gives the path from the root element down to a folder', async () => {
    const a = await dir('甲');
    const b = await dir('乙', a.uuid);
    const c = await dir('丙', b.uuid);
    const cases: [string | null, (string | null)[]][] = [
      [null, ['我的笔记']],
      [a.uuid, ['我的笔记', '甲']],
      [c.uuid, ['我的笔记', '甲', '乙', '丙']],
      ['00000000-0000-1000-8000-000000000000', ['我的笔记']],
    ];
    // No folder has the uuid of the last row, so the chain is empty and the root entry stands
    // alone.
    for (const [uuid, expected] of cases) expect(names(await service().queryPath(uuid))).toEqual(expected);
    const [root] = await service().queryPath(c.uuid);
    expect([root!.uuid, root!.pid, root!.id > 0]).toEqual([null, null, false]);
  });

  it('ends a path where folder parents form a cycle', async () => {
    const a = await dir('甲');
    const b = await dir('乙', a.uuid);
    // Two devices moved each folder into the other.
    a.pid = b.uuid;
    // Now a names b and b names a. Walking up from a finds a, then b, then a again, which ends the
    // chain as b, a below the root entry.
    await host.docService.updateDocDir(a);
    const path = await service().queryPath(a.uuid);
    expect(names(path)).toEqual(['我的笔记', '乙', '甲']);
  });

  it('shows "无标题" for a missing or empty name', () => {
    const cases: [DocDirPO | DocPO, string][] = [
      [new DocPO({ name: null }), '无标题'],
      [new DocPO({ name: '' }), '无标题'],
      [new DocDirPO({ name: '' }), '无标题'],
      [new DocPO({ name: ' ' }), ' '],
      [new DocDirPO({ name: '文件夹', uuid: 'x' }), '文件夹'],
    ];
    // Null and the empty string get the placeholder; a single space is a name and stays as it is.
    for (const [record, shown] of cases) expect(new WinDocListItemVO(record).name).toBe(shown);
    expect(new WinDocListItemVO(new DocDirPO({ uuid: 'x' })).isFolder).toBe(true);
  });
});

describe('WinDocListService changes', () => {
  it('renames folders and notes as given, stamping the time', async () => {
    const folder = await dir('旧');
    const doc = await note('旧笔记', null);
    // Moves the clock past both creation times, so an updateTime equal to it can come from the
    // rename alone.
    tick();
    await service().updateName(folder, '  新  ');
    // The empty name is stored as given; the placeholder belongs to the list item, not to the
    // record.
    await service().updateName(doc, '');
    await service().updateName(null, '无事');
    expect((await service().queryDirList(null))[0]).toMatchObject({ name: '  新  ', updateTime: clock });
    expect(await host.docService.queryDoc(doc.uuid!)).toMatchObject({ name: '', updateTime: clock });
  });

  it('moves folders and notes into a folder and back to the top, skipping what is no record', async () => {
    const target = await dir('目标');
    const moved = await dir('移走');
    const doc = await note('笔记', null);
    // The null sits between two records, so the note after it shows that skipping does not end the
    // move.
    await service().moveToDir(target, [moved, null, doc]);
    expect(names(await service().queryDirAndDocList(target.uuid))).toEqual(['移走', '笔记']);
    expect(names(await service().queryDirAndDocList(null))).toEqual(['目标']);

    const [root] = await service().queryPath(target.uuid);
    // The root entry of a path has a null uuid, so moving into it gives the records a null parent.
    await service().moveToDir(root!, [moved, doc]);
    expect(await host.docService.queryDoc(doc.uuid!)).toMatchObject({ pid: null });
    // Moving leaves createTime alone: 移走 still follows 目标, and the note comes after the folders
    // although it changed parent too.
    expect(names(await service().queryDirAndDocList(null))).toEqual(['目标', '移走', '笔记']);
  });

  it('creates a note of the tree whose file holds one empty text block', async () => {
    const folder = await dir('文件夹');
    tick();
    const doc = await service().createDoc(folder.uuid, '');
    expect(doc).toMatchObject({ pid: folder.uuid, name: '', type: 'doc', createTime: clock });
    expect(await host.docService.queryDoc(doc.uuid!)).not.toBeNull();
    await host.editService.settled(doc.uuid!);
    // Emptied once the edit service has settled, so the bytes below cannot be answered from a
    // cached document.
    host.editService.docCache.clear();
    const bytes = await host.editService.readDocFile(doc.uuid!);
    const decoded = new Doc();
    applyUpdateV2(decoded, bytes!);
    const blocks = decoded.getArray<unknown>('blocks').toArray();
    expect(blocks).toHaveLength(1);
    const block = blocks[0] as YMap<unknown>;
    expect([block.get('type'), block.get('level')]).toEqual(['text', 0]);
    expect((block.get('text') as YText).toString()).toBe('');
  });

  it('deletes a note with its file', async () => {
    const doc = await service().createDoc(null, '去');
    await host.editService.settled(doc.uuid!);
    await service().deleteDoc(new WinDocListItemVO(doc));
    expect(await host.docService.queryDoc(doc.uuid!)).toBeNull();
    expect(await host.editService.readDocFile(doc.uuid!)).toBeNull();
    await expect(service().deleteDoc(new WinDocListItemVO(new DocDirPO()))).rejects.toThrow('not a note');
  });

  it('deletes a folder record alone: the notes inside keep their records and files', async () => {
    const a = await dir('甲');
    const b = await dir('乙', a.uuid);
    const inner = await service().createDoc(b.uuid, '里面');
    const direct = await service().createDoc(a.uuid, '直接');
    await service().createDoc(null, '外面');
    await host.editService.settled(inner.uuid!);
    await host.editService.settled(direct.uuid!);
    await service().deleteFolder(new WinDocListItemVO(a));
    // 乙 is missing here because its parent is still the deleted folder; it does not rise to the
    // root.
    expect(names(await service().queryDirAndDocList(null))).toEqual(['外面']);
    expect(names(await service().queryDirAndDocList(b.uuid))).toEqual(['里面']);
    for (const kept of [inner, direct]) {
      expect(await host.docService.queryDoc(kept.uuid!)).toMatchObject({ name: kept.name, pid: kept.pid });
      expect(await host.editService.readDocFile(kept.uuid!)).not.toBeNull();
    }
    // A folder without uuid deletes nothing; a note is refused.
    await service().deleteFolder(new WinDocListItemVO(new DocDirPO()));
    // The uuid of the deleted folder still finds 乙, whose parent was left unchanged.
    expect(names(await service().queryDirList(a.uuid))).toEqual(['乙']);
    await expect(service().deleteFolder(new WinDocListItemVO(inner))).rejects.toThrow('not a folder');
  });
});

describe('a note of the tree the storage refuses', () => {
  // The error's name marks a full storage, expected below as the reason storageFull; its message
  // supplies the word quota that the rejection is matched on.
  const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  function watch() {
    const failures: SaveFailure[] = [];
    host.editService.onSaveFailure((f) => failures.push(f));
    const sends = vi.spyOn(host.p2pService, 'sendDocEditMessage');
    return { failures, sends };
  }

  // storeNoteFileThenRecord writes the file before the record, so refusing the record alone covers
  // the case where a file already written has to be removed again.
  it.each([
    ['the database refuses every write', 'database'],
    ['the database refuses its record alone', 'record'],
    ['the files refuse its note file', 'file'],
  ] as const)('is said as a failed save and leaves no record and no file: %s', async (_l, refused) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { failures, sends } = watch();
    // Created before any refusal is set up, because storing the folder needs a working write
    // transaction itself.
    const folder = await dir('文件夹');
    if (refused === 'database') vi.spyOn(requireIsar(host), 'writeTxn').mockRejectedValue(full());
    else if (refused === 'record') vi.spyOn(host.docService, 'createDoc').mockRejectedValue(full());
    else
      vi.spyOn(host.vfs, 'writeFile').mockImplementation(async (path) => {
        // Refuses by file suffix; a write to another path resolves without storing anything.
        if (path.endsWith(NOTE_FILE_SUFFIX)) throw full();
      });
    await expect(service().createDoc(folder.uuid, '')).rejects.toThrow('quota');
    // The real storage methods must be back before the checks below read what was left behind.
    vi.restoreAllMocks();
    // Comparing the whole array also proves that the failure was told once, not once by the save
    // and again by the caller.
    expect(failures).toEqual([expect.objectContaining({ reason: 'storageFull', retryInMs: null })]);
    // The creation rejected and returned no note, so the failure report is the source of its uuid.
    const uuid = failures[0]!.docId;
    expect(await host.docService.queryDoc(uuid)).toBeNull();
    expect(await service().queryDirAndDocList(folder.uuid)).toEqual([]);
    host.editService.docCache.clear();
    expect(await host.editService.readDocFile(uuid)).toBeNull();
    expect(sends).not.toHaveBeenCalled();
  });

  it('is stored whole, with nothing said or sent, when the storage takes it', async () => {
    const { failures, sends } = watch();
    const doc = await service().createDoc(null, '好');
    expect(await host.docService.queryDoc(doc.uuid!)).toMatchObject({ name: '好', type: 'doc' });
    host.editService.docCache.clear();
    expect(await host.editService.readDocFile(doc.uuid!)).not.toBeNull();
    // The counterpart of the refusals: the same two watchers must stay empty when the note is
    // stored.
    expect([failures, sends.mock.calls]).toEqual([[], []]);
  });
});
