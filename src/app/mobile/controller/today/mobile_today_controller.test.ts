/*
 * Drives the today list against a started TestHost: notes are stored first, `start` makes the
 * first listing, and the tests then filter, search, sort or act on the cards. Changes to the
 * filters or the search text restart the listing in a later frame, so a test must wait with
 * `settled` before it looks; sorting and deleting show at once. `host`, `context` and `today` are
 * made anew before each test, and whatever `today` holds at the end is disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator, BuildContext } from '../../../../commons/mvc/build_context';
import { FrameCoalescer } from '../../../../commons/util/frame_coalescer';
import { encodeStateAsUpdateV2 } from '../../../../crdt';
import { h, p, ydoc } from '../../../../editor/element/testing/doc_builder';
import type { VelElement } from '../../../../editor/element/vel_element';
import { OrderProperty } from '../../../../model/note/enum/order_property';
import { OrderType } from '../../../../model/note/enum/order_type';
import { DocDirPO } from '../../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../../model/note/po/doc_po';
import { TestHost } from '../../../../service/testing/test_host';
import { forgetTodayScreen, MobileTodayController } from './mobile_today_controller';

/** Resolves after the next frame's jobs: a restart asked for before this call has run by then. */
const nextFrame = () => new Promise<void>((resolve) => new FrameCoalescer(resolve).schedule());

let host: TestHost;
let pushed: string[];
let context: BuildContext;
let today: MobileTodayController;

beforeEach(async () => {
  host = await TestHost.started();
  pushed = [];
  // Records the pushed paths, so a test can check which screen was opened.
  const navigator: AppNavigator = { push: (path) => void pushed.push(path), go: () => {}, pop: () => {} };
  context = { serviceManager: host, navigator, tickerProvider: null };
  // Only constructed here; `start` initialises it, which lets a test store its notes before the
  // first listing.
  today = new MobileTodayController();
});
afterEach(async () => {
  today.onDispose();
  // Lets a running listing end before the host it reads from is disposed.
  await today.whenListed();
  // A disposed controller's list passes to the next one built, as the last test shows, so this
  // comes after `onDispose` to keep tests apart.
  forgetTodayScreen();
  await host.dispose();
});

async function start(): Promise<void> {
  today.onInitState(context);
  await today.whenListed();
}

/** A stored note of a kind, created at `created` and changed at `changed`, whose file holds the blocks. */
async function note(
  name: string,
  type: string,
  changed: number,
  created = changed,
  blocks: VelElement[] | null = [p(name)],
) {
  const doc = new DocPO({ name, type });
  await host.docService.createDoc(doc);
  // Set after creation and written by a second call, so the record ends with the small numbers the
  // sort order rests on, whatever `createDoc` stored.
  doc.createTime = created;
  doc.updateTime = changed;
  await host.docService.updateDoc(doc);
  // Null leaves the record without a file, while an empty list writes a file that has no blocks;
  // the list has to drop both.
  if (blocks) {
    await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await ydoc(...blocks)));
    // The file was written directly, so cached content is dropped to make the next read go to the
    // file.
    host.editService.fileCache.clear();
  }
  return doc;
}

/** The cards as the screen shows them: every preview read, cards without content dropped. */
async function cards(): Promise<string[]> {
  await today.whenListed();
  // Walks a copy, because `dropMissing` can take the card out of the list, and the live loop would
  // then skip the one after it.
  for (const hit of [...today.searchResults]) {
    // The preview has to be read first; only then is it known whether the note has content.
    await hit.getVelElements();
    today.dropMissing(hit);
  }
  return today.searchResults.map((r) => r.doc.name ?? '');
}

async function settled(): Promise<void> {
  // The restart waits for a frame, so `whenListed` alone could answer for the previous listing.
  // Once nothing is pending, the new listing is the one awaited.
  await vi.waitFor(() => expect(today.restartPending).toBe(false));
  await today.whenListed();
}

