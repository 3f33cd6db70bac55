/*
 * Checks that a search answered from the stored block texts gives the same block numbers, in the
 * same order, as decoding each note and scanning it. The helpers set up the comparison: one runs a
 * search to its end, one scans the documents directly, and two others fake a later save and a
 * process that died. Small table tests cover packing and matching, a property test drives random
 * saves, deletions and restarts, and the remaining tests pin single cases by counting document
 * reads or looking at the stored rows. The tests share one host variable, started afresh before
 * each test, and a note counts as closed only after both edit service caches have been emptied.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Doc, encodeStateAsUpdateV2, YMap } from '../../crdt';
import { code, h, p, ydoc } from '../../editor/element/testing/doc_builder';
import type { VelElement } from '../../editor/element/vel_element';
import { DocStatePO } from '../../model/delta/doc_state_po';
import { DocPO } from '../../model/note/po/doc_po';
import { TestHost } from '../testing/test_host';
import { firstMatchingBlock } from './search_service';
import { blockTexts, firstMatchIn, firstMatchInEntry, packEntry, shardOf } from './text_index';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/** Runs a search to its end: every note delivered in order with its hit index (-1 for none). */
function search(text: string): Promise<[string, number][]> {
  // The search calls onEnd from a finally block, so this promise also resolves when a search fails
  // or is cancelled, with whatever was delivered until then. A failure therefore shows up as a
  // list that is too short, not as a timeout.
  return new Promise((resolve) => {
    const seen: [string, number][] = [];
    host.searchService.searchDoc((doc, results) => seen.push([doc.uuid!, results[0]?.index ?? -1]), text, {
      onEnd: () => resolve(seen),
    });
  });
}

/** This device's save stamp of the note set to now, as a save does right after writing the file. */
async function stampNow(docId: string): Promise<void> {
  const isar = host.isarService.documentIsar!;
  const clientId = host.userService.clientId;
  const rows = await isar.docStatePOs.filter().docIdEqualTo(docId).findAll();
  const row = rows.find((r) => r.clientId === clientId) ?? new DocStatePO({ docId, clientId });
  // The extra millisecond matters because an entry counts as fresh when its time is equal to or
  // later than the stamp. With an entry taken at 1000, a stamp of 1000 would leave it fresh, while
  // 1001 makes it stale.
  row.updateTime = Date.now() + 1;
  await isar.writeTxn(() => isar.docStatePOs.put(row));
}

/**
 * A restart as after the process died: the index's session is not closed (nothing owed is written,
 * no clean end recorded) and nothing of the last session stays in memory.
 */
async function restartAfterCrash(): Promise<void> {
  // For this one restart close is replaced by forget, which drops the index's memory without
  // writing. The spy must be removed afterwards, or later restarts and the final dispose would
  // skip the real close as well. The caches are emptied last so that the next read of a note goes
  // to its file.
  const index = host.searchService.textIndex;
  const close = vi.spyOn(index, 'close').mockImplementation(async () => index.forget());
  await host.restartService();
  close.mockRestore();
  host.editService.docCache.clear();
  host.editService.fileCache.clear();
}

/** What a scan of every note's document finds, in storage order: the search as it was before the index. */
async function scanAll(text: string): Promise<[string, number][]> {
  const out: [string, number][] = [];
  // This is the same unfiltered query the search lists its notes with, so both results can be
  // compared position by position. A note that cannot be read gives -1, as it does in a search.
  for (const doc of await host.isarService.documentIsar!.docPOs.where().findAll()) {
    const opened = await host.editService.peekDoc(doc.uuid);
    out.push([doc.uuid!, opened ? firstMatchingBlock(opened.doc, text) : -1]);
  }
  return out;
}

