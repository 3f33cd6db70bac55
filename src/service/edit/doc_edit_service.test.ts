/*
 * Exercises the service that keeps a note as one shared CRDT document in memory and one file on
 * disk. Tests write or update a note through the service, then look at the result from outside:
 * the raw file decoded into a new document, the state and upload records, or a second service on
 * the same host, which starts with empty memory and has only the files to read. Remote updates
 * return before their save is done, so tests wait with `settle` or `settled` before they look at
 * the disk. Later suites wrap the file layer to count, slow down or fail writes.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import {
  applyUpdateV2,
  Doc,
  decodeStateVector,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  UndoManager,
  UpdateEncoderV1,
} from '../../crdt';
import { getYMap } from '../../editor/element/block_map';
import { yDocToVelElements } from '../../editor/element/doc_utils';
import { elementsToJsonText } from '../../editor/element/element_json';
import { code, doc, h, p, ydoc } from '../../editor/element/testing/doc_builder';
import type { Vfs } from '../../platform/vfs';
import { requireIsar } from '../isar/isar_service';
import { DocEditService, NOTE_FILE_SUFFIX, UNREADABLE_MARK } from './doc_edit_service';
import { type ContentHost, startContentHost } from './testing_host';

let host: ContentHost;
let edit: DocEditService;

beforeEach(async () => {
  host = await startContentHost();
  edit = host.editService;
});
afterEach(async () => {
  // Saves still running in the background need the host's files and registry, so they get time to
  // end before it goes.
  await settle();
  await host.dispose();
});

const texts = (d: Doc | null) => yDocToVelElements(d).map((e) => e.getText());

async function notePath(id: string): Promise<string> {
  return `${await host.fileManager.getDocDir()}/${id}${NOTE_FILE_SUFFIX}`;
}

/** A document edited by another device: its own client id, the text blocks given. */
async function remote(...lines: string[]): Promise<Doc> {
  return ydoc(...lines.map((line) => p(line)));
}

/** Appends a paragraph to a document as the editor would and returns that change's update (V2). */
function appendParagraph(d: Doc, text: string): Uint8Array {
  // Taken before the insert: the encoding below leaves out what this vector covers, so the result
  // is the new paragraph alone and depends on the changes made before it.
  const before = encodeStateVectorV2(d);
  const blocks = d.getArray<unknown>('blocks');
  blocks.insert(blocks.length, [getYMap(p(text))]);
  return encodeStateAsUpdateV2(d, before);
}

/**
 * Fifty timer turns of 5 ms, about 250 ms in all. It waits for time, not for a given save, so
 * tests that need the end of one note's save use `settled`.
 */
