/*
 * Checks note listing, block search and search hits against a started TestHost, so records and
 * note files go through the host's own services. Most cases store a note with the `note` helper,
 * run a query or search on `todayService`, and then read the returned hit's index, preview, title
 * or times. The `editService` caches are inspected as well, because a search must leave closed
 * notes out of `docCache`. The last case swaps the edit service for a small hand-written source,
 * so that it can decide when a read is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeStateAsUpdateV2, YMap } from '../../crdt';
import { getYMap } from '../../editor/element/block_map';
import { code, h, img, line, p, ydoc } from '../../editor/element/testing/doc_builder';
import type { VelElement } from '../../editor/element/vel_element';
import { NoteType } from '../../model/note/enum/note_type';
import { OrderProperty } from '../../model/note/enum/order_property';
import { DocPO } from '../../model/note/po/doc_po';
import { TestHost } from '../testing/test_host';
import { WinTodaySearchResultVO } from './win_today_search_result_vo';

/**
 * Replaced before each test and disposed after it, so notes stored by one test cannot show up in
 * another's listings.
 */
let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/** A stored note of the given kind whose file holds the blocks; not open. */
async function note(name: string, blocks: VelElement[] | null, type: string | null = 'doc') {
  // The record comes first because `createDoc` supplies the uuid under which the file is then
  // written. With `blocks` null no file is written at all, which is how the tests get a note
  // without content.
  const doc = new DocPO({ name, type });
  await host.docService.createDoc(doc);
  if (blocks) {
    await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await ydoc(...blocks)));
    // Empties the cache so that a later read cannot be answered from an entry left by this write.
    host.editService.fileCache.clear();
  }
  return doc;
}

const texts = (elements: VelElement[]) => elements.map((e) => e.getText());

describe('WinTodayService.searchElement', () => {
  it.each([
    ['an empty text matches any block with an element', p('x'), '', true],
    ['capitals match small letters inside a word', p('a pineapple'), 'APPLE', true],
    ['no match', p('pear'), 'apple', false],
    ['code is searched', code('ts', 'const Apple'), 'apple', true],
    ['an image never matches a text', img('f'), 'f', false],
    ['a line never matches a text', line(), ' ', false],
    ['line breaks are part of the searched text', code('', 'a\nb'), 'a\nb', true],
    ['no trimming of the search text', p('ab'), ' ab', false],
  ])('%s', async (_what, element, text, matches) => {
    // `searchElement` takes a block map and not an element, so the element is placed in a document
    // and its first block is read back.
    const map = (await ydoc(element)).getArray('blocks').get(0);
    const found = host.todayService.searchElement(map, text);
    expect(found !== null).toBe(matches);
  });

  it('a block map of another type, and an entry that is no map, never match', () => {
    // An empty text accepts any block that has an element, so a null here can only come from the
    // block yielding no element.
    const odd = new YMap<unknown>();
    odd.set('type', 'widget');
    expect(host.todayService.searchElement(odd, '')).toBeNull();
    expect(host.todayService.searchElement('text', '')).toBeNull();
  });
});

