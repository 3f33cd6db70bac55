// The upload queue against the real local server: one logged-in device, its real database, note
// files and attachment folder.
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { describe, expect, it, vi } from 'vitest';
import { startServer } from '../../../server';
import { raw } from '../../../server/test_client';
import { UploadTaskPO } from '../../model/delta/upload_task_po';
import { FilePO } from '../../model/file/file_po';
import { requireIsar } from '../isar/isar_service';
import type { Device } from './testing/device';
import { syncServerFixture } from './testing/sync_server_fixture';
import { clientStatesOf, NOTE_UPLOAD_DELAY_MS } from './upload_task_service';

/**
 * The call registers the `beforeAll`, `afterAll` and `afterEach` hooks, so it belongs at module
 * level. `sync.server` throws until the server has started, which is why it is read only inside
 * tests and helpers. Port 0 lets the system pick a free port.
 */
const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));
let devices: Device[] = [];
/**
 * The helpers below read this variable, so a test calls `oneDevice` before any of them.
 */
let device: Device;

async function oneDevice(): Promise<Device> {
  devices = await sync.devices(1);
  device = devices[0]!;
  // Let the run at start finish, so each test starts from a quiet queue.
  await device.uploadTaskService.doUpload();
  return device;
}

/**
 * Queries the row afresh on each call. `uploadDoc` returns before its transaction has run, so
 * callers poll this until it is no longer null.
 */
async function task(dataId: string): Promise<UploadTaskPO | null> {
  return requireIsar(device).uploadTaskPOs.filter().dataIdEqualTo(dataId).findFirst();
}

/**
 * Writes a note file under a new id; the tests queue its upload themselves. The text sits outside
 * the `blocks` array, which does no harm here because the service uploads the file's bytes whole.
 */
async function savedNote(text = 'hello'): Promise<string> {
  const docId = uuidv1();
  const doc = device.editService.createDoc();
  doc.getText('probe').insert(0, text);
  await device.editService.writeDoc(docId, doc, false);
  return docId;
}

/**
 * Asks the server itself, so a test need not rely on the task row: 200 once an upload was
 * accepted, 404 while it holds no snapshot of the note.
 */
async function serverSnapshot(docId: string): Promise<number> {
  return (await raw(sync.server, `/snapshot/download/${docId}`, device.userService.token!)).status;
}

describe('scheduling', () => {
  it('makes the task due 100 ms before now and arms one 20 s run per note however often it is saved', async () => {
    await oneDevice();
    const docId = await savedNote();
    // Spying starts after the device and the note are set up, so timers armed by then are not
    // counted.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const now = Date.now();
    // With the clock frozen, `now - 100` stays the same for each save, so only the "previous plan
    // time + 1" branch can move the time forward.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    device.uploadTaskService.uploadDoc(docId);
    await vi.waitFor(async () => expect(await task(docId)).not.toBeNull());
    expect(await task(docId)).toMatchObject({ type: 'note', planTime: now - 100, isDone: false });
    for (let i = 0; i < 5; i++) device.uploadTaskService.uploadDoc(docId);
    // The first save gives `now - 100`; the five repeats each add 1, ending at `now - 95`. Each
    // also asks for a run at `now + 20000`, which is not earlier than the armed one, so no second
    // timer is set.
    await vi.waitFor(async () => expect((await task(docId))!.planTime).toBe(now - 100 + 5));
    expect(timers.mock.calls.filter(([, ms]) => ms === NOTE_UPLOAD_DELAY_MS)).toHaveLength(1);
  });

  it('keeps one one-shot timer, at the earliest time asked for: a file after a note moves it earlier', async () => {
    await oneDevice();
    const notes = await Promise.all(['a', 'b'].map((t) => savedNote(t)));
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    device.uploadTaskService.uploadDoc(notes[0]!);
    // The order matters: were the file scheduled first, its 1 s run would already cover the note
    // and no 20 s timer would be armed.
    await vi.waitFor(async () => expect(await task(notes[0]!)).not.toBeNull());
    await device.uploadTaskService.uploadFile(uuidv4());
    device.uploadTaskService.uploadDoc(notes[1]!);
    await vi.waitFor(async () => expect(await task(notes[1]!)).not.toBeNull());
    const armed = timers.mock.calls
      .map(([, ms]) => ms)
      .filter((ms) => ms === NOTE_UPLOAD_DELAY_MS || ms === 1000);
    // The file's run is due before the first note's, so that timer is cleared and replaced. The
    // second note asks for a later time than the file's and adds no entry.
    expect(armed).toEqual([NOTE_UPLOAD_DELAY_MS, 1000]);
    expect(cleared).toHaveBeenCalled();
  });

  it('builds the state map from the largest time per client, skipping rows without client or time', () => {
    expect(
      clientStatesOf([
        { clientId: 5, updateTime: 100 },
        { clientId: 5, updateTime: 300 },
        { clientId: 8, updateTime: null },
        { clientId: null, updateTime: 9 },
      ]),
    ).toEqual({ '5': 300 });
  });
});