async function settle(): Promise<void> {
  // Saves started without waiting run through the per-note lock; a full round of it is enough.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('DocEditService: the shared document of a note', () => {
  it('reads one document per note, shared by every reader, also by readers that start together', async () => {
    const id = uuidv1();
    await edit.writeDocFile(id, encodeStateAsUpdateV2(await ydoc(h(1, '标题'), p('正文'))));
    // A second service has no note in memory. Both reads start before either has loaded the file,
    // and the identity check below proves that they end up with one document.
    const fresh = new DocEditService(host);
    const [a, b] = await Promise.all([fresh.readDoc(id), fresh.readDoc(id)]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(await fresh.readDoc(id)).toBe(a);
    expect(texts(a)).toEqual(['标题', '正文']);
    expect(a!.clientId).toBe(host.userService.clientId);
  });

  it("keeps this device's client id across loads of its note: ten sessions of edits leave one client entry", async () => {
    const id = uuidv1();
    const device = host.userService.clientId;
    // The document from `createDoc` already holds one empty block, which is why ten appended
    // paragraphs give 11 blocks at the end.
    await edit.writeDoc(id, edit.createDoc(), false);
    await settle();
    for (let i = 0; i < 10; i++) {
      // A new session: nothing of the note in memory, its file read afresh.
      const session = new DocEditService(host);
      const d = (await session.readDoc(id))!;
      expect(d.clientId).toBe(device);
      appendParagraph(d, `第${i}次`);
      await session.writeDoc(id, d, false);
      await settle();
    }
    const stored = new Doc();
    applyUpdateV2(stored, (await new DocEditService(host).readDocFile(id))!);
    // A state vector has one entry per client id that wrote anything. If every session took an id
    // of its own, this list would grow with each one.
    expect([...decodeStateVector(encodeStateVectorV2(stored)).keys()]).toEqual([device]);
    expect(texts(stored)).toHaveLength(11);
  });

  it('still takes a new client id when an update from elsewhere carries structs under its own', async () => {
    const id = uuidv1();
    const mine = edit.createDoc();
    await edit.writeDoc(id, mine, false);
    // Another replica that took the same id wrote something this device never did.
    const impostor = new Doc();
    // The impostor first takes over the whole state, so its next change continues the same
    // client's clock with a struct this device never wrote.
    applyUpdateV2(impostor, encodeStateAsUpdateV2(mine));
    impostor.clientId = mine.clientId;
    const update = appendParagraph(impostor, '别处');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await edit.updateDoc(id, update, false);
    expect(mine.clientId).not.toBe(host.userService.clientId);
    warn.mockRestore();
  });

  // Reads answer null for a malformed id, while writes under one reject, as the test on ids that
  // cannot name a file shows.
  it.each([
    ['an empty id', ''],
    ['an id without the uuid form', '../../etc/passwd'],
    ['a note without a file', uuidv1()],
  ])('answers none for %s', async (_label, id) => {
    expect(await edit.readDoc(id)).toBeNull();
    expect(await edit.readDocFile(id)).toBeNull();
    expect(await edit.queryDocSnap(id)).toBeNull();
    expect(await edit.queryDocDelta(id, [])).toBeNull();
  });

  it('keeps a note written and read back after the process state is dropped and the registry restarted', async () => {
    const id = uuidv1();
    const note = await ydoc(h(2, '计划'), p('第一行'), code('ts', 'let x = 1'));
    await edit.writeDoc(id, note);
    // Writing makes the given object the shared one, so a read returns that object, not a copy
    // decoded from the file.
    expect(await edit.readDoc(id)).toBe(note);
    expect(await host.vfs.readFile(await notePath(id))).toEqual(encodeStateAsUpdateV2(note));

    await host.stop();
    await host.start();
    // With the registry restarted and a new service, the file is the only place the content can
    // come from; `not.toBe` confirms that it was decoded anew.
    const later = new DocEditService(host);
    const read = await later.readDoc(id);
    expect(read).not.toBe(note);
    expect(yDocToVelElements(read).map((e) => e.toJson())).toEqual(
      yDocToVelElements(note).map((e) => e.toJson()),
    );
  });

  it('reads a note file written in format V1 and rewrites it in format V2 on the next save', async () => {
    const id = uuidv1();
    const old = await remote('旧格式');
    // Despite the function's name, the V1 encoder passed in decides the format; the null vector
    // asks for the whole state.
    const v1 = encodeStateAsUpdateV2(old, null, new UpdateEncoderV1());
    await host.vfs.mkdir(await host.fileManager.getDocDir());
    await host.vfs.writeFile(await notePath(id), v1);

    const read = await edit.readDoc(id);
    expect(texts(read)).toEqual(['旧格式']);
    await edit.writeDoc(id, read!, false);
    const saved = await host.vfs.readFile(await notePath(id));
    expect(saved).toEqual(encodeStateAsUpdateV2(read!));
    const check = new Doc();
    applyUpdateV2(check, saved);
    expect(texts(check)).toEqual(['旧格式']);
  });

  it('forgets a deleted note: the next read finds the file again, or none once it is gone', async () => {
    const id = uuidv1();
    const note = await remote('x');
    await edit.writeDoc(id, note, false);
    await edit.deleteDocFile(id);
    expect(await host.vfs.exists(await notePath(id))).toBe(false);
    expect(await edit.readDoc(id)).toBeNull();

    // Writes bytes only: the next read decodes them into a new document instead of returning
    // `note`.
    await edit.writeDocFile(id, encodeStateAsUpdateV2(note));
    const reread = await edit.readDoc(id);
    expect(reread).not.toBe(note);
    expect(texts(reread)).toEqual(['x']);
    // A save still queued when the note is deleted does not bring the note back.
    const pending = edit.writeDoc(id, note, false);
    await edit.deleteDocFile(id);
    // The overtaken save must resolve, not reject: for its caller the deletion is no failure.
    await pending;
    expect(await host.vfs.exists(await notePath(id))).toBe(false);
    expect(await edit.readDoc(id)).toBeNull();
    // Deleting a note that has no file is no failure.
    await expect(edit.deleteDocFile(uuidv1())).resolves.toBeUndefined();
  });

  it('builds a note from element JSON, and a new note with one empty text block that is neither cached nor written', async () => {
    const id = uuidv1();
    await edit.saveDocStringFile(id, elementsToJsonText(doc(h(1, '导入'), p('内容'))));
    expect(texts(await new DocEditService(host).readDoc(id))).toEqual(['导入', '内容']);

    const fresh = edit.createDoc();
    expect(fresh.clientId).toBe(host.userService.clientId);
    const blocks = yDocToVelElements(fresh);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.getText()).toBe('');
    // The single entry belongs to the note saved from JSON above; `createDoc` takes no id and adds
    // nothing.
    expect(edit.docCache.size).toBe(1);
  });

  it('writes nothing for an empty id and refuses ids that cannot name a file', async () => {
    await edit.writeDocFile('', new Uint8Array([1]));
    await edit.writeDoc('', new Doc());
    await edit.saveDocStringFile('', '[]');
    // Not even the folder exists, so an empty id leaves no trace on disk.
    expect(await host.vfs.exists(await host.fileManager.getDocDir())).toBe(false);
    await expect(edit.writeDoc('a/../../b', new Doc())).rejects.toThrow(/not a uuid/);
    await expect(edit.writeDocFile('x', new Uint8Array())).rejects.toThrow(/not a uuid/);
  });
});