describe('WinTodayService.searchDocContent', () => {
  it('gives one hit at the first matching block, with the preview of up to six blocks from it', async () => {
    // Ten blocks, with matches at index 2 and index 4. The hit starts at 2 and previews indexes 2
    // to 7, so 'g' and 'h' are cut off, and 'key 2' appears inside the preview without becoming a
    // hit of its own.
    const n = await note('n', [
      p('a'),
      p('b'),
      p('key 1'),
      p('c'),
      p('key 2'),
      ...'defgh'.split('').map((x) => p(x)),
    ]);
    const [hit, ...rest] = await host.todayService.searchDocContent(n, 'KEY');
    expect(rest).toEqual([]);
    expect(hit!.index).toBe(2);
    expect(texts(await hit!.getVelElements())).toEqual(['key 1', 'c', 'key 2', 'd', 'e', 'f']);
  });

  it('an empty text hits the first block with an element; a note without content or match has none', async () => {
    // The block without an element goes in front of the paragraph, which moves the paragraph to
    // index 1. A search for the empty text has to pass over index 0 and report 1, the position in
    // the document and not a count of readable blocks.
    const odd = await ydoc(p('first'));
    const strange = new YMap<unknown>();
    strange.set('type', 'widget');
    odd.getArray('blocks').insert(0, [strange]);
    const n = new DocPO({ name: 'odd', type: 'note' });
    await host.docService.createDoc(n);
    await host.editService.writeDocFile(n.uuid, encodeStateAsUpdateV2(odd));
    expect((await host.todayService.searchDocContent(n, ''))[0]!.index).toBe(1);

    const noFile = await note('none', null);
    expect(await host.todayService.searchDocContent(noFile, '')).toEqual([]);
    const broken = await note('broken', [p('x')]);
    // Overwrites the good file directly through the file system, so the record is intact while its
    // content no longer reads. The search must answer with an empty list and not reject.
    await host.vfs.writeFile(await host.editService.getNoteFilePath(broken.uuid!), new Uint8Array([255, 1]));
    expect(await host.todayService.searchDocContent(broken, '')).toEqual([]);
    expect(await host.todayService.searchDocContent(n, 'absent')).toEqual([]);
  });

  it('keeps no document of a closed note; an open note is searched and held in its shared document', async () => {
    const closed = await note('closed', [p('w')]);
    const open = await note('open', [p('w')]);
    // `readDoc` opens the note and puts its document in `docCache`; the other note is left closed.
    const shared = await host.editService.readDoc(open.uuid);
    const [a] = await host.todayService.searchDocContent(closed, 'w');
    const [b] = await host.todayService.searchDocContent(open, 'w');
    // The closed note's hit carries null in place of a document and has to read the content again
    // when asked for a preview, while the open note's hit holds the very object that `readDoc`
    // returned.
    expect([a!.yDoc, b!.yDoc]).toEqual([null, shared]);
    expect([...host.editService.docCache.keys()]).toEqual([open.uuid]);
  });
});

describe('WinTodayService.queryDocList', () => {
  it('lists kind by kind in storage order; no kinds list every note', async () => {
    // Creation order is the storage order expected below. Kinds are interleaved on purpose: asking
    // for note then doc must regroup them as n1, n2, d1, d2, while the unfiltered list keeps the
    // order as stored and includes the note whose type is null.
    await note('d1', null, 'doc');
    await note('n1', null, 'note');
    await note('day', null, 'dayNote');
    await note('other', null, null);
    await note('n2', null, 'note');
    await note('d2', null, 'doc');
    const names = async (kinds: NoteType[]) =>
      (await host.todayService.queryDocList(kinds)).map((d) => d.name);
    expect(await names([NoteType.note, NoteType.doc])).toEqual(['n1', 'n2', 'd1', 'd2']);
    expect(await names([])).toEqual(['d1', 'n1', 'day', 'other', 'n2', 'd2']);
    expect(await names([NoteType.open])).toEqual([]);
  });

  it('the newest notes come along the update-time index, newest first', async () => {
    for (const [name, time] of [
      ['a', 30],
      ['b', 10],
      ['c', 20],
    ] as const) {
      const n = await note(name, null);
      // Set after `createDoc`, which stamps its own times, and stored with `updateDoc`. Descending
      // order of 30, 10, 20 is a, c, b, and the limit of 2 drops b.
      n.updateTime = time;
      await host.docService.updateDoc(n);
    }
    expect((await host.todayService.queryNewestDocs(2)).map((d) => d.name)).toEqual(['a', 'c']);
  });

  it('deleting a note leaves its file; only the contents service removes it', async () => {
    const n = await note('n', [p('x')]);
    await host.todayService.deleteNote(n);
    expect(await host.docService.queryDoc(n.uuid!)).toBeNull();
    // The path can still be worked out from the uuid after the record is gone, which lets the file
    // be removed in a separate step.
    const path = await host.editService.getNoteFilePath(n.uuid!);
    expect(await host.vfs.exists(path)).toBe(true);
    await host.editService.deleteDocFile(n.uuid!);
    expect(await host.vfs.exists(path)).toBe(false);
  });
});

