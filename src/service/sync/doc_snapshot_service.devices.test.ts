/*
 * Drives several devices against a started server and checks that notes and attachments end up the
 * same on them. An edit can travel two ways: live over the peer channel, or as a snapshot that one
 * device uploads and another fetches after its update list. Taking a device off the channel leaves
 * the snapshot way, so the tests can tell the two apart. Saves are settled before a sync, because
 * the sync works from what is saved, and faults are cleared before the final comparison. The
 * comparing helpers read the shared `devices` list, which a test must fill first.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../server';
import { v4 as uuidv4 } from 'uuid';
import { encodeStateAsUpdateV2, type YMap, type YText } from '../../crdt';
import { recordNoteUploadTask } from '../edit/note_upload';
import { P2pService } from './p2p_service';
import { DocPO } from '../../model/note/po/doc_po';
import { requireIsar } from '../isar/isar_service';
import { type Device, makeDevice, makeUser, untilQuiet, waitFor } from './testing/device';
import {
  addBlock,
  createNote,
  fileDump,
  noteDump,
  noteTexts,
  settleSaves,
  syncNotes,
  typeText,
} from './testing/note_devices';
import { syncServerFixture } from './testing/sync_server_fixture';

/**
 * Port 0 lets the system choose a free port. The test hooks must be on, since `hooks()` asserts
 * that they exist.
 */
const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));
/**
 * Replaced by the tests that use `allEqual` or `waitEqual`. Tests that build their devices with
 * `makeDevice` leave it alone, so those two helpers would compare an earlier test's devices there.
 */
let devices: Device[] = [];
/**
 * A function, so the server is looked up at each call and not while the module loads.
 */
const hooks = () => sync.server.test!;

async function connected(count: number): Promise<void> {
  await waitFor(() => hooks().relayClients().length >= count, 'every device on the relay');
}

/**
 * Compares once, without waiting, so call it after the syncing is done. A note missing on every
 * device also counts as equal here, unlike in `waitEqual`.
 */
async function allEqual(docId: string): Promise<void> {
  const [first, ...rest] = devices;
  const want = await noteDump(first!, docId);
  for (const d of rest) expect(await noteDump(d, docId)).toEqual(want);
}

async function waitEqual(docId: string, what: string): Promise<void> {
  await waitFor(async () => {
    // The dumps are compared as JSON with the first one. The null check keeps the wait going while
    // the note is absent everywhere, which would otherwise pass as equal.
    const dumps = await Promise.all(devices.map((d) => noteDump(d, docId)));
    return dumps.every((x) => JSON.stringify(x) === JSON.stringify(dumps[0]) && x !== null);
  }, what);
}

/** Takes a device off the peer channel, as a lost network would, until `online`. */
function offline(d: Device): void {
  d.p2pService.close();
}
function online(d: Device): void {
  // A closed service is not reopened: the device gets a new one, which then has to be told to
  // connect.
  d.p2pService = new P2pService(d);
  d.p2pService._reconnect();
}