describe('DocEditService: saves stamp the state record and schedule the upload', () => {
  async function states(id: string) {
    return requireIsar(host).docStatePOs.filter().docIdEqualTo(id).findAll();
  }
  async function tasks(id: string) {
    return requireIsar(host).uploadTaskPOs.filter().dataIdEqualTo(id).findAll();
  }

  it('stamps one state record per note and client, moving its time on at every save', async () => {
    const id = uuidv1();
    const note = await remote('a');
    const start = Date.now();
    await edit.writeDoc(id, note, false);
    const [first, ...more] = await states(id);
    expect(more).toEqual([]);
    expect(first).toMatchObject({ docId: id, clientId: host.userService.clientId });
    expect(first!.updateTime).toBeGreaterThanOrEqual(start);

    // Times are whole milliseconds, so the pause makes sure the next stamp can be strictly
    // greater. The two saves that follow run together and must still end in one record.
    await new Promise((r) => setTimeout(r, 3));
    await Promise.all([edit.writeDoc(id, note, false), edit.writeDoc(id, note, false)]);
    const after = await states(id);
    expect(after).toHaveLength(1);
    expect(after[0]!.updateTime).toBeGreaterThan(first!.updateTime!);
    expect(await tasks(id)).toEqual([]);
  });

  it('records one due upload task of kind "note" for saves that need an upload', async () => {
    const id = uuidv1();
    const before = Date.now();
    await edit.writeDoc(id, await remote('a'));
    await edit.writeDoc(id, await remote('b'));
    await settle();
    const list = await tasks(id);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ type: 'note', isDone: false });
    // A planned time already in the past means the task is due. The lower bound allows for 100 ms
    // before the test's start.
    expect(list[0]!.planTime!).toBeLessThan(Date.now());
    expect(list[0]!.planTime!).toBeGreaterThanOrEqual(before - 100);
  });

  it("hands the upload to the registry's upload service when there is one", async () => {
    const asked: string[] = [];
    // Inherits the host and adds an upload service that only notes the ids it is given.
    const withUploads = new DocEditService(
      Object.assign(Object.create(host) as ContentHost, {
        uploadTaskService: { uploadDoc: (id: string) => asked.push(id) },
      }),
    );
    const id = uuidv1();
    await withUploads.writeDoc(id, await remote('a'));
    await withUploads.writeDoc(id, await remote('a'), false);
    expect(asked).toEqual([id]);
    await settle();
    expect(await tasks(id)).toEqual([]);
  });
});

