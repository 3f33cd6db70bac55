/*
 * Follows keystrokes from a document update into the journal and the note file, and out as
 * messages to peers, and checks that none is lost, doubled or sent too early. Most tests type into
 * an opened note, then flush or let a timer fire, and compare three views: the note file alone,
 * the journal's keys, and a second edit service over the same storage, which plays the reloaded
 * page. A browser's death is played by an empty synchronous journal beside the same durable one.
 * Failures come from replaced file writes, journal writes, stamps or durable commits, with timers
 * faked where pauses and retry delays count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { v1 as uuidv1 } from 'uuid';
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  setDefaultCodersToV2,
  type YMap,
  type YText,
} from '../../crdt';
import { createEmptyTextYMap } from '../../editor/element/block_map';
import { yDocToVelElements } from '../../editor/element/doc_utils';
import {
  type DurableChange,
  type DurableJournalStore,
  MemoryDurableJournalStore,
} from '../../platform/durable_journal';
import { MemoryJournalStore } from '../../platform/sync_journal';
import { VfsError } from '../../platform/vfs';
import { onNoteDocUpdate } from '../sync/note_doc_listener';
import { TestHost } from '../testing/test_host';
import {
  DocEditService,
  FOLD_QUIET_MS,
  JOURNAL_ENTRY_LIMIT,
  JOURNAL_FOLD_SIZE,
  NOTE_FILE_SUFFIX,
  SAVE_RETRY_FIRST_MS,
  type SaveFailure,
  saveFailureReason,
} from './doc_edit_service';
import { NoteJournal } from './note_journal';
import { NoteSavePath } from './note_save_path';
import { StateStamps } from './state_stamps';
import { type ContentHost, startContentHost } from './testing_host';

// The app's documents use update format V2 throughout, the edits' own updates too.
setDefaultCodersToV2();

/**
 * Replaced before each test; the helpers below look them up when called, so they work only inside
 * a running test.
 */
let host: ContentHost;
let edit: DocEditService;

beforeEach(async () => {
  host = await startContentHost();
  edit = host.editService;
});
// Real timers and the unmocked methods come back before the host is disposed, so disposal runs
// neither on a stopped clock nor through a write gate a test left in place.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host.dispose();
});

/**
 * Gives one string per block, so a new note reads as [''] rather than as an empty list.
 */
const texts = (d: Doc | null) => yDocToVelElements(d).map((e) => e.getText());
const journal = () => host.platform.journal as MemoryJournalStore;
/**
 * Looks for the id anywhere in the key, so an entry is found whatever prefix it was stored under.
 */
const journalKeys = (id: string) => [...journal().entries.keys()].filter((k) => k.includes(id));

/** A new note opened the way a note screen opens it: saved once, its listener on the document. */
async function openNewNote(): Promise<{ id: string; doc: Doc }> {
  const id = uuidv1();
  // Puts a file in place first, so the document the test types into is one loaded from storage, as
  // on a real screen.
  await edit.writeDoc(id, edit.createDoc(), false);
  const doc = (await edit.readDoc(id))!;
  // Attached only after the load, so the stored state does not come back as fresh edits. The
  // listener's promise is dropped: a test must wait through `flushEdits`, `settled` or
  // `vi.waitFor` before it looks at the outcome.
  doc.on(
    'update',
    (update: Uint8Array, origin: unknown) => void onNoteDocUpdate(host, id, update, origin, doc),
  );
  return { id, doc };
}

/** Types into the first block, one transaction per character, as the editor does. */
function type(doc: Doc, text: string): void {
  const ytext = doc.getArray<YMap<unknown>>('blocks').get(0)!.get('text') as YText;
  // The length is read anew for each character, so text goes on the end even when the block is not
  // empty: 'b' after 'a' is inserted at 1.
  for (const ch of text) ytext.insert(ytext.length, ch);
}

/** What the note file alone holds, without the journal. */
async function fileTexts(id: string): Promise<string[]> {
  const bytes = await host.vfs.readFile(`${await host.fileManager.getDocDir()}/${id}${NOTE_FILE_SUFFIX}`);
  const d = new Doc();
  // Applies the bytes strictly as V2, with no second try as V1 and no journal replay, so text
  // still waiting in the journal cannot make a check of the file pass.
  applyUpdateV2(d, bytes);
  return texts(d);
}