describe('packed index entries', () => {
  // Null stands for a block that gives no element: it matches nothing but still counts, so 'pear'
  // is found at 2 and an empty needle skips to 1. A needle must not match across two blocks ('bc'
  // in 'ab', 'cd'), and control characters inside a text must neither join nor shift blocks once
  // packed.
  it.each([
    [['apple pie', null, 'pear'], 'pear', 2],
    [['apple pie', null, 'pear'], '', 0],
    [[null, 'x'], '', 1],
    [['ab', 'cd'], 'bc', -1],
    [['a\u001fb', 'ab'], 'ab', 1],
    [['a\u001eb', 'q'], '\u001e', 0],
    [[], 'a', -1],
    [[''], '', 0],
  ] as const)('%j for %j: block %i, packed or not', (texts, needle, expected) => {
    expect(firstMatchIn(texts, needle)).toBe(expected);
    expect(firstMatchInEntry(packEntry(texts, 1), needle)).toBe(expected);
  });

  // The plain string inserted at position 1 has to stay as null. If it were dropped, 'body text'
  // would move from 2 to 1 and the index would disagree with firstMatchingBlock, which counts such
  // values too.
  it('takes the texts the search compares: lower case, unreadable blocks kept in place', async () => {
    const doc = await ydoc(h(1, 'Title'), p('Body TEXT'), code('ts', 'const A = 1'));
    doc.getArray<unknown>('blocks').insert(1, ['not a block map']);
    expect(blockTexts(doc)).toEqual(['title', null, 'body text', 'const a = 1']);
    expect(shardOf('AB000000-0000-1000-8000-000000000000')).toBe('ab');
  });
});