describe('DocEditService: remote updates', () => {
  it('reports whether an update changed the content, and remembers only the last one per note', async () => {
    const id = uuidv1();
    const other = new Doc();
    // Three updates of one client in a row: each needs the one before it, so `u3` cannot take
    // effect until `u2` is in.
    const u1 = appendParagraph(other, '一');
    const u2 = appendParagraph(other, '二');
    const u3 = appendParagraph(other, '三');

    // The third update waits for the second: nothing visible changes.
    expect(await edit.updateDoc(id, u1, false)).toBe(true);
    expect(await edit.updateDoc(id, u3, false)).toBe(false);
    expect(await edit.updateDoc(id, u1, false)).toBe(false);
    // `u2` brings in two paragraphs at once, its own and the waiting `u3`. It is also the last
    // update delivered, which is what the cases below rest on.
    expect(await edit.updateDoc(id, u2, false)).toBe(true);
    expect(texts(await edit.readDoc(id))).toEqual(['一', '二', '三']);

    const cases: [string, Uint8Array, boolean][] = [
      ['the last update', u2, true],
      ['an earlier update', u1, false],
      [
        'the last update with one byte changed',
        Uint8Array.from(u2, (b, i) => (i === u2.length - 1 ? b ^ 1 : b)),
        false,
      ],
      ['a prefix of the last update', u2.slice(0, -1), false],
    ];
    // The comparison covers the whole content: one flipped bit or one byte less is a different
    // update, and `u1`, though delivered twice, has been replaced by `u2`.
    for (const [label, bytes, expected] of cases)
      expect(edit.isInUpdateCache(id, bytes), label).toBe(expected);
    expect(edit.isInUpdateCache(uuidv1(), u2)).toBe(false);
  });

  it("applies another device's update as a remote change that the note's undo manager leaves alone", async () => {
    const id = uuidv1();
    const note = new Doc();
    appendParagraph(note, '本地');
    await edit.writeDoc(id, note, false);
    const shared = (await edit.readDoc(id))!;
    const undo = new UndoManager([shared.getArray('blocks')]);
    const other = new Doc();
    // The other device starts from the note's state, so its paragraph builds on what the note
    // holds and lands after it.
    applyUpdateV2(other, encodeStateAsUpdateV2(shared));
    expect(await edit.updateDoc(id, appendParagraph(other, '远端'), false)).toBe(true);
    expect(texts(shared)).toEqual(['本地', '远端']);
    // An update applied like a local edit would put an item on this stack, and undo would then
    // take back another device's text.
    expect(undo.undoStack).toEqual([]);
    undo.destroy();
  });

  it('saves the document an update was applied to, without an upload when none is asked for', async () => {
    const id = uuidv1();
    const other = await remote('远端');
    expect(await edit.updateDoc(id, encodeStateAsUpdateV2(other), false)).toBe(true);
    await settle();
    const saved = await host.vfs.readFile(await notePath(id));
    const check = new Doc();
    applyUpdateV2(check, saved);
    expect(texts(check)).toEqual(['远端']);
    expect(await requireIsar(host).uploadTaskPOs.where().findAll()).toEqual([]);
    expect(await requireIsar(host).docStatePOs.filter().docIdEqualTo(id).count()).toBe(1);
  });

  it('saves and stamps nothing for an update the note already holds, unless an upload is asked for', async () => {
    const id = uuidv1();
    const whole = encodeStateAsUpdateV2(await remote('远端'));
    expect(await edit.updateDoc(id, whole, false)).toBe(true);
    await edit.settled(id);
    const isar = requireIsar(host);
    const stamp = async () => (await isar.docStatePOs.filter().docIdEqualTo(id).findFirst())!.updateTime;
    const stamped = await stamp();
    // Set up after the first save has ended, so the spy sees only writes caused by the later
    // deliveries.
    const writes = vi.spyOn(host.vfs, 'writeFile');
    const now = Date.now();
    // A clock one minute ahead makes any new stamp differ from `stamped`, even if both saves fell
    // into the same millisecond.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    onTestFinished(() => {
      writes.mockRestore();
      clock.mockRestore();
    });
    // The same snapshot again, as a later update list brings it: the note is as it was.
    expect(await edit.updateDoc(id, whole, false)).toBe(false);
    await edit.settled(id);
    expect(writes).not.toHaveBeenCalled();
    expect(await stamp()).toBe(stamped);
    expect(await isar.uploadTaskPOs.where().findAll()).toEqual([]);
    // This device holds changes the server lacks: the note is saved, stamped and queued.
    expect(await edit.updateDoc(id, whole, true)).toBe(false);
    await edit.settled(id);
    // The content did not change, hence the false above, yet asking for an upload is reason enough
    // to save, stamp with the moved clock and queue.
    expect(await stamp()).toBe(now + 60_000);
    expect((await isar.uploadTaskPOs.where().findAll()).map((t) => t.dataId)).toEqual([id]);
  });

  it('fails on a malformed update before saving anything, with the update already remembered', async () => {
    const id = uuidv1();
    const junk = new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    await expect(edit.updateDoc(id, junk, false)).rejects.toThrow();
    // The failure does not take the update out of the cache, so a true from `isInUpdateCache`
    // means that the update was delivered, not that it was applied.
    expect(edit.isInUpdateCache(id, junk)).toBe(true);
    await settle();
    expect(await host.vfs.exists(await notePath(id))).toBe(false);
  });

  it('answers the state vector and the delta beyond a given vector', async () => {
    const id = uuidv1();
    const note = await remote('甲', '乙');
    await edit.writeDoc(id, note, false);
    expect(await edit.queryDocSnap(id)).toEqual(encodeStateVectorV2(note));
    const replica = new Doc();
    // The vector travels as a plain array of numbers. An empty replica's vector covers nothing, so
    // the delta is the whole note.
    applyUpdateV2(replica, (await edit.queryDocDelta(id, Array.from(encodeStateVectorV2(replica))))!);
    expect(texts(replica)).toEqual(['甲', '乙']);
    // Asked with the note's own vector, the delta is a valid update that brings nothing, not null.
    const nothingNew = await edit.queryDocDelta(id, Array.from(encodeStateVectorV2(note)));
    const untouched = new Doc();
    applyUpdateV2(untouched, nothingNew!);
    expect(texts(untouched)).toEqual([]);
  });
});

