/*
 * Checks the two ways to observe stored records: lazy watchers, which only signal that a
 * collection changed, and watched queries, which deliver results. Each test opens its own host,
 * subscribes first and then writes through transactions. Query results arrive some time after the
 * commit, so the tests wait for an expected state instead of reading it straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPO } from '../../model/card/po/card_po';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import type { DocumentIsar } from './document_isar';
import { isarOf, makeRecordTestHost, type RecordTestHost } from './testing/record_test_host';

let host: RecordTestHost;
let isar: DocumentIsar;

beforeEach(async () => {
  host = await makeRecordTestHost();
  isar = isarOf(host);
});

afterEach(async () => {
  if (host.isarService.documentIsar) await host.isarService.close();
});

describe('collection change signals', () => {
  it('signal once per committed transaction, only for the collections it changed', async () => {
    const notes = vi.fn();
    const dirs = vi.fn();
    const cards = vi.fn();
    isar.docPOs.watchLazy(notes);
    isar.docDirPOs.watchLazy(dirs);
    isar.cardPOs.watchLazy(cards);
    await isar.writeTxn(async () => {
      await isar.docPOs.put(new DocPO({ uuid: 'a' }));
      await isar.docPOs.put(new DocPO({ uuid: 'b' }));
      await isar.docDirPOs.put(new DocDirPO({ uuid: 'f' }));
    });
    // Two notes put in one transaction count as one signal, and the untouched cards get none.
    expect([notes.mock.calls.length, dirs.mock.calls.length, cards.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('stay silent for a failed transaction and after unsubscribing', async () => {
    const notes = vi.fn();
    const stop = isar.docPOs.watchLazy(notes);
    await expect(
      isar.writeTxn(async () => {
        await isar.docPOs.put(new DocPO());
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    // The put itself went through before the throw, so a signal sent per put instead of per commit
    // would show up here.
    expect(notes).not.toHaveBeenCalled();
    stop();
    await isar.writeTxn(() => isar.docPOs.put(new DocPO()));
    expect(notes).not.toHaveBeenCalled();
  });
});

/**
 * Resolves once a fresh watcher of the notes has delivered its first results: by then every watcher
 * subscribed before it has run the query of the changes committed so far (runs follow the changes).
 */
const settle = () =>
  new Promise<void>((resolve) => {
    const stop = isar.docPOs.filter().watch(
      () => {
        // Calling `stop` in a microtask lets the assignment above finish even if the first
        // delivery comes during `watch` itself; reading the constant before then would throw.
        queueMicrotask(() => stop());
        resolve();
      },
      { fireImmediately: true },
    );
  });

describe('watched queries', () => {
  it('deliver the current results at once when asked, then after each change that alters them', async () => {
    const seen: (string | null)[][] = [];
    const stop = isar.docPOs
      .filter()
      .uuidEqualTo('n')
      .watch((docs) => seen.push(docs.map((d) => d.name)), { fireImmediately: true });
    // Wait for the empty first result before writing, or the first delivery could already hold the
    // note.
    await vi.waitFor(() => expect(seen).toEqual([[]]));
    const note = new DocPO({ uuid: 'n', name: 'A' });
    await isar.writeTxn(() => isar.docPOs.put(note));
    await vi.waitFor(() => expect(seen).toEqual([[], ['A']]));
    // A change to another note leaves the results as they were: nothing is delivered before the
    // next change that alters them.
    await isar.writeTxn(() => isar.docPOs.put(new DocPO({ uuid: 'other' })));
    // The first put wrote an id into `note`, so putting it again replaces that record and the
    // result is ['B'], not two names.
    note.name = 'B';
    await isar.writeTxn(() => isar.docPOs.put(note));
    await vi.waitFor(() => expect(seen).toEqual([[], ['A'], ['B']]));
    stop();
    await isar.writeTxn(() => isar.docPOs.put(new DocPO({ uuid: 'n', name: 'C' })));
    // This record also matches the query, so a watcher still running would deliver again; without
    // the wait the check could pass before that happened.
    await settle();
    expect(seen).toEqual([[], ['A'], ['B']]);
  });

  it('without an initial report start with the first change', async () => {
    const seen: (string | null)[][] = [];
    isar.cardPOs
      .filter()
      .cardSetIdEqualTo('s')
      .uuidProperty()
      .watch((ids) => seen.push(ids));
    await isar.writeTxn(() => isar.cardPOs.put(new CardPO({ uuid: 'c1', cardSetId: 's' })));
    await vi.waitFor(() => expect(seen).toEqual([['c1']]));
  });
});