/** Note-file writes go through `gate`, which can hold them or make them fail; others pass. */
function gateNoteWrites(gate: (write: () => Promise<void>) => Promise<void>): { writes: number } {
  const counted = { writes: 0 };
  // Taken before the spy is installed; a call to `host.vfs.writeFile` from inside the mock would
  // come back to the mock without end.
  const original = host.vfs.writeFile.bind(host.vfs);
  vi.spyOn(host.vfs, 'writeFile').mockImplementation((path, data) => {
    if (!path.endsWith(NOTE_FILE_SUFFIX)) return original(path, data);
    // Counted before the gate runs, so a held or failed write counts too, and a gate can tell
    // which write it is handling: the first sees 1.
    counted.writes++;
    return gate(() => original(path, data));
  });
  return counted;
}

describe('the journal of note edits', () => {
  // The moments differ in where the text lies: only in the journal for 'none' and 'cut', in both
  // places for 'untrimmed', only in the file for 'saved'. With 'untrimmed' the journal is replayed
  // over a file that already has its edits, which must not give the text twice.
  it.each([
    ['before any save began', 'none'],
    ['while the save of the note file is cut short', 'cut'],
    ['after the note file took the edits, before the journal was trimmed', 'untrimmed'],
    ['after the edits paused and were saved', 'saved'],
  ] as const)('a page that goes away %s loses no keystroke and doubles none', async (_label, moment) => {
    // Retries of the writes cut short stay on fake timers, which end with the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { id, doc } = await openNewNote();
    // The promise's executor runs at once, so the next line already puts the real rejecter here;
    // the empty function only gives the variable a first value.
    let kill = () => {};
    const pageGone = new Promise<void>((_resolve, reject) => (kill = () => reject(new Error('page gone'))));
    // Outside the 'cut' case no write waits on this promise, and its rejection at the end would be
    // reported as unhandled without this handler.
    pageGone.catch(() => undefined);
    const counted = moment === 'cut' ? gateNoteWrites(() => pageGone) : { writes: 0 };
    if (moment === 'untrimmed') vi.spyOn(journal(), 'remove').mockImplementation(() => {});
    type(doc, 'n0xabcdef');
    if (moment === 'cut') {
      // Not awaited, because the flush cannot finish while the gate holds its write.
      void edit.flushEdits();
      await vi.waitFor(() => expect(counted.writes).toBe(1));
    }
    if (moment === 'untrimmed' || moment === 'saved') await edit.flushEdits();
    // Shows that the file really took the edits while the journal kept them; otherwise the reload
    // below would not test a double replay.
    if (moment === 'untrimmed') expect(await fileTexts(id)).toEqual(['n0xabcdef']);

    try {
      // The next page: a new service over the same files and journal.
      const reloaded = new DocEditService(host);
      expect(texts(await reloaded.readDoc(id))).toEqual(['n0xabcdef']);
      // Uses another new service, so the peek cannot be answered from the document the read above
      // loaded.
      expect(texts((await new DocEditService(host).peekDoc(id))!.doc)).toEqual(['n0xabcdef']);
      // What the storage holds, read by the page that typed it.
      expect(texts(await edit.readStoredDoc(id))).toEqual(['n0xabcdef']);
    } finally {
      // The held write has to fail first, or `settled` would wait for it without end in the 'cut'
      // case. The mocks go before the wait, so a write begun from here on is no longer gated.
      kill();
      vi.restoreAllMocks();
      await edit.settled(id);
    }
  });

  it('typing ten keys a second writes no note file until the keys pause, then one holding them all', async () => {
    // Only the timeout functions are faked; promises still run on their own, so awaited file work
    // can finish between steps of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { id, doc } = await openNewNote();
    const uploads = vi.spyOn(host.uploadTaskService, 'uploadDoc').mockImplementation(() => {});
    const counted = gateNoteWrites((write) => write());
    // Twenty keys 100 ms apart make two seconds of typing. Each key has to put the save off again,
    // which works only while `FOLD_QUIET_MS` is longer than 100.
    for (let i = 0; i < 20; i++) {
      type(doc, String(i % 10));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(counted.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(FOLD_QUIET_MS);
    // Advancing the clock only starts the save; this waits for its end.
    await edit.settled(id);
    expect(counted.writes).toBe(1);
    expect(await fileTexts(id)).toEqual(['01234567890123456789']);
    expect(journalKeys(id)).toEqual([]);
    // Compares the whole call list, so twenty keys must lead to exactly one upload request.
    expect(uploads.mock.calls).toEqual([[id]]);
  });

  it('a journal grown past its bound goes into the note file without waiting for a pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { id, doc } = await openNewNote();
    // Set on the prototype to reach the instance inside the service. It calls through, so the save
    // still writes the file.
    const saves = vi.spyOn(NoteSavePath.prototype, 'save');
    let typed = '';
    // The loop never yields, so no timer can fire in it: the save has to be started synchronously
    // by the append that passes the bound.
    while (saves.mock.calls.length === 0) {
      type(doc, 'x');
      typed += 'x';
      // Turns an endless loop into a failure. Every key adds at least one character to the
      // journal, so this many keys must have passed the bound.
      if (typed.length > JOURNAL_FOLD_SIZE) throw new Error('the journal was never taken in');
    }
    // Guards the other side: a bound so low that a short burst of keys forces a file write would
    // fail here.
    expect(typed.length).toBeGreaterThan(100);
    await edit.settled(id);
    expect((await fileTexts(id))[0]!.length).toBe(typed.length);
    expect(journalKeys(id)).toEqual([]);
  });

  it('a flush takes in the edits made while a save of the note is already writing', async () => {
    const { id, doc } = await openNewNote();
    const held: Array<() => void> = [];
    // Each write stops before touching the file until the test calls its resolver, so the order of
    // writes is in the test's hands.
    gateNoteWrites((write) => new Promise<void>((resolve) => held.push(resolve)).then(write));
    type(doc, 'a');
    const first = edit.flushEdits();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    type(doc, 'bc');
    // The held write got its bytes before 'bc' was typed, so this flush is kept only by a second
    // write. Joining the first one would leave 'bc' out of the file.
    const second = edit.flushEdits();
    held.shift()!();
    // The `shift` emptied the list, so a length of 1 here can only be the second write arriving.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()!();
    await Promise.all([first, second]);
    expect(await fileTexts(id)).toEqual(['abc']);
    expect(journalKeys(id)).toEqual([]);
  });

  it('a flush right after another (a page hide after a screen closed) writes again only what came between', async () => {
    const { id, doc } = await openNewNote();
    const counted = gateNoteWrites((write) => write());
    type(doc, 'a');
    await Promise.all([edit.flushEdits(), edit.flushEdits()]);
    expect(counted.writes).toBe(1);
    type(doc, 'b');
    const first = edit.flushEdits();
    type(doc, 'c');
    await Promise.all([first, edit.flushEdits()]);
    // One write for 'a', shared by two flushes with nothing typed between them, then one for 'b'
    // and one for the 'c' typed after its flush was called.
    expect(counted.writes).toBe(3);
    expect(await fileTexts(id)).toEqual(['abc']);
    expect(journalKeys(id)).toEqual([]);
  });

  it('keeps the edits of a user who is no longer current for that user, out of the next one', async () => {
    const { id, doc } = await openNewNote();
    type(doc, '甲的');
    // The current user changes while edits of the first user still wait, so the flush must use the
    // path the edits were made under, not the one in force now.
    const userPath = vi.spyOn(host.userService, 'userPath', 'get').mockReturnValue('user-2/');
    await edit.flushEdits();
    expect(await new DocEditService(host).readDoc(id)).toBeNull();
    userPath.mockRestore();
    expect(texts(await new DocEditService(host).readDoc(id))).toEqual(['甲的']);
  });

  it('edits a page left only in the journal go into the note file at the next start', async () => {
    const { id, doc } = await openNewNote();
    type(doc, '崩溃前');
    // The file still has the one empty block of its first save, so the text found in it later can
    // only have come out of the journal.
    expect(await fileTexts(id)).toEqual(['']);
    const next = new DocEditService(host);
    // The new service has not read this note, so it must find from the journal alone that the note
    // has edits waiting.
    await next.recoverEdits();
    await next.settled(id);
    expect(await fileTexts(id)).toEqual(['崩溃前']);
    expect(journalKeys(id)).toEqual([]);
  });

  it('an edit too large for the journal is written into the note file once, then sent', async () => {
    const { id, doc } = await openNewNote();
    const counted = gateNoteWrites((write) => write());
    const sent: string[] = [];
    vi.spyOn(host.p2pService, 'sendDocEditMessage').mockImplementation(() => {
      sent.push(`sent after ${counted.writes} writes`);
    });
    const big = 'x'.repeat(JOURNAL_ENTRY_LIMIT + 1);
    type(doc, 'a');
    const ytext = doc.getArray<YMap<unknown>>('blocks').get(0)!.get('text') as YText;
    // A single insert makes a single update, and with at least one byte per 'x' it is over the
    // limit. `type` would split the same text into many small entries.
    ytext.insert(1, big);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await edit.settled(id);
    // 'a' is kept by the journal and goes out with no write made. The large edit has only the file
    // to keep it, so its message follows the write.
    expect(sent).toEqual(['sent after 0 writes', 'sent after 1 writes']);
    expect(counted.writes).toBe(1);
    expect(await fileTexts(id)).toEqual([`a${big}`]);
  });

  it('a deleted note leaves no journal behind', async () => {
    const { id, doc } = await openNewNote();
    // Leaves an entry for the deletion to clear; without it the check below would pass on a
    // journal that was empty anyway.
    type(doc, '删');
    await edit.deleteDocFile(id);
    expect(journalKeys(id)).toEqual([]);
  });
});

describe('a failed save of a note', () => {
  it('is reported with its reason, keeps the edits and is tried again until it succeeds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { id, doc } = await openNewNote();
    const failures: SaveFailure[] = [];
    edit.onSaveFailure((f) => failures.push(f));
    let refuse = true;
    gateNoteWrites((write) =>
      refuse ? Promise.reject(new DOMException('the quota is used up', 'QuotaExceededError')) : write(),
    );
    type(doc, '存不下');
    // Fulfils although the write was refused: the failure reaches callers through `onSaveFailure`,
    // not as a rejection of the flush.
    await edit.flushEdits();
    expect(failures).toEqual([
      expect.objectContaining({ docId: id, reason: 'storageFull', retryInMs: SAVE_RETRY_FIRST_MS }),
    ]);
    // Typing goes on; a reload meanwhile still finds everything.
    type(doc, '的字');
    // No write has succeeded since the note was created, so both pieces of text come from the
    // journal.
    expect(texts(await new DocEditService(host).readDoc(id))).toEqual(['存不下的字']);
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_FIRST_MS);
    await edit.settled(id);
    // The first retry is refused as well and doubles the delay, so the next one is due only after
    // twice `SAVE_RETRY_FIRST_MS`.
    expect(failures.map((f) => f.retryInMs)).toEqual([SAVE_RETRY_FIRST_MS, SAVE_RETRY_FIRST_MS * 2]);
    refuse = false;
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_FIRST_MS * 2);
    await edit.settled(id);
    expect(failures).toHaveLength(2);
    expect(await fileTexts(id)).toEqual(['存不下的字']);
    expect(journalKeys(id)).toEqual([]);
  });

  it('is tried again for edits the journal refused that waited behind a save that succeeded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { id, doc } = await openNewNote();
    // With every journal write refused, the note file is the only place left to keep an edit, so
    // typing alone must start a save; no flush is called below.
    vi.spyOn(journal(), 'set').mockImplementation(() => {
      throw new DOMException('the quota is used up', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures: SaveFailure[] = [];
    edit.onSaveFailure((f) => failures.push(f));
    const held: Array<() => void> = [];
    let refuse = false;
    const counted = gateNoteWrites((write) => {
      // The count is checked before the flag, so the first write is held and then succeeds even
      // after `refuse` is set; only later writes obey the flag.
      if (counted.writes === 1) return new Promise<void>((resolve) => held.push(resolve)).then(write);
      return refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : write();
    });
    type(doc, 'a');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    type(doc, 'b');
    // Set before the release, so the write of 'a' succeeds and the one that follows for 'b' fails.
    refuse = true;
    held.shift()!();
    await edit.settled(id);
    // The success of the first save must not cancel the retry for 'b', which neither the journal
    // nor the file has.
    expect(failures.map((f) => f.retryInMs)).toEqual([SAVE_RETRY_FIRST_MS]);
    refuse = false;
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_FIRST_MS);
    await edit.settled(id);
    expect(await fileTexts(id)).toEqual(['ab']);
  });

  it('of its state stamp is reported, tried again, and the upload follows only the stamp', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { id, doc } = await openNewNote();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failures: SaveFailure[] = [];
    edit.onSaveFailure((f) => failures.push(f));
    const uploads = vi.spyOn(host.uploadTaskService, 'uploadDoc').mockImplementation(() => {});
    // Only the first call is rejected; later calls reach the real method, so the retry can
    // succeed.
    const stamp = vi
      .spyOn(StateStamps.prototype, 'stamp')
      .mockRejectedValueOnce(new DOMException('the quota is used up', 'QuotaExceededError'));
    type(doc, '盖章');
    await edit.flushEdits();
    expect(failures).toEqual([
      expect.objectContaining({ docId: id, reason: 'storageFull', retryInMs: SAVE_RETRY_FIRST_MS }),
    ]);
    // The note file itself was written without trouble, yet the upload has to wait until the stamp
    // is stored too.
    expect(uploads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_FIRST_MS);
    await edit.settled(id);
    expect(stamp).toHaveBeenCalledTimes(2);
    expect(failures).toHaveLength(1);
    expect(uploads.mock.calls).toEqual([[id]]);
  });

  // The cause may sit in the error's `name` or in its `code`. A plain Error with ENOSPC or EACCES
  // has the name 'Error' and is recognised by its code alone; the last row has neither and falls
  // through to 'other'.
  it.each([
    [new DOMException('full', 'QuotaExceededError'), 'storageFull'],
    [Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), 'storageFull'],
    [new VfsError('NOT_ALLOWED', '/n.velnote'), 'writeRefused'],
    [new DOMException('read only', 'NoModificationAllowedError'), 'writeRefused'],
    [Object.assign(new Error('permission denied'), { code: 'EACCES' }), 'writeRefused'],
    [new Error('the disk went away'), 'other'],
  ])('names the reason of %s as %s', (error, reason) => {
    expect(saveFailureReason(error)).toBe(reason);
  });
});