describe('WinTodaySearchResultVO', () => {
  it.each([
    ['the first heading, trimmed', [p('intro'), h(2, '  Plan  '), h(1, 'Later')], 'Plan'],
    [
      'headings of blanks only fall back to kind and time',
      [h(1, '   '), p('body')],
      '便签 2024-03-05 14:07:09',
    ],
    ['no heading at all falls back too', [p('body')], '便签 2024-03-05 14:07:09'],
  ])('titles a note by %s', async (_what, blocks, title) => {
    const n = await note('t', blocks, 'note');
    // Changes the record in memory without storing it; the hit is built on this same object, so it
    // sees the new time. Months count from zero, so 2 is March, and the date is built in local
    // time to agree with the formatted text.
    n.updateTime = new Date(2024, 2, 5, 14, 7, 9).getTime();
    const [hit] = await host.todayService.searchDocContent(n, '');
    expect(await hit!.getTitleString()).toBe(title);
    expect(hit!.getTimeString()).toBe('2024-03-05 14:07:09');
    // The hit already exists at this point. The new value still shows up, so times are read from
    // the record when asked for and not copied when the hit is made.
    n.createTime = new Date(2023, 0, 2, 3, 4, 5).getTime();
    expect(hit!.getTimeString(OrderProperty.createTime)).toBe('2023-01-02 03:04:05');
  });

  it('a hit at the last block previews that block alone; all elements cover the whole note', async () => {
    // The match is at index 2 of three blocks, so the six-block preview is cut short by the end of
    // the note. `getAllVelElements` ignores the hit's index and starts at the first block.
    const n = await note('n', [p('a'), p('b'), p('last')]);
    const [hit] = await host.todayService.searchDocContent(n, 'last');
    expect(texts(await hit!.getVelElements())).toEqual(['last']);
    expect(texts(await hit!.getAllVelElements())).toEqual(['a', 'b', 'last']);
  });

  it('builds its preview once per content version, and again after a save or an open tab change', async () => {
    const n = await note('n', [p('hello')]);
    const [hit] = await host.todayService.searchDocContent(n, '');
    const first = await hit!.getVelElements();
    // `toBe` compares identity: the second call must return the same array, not an equal one built
    // again.
    expect(await hit!.getVelElements()).toBe(first);
    expect(hit!.cachedElements).toBe(first);

    const doc = (await host.editService.readDoc(n.uuid))!;
    // The hit stays at index 0, so after this insert its preview begins with the typed block.
    doc.getArray<unknown>('blocks').insert(0, [getYMap(p('typed'))]);
    let notified = 0;
    hit!.addListener(() => notified++);
    hit!.updateContent(doc);
    expect(notified).toBe(1);
    expect(hit!.cachedElements).toBeNull();
    // This read also fills the cache again. Without it, the null expected after the save below
    // would prove nothing.
    expect(texts(await hit!.getVelElements())).toEqual(['typed', 'hello']);

    await host.editService.writeDoc(n.uuid, doc, false);
    expect(hit!.cachedElements).toBeNull();
  });

  it('a listing entry reads its note at first use: it finds its block, or turns missing', async () => {
    const strange = new YMap<unknown>();
    strange.set('type', 'widget');
    const d = await ydoc(p('x'));
    d.getArray('blocks').insert(0, [strange]);
    const n = new DocPO({ name: 'n', type: 'note' });
    await host.docService.createDoc(n);
    await host.editService.writeDocFile(n.uuid, encodeStateAsUpdateV2(d));
    // A pending entry is created without reading the note, so its index and `missing` flag only
    // mean something after the first read. Here that read skips the block without an element and
    // settles on index 1.
    const listed = WinTodaySearchResultVO.pending(n, host.editService);
    expect(texts(await listed.getVelElements())).toEqual(['x']);
    expect([listed.index, listed.missing]).toEqual([1, false]);

    const gone = WinTodaySearchResultVO.pending(await note('gone', null), host.editService);
    expect(await gone.getVelElements()).toEqual([]);
    expect(gone.missing).toBe(true);
    expect(host.editService.docCache.size).toBe(0);
  });

  it('a read that found nothing while the content was arriving leaves the entry listed once it reads the content', async () => {
    const n = new DocPO({ name: 'n', type: 'note' });
    const arrived = await ydoc(p('arrived'));
    let version = 0;
    let release: (() => void) | undefined;
    // Stands in for the edit service with the two members the entry uses. The first `peekDoc` is
    // held until `release` is called and then answers null, as a read does that looked before the
    // content came.
    const source = {
      contentVersion: () => version,
      // The first read looks before the content is there and answers only after it came.
      peekDoc: async () => {
        if (version === 0) {
          await new Promise<void>((r) => {
            release = r;
          });
          return null;
        }
        return { doc: arrived, shared: true };
      },
    };
    const listed = WinTodaySearchResultVO.pending(n, source);
    const read = listed.getVelElements();
    // The read must have begun under version 0 before the version moves; otherwise `peekDoc` would
    // go straight to its second branch and the race would not occur.
    await expect.poll(() => release).toBeDefined();
    // Raised before the release, so the null answer arrives when the version has already changed.
    // The entry must then read again and not take the null as proof that the note is missing.
    version = 1;
    release!();
    expect(texts(await read)).toEqual(['arrived']);
    expect(listed.missing).toBe(false);
  });
});
