/*
 * Runs a `WinTodayController` against a started `TestHost`, with a fake home that records which
 * notes it is asked to open or close. A test usually stores notes through `note`, begins the first
 * listing with `start`, acts on the controller and reads the outcome through `cards` or
 * `today.results`. Listing runs asynchronously, so results are read after `whenListed` or by
 * polling. Host, home and controller are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyUpdateV2, Doc, encodeStateAsUpdateV2, type YMap } from '../../../crdt';
import { getYMap } from '../../../editor/element/block_map';
import { h, p, ydoc } from '../../../editor/element/testing/doc_builder';
import type { VelElement } from '../../../editor/element/vel_element';
import { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../model/note/po/doc_po';
import { TestHost } from '../../../service/testing/test_host';
import { WinTodayController, type WinTodayHome } from './win_today_controller';

let host: TestHost;
let home: WinTodayHome & { calls: string[] };
let today: WinTodayController;

beforeEach(async () => {
  host = await TestHost.started();
  const calls: string[] = [];
  home = {
    calls,
    // An unnamed note is recorded by its uuid. `void` drops the number `push` returns.
    openDoc: (doc, createMode) => void calls.push(`open ${doc.name ?? doc.uuid} ${createMode}`),
    closeDoc: (doc) => void calls.push(`close ${doc.name ?? doc.uuid}`),
  };
  today = new WinTodayController(home);
});
afterEach(async () => {
  // The controller goes before the host it works on. The restart test has already disposed of it
  // by then, so `onDispose` has to bear a second call.
  today.onDispose();
  await host.dispose();
});

function start(): Promise<void> {
  // The controller meets the host here and not in `beforeEach`, so a test can store its notes
  // before the first listing runs.
  today.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
  return today.whenListed();
}

/** A stored note of a kind changed at `time`, whose file holds the blocks (none: no file). */
async function note(name: string, time: number, type: string, blocks: VelElement[] | null = [p(name)]) {
  const doc = new DocPO({ name, type });
  await host.docService.createDoc(doc);
  // The chosen time is stored by a second write once the record exists; the newest-first order the
  // tests expect rests on it.
  doc.updateTime = time;
  await host.docService.updateDoc(doc);
  if (blocks) {
    await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await ydoc(...blocks)));
    // With the file cache emptied, later reads have to go to the stored file.
    host.editService.fileCache.clear();
  }
  return doc;
}

/** The cards as the pane shows them: every preview read, cards without content dropped. */
async function cards(): Promise<string[]> {
  await today.whenListed();
  // The loop walks a copy because `dropMissing` can take cards out of the results meanwhile. The
  // preview is read first, since whether a note has content shows only then.
  for (const hit of [...today.results]) {
    await hit.getVelElements();
    today.dropMissing(hit);
  }
  return today.results.map((r) => r.doc.name ?? '');
}