describe('the today list', () => {
  it('lists every kind newest change first, re-sorts in memory, and drops notes without content', async () => {
    await note('quick', 'note', 30, 1);
    await note('tree', 'doc', 20, 3);
    await note('day', 'dayNote', 10, 2);
    await note('no file', 'note', 40, 4, null);
    await note('no blocks', 'note', 50, 5, []);
    await start();
    // By change time the two notes without content (50 and 40) would come first; they are gone
    // once their previews are read.
    expect(await cards()).toEqual(['quick', 'tree', 'day']);
    const listed = today.searchResults.slice();
    today.setOrderProperty(OrderProperty.createTime);
    today.setOrderType(OrderType.asc);
    // Creation times are 1, 3 and 2 for quick, tree and day, so ascending order differs from the
    // earlier one. No wait comes before the check, as the sort is immediate.
    expect(today.searchResults.map((r) => r.doc.name)).toEqual(['quick', 'day', 'tree']);
    // Only re-sorted: the same cards, no new listing.
    expect(new Set(today.searchResults)).toEqual(new Set(listed));
    expect(today.loading).toBe(false);
  });

  it('the kind filters leave out quick notes and tree notes; with both off only day notes and others stay', async () => {
    await note('quick', 'note', 4);
    await note('tree', 'doc', 3);
    await note('day', 'dayNote', 2);
    // A kind that neither filter covers, so it must survive both being switched off.
    await note('other', 'open', 1);
    await start();
    today.toggleIncludeNote();
    await settled();
    expect(await cards()).toEqual(['tree', 'day', 'other']);
    today.toggleIncludeDoc();
    await settled();
    expect(await cards()).toEqual(['day', 'other']);
  });

  it('a search narrows to notes holding the text (any case); no match empties the list; clearing lists all', async () => {
    await note('a', 'note', 3, 3, [p('intro'), p('Apple pie')]);
    await note('b', 'doc', 2, 2, [p('pear')]);
    await note('c', 'dayNote', 1, 1, [h(1, 'APPLES')]);
    await start();
    today.onSearchBoxChanged('apple');
    await settled();
    // `index` is the position of the matching block: "Apple pie" is the second block of its note,
    // the heading the first.
    expect(today.searchResults.map((r) => [r.doc.name, r.index])).toEqual([
      ['a', 1],
      ['c', 0],
    ]);
    today.onSearchBoxChanged('kiwi');
    await settled();
    expect(today.searchResults).toEqual([]);
    today.onSearchBoxChanged('');
    await settled();
    expect(await cards()).toEqual(['a', 'b', 'c']);
  });

  it('a caret move in the search box restarts nothing; typing within one frame lists once', async () => {
    await note('a', 'note', 1);
    await start();
    // Spied after the first listing, so only restarts are counted.
    const search = vi.spyOn(today, 'doSearch');
    // The text is already empty, so this stands for an event without a change. The three calls
    // after it fall into one frame and end in a single search for "ab".
    today.onSearchBoxChanged('');
    today.onSearchBoxChanged('a');
    today.onSearchBoxChanged('a');
    today.onSearchBoxChanged('ab');
    await settled();
    expect(search.mock.calls).toEqual([['ab']]);
    today.onSearchBoxChanged('ab');
    // `settled` would return at once with nothing pending; a whole frame has to pass for an
    // unwanted restart to show.
    await nextFrame();
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('the today actions', () => {
  it('"+" stores an empty quick note with its file and opens it in the editor', async () => {
    await start();
    const doc = await today.createNote();
    expect([doc.type, doc.name, doc.pid]).toEqual(['note', null, null]);
    expect(await host.docService.queryDoc(doc.uuid!)).not.toBeNull();
    expect(await host.editService.readDocFile(doc.uuid)).not.toBeNull();
    expect(pushed).toEqual([`/mobile/doc/edit?doc=${doc.uuid}`]);
  });

  it('"存到笔记" makes the quick note a tree note named by the filing time, in the chosen folder', async () => {
    const quick = await note('quick', 'note', 1);
    const folder = await host.docListService.createDirectory(null, 'F');
    await start();
    const before = Date.now();
    await today.saveToDocTree(today.searchResults[0]!.doc, folder);
    await today.whenListed();
    const stored = (await host.docService.queryDoc(quick.uuid!))!;
    expect([stored.type, stored.pid]).toEqual(['doc', folder.uuid]);
    // The note holds a plain paragraph and no heading, so the kind word and a time replace the
    // name "quick".
    expect(stored.name).toMatch(/^便签 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The note was stored with change time 1, so reaching `before` proves that filing stamped it
    // anew.
    expect(stored.updateTime).toBeGreaterThanOrEqual(before);
    expect((await host.docListService.queryDirAndDocList(folder.uuid)).map((r) => r.uuid)).toEqual([
      quick.uuid,
    ]);
    // Filing at the root element leaves the note at the top of the tree.
    await today.saveToDocTree(today.searchResults[0]!.doc, new DocDirPO({ name: '我的笔记' }));
    expect((await host.docService.queryDoc(quick.uuid!))!.pid).toBeNull();
  });

  it('"删除" takes the card out at once and deletes the record; the folder picker allows every folder', async () => {
    const gone = await note('gone', 'note', 2);
    await note('kept', 'note', 1);
    await start();
    // "gone" has the later change time, 2 against 1, so it is the card at index 0.
    today.delete(0);
    expect(today.searchResults.map((r) => r.doc.name)).toEqual(['kept']);
    // The card left the list without any wait, but the record is deleted in the background, so
    // this polls for it.
    await vi.waitFor(async () => expect(await host.docService.queryDoc(gone.uuid!)).toBeNull());
    const path = [new DocDirPO({ name: '我的笔记' }), new DocDirPO({ uuid: 'x', name: 'x' })];
    expect(today.canMoveToPath(gone, path)).toBe(true);
  });

  it('a controller built again takes over the list and its cards, then lists again', async () => {
    await note('a', 'note', 2);
    await note('b', 'note', 1);
    await start();
    today.onSearchBoxChanged('');
    // Moves the filter off its starting value, so the check at the end can tell state taken over
    // from a fresh default.
    today.toggleIncludeDoc();
    await settled();
    await cards();
    const first = today.searchResults[0]!;
    today.scrollTop = 300;
    today.onDispose();
    // Stored after the first controller is gone, so only a new listing can contain it.
    const changed = await note('c', 'note', 3);
    const next = new MobileTodayController();
    next.onInitState(context);
    // Still the old list while the new one is read.
    expect(next.searchResults.map((r) => r.doc.name)).toEqual(['a', 'b']);
    await next.whenListed();
    expect(next.searchResults.map((r) => r.doc.name)).toEqual(['c', 'a', 'b']);
    // The same object, not an equal one: "a" moved from index 0 to 1 and kept its card.
    expect(next.searchResults[1]).toBe(first);
    expect([next.includeDoc, next.scrollTop]).toEqual([false, 300]);
    expect(next.searchResults[0]!.doc.uuid).toBe(changed.uuid);
    // The first controller is already disposed; the teardown now has to dispose this one.
    today = next;
  });
});