describe('a run', () => {
  it('uploads due notes ("note" and "doc") and marks them done; another type stays pending', async () => {
    await oneDevice();
    const a = await savedNote('a');
    const b = await savedNote('b');
    const isar = requireIsar(device);
    const odd = uuidv4();
    await isar.writeTxn(async () => {
      // A plan time of 1 is far in the past, so the run's "less than now" filter takes the row at
      // once.
      await isar.uploadTaskPOs.put(new UploadTaskPO({ dataId: a, type: 'note', planTime: 1 }));
      await isar.uploadTaskPOs.put(new UploadTaskPO({ dataId: b, type: 'doc', planTime: 1 }));
      await isar.uploadTaskPOs.put(new UploadTaskPO({ dataId: odd, type: 'image', planTime: 1 }));
      for (const t of await isar.uploadTaskPOs.where().findAll()) {
        // The run selects rows whose `isDone` equals false, so the flag is set explicitly on each
        // row.
        t.isDone = false;
        await isar.uploadTaskPOs.put(t);
      }
    });
    await device.uploadTaskService.doUpload();
    expect((await task(a))!.isDone).toBe(true);
    expect((await task(b))!.isDone).toBe(true);
    // An unknown type reaches the default branch of `doUploadTask`, which returns false without
    // sending anything, so `markDone` is not called.
    expect((await task(odd))!.isDone).toBe(false);
    expect(await serverSnapshot(a)).toBe(200);
  });

  it('requests made while a run waits join it: a burst of one-shot runs costs at most two', async () => {
    await oneDevice();
    const ids = await Promise.all(['a', 'b', 'c'].map((t) => savedNote(t)));
    const isar = requireIsar(device);
    await isar.writeTxn(async () => {
      for (const dataId of ids) {
        const t = new UploadTaskPO({ dataId, type: 'note', planTime: 1 });
        t.isDone = false;
        await isar.uploadTaskPOs.put(t);
      }
    });
    // The spy has no replacement, so the real uploads still happen and only the calls are
    // recorded.
    const uploads = vi.spyOn(device.uploadTaskService, 'doUploadTask');
    const runs = Array.from({ length: 40 }, () => device.uploadTaskService.doUpload());
    // If the first call gets the lock at once, it is no longer waiting and the second call queues
    // a new run that the other 38 join, which makes two promises. If the first is itself still
    // waiting, all 40 share one.
    expect(new Set(runs).size).toBeLessThanOrEqual(2);
    await Promise.all(runs);
    // Each due note went up once, by the first run; the joined run found nothing left to do.
    expect(uploads.mock.calls.map(([t]) => t.dataId).sort()).toEqual([...ids].sort());
    for (const id of ids) expect((await task(id))!.isDone).toBe(true);
  });

  it('a refused upload starts one snapshot download and stays pending', async () => {
    await oneDevice();
    const docId = await savedNote();
    device.uploadTaskService.uploadDoc(docId);
    await vi.waitFor(async () => expect(await task(docId)).not.toBeNull());
    // The download is replaced so that no merge runs; only the request for it matters here.
    const download = vi.spyOn(device.docSnapshotService, 'downloadDocFile').mockResolvedValue();
    // The service asks for the snapshot only when the answer has status 200 but is not a success;
    // any other status just leaves the task pending.
    sync.server.test!.addFault({ kind: 'msg', path: '/snapshot/upload/', msg: 'fail' });
    await device.uploadTaskService.doUpload();
    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(docId);
    expect((await task(docId))!.isDone).toBe(false);
  });

  it('a save made while its note is being uploaded keeps the task pending for the next run', async () => {
    await oneDevice();
    const docId = await savedNote('v1');
    device.uploadTaskService.uploadDoc(docId);
    await vi.waitFor(async () => expect(await task(docId)).not.toBeNull());
    // The delay holds the answer back, leaving time for the second save to be recorded before the
    // run tries to mark the task done.
    sync.server.test!.addFault({ kind: 'delay', path: '/snapshot/upload/', ms: 300 });
    const uploads = () => device.http.paths().filter((path) => path.startsWith('/snapshot/upload/')).length;
    const before = uploads();
    const run = device.uploadTaskService.doUpload();
    // Once the request is out, the run has already read the row. A save made earlier could be
    // picked up by this same run, and the task would rightly end as done.
    await vi.waitFor(() => expect(uploads()).toBeGreaterThan(before)); // the upload is on its way
    device.uploadTaskService.uploadDoc(docId);
    await run;
    // The second save moved the plan time from P to at least P + 1. `markDone` compares it with
    // the P the run had read, finds them different and leaves the row alone.
    expect((await task(docId))!.isDone).toBe(false);
    // The next run takes the task once it is due by the clock.
    await vi.waitFor(async () => expect((await task(docId))!.planTime!).toBeLessThan(Date.now()));
    await device.uploadTaskService.doUpload();
    expect((await task(docId))!.isDone).toBe(true);
  });

  it('uploads an attachment from its local copy under its name', async () => {
    await oneDevice();
    const uuid = uuidv4();
    const path = await device.fileManager.getFilePath(uuid, 'photo.png', false);
    await device.vfs.writeFile(path, Uint8Array.of(1, 2, 3));
    const isar = requireIsar(device);
    // The upload looks up the file's name in this record and stops before sending when the record
    // or the name is absent.
    await isar.writeTxn(() => isar.filePOs.put(new FilePO({ uuid, name: 'photo.png' })));
    await device.uploadTaskService.uploadFile(uuid);
    const missing = uuidv4();
    // This id has a task row but no file record, so its upload returns false and the task stays
    // pending without stopping the run.
    await device.uploadTaskService.uploadFile(missing);
    await device.uploadTaskService.doUpload();
    expect((await task(uuid))!.isDone).toBe(true);
    expect((await task(missing))!.isDone).toBe(false);
    const got = await raw(sync.server, `/file/download/${uuid}`, device.userService.token!);
    // Attachments go up as read from disk, without the `encode` step that note files pass through,
    // so the bytes match exactly.
    expect([...got.bytes]).toEqual([1, 2, 3]);
  });

  it('a stopped queue runs nothing and writes nothing', async () => {
    await oneDevice();
    const docId = await savedNote();
    const old = device.uploadTaskService;
    old.uploadDoc(docId);
    await vi.waitFor(async () => expect(await task(docId)).not.toBeNull());
    // Stopping clears both timers and sets the `stopped` flag. The row was recorded beforehand,
    // since a due task must exist for the next check to mean anything.
    old.stopUploadTimer();
    // The run still takes the lock but returns at the `stopped` check, before it queries the due
    // tasks.
    await old.doUpload();
    expect((await task(docId))!.isDone).toBe(false);
    expect(await serverSnapshot(docId)).toBe(404);
  });
});