/** The real file layer, counting how many writes of one path run at once. */
function countingVfs(inner: Vfs): Vfs & { maxOverlap: number } {
  const running = new Map<string, number>();
  const counting = Object.create(inner) as Vfs & { maxOverlap: number };
  counting.maxOverlap = 0;
  counting.writeFile = async (path, data) => {
    // Writes now running for this path, this one included. Overlap is counted per path, so writes
    // of different notes do not raise it.
    const now = (running.get(path) ?? 0) + 1;
    running.set(path, now);
    counting.maxOverlap = Math.max(counting.maxOverlap, now);
    try {
      // Holds the write open for 2 ms, so that writes not kept apart would be seen overlapping.
      await new Promise((r) => setTimeout(r, 2));
      await inner.writeFile(path, data);
    } finally {
      running.set(path, running.get(path)! - 1);
    }
  };
  return counting;
}

describe('DocEditService: updates that arrive before what they build on', () => {
  it('are kept beside the note across a reload and take effect once their predecessors come', async () => {
    const id = uuidv1();
    const other = await remote('一');
    const first = encodeStateAsUpdateV2(other);
    await edit.updateDoc(id, first, false);
    await edit.settled(id);
    const second = appendParagraph(other, '二');
    const third = appendParagraph(other, '三');
    // The third arrives alone: held back, nothing shows.
    expect(await edit.updateDoc(id, third, false)).toBe(false);
    await edit.settled(id);
    expect(await host.vfs.exists(`${await notePath(id)}.pending`)).toBe(true);

    // A reload: a fresh process state reads the note file and its held-back updates.
    const later = new DocEditService(host);
    expect(texts(await later.readDoc(id))).toEqual(['一']);
    // The fresh service knows `third` from the side file only; `second` fills the gap, so both
    // show after this one call.
    expect(await later.updateDoc(id, second, false)).toBe(true);
    expect(texts(await later.readDoc(id))).toEqual(['一', '二', '三']);
    await later.settled(id);
    // Nothing is held back any more: the side file is gone and the note file holds everything.
    expect(await host.vfs.exists(`${await notePath(id)}.pending`)).toBe(false);
    expect(texts(await new DocEditService(host).readDoc(id))).toEqual(['一', '二', '三']);
    // The note file itself is the whole state as before, readable by any earlier reader.
    const whole = new Doc();
    applyUpdateV2(whole, await host.vfs.readFile(await notePath(id)));
    expect(texts(whole)).toEqual(['一', '二', '三']);
  });
  it.each([
    [2, false],
    [2, true],
    [3, false],
    [3, true],
    [4, true],
  ])(
    '%i updates delivered newest first (a reload between each: %s) all take effect',
    async (count, reloads) => {
      const id = uuidv1();
      const other = await remote('0');
      await edit.updateDoc(id, encodeStateAsUpdateV2(other), false);
      await edit.settled(id);
      const updates = Array.from({ length: count }, (_, i) => appendParagraph(other, String(i + 1)));
      let service = edit;
      // `reverse` turns the array around in place. For a count of 3 the order is 3, 2, 1: the
      // first two are held back and update 1 releases them all.
      for (const update of updates.reverse()) {
        await service.updateDoc(id, update, false);
        await service.settled(id);
        // Without the `settled` above, a new service could read the files before the held-back
        // update is written.
        if (reloads) service = new DocEditService(host);
      }
      const expected = Array.from({ length: count + 1 }, (_, i) => String(i));
      expect(texts(await service.readDoc(id))).toEqual(expected);
      expect(texts(await new DocEditService(host).readDoc(id))).toEqual(expected);
    },
  );
});