describe('the today listing', () => {
  it('lists every readable note newest first, across the first screen and the rest, each once', async () => {
    const kinds = ['note', 'doc', 'dayNote'];
    // Times are shuffled against storage order; more notes than the first screen holds.
    const times = Array.from({ length: 70 }, (_, i) => (i * 37) % 70);
    // 37 and 70 share no factor, so the times are 0 to 69, each once, in mixed order: 0, 37, 4, 41
    // and so on. The kinds take turns, so the expected list also proves that all three are merged
    // by time.
    for (const [i, time] of times.entries()) await note(`n${time}`, 1000 + time, kinds[i % 3]!);
    // This note and the next have the newest times, so either would head the list if it were
    // shown.
    await note('no file', 5000, 'note', null);
    await note('other kind', 6000, 'open');
    await start();
    const expected = Array.from({ length: 70 }, (_, i) => `n${69 - i}`);
    expect(await cards()).toEqual(expected);
    // Listing seventy notes must leave no shared document behind in the edit service's cache.
    expect(host.editService.docCache.size).toBe(0);
  });

  it('a search text lists only notes with a matching block, each hit at its first such block', async () => {
    await note('a', 3, 'note', [p('intro'), p('Apple pie'), p('apple')]);
    await note('b', 2, 'doc', [p('pear')]);
    await note('c', 1, 'dayNote', [h(1, 'APPLES')]);
    await start();
    today.setSearchText('apple');
    // A new search text restarts the listing later, not at once. Without this wait, `whenListed`
    // could answer for the listing that ran before the text was set.
    await vi.waitFor(() => expect(today.restartPending).toBe(false));
    await today.whenListed();
    // Note a has matches at blocks 1 and 2 and is listed once, at 1. "APPLES" matches too, so case
    // is ignored and part of a word is enough.
    expect(today.results.map((r) => [r.doc.name, r.index, r.searchText])).toEqual([
      ['a', 1, 'apple'],
      ['c', 0, 'apple'],
    ]);
  });

  it('the tabs list their kinds; day notes only under "全部"', async () => {
    await note('quick', 3, 'note');
    await note('tree', 2, 'doc');
    await note('day', 1, 'dayNote');
    await start();
    const shown = async (tab: number) => {
      today.selectTab(tab);
      // Starting the listing directly saves waiting for a delayed restart; `cards` then waits for
      // it to finish.
      today.startSearchTask();
      expect(today.selectedTab).toBe(tab);
      return cards();
    };
    expect(await shown(1)).toEqual(['quick']);
    expect(await shown(2)).toEqual(['tree']);
    expect(await shown(0)).toEqual(['quick', 'tree', 'day']);
  });

  it('record notifications and keystrokes within one frame restart the listing once', async () => {
    await note('a', 1, 'note');
    await start();
    // The spy is set after `start`, so the first listing is not counted.
    const starts = vi.spyOn(today, 'startSearchTask');
    for (let i = 0; i < 20; i++) host.docService.notifyListeners();
    today.setSearchText('a');
    today.setSearchText('');
    await vi.waitFor(() => expect(starts).toHaveBeenCalledTimes(1));
    // The pause gives a second, unwanted restart time to show up before the count is checked
    // again.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(starts).toHaveBeenCalledTimes(1);
    today.onDispose();
    // After disposal a record notification must no longer reach the controller, so the count stays
    // at 1.
    host.docService.notifyListeners();
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(starts).toHaveBeenCalledTimes(1);
  });

  it('a note whose record came before its content gets its card once the content arrives from another device', async () => {
    const early = await note('early', 2, 'note', null);
    await start();
    expect(await cards()).toEqual([]);
    await host.editService.updateDoc(early.uuid!, encodeStateAsUpdateV2(await ydoc(p('early'))), false);
    // Nothing here tells when the listing has taken in the content, so the cards are read again
    // until the note appears.
    await expect.poll(cards).toEqual(['early']);
  });

  it('a newer listing replaces the running one: nothing of the old one is appended', async () => {
    for (let i = 0; i < 30; i++) await note(`x${i}`, i, 'note', [p(`word ${i}`)]);
    await start();
    // "word" matches all thirty notes and "word 29" just one, so anything the first search still
    // appended would show up beside x29. No `await` stands between the two starts, so the second
    // comes while the first is under way.
    today.setSearchText('word');
    today.startSearchTask();
    today.setSearchText('word 29');
    today.startSearchTask();
    await today.whenListed();
    expect(today.results.map((r) => r.doc.name)).toEqual(['x29']);
  });
});