describe('search through the text index', () => {
  // The words mix upper case, non-Latin text, a surrogate pair and the empty string. The same list
  // supplies the needles, so hits are frequent and the empty search is covered.
  const WORDS = ['apple', 'Pear', '苹果', 'fig', 'a😀b', ''];
  const blockArb = fc.record({
    kind: fc.constantFrom('p', 'h', 'code'),
    words: fc.array(fc.constantFrom(...WORDS), { maxLength: 3 }),
  });
  const toElement = (b: { kind: string; words: string[] }): VelElement => {
    const text = b.words.join(' ');
    return b.kind === 'h' ? h(2, text) : b.kind === 'code' ? code('js', text) : p(text);
  };
  const opArb = fc.oneof(
    fc.record({ op: fc.constant('create' as const), blocks: fc.array(blockArb, { maxLength: 5 }) }),
    fc.record({
      op: fc.constant('edit' as const),
      at: fc.nat(),
      blocks: fc.array(blockArb, { maxLength: 5 }),
    }),
    fc.record({ op: fc.constant('delete' as const), at: fc.nat() }),
    fc.record({
      op: fc.constant('behindTheIndex' as const),
      at: fc.nat(),
      blocks: fc.array(blockArb, { maxLength: 3 }),
    }),
    fc.record({ op: fc.constant('flush' as const) }),
    fc.record({ op: fc.constant('open' as const), at: fc.nat() }),
  );

  it('finds exactly what a scan of every note finds, in the same order, through saves, deletions and files changed behind it', async () => {
    // One host serves every run, so index state carries over from run to run. The fixed seed makes
    // the generated sequences repeatable, so a failure can be run again.
    await fc.assert(
      fc.asyncProperty(
        fc.array(opArb, { minLength: 1, maxLength: 14 }),
        fc.constantFrom(...WORDS),
        async (ops, word) => {
          const notes: DocPO[] = [];
          for (const o of ops) {
            // Any natural number is folded onto the living notes: 7 with three notes picks 7 % 3 =
            // 1. While there are no notes the target is null, and operations that need one do
            // nothing.
            const target = notes.length > 0 && 'at' in o ? notes[o.at % notes.length]! : null;
            if (o.op === 'create') {
              const doc = new DocPO({ name: 'n', type: 'doc' });
              await host.docService.createDoc(doc);
              await host.editService.writeDoc(doc.uuid, await ydoc(...o.blocks.map(toElement)));
              notes.push(doc);
            } else if (o.op === 'edit' && target) {
              await host.editService.writeDoc(target.uuid, await ydoc(...o.blocks.map(toElement)));
            } else if (o.op === 'delete' && target) {
              await host.docService.deleteDoc(target);
              await host.editService.deleteDocFile(target.uuid!);
              notes.splice(notes.indexOf(target), 1);
            } else if (o.op === 'behindTheIndex' && target) {
              // The file changes with no save through the service and the note is closed: as after
              // a crash between the note's write and its index entry, before this process knew it.
              await host.editService.settled(target.uuid!);
              host.editService.docCache.delete(target.uuid!);
              host.editService.fileCache.delete(target.uuid!);
              const bytes = encodeStateAsUpdateV2(await ydoc(...o.blocks.map(toElement)));
              await host.vfs.writeFile(await host.editService.getNoteFilePath(target.uuid!), bytes);
              // Without a newer stamp the row written before would still count as fresh, and the
              // search would answer with the text the file held earlier.
              await stampNow(target.uuid!);
              await restartAfterCrash();
            } else if (o.op === 'flush') {
              await host.searchService.textIndex.flush();
            } else if (o.op === 'open' && target) {
              await host.editService.readDoc(target.uuid);
            }
          }
          for (const n of notes) await host.editService.settled(n.uuid!);
          // The first comparison runs with whatever mix of open notes, waiting entries and stored
          // rows the operations left behind. The second, after a flush and with the caches
          // emptied, has closed notes answered from their rows.
          expect(await search(word)).toEqual(await scanAll(word));
          await host.searchService.textIndex.flush();
          host.editService.docCache.clear();
          host.editService.fileCache.clear();
          expect(await search(word)).toEqual(await scanAll(word));
          // Clean up for the next run: every note goes.
          for (const n of notes) {
            await host.docService.deleteDoc(n);
            await host.editService.deleteDocFile(n.uuid!);
          }
          await host.searchService.textIndex.flush();
        },
      ),
      { numRuns: 25, seed: 20261227 },
    );
  });

  it('reads a closed note from its index, and a note whose entry is older than its last save from the note', async () => {
    const doc = new DocPO({ name: 'n', type: 'doc' });
    await host.docService.createDoc(doc);
    await host.editService.writeDoc(doc.uuid, await ydoc(p('old words')));
    await host.editService.settled(doc.uuid!);
    await host.searchService.textIndex.flush();
    host.editService.docCache.clear();
    host.editService.fileCache.clear();
    let peeks = 0;
    // searchDocContent looks up peekDoc on the service at each call, so replacing it here counts
    // each document the search reads. It is bound first because the original is then called
    // without its object.
    const peek = host.editService.peekDoc.bind(host.editService);
    host.editService.peekDoc = (id) => {
      peeks++;
      return peek(id);
    };
    expect(await search('old')).toEqual([[doc.uuid!, 0]]);
    expect(peeks).toBe(0);
    // A save whose index entry never got written (the process ended first).
    const fresh = await ydoc(p('new words'));
    await host.editService.writeDoc(doc.uuid, fresh);
    await host.editService.settled(doc.uuid!);
    // Dropping the waiting entry leaves the row of 'old words' in the store while the note's file
    // and save stamp have moved on.
    (host.searchService.textIndex as unknown as { due: Map<string, unknown> }).due.clear();
    await restartAfterCrash();
    expect(await search('new')).toEqual([[doc.uuid!, 0]]);
    // Exactly one read: the stale row sent the search to the note's file, and what was read was
    // stored as the new entry.
    expect(peeks).toBe(1);
    // The search healed the entry: the next one reads the index again.
    await host.searchService.textIndex.flush();
    expect(await search('old')).toEqual([[doc.uuid!, -1]]);
    expect(peeks).toBe(1);
  });

  it('the today search answers from the same index, as a scan of the note would', async () => {
    const made: DocPO[] = [];
    for (const blocks of [[p('x'), p('Apple pie')], [code('ts', 'APPLE')], [p('none')], []]) {
      const doc = new DocPO({ name: 'n', type: 'note' });
      await host.docService.createDoc(doc);
      await host.editService.writeDoc(doc.uuid, await ydoc(...blocks));
      made.push(doc);
    }
    for (const d of made) await host.editService.settled(d.uuid!);
    await host.searchService.textIndex.flush();
    host.editService.docCache.clear();
    host.editService.fileCache.clear();
    for (const word of ['apple', '', 'zz']) {
      const today = await Promise.all(
        made.map(async (d) => (await host.todayService.searchDocContent(d, word))[0]?.index ?? -1),
      );
      // For 'apple' the four notes give 1, 0, -1 and -1; for the empty text they give 0, 0, 0 and
      // -1, since the last has no blocks. Comparing by position relies on storage order being the
      // order of creation.
      expect(today).toEqual((await scanAll(word)).map(([, i]) => i));
    }
  });

  it.each([
    ['the registry stops (a restart, logout or login)', false],
    ['the page is hidden and the process then dies', true],
  ])('entries still waiting when %s are written: the next session reads no note', async (_how, hide) => {
    const hidden: Array<() => void> = [];
    // The page hide hook is passed in when a host starts, so the host from beforeEach has to be
    // replaced. afterEach then disposes the new one.
    await host.dispose();
    host = await TestHost.started({ onPageHide: (listener) => hidden.push(listener) });
    const docs: DocPO[] = [];
    for (const words of ['first words', 'second words']) {
      const doc = new DocPO({ name: 'n', type: 'doc' });
      await host.docService.createDoc(doc);
      await host.editService.writeDoc(doc.uuid, await ydoc(p(words)));
      await host.editService.settled(doc.uuid!);
      docs.push(doc);
    }
    if (hide) {
      for (const listener of hidden) listener();
      // The listeners return nothing to wait on, so the store is polled until rows appear.
      // Restarting earlier could lose the entries before they were written.
      await vi.waitFor(async () =>
        expect((await host.isarService.documentIsar!.textIndex.toArray()).length).toBeGreaterThan(1),
      );
      await restartAfterCrash();
    } else {
      await host.restartService();
      host.editService.docCache.clear();
      host.editService.fileCache.clear();
    }
    let peeks = 0;
    const peek = host.editService.peekDoc.bind(host.editService);
    host.editService.peekDoc = (id) => {
      peeks++;
      return peek(id);
    };
    expect(await search('second')).toEqual([
      [docs[0]!.uuid!, -1],
      [docs[1]!.uuid!, 0],
    ]);
    // Zero reads shows that both notes, the miss as well as the hit, were answered from entries
    // stored before the restart.
    expect(peeks).toBe(0);
  });

  it('a note that can no longer be read loses its entry: once healed, the index does not find its old text', async () => {
    const doc = new DocPO({ name: 'n', type: 'doc' });
    await host.docService.createDoc(doc);
    await host.editService.writeDoc(doc.uuid, await ydoc(p('old words')));
    await host.editService.settled(doc.uuid!);
    // An ordinary restart closes the index, which writes the waiting entry, so there is a stored
    // row of the old text for the note to lose.
    await host.restartService();
    // After a crash the note's file turns out unreadable (and its save stamp is newer than its entry).
    await host.vfs.writeFile(await host.editService.getNoteFilePath(doc.uuid!), new Uint8Array([1, 2, 3]));
    await stampNow(doc.uuid!);
    await restartAfterCrash();
    expect(await search('old')).toEqual([[doc.uuid!, -1]]);
    await host.searchService.textIndex.flush();
    // The first search covered the whole list and marked the index healed, so this one may no
    // longer compare stamps. It finds nothing only if the old entry itself is gone.
    expect(await search('old')).toEqual([[doc.uuid!, -1]]);
  });

  it('an entry asked for in an ended session is written nowhere', async () => {
    const doc = new DocPO({ name: 'n', type: 'doc' });
    await host.docService.createDoc(doc);
    const shared: Doc = await ydoc(p('secret of the first session'));
    await host.stopService();
    // The call falls between two sessions, and this text was never saved through the edit service,
    // so noteChanged is the one way it could reach the store. The flush in the next session gives
    // a wrongly kept entry its chance to be written.
    host.searchService.textIndex.noteChanged(doc.uuid!, shared);
    await host.start();
    await host.searchService.textIndex.flush();
    const rows = await host.isarService.documentIsar!.textIndex.toArray();
    expect(JSON.stringify(rows)).not.toContain('secret');
    expect(shared.getArray('blocks').get(0)).toBeInstanceOf(YMap);
  });
});