describe('the journal store of a new page', () => {
  it('appends after the entries an earlier page left, read or not, and lists each entry once', () => {
    const store = new MemoryJournalStore();
    const earlier = new NoteJournal(store);
    earlier.append('dir:user/', 'note', new Uint8Array([1, 2]));
    earlier.append('dir:user/', 'note', new Uint8Array([3]));
    // The next page's first touch of the journal is an append, before anything read it.
    const next = new NoteJournal(store);
    // This instance has to number its entry after the two already stored; starting again from the
    // beginning would overwrite one of them.
    next.append('dir:user/', 'note', new Uint8Array([4, 5, 6]));
    expect(next.read('dir:user/', 'note')).toEqual([
      new Uint8Array([1, 2]),
      new Uint8Array([3]),
      new Uint8Array([4, 5, 6]),
    ]);
    // The size is the number of characters in the stored values, without the keys, and it includes
    // what the earlier instance wrote.
    expect(next.size('dir:user/', 'note')).toBe([...store.entries.values()].join('').length);
  });
});

describe('the durable journal', () => {
  it('batches the entries of a burst into few commits and keeps each once its commit is done', async () => {
    const durable = new MemoryDurableJournalStore();
    const commits = vi.spyOn(durable, 'commit');
    const first = new NoteJournal(new MemoryJournalStore(), durable);
    const kept = Array.from({ length: 20 }, (_, i) => first.append('dir:user/', 'note', new Uint8Array([i])));
    expect(await Promise.all(kept.map((k) => k.durable))).toEqual(kept.map(() => true));
    expect(commits.mock.calls.length).toBeLessThanOrEqual(2);
    // The browser died: its synchronous store never reached the disk, the durable one did.
    const next = new NoteJournal(new MemoryJournalStore(), durable);
    // `read` is synchronous, so the durable entries must be loaded first; the new synchronous
    // store has nothing to offer.
    await next.ready('dir:user/');
    expect(next.read('dir:user/', 'note')).toEqual(kept.map((_, i) => new Uint8Array([i])));
    // A trim reaches the durable store too, and a new entry never takes an old one's number.
    next.trim('dir:user/', 'note', kept[9]!.seq);
    expect(await next.append('dir:user/', 'note', new Uint8Array([99])).durable).toBe(true);
    const third = new NoteJournal(new MemoryJournalStore(), durable);
    await third.ready('dir:user/');
    expect(third.read('dir:user/', 'note').map((u) => u[0])).toEqual([
      10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 99,
    ]);
  });

  it("commits each task's entries before the task ends, without waiting for the commit before", async () => {
    // A page kept busy takes in a commit's completion late: the next keys must not wait for it.
    const begun: DurableChange[][] = [];
    const slow: DurableJournalStore = {
      entries: async () => [],
      commit: (changes) => {
        // Copies the list, so the counts below hold even if the caller empties its array after the
        // call.
        begun.push([...changes]);
        // Never settles, so a journal that waited for one commit before beginning the next would
        // stop after the first batch.
        return new Promise<void>(() => {});
      },
    };
    const journal = new NoteJournal(new MemoryJournalStore(), slow);
    await journal.ready('dir:user/');
    const keys = (task: number) => {
      journal.append('dir:user/', 'note', new Uint8Array([task]));
      journal.append('dir:user/', 'note', new Uint8Array([task + 1]));
    };
    keys(1);
    // Lets queued microtasks run without leaving the current task, so the commit seen next was
    // begun before the task ended.
    await Promise.resolve();
    await Promise.resolve();
    expect(begun).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    keys(3);
    await Promise.resolve();
    await Promise.resolve();
    // Two batches of two: the keys of one task share a commit, and the second batch begins while
    // the first is still open.
    expect(begun.map((changes) => changes.length)).toEqual([2, 2]);
  });

  it('says when it refused an entry', async () => {
    const durable = new MemoryDurableJournalStore();
    durable.refuse = new DOMException('full', 'QuotaExceededError');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const journal = new NoteJournal(new MemoryJournalStore(), durable);
    // A refusal arrives as the value false, not as a rejection, so a caller has to test the result
    // before it relies on the entry.
    expect(await journal.append('dir:user/', 'note', new Uint8Array([1])).durable).toBe(false);
  });
});