describe('note contents between devices', () => {
  it('carries a new note and concurrent typing live between two devices', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    await connected(2);
    const docId = await createNote(a);
    await waitFor(async () => (await noteDump(b, docId)) !== null, 'the new note on b');
    // Both type into the same block at the same moment.
    await Promise.all([typeText(a, docId, 'hello '), typeText(b, docId, 'world ')]);
    await waitEqual(docId, 'both copies equal');
    const [text] = await noteTexts(a, docId);
    // Simultaneous inserts may land in either order or interleave, so the test compares sorted
    // letters: the same 12 characters must be there, none lost or doubled.
    expect(text!.split('').sort().join('')).toBe('hello world '.split('').sort().join(''));
    await settleSaves(a, [docId]);
    await settleSaves(b, [docId]);
    // What b saved is what it shows: a fresh read of its file gives the same document.
    b.editService.docCache.delete(docId);
    // Both caches have to go, or the next read could be answered from memory and prove nothing
    // about the file.
    b.editService.fileCache.delete(docId);
    expect(await noteDump(b, docId)).toEqual(await noteDump(a, docId));
  });

  it('merges edits of a device that was offline through snapshots, on three devices', async () => {
    devices = await sync.devices(3);
    const [a, b, c] = devices as [Device, Device, Device];
    await connected(3);
    const docId = await createNote(a);
    await typeText(a, docId, 'base');
    await waitEqual(docId, 'the note everywhere');
    offline(c);
    await typeText(a, docId, ' from-a');
    await addBlock(b, docId, 'from-b');
    // Made while c is off the channel, so a and b can learn of these two edits only through
    // snapshots.
    await typeText(c, docId, 'C-', 0, 0);
    await addBlock(c, docId, 'offline-c');
    // Waits for a's edit to show on b before saving, so that b's saved copy already combines both
    // online edits.
    await waitFor(async () => (await noteTexts(b, docId)).join('|').includes('from-a'), 'a live on b');
    for (const d of devices) await settleSaves(d, [docId]);
    online(c);
    await syncNotes(devices, 3);
    await allEqual(docId);
    const texts = (await noteTexts(a, docId)).join('|');
    for (const part of ['C-', 'base', ' from-a', 'from-b', 'offline-c']) expect(texts).toContain(part);
  });

  it('a device that logs in later gets every note of the online devices at once, before any snapshot is uploaded', async () => {
    const user = makeUser();
    const a = await makeDevice(sync.server, user);
    sync.made.push(a);
    const notes = [await createNote(a), await createNote(a)];
    await typeText(a, notes[0]!, '先写的');
    await typeText(a, notes[1]!, '第二篇');
    await settleSaves(a, notes);
    // A note deleted on a: no device asks for it again.
    const gone = await createNote(a);
    await typeText(a, gone, '删掉的');
    await settleSaves(a, [gone]);
    // The note needs a record before it can be deleted, as `createNote` and typing deal with the
    // content.
    await a.docService.createDoc(new DocPO({ uuid: gone, type: 'note' }));
    await a.docService.deleteDoc((await a.docService.queryDoc(gone))!);
    // The uploads wait for typing to pause; the note server has no snapshot yet.
    expect(await requireIsar(a).uploadTaskPOs.filter().isDoneEqualTo(false).count()).toBeGreaterThan(0);
    const b = await makeDevice(sync.server, user);
    sync.made.push(b);
    await waitFor(
      async () =>
        (await noteTexts(b, notes[0]!)).join() === '先写的' &&
        (await noteTexts(b, notes[1]!)).join() === '第二篇',
      'the notes on b',
      5_000,
    );
    // With no snapshot download in b's requests, the texts must have come over the peer channel.
    expect(b.http.paths().filter((p) => p.startsWith('/snapshot/download/'))).toEqual([]);
    // A null dump right after login could just mean the note is still on its way, so the check
    // waits until both devices are idle.
    await untilQuiet([a, b]);
    expect(await noteDump(b, gone)).toBeNull();
  });

  it('lets a note missed by the update list arrive later even after a newer note of its client arrived', async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    // With b off the channel, a's edits cannot reach it live and hide the failed download.
    offline(b);
    const older = await createNote(a);
    await typeText(a, older, 'older');
    await settleSaves(a, [older]);
    await a.uploadTaskService.doUpload();
    // b's download of the older note fails; a newer note of a then reaches b on its own.
    hooks().addFault({ kind: 'fail', path: `/snapshot/download/${older}` });
    await b.docSnapshotService._downloadUpdateSnapshot();
    expect(await noteDump(b, older)).toBeNull();
    const newer = await createNote(a);
    await typeText(a, newer, 'newer');
    await settleSaves(a, [newer]);
    await a.uploadTaskService.doUpload();
    // Emptied before each further attempt, so that nothing remembered from the last one holds back
    // this download.
    b.docSnapshotService.downloadThrottle.clear();
    await b.docSnapshotService.downloadDocFile(newer);
    b.docSnapshotService.downloadThrottle.clear();
    // b now holds a newer note from the same client. The older one must still be seen as missing
    // and be fetched.
    await b.docSnapshotService._downloadUpdateSnapshot();
    expect(await noteTexts(b, older)).toEqual(['older']);
  });

  it('converges after failed, stalled and refused requests and dropped sockets', async () => {
    devices = await sync.devices(3);
    const [a, b, c] = devices as [Device, Device, Device];
    await connected(3);
    const docId = await createNote(a);
    await waitEqual(docId, 'the note everywhere');
    const t = hooks();
    t.addFault({ kind: 'fail', path: '/snapshot/upload', count: 2 });
    t.addFault({ kind: 'msg', path: '/snapshot/upload', msg: 'conflict' });
    t.addFault({ kind: 'drop', path: '/snapshot/download', count: 2 });
    t.addFault({ kind: 'malformed', path: '/snapshot/queryUpdateList' });
    t.addFault({ kind: 'delay', path: '/snapshot/download', ms: 300 });
    t.dropSockets({});
    await Promise.all([typeText(a, docId, 'aaa'), typeText(b, docId, 'bbb'), addBlock(c, docId, 'ccc')]);
    for (const d of devices) await settleSaves(d, [docId]);
    // Leftover faults may make this round fail, which is accepted. The rounds after `clearFaults`
    // are not caught, so a failure there fails the test.
    await syncNotes(devices, 2).catch(() => {});
    t.clearFaults();
    await syncNotes(devices, 3);
    await allEqual(docId);
    const texts = (await noteTexts(a, docId)).join('|');
    for (const part of ['ccc']) expect(texts).toContain(part);
    // Letters of the two words may interleave, so they are counted: a text with three "a" splits
    // into 4 pieces, and 4 - 1 = 3. A lost edit gives fewer, one applied twice gives more.
    for (const ch of 'ab') expect(texts.split(ch).length - 1).toBe(3);
  });
});