describe('the today pane actions', () => {
  it('"+" stores the record, writes the file, then sends the whole first state, opens it (not in create mode), lists it first', async () => {
    await note('older', 1, 'note');
    await start();
    const order: string[] = [];
    const sent: Uint8Array[] = [];
    vi.spyOn(host.p2pService, 'sendDocEditMessage').mockImplementation((docId, update) => {
      sent.push(update);
      order.push('send');
      // The lookup is started at the moment of sending but answers later, which is why its entry
      // follows "send" in the expected order.
      void host.docService.queryDoc(docId).then((d) => order.push(d ? 'record there' : 'no record'));
    });
    // The real method is kept before the spy replaces it; calling it through the service inside
    // the mock would recurse without end.
    const write = host.editService.writeDoc.bind(host.editService);
    vi.spyOn(host.editService, 'writeDoc').mockImplementation((id, doc, up) => {
      order.push('write');
      return write(id, doc, up);
    });
    await today.createNote();
    await today.whenListed();
    // Nothing of the note goes out before this device keeps it.
    expect(order).toEqual(['write', 'send', 'record there']);
    const created = today.results[0]!.doc;
    expect([created.type, created.name, created.pid]).toEqual(['note', null, null]);
    expect(home.calls).toEqual([`open ${created.uuid} false`]);
    const received = new Doc();
    // The first update sent is applied to an empty document. The single empty text block can
    // appear there only if that update carries the whole state and not a later difference.
    applyUpdateV2(received, sent[0]!);
    const blocks = received.getArray<YMap<unknown>>('blocks');
    expect([blocks.length, blocks.get(0)!.get('type'), String(blocks.get(0)!.get('text'))]).toEqual([
      1,
      'text',
      '',
    ]);
    expect(await host.editService.readDocFile(created.uuid)).not.toBeNull();
    // The new note has no name, so `cards` gives it as an empty string, ahead of "older".
    expect(await cards()).toEqual([null, 'older'].map((n) => n ?? ''));
  });

  it('"删除" closes the tab first, then deletes the record and the file, and drops the card', async () => {
    const gone = await note('gone', 2, 'note');
    await note('kept', 1, 'note');
    await start();
    const [hit] = today.results;
    await today.deleteNote(hit!);
    expect(home.calls).toEqual(['close gone']);
    expect(await host.docService.queryDoc(gone.uuid!)).toBeNull();
    // The record and the file are checked apart, since deleting one does not prove the other is
    // gone.
    expect(await host.vfs.exists(await host.editService.getNoteFilePath(gone.uuid!))).toBe(false);
    expect(await cards()).toEqual(['kept']);
  });

  it.each([
    ['its first heading, trimmed', [p('x'), h(2, '  Plan ')], 'Plan'],
    ['its kind and time without a heading', [p('x')], '便签 2024-03-05 14:07:09'],
  ])(
    '"存到笔记" files a quick note under %s, into the folder, out of the quick-note tab',
    async (_w, blocks, name) => {
      // The time is built from local parts (month 2 is March), so the expected name holds in any
      // time zone.
      await note('quick', new Date(2024, 2, 5, 14, 7, 9).getTime(), 'note', blocks);
      const dir = new DocDirPO({ name: 'F' });
      await host.docService.createDocDir(dir);
      await start();
      // Tab 1 lists quick notes alone, so once the move turns the note's type into "doc" its card
      // has to leave this listing.
      today.selectTab(1);
      today.startSearchTask();
      await today.whenListed();
      await today.moveToDocDir(today.results[0]!, dir);
      const stored = (await host.docService.queryDirAndDocList(dir.uuid))[0] as DocPO;
      expect([stored.name, stored.type, stored.pid]).toEqual([name, 'doc', dir.uuid]);
      expect(await cards()).toEqual([]);
    },
  );

  it('an open tab change reaches the card of its note; copying takes the whole note', async () => {
    const n = await note('n', 1, 'note', [p('one'), p('two')]);
    await start();
    const hit = today.results[0]!;
    // This first read fills the card's cached preview; without it the wait for `cachedElements` to
    // become null would prove nothing.
    const before = await hit.getVelElements();
    const shared = (await host.editService.readDoc(n.uuid))!;
    shared.getArray('blocks').insert(2, [getYMap(p('three'))]);
    // Two reports in a row stand for quick successive changes. They need not drop the old preview
    // at once, hence the wait below.
    today.reloadDoc(n, shared);
    today.reloadDoc(n, shared);
    await vi.waitFor(() => expect(hit.cachedElements).toBeNull());
    const after = await hit.getVelElements();
    expect(after).not.toBe(before);
    expect(after.map((e) => e.getText())).toEqual(['one', 'two', 'three']);
    await host.vfs.mkdir('/velmora');
    await today.copyContent(hit);
    // The copy cache is written apart from the copy itself, so the test waits for it before the
    // host is disposed of.
    await host.copyService.whenCacheWritten();
    expect((await host.platform.clipboard.read()).text).toBe('one\ntwo\nthree\n');
  });
});