describe('DocEditService: note files on disk', () => {
  it.each([
    ['one byte cut off', (b: Uint8Array) => b.slice(0, b.length - 1)],
    [
      'its last byte changed',
      (b: Uint8Array) => {
        const c = b.slice();
        // Flips the lowest bit only, so the length stays right and the damage is as small as it
        // can be.
        c[c.length - 1] ^= 0x01;
        return c;
      },
    ],
  ])(
    'a note file with %s is unreadable, never an empty note, and is kept aside on the next save',
    async (_label, damage) => {
      const dir = await host.fileManager.getDocDir();
      await host.vfs.mkdir(dir);
      const id = uuidv1();
      const damaged = damage(encodeStateAsUpdateV2(await ydoc(h(1, '标题'), p('第一段'), p('第二段'))));
      await host.vfs.writeFile(await notePath(id), damaged);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Null, not a document without blocks: an empty note here would look like a note whose
      // content is really gone.
      expect(await edit.readDoc(id)).toBeNull();
      await edit.writeDoc(id, await remote('新'), false);
      vi.restoreAllMocks();
      // The kept file's name is the note's file name with the mark and possibly more after it,
      // hence the prefix match. Its bytes must be the damaged ones, unchanged.
      const aside = (await host.vfs.list(dir))
        .map((e) => e.name)
        .filter((n) => n.startsWith(`${id}${NOTE_FILE_SUFFIX}${UNREADABLE_MARK}`));
      expect(aside).toHaveLength(1);
      expect(await host.vfs.readFile(`${dir}/${aside[0]}`)).toEqual(damaged);
    },
  );

  it('writes one save of a note at a time, in call order, so the file ends with the last state', async () => {
    const vfs = countingVfs(host.vfs);
    // Only `fileManager` is replaced, with the real folder and the counting file layer; everything
    // else is inherited from the host.
    const service = new DocEditService(
      Object.assign(Object.create(host) as ContentHost, {
        fileManager: { getDocDir: () => host.fileManager.getDocDir(), vfs },
      }),
    );
    const id = uuidv1();
    const note = service.createDoc();
    const other = new Doc();
    const saves: Promise<unknown>[] = [];
    for (let i = 0; i < 8; i++) {
      appendParagraph(note, `本地${i}`);
      // No call is awaited here, so local saves and remote updates pile up on one note. Every
      // round adds two paragraphs: 8 × 2 plus the first empty block gives the 17 checked at the
      // end.
      saves.push(service.writeDoc(id, note, false));
      saves.push(service.updateDoc(id, appendParagraph(other, `远端${i}`), false));
    }
    await Promise.all(saves);
    // The remote updates' saves finish later; a file left with an older state never matches.
    const path = await notePath(id);
    await vi.waitFor(async () => expect(await host.vfs.readFile(path)).toEqual(encodeStateAsUpdateV2(note)), {
      timeout: 5000,
    });
    expect(vfs.maxOverlap).toBe(1);
    expect(texts(note)).toHaveLength(17);
  });

  it('moves an unreadable note file aside before a new one is written, and keeps readable ones in place', async () => {
    const dir = await host.fileManager.getDocDir();
    await host.vfs.mkdir(dir);
    const junk = new Uint8Array([0xff, 0xfe, 0xfd, 0x00, 0x07, 0xff, 0xff, 0xff]);

    // Through a remote update: the read fails, the update starts from an empty document.
    const a = uuidv1();
    await host.vfs.writeFile(await notePath(a), junk);
    expect(await edit.readDoc(a)).toBeNull();
    // True because the update meets an empty document: the unreadable bytes add nothing to the
    // note.
    expect(await edit.updateDoc(a, encodeStateAsUpdateV2(await remote('新')), false)).toBe(true);
    await settle();

    // Through a save of a note that was never read.
    const b = uuidv1();
    await host.vfs.writeFile(await notePath(b), junk);
    await edit.writeDoc(b, await remote('覆盖'), false);

    // A readable file of another process is simply replaced.
    const c = uuidv1();
    await host.vfs.writeFile(await notePath(c), encodeStateAsUpdateV2(await remote('旧')));
    await edit.writeDoc(c, await remote('新'), false);

    const names = (await host.vfs.list(dir)).map((e) => e.name);
    for (const id of [a, b]) {
      const aside = names.filter((n) => n.startsWith(`${id}${NOTE_FILE_SUFFIX}${UNREADABLE_MARK}`));
      expect(aside).toHaveLength(1);
      expect(await host.vfs.readFile(`${dir}/${aside[0]}`)).toEqual(junk);
      const check = new Doc();
      applyUpdateV2(check, await host.vfs.readFile(await notePath(id)));
      expect(texts(check)).toHaveLength(1);
    }
    expect(names.filter((n) => n.startsWith(c))).toEqual([`${c}${NOTE_FILE_SUFFIX}`]);
    // The aside copy is not taken for the note once the note decodes again.
    expect(texts(await edit.readDoc(a))).toEqual(['新']);
  });
});