describe('a snapshot that can never merge', () => {
  const utf8 = new TextEncoder();
  // Builds a zip with the two entries of a snapshot and returns it as base64, the form the fault's
  // `bodyBase64` takes.
  const forged = (state: string, file: Uint8Array) =>
    Buffer.from(zipSync({ 'snapshot.state': utf8.encode(state), 'snapshot.file': file })).toString('base64');
  // A document that does decode, so that in the row using it the state is the part at fault.
  const goodFile = (d: Device) => encodeStateAsUpdateV2(d.editService.createDoc());

  it.each([
    ['a state key that is no client id', () => forged('{"x1": 5}', new Uint8Array([0]))],
    [
      'a state time that is no integer',
      (a: Device) => forged(`{"${a.userService.clientId}": 1.5}`, goodFile(a)),
    ],
    [
      'a note file that does not decode',
      (a: Device) =>
        forged(`{"${a.userService.clientId}": ${Date.now()}}`, new Uint8Array([0, 255, 255, 255, 9])),
    ],
  ])('with %s brings no good note down again after a restart', async (_what, bad) => {
    const user = makeUser();
    const a = await makeDevice(sync.server, user, { name: 'a' });
    sync.made.push(a);
    const notes: string[] = [];
    for (let i = 0; i < 6; i++) {
      const docId = await createNote(a);
      await typeText(a, docId, `note ${i}`);
      await settleSaves(a, [docId]);
      notes.push(docId);
    }
    await a.uploadTaskService.doUpload();
    // The first note created becomes the broken one, so `good[0]` is the note with the text "note
    // 1". The later check therefore adds 1 to the index.
    const [broken, ...good] = notes as [string, ...string[]];
    // The high count keeps the bad body in place through the first start and both restarts, so the
    // note never turns good midway.
    hooks().addFault({
      kind: 'malformed',
      path: `/snapshot/download/${broken}`,
      bodyBase64: bad(a),
      count: 100,
    });
    // A second device of the user: its start runs the update list. With a off the peer channel,
    // only the snapshots can bring the notes.
    offline(a);
    const fresh = await makeDevice(sync.server, user, { name: 'fresh' });
    sync.made.push(fresh);
    // Read afresh from the request log at each call, reduced to note ids in the order asked.
    const downloads = () =>
      fresh.http
        .paths()
        .filter((p) => p.startsWith('/snapshot/download/'))
        .map((p) => p.slice('/snapshot/download/'.length));
    await fresh.docSnapshotService.requestUpdateList();
    // Compared as sets, so order and repeated requests do not matter here; what matters is that
    // every note was asked for.
    expect(new Set(downloads())).toEqual(new Set(notes));
    for (const [i, id] of good.entries()) expect(await noteTexts(fresh, id)).toEqual([`note ${i + 1}`]);
    // Each restart: the refused note once more by its id, then nothing at all.
    for (const want of [[broken], []]) {
      // Marks the end of the log so far, so that only requests made after this restart are
      // compared.
      const before = downloads().length;
      await fresh.restartService();
      await fresh.docSnapshotService.requestUpdateList();
      expect(downloads().slice(before)).toEqual(want);
    }
    expect(await noteDump(fresh, broken)).toBeNull();
  });
});

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and at each step, so the sum wraps
  // instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` multiplies in 32 bits; a plain product could exceed the exact integer range and
    // lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // as `pick` needs.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a seeded fuzz of note edits under faults', () => {
  it.each([11, 29])('seed %i: three devices converge and keep every word typed', async (seed) => {
    // The seed fixes the choices, not the timing of the network. Adding, removing or moving a
    // `random()` call changes every later choice of the same seed.
    const random = seeded(seed);
    // For three devices a draw of 0.7 gives floor(2.1) = 2, the last one. The list must not be
    // empty.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    devices = await sync.devices(3);
    await connected(3);
    const notes = [await createNote(devices[0]!), await createNote(devices[1]!)];
    // Any device may be picked to edit either note, so both must have arrived everywhere first.
    await Promise.all(notes.map((id) => waitEqual(id, 'the notes everywhere')));
    const t = hooks();
    const faults = [
      { kind: 'fail', path: '/snapshot/upload' },
      { kind: 'msg', path: '/snapshot/upload', msg: 'conflict' },
      { kind: 'drop', path: '/snapshot/download' },
      { kind: 'delay', path: '/snapshot/download', ms: 200 },
      { kind: 'fail', path: '/snapshot/queryUpdateList' },
    ] as const;
    const words: string[] = [];
    const away = new Set<Device>();
    for (let step = 0; step < 30; step++) {
      const d = pick(devices);
      const docId = pick(notes);
      // Unique per step, and the brackets keep one word from matching inside another: "<11-1>" is
      // not part of "<11-12>".
      const word = `<${seed}-${step}>`;
      words.push(word);
      if (random() < 0.3) await addBlock(d, docId, word);
      else await typeText(d, docId, word, 0, random() < 0.5 ? 0 : undefined);
      // The fault is copied, so the hook gets its own object and the table entry stays as written
      // for later picks.
      if (random() < 0.2) t.addFault({ ...pick(faults) });
      if (random() < 0.1) t.dropSockets({});
      // Switches a random device between on and off the channel. `away` records which are off, so
      // that the end of the test can bring them back.
      if (random() < 0.15) {
        const other = pick(devices);
        if (away.has(other)) {
          away.delete(other);
          online(other);
        } else {
          away.add(other);
          offline(other);
        }
      }
      if (random() < 0.2) {
        for (const x of devices) await settleSaves(x, notes);
        // Syncs one device while faults may still be pending, so a failure is ignored; the final
        // rounds must make up for it.
        await syncNotes([pick(devices)], 1).catch(() => {});
      }
    }
    // Order matters from here: faults end first, then absent devices return, then every edit is
    // saved, and only then do the rounds run that must succeed.
    t.clearFaults();
    for (const d of away) online(d);
    for (const d of devices) await settleSaves(d, notes);
    await syncNotes(devices, 4);
    for (const id of notes) await allEqual(id);
    // Reading the first device is enough, since `allEqual` has just shown that the others hold the
    // same.
    const all = (await Promise.all(notes.map((id) => noteTexts(devices[0]!, id)))).flat().join('|');
    for (const word of words) expect(all).toContain(word);
  });
});