describe('what the browser keeps when it dies', () => {
  /** The same files and durable journal after the browser died: the synchronous journal is gone. */
  function afterBrowserDeath(h: TestHost): DocEditService {
    const platform = { ...h.platform, journal: new MemoryJournalStore() };
    // The new object inherits files and services from `h` and hides only `platform`, so the
    // running host keeps its own synchronous journal.
    return new DocEditService(Object.create(h, { platform: { value: platform } }) as TestHost);
  }

  it('keeps every key whose durable commit was done, and sends each only after it', async () => {
    const durable = new MemoryDurableJournalStore();
    // A host of its own, since the durable store must be handed over at the start; the shared one
    // is disposed elsewhere, this one in `finally`.
    const h = await TestHost.started({ durableJournal: durable });
    try {
      const id = uuidv1();
      await h.editService.writeDoc(id, h.editService.createDoc(), false);
      const doc = (await h.editService.readDoc(id))!;
      const sent: number[] = [];
      vi.spyOn(h.p2pService, 'sendDocEditMessage').mockImplementation(() => {
        // Notes how many entries were durable at the moment of each send, which is what shows the
        // order of commit and message.
        sent.push(durable.entriesByKey.size);
      });
      const sends: Promise<void>[] = [];
      doc.on('update', (update: Uint8Array, origin: unknown) =>
        sends.push(onNoteDocUpdate(h, id, update, origin, doc)),
      );
      type(doc, 'LIVE');
      expect(sent).toEqual([]);
      await Promise.all(sends);
      // Every send found its own entry (and those before it) already in the durable store.
      expect(sent.every((size, i) => size >= i + 1)).toBe(true);
      // Needed beside the check above, because `every` is also true for an empty list: four
      // letters must give four messages.
      expect(sent).toHaveLength(4);
      expect(texts(await afterBrowserDeath(h).readDoc(id))).toEqual(['LIVE']);
    } finally {
      await h.dispose();
    }
  });

  it('sends an edit the durable journal refused once the note file holds it, and none the file refused too', async () => {
    const durable = new MemoryDurableJournalStore();
    durable.refuse = new DOMException('full', 'QuotaExceededError');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await TestHost.started({ durableJournal: durable });
    try {
      const id = uuidv1();
      await h.editService.writeDoc(id, h.editService.createDoc(), false);
      const doc = (await h.editService.readDoc(id))!;
      const sent: string[] = [];
      let refuseFile = false;
      const original = h.vfs.writeFile.bind(h.vfs);
      vi.spyOn(h.vfs, 'writeFile').mockImplementation(async (path, data) => {
        if (refuseFile && path.endsWith(NOTE_FILE_SUFFIX))
          throw new DOMException('full', 'QuotaExceededError');
        await original(path, data);
        // Pushed after the real write has finished, so 'written' before 'sent' means that the file
        // already held the edit.
        if (path.endsWith(NOTE_FILE_SUFFIX)) sent.push('written');
      });
      vi.spyOn(h.p2pService, 'sendDocEditMessage').mockImplementation(() => void sent.push('sent'));
      const sends: Promise<void>[] = [];
      doc.on('update', (update: Uint8Array, origin: unknown) =>
        sends.push(onNoteDocUpdate(h, id, update, origin, doc)),
      );
      type(doc, 'a');
      // `splice(0)` empties the list as it is awaited, so the next wait covers only the sends of
      // the second burst.
      await Promise.all(sends.splice(0));
      expect(sent).toEqual(['written', 'sent']);
      refuseFile = true;
      type(doc, 'bcdef');
      // The listener's promises fulfil even for edits that neither store took; the only sign is
      // that no message goes out.
      await Promise.all(sends.splice(0));
      await h.editService.settled(id);
      expect(sent).toEqual(['written', 'sent']);
    } finally {
      await h.dispose();
    }
  });

  it('a reload of the device that typed takes its journal for its own edits: same client id, no warning', async () => {
    const { id, doc } = await openNewNote();
    type(doc, 'abc');
    const warn = vi.spyOn(console, 'warn');
    for (let reload = 0; reload < 3; reload++) {
      const next = new DocEditService(host);
      const read = (await next.readDoc(id))!;
      expect(read.clientId).toBe(host.userService.clientId);
      // Pairs the listener with the reloaded service, so each new key is journalled by the page
      // that typed it and not by the first one.
      const page = { editService: next, p2pService: host.p2pService };
      const sends: Promise<void>[] = [];
      read.on('update', (update: Uint8Array, origin: unknown) =>
        sends.push(onNoteDocUpdate(page, id, update, origin, read)),
      );
      // The same client id goes on counting from the edits already loaded. If the replay missed
      // some, this key would reuse their numbers and the next load would drop one of the two.
      type(read, String(reload));
      await Promise.all(sends);
    }
    expect(texts(await new DocEditService(host).readDoc(id))).toEqual(['abc012']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a note file that does not read keeps its journal through the save of a later update', async () => {
    const { id, doc } = await openNewNote();
    type(doc, '不丢');
    const path = `${await host.fileManager.getDocDir()}/${id}${NOTE_FILE_SUFFIX}`;
    await host.vfs.writeFile(path, new Uint8Array([0xff, 0xfe, 0x07]));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const next = new DocEditService(host);
    expect(await next.readDoc(id)).toBeNull();
    const other = new Doc();
    // Builds an unrelated document with one empty block, so the update brings in nothing of the
    // two typed characters.
    other.getArray<unknown>('blocks').insert(0, [createEmptyTextYMap()]);
    await next.updateDoc(id, encodeStateAsUpdateV2(other), false);
    await next.settled(id);
    // One entry for each typed character. The note had read as null, so a successful save does not
    // show that the file contains them, and trimming could drop their only copy.
    expect(journalKeys(id)).toHaveLength(2);
  });
});