describe('DocEditService: saves of one note are coalesced', () => {
  /** A service whose note-file writes are counted, and fail once `failFrom` writes have been made. */
  function servicedWith(options: { failFrom?: number } = {}) {
    const writes: Uint8Array[] = [];
    const vfs = countingVfs(host.vfs);
    // Kept before the method is replaced, so the wrapper calls the counting version and not
    // itself.
    const counted = vfs.writeFile;
    vfs.writeFile = async (path, data) => {
      // Side files of a note, such as the `.pending` one, do not end with the suffix and pass
      // through without counting towards `failFrom`.
      if (!path.endsWith(NOTE_FILE_SUFFIX)) return counted(path, data);
      // With `failFrom` 1 the first note write lands and the rest throw; with 0 none lands. A
      // failed attempt is not added to `writes`, but the limit stays reached.
      if (options.failFrom !== undefined && writes.length >= options.failFrom)
        throw new Error('the disk went away');
      writes.push(data);
      return counted(path, data);
    };
    const service = new DocEditService(
      Object.assign(Object.create(host) as ContentHost, {
        fileManager: { getDocDir: () => host.fileManager.getDocDir(), vfs },
      }),
    );
    return { service, writes, vfs };
  }

  it.each([
    ['local saves', 'local'],
    ['remote updates', 'remote'],
  ] as const)(
    'a burst of %s costs at most two writes, and the file ends equal to the document',
    async (_l, kind) => {
      const { service, writes, vfs } = servicedWith();
      const id = uuidv1();
      const other = new Doc();
      const note = service.createDoc();
      const calls: Promise<unknown>[] = [];
      const changed: boolean[] = [];
      // Forty calls start without waiting for one another. The first can take a write of its own;
      // the others have to share the next, whatever their number.
      for (let i = 0; i < 40; i++) {
        if (kind === 'local') {
          appendParagraph(note, `本地${i}`);
          calls.push(service.writeDoc(id, note, false));
        } else {
          const update = appendParagraph(other, `远端${i}`);
          calls.push(service.updateDoc(id, update, false).then((c) => changed.push(c)));
        }
      }
      await Promise.all(calls);
      // A remote update resolves before its save ends, so the file is compared only once the note
      // has settled.
      await service.settled(id);
      expect(writes.length).toBeLessThanOrEqual(2);
      expect(vfs.maxOverlap).toBe(1);
      const saved = (await service.readDoc(id))!;
      expect(await host.vfs.readFile(await notePath(id))).toEqual(encodeStateAsUpdateV2(saved));
      if (kind === 'remote') {
        expect(changed).toEqual(Array(40).fill(true));
        expect(texts(saved)).toEqual(texts(other));
      } else expect(texts(saved)).toHaveLength(41);
      // One stamp per write, not per call.
      const states = await requireIsar(host).docStatePOs.filter().docIdEqualTo(id).findAll();
      expect(states).toHaveLength(1);
    },
  );

  it('schedules the upload once when any coalesced save asked for one', async () => {
    const asked: string[] = [];
    const { service } = servicedWith();
    // Set after the service was built, so it is found only if the service looks it up when saving.
    Object.defineProperty(service.serviceManager, 'uploadTaskService', {
      value: { uploadDoc: (docId: string) => asked.push(docId) },
    });
    const id = uuidv1();
    const note = service.createDoc();
    const saves = [service.writeDoc(id, note, false)];
    appendParagraph(note, '一');
    saves.push(service.writeDoc(id, note, false));
    appendParagraph(note, '二');
    saves.push(service.writeDoc(id, note, true));
    // The last save asks for no upload; it must not cancel the request of the one before it, with
    // which it may share a write.
    saves.push(service.writeDoc(id, note, false));
    await Promise.all(saves);
    expect(asked).toEqual([id]);
  });

  it('a crash between two writes loses nothing that was reported saved', async () => {
    // The first write lands; every later one fails, as a process that dies after it would.
    const { service } = servicedWith({ failFrom: 1 });
    const id = uuidv1();
    const note = service.createDoc();
    const reported: string[] = [];
    const outcomes: Promise<unknown>[] = [];
    for (let i = 0; i < 6; i++) {
      appendParagraph(note, `第${i}段`);
      const text = `第${i}段`;
      outcomes.push(
        service.writeDoc(id, note, false).then(
          () => reported.push(text),
          () => undefined,
        ),
      );
    }
    await Promise.all(outcomes);
    // The first write lands; saves 1 to 5 depend on later ones, which fail, so only the first call
    // may report success.
    expect(reported).toEqual(['第0段']);
    // What a restarted process reads holds every change whose save completed.
    const restarted = new DocEditService(host);
    // A new service has only the disk to read, which keeps the in-memory `note` with its unsaved
    // paragraphs out of the check.
    const onDisk = await restarted.peekDoc(id);
    for (const text of reported) expect(texts(onDisk!.doc)).toContain(text);

    // Once writes work again the next save brings the file up to the document.
    const { service: healed } = servicedWith();
    // A service with working writes gets the same `note` object, still holding the paragraphs
    // whose saves failed, and one save catches up on all.
    await healed.writeDoc(id, note, false);
    expect(texts((await new DocEditService(host).peekDoc(id))!.doc)).toEqual(texts(note));
  });

  it('a save still waiting when its note is deleted writes nothing after the deletion', async () => {
    const { service, writes } = servicedWith();
    const id = uuidv1();
    const note = service.createDoc();
    const first = service.writeDoc(id, note, false);
    appendParagraph(note, '删前');
    const waiting = service.writeDoc(id, note, false);
    // Asked for while both saves are outstanding: the calls are made in a row without an await
    // between them.
    const deleted = service.deleteDocFile(id);
    await Promise.all([first, waiting, deleted]);
    await service.settled(id);
    // Only one save reached the disk. The waiting one resolves without a write, since the note had
    // been deleted by its turn.
    expect(writes).toHaveLength(1);
    expect(await host.vfs.exists(await notePath(id))).toBe(false);
    // A save asked for after the deletion is a new note file again.
    await service.writeDoc(id, note, false);
    expect(await host.vfs.exists(await notePath(id))).toBe(true);
  });

  it('a save requested while one writes is not dropped when the running one fails', async () => {
    const { service, writes } = servicedWith({ failFrom: 0 });
    const id = uuidv1();
    const note = service.createDoc();
    const first = service.writeDoc(id, note, false);
    appendParagraph(note, '后来');
    const second = service.writeDoc(id, note, false);
    await expect(first).rejects.toThrow(/disk went away/);
    // The waiting save must settle with an error as well: hanging or resolving would hide that its
    // paragraph is not on disk.
    await expect(second).rejects.toThrow(/disk went away/);
    expect(writes).toEqual([]);
  });
});