/** How many note snapshots the device uploaded and downloaded so far. */
function snapshotTraffic(d: Device): { uploads: number; downloads: number } {
  // Running totals since the device's log began, so a caller compares two readings to see what
  // happened between them.
  const paths = d.http.paths();
  return {
    uploads: paths.filter((p) => p.startsWith('/snapshot/upload/')).length,
    downloads: paths.filter((p) => p.startsWith('/snapshot/download/')).length,
  };
}

/** A note saved on the device and nowhere else: not sent live, and no upload asked for. */
async function savedNote(d: Device, text: string): Promise<string> {
  const docId = uuidv4();
  const doc = d.editService.createDoc();
  (doc.getArray<YMap<unknown>>('blocks').get(0)!.get('text') as YText).insert(0, text);
  // Bypasses the typing helpers. A test that wants this note uploaded must record the task itself
  // with `recordNoteUploadTask`.
  await d.editService.writeDoc(docId, doc, false);
  return docId;
}

/** Waits until the clock has moved on, so two saves get different times. */
async function nextMillisecond(): Promise<void> {
  // Save times in milliseconds can be equal for two quick saves; waiting for a strictly greater
  // clock value rules that out.
  const now = Date.now();
  await waitFor(() => Date.now() > now, 'the clock to move on');
}

describe('the periodic note sync', () => {
  it('goes quiet among three devices once each has typed into the note: nothing is fetched or sent again', async () => {
    devices = await sync.devices(3);
    const [a] = devices as [Device, Device, Device];
    const docId = await savedNote(a, 'a');
    await recordNoteUploadTask(a, docId);
    await syncNotes(devices, 1);
    for (const [i, d] of devices.entries()) {
      await typeText(d, docId, `-${i}`);
      await settleSaves(d, [docId]);
      await recordNoteUploadTask(d, docId);
      // Every device syncs after each turn, so the next one types into a note that already holds
      // the earlier edits.
      await syncNotes(devices, 1);
    }
    await syncNotes(devices, 3);
    for (const d of devices) expect(await noteTexts(d, docId)).toEqual(await noteTexts(a, docId));
    // Taken after three settling rounds. Three more must leave the totals unchanged, which catches
    // devices that keep answering each other's uploads with new ones.
    const before = devices.map(snapshotTraffic);
    await syncNotes(devices, 3);
    expect(devices.map(snapshotTraffic)).toEqual(before);
  });

  it("finds a note whose upload carries an older time of its device than another note's that came first", async () => {
    devices = await sync.devices(2);
    const [a, b] = devices as [Device, Device];
    offline(b);
    const first = await savedNote(a, 'saved first');
    // Makes the first note's time strictly older than the second's, the condition this test
    // depends on.
    await nextMillisecond();
    const second = await savedNote(a, 'saved second');
    // The note saved later reaches the server and b first (the other's upload was refused, or
    // waited behind it).
    await recordNoteUploadTask(a, second);
    await a.uploadTaskService.doUpload();
    await b.docSnapshotService._downloadUpdateSnapshot();
    expect(await noteTexts(b, second)).toEqual(['saved second']);
    await recordNoteUploadTask(a, first);
    await a.uploadTaskService.doUpload();
    b.docSnapshotService.downloadThrottle.clear();
    // b has already seen a later time from a's client, yet must still fetch this note with its
    // older time.
    await b.docSnapshotService._downloadUpdateSnapshot();
    expect(await noteTexts(b, first)).toEqual(['saved first']);
  });
});

describe('attachment files between devices', () => {
  it('brings an image added on one device to the others byte for byte', async () => {
    devices = await sync.devices(3);
    const [a, b, c] = devices as [Device, Device, Device];
    // A repeating pattern that covers every byte value, as 31 and 256 share no factor: index 9
    // gives 279 % 256 = 23. Damage from treating the file as text would show.
    const bytes = new Uint8Array(5000).map((_, i) => (i * 31) % 256);
    await a.vfs.mkdir('/in');
    await a.vfs.writeFile('/in/photo.png', bytes);
    const record = (await a.fileManager.writeImageFile('/in/photo.png'))!;
    // The upload has to finish before the others ask, since they look the image up by the record's
    // uuid.
    await a.uploadTaskService.doUpload();
    for (const d of [b, c]) {
      const path = await d.fileManager.getImageFile(record.uuid!);
      expect(path).not.toBeNull();
    }
    const want = await fileDump(a);
    // Checks a's own copy against the source bytes first; otherwise three equally damaged copies
    // would pass.
    expect(want[0]!.bytes).toEqual([...bytes]);
    expect(await fileDump(b)).toEqual(want);
    expect(await fileDump(c)).toEqual(want);
  });
});
