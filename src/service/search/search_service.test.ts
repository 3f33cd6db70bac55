/*
 * Exercises note search from stored files through to the preview of a hit, on a host that is built
 * and disposed for each test. The helpers store notes and folders, then turn the callback style of
 * `searchDoc` into promises that settle on `onEnd`. The later groups cover cancelling, what stays
 * in the caches after a search, when a preview is rebuilt, and how the yielder shares the event
 * loop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeStateAsUpdateV2 } from '../../crdt';
import { getYMap } from '../../editor/element/block_map';
import { code, h, p, ydoc } from '../../editor/element/testing/doc_builder';
import type { VelElement } from '../../editor/element/vel_element';
import { OrderProperty } from '../../model/note/enum/order_property';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { TestHost } from '../testing/test_host';
import { formatLocalTime, type SearchResultVO } from './search_result_vo';
import type { SearchOptions } from './search_service';
import { EventLoopYielder } from './yielder';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/** A stored note whose content is the given blocks; its file is written but the note is not open. */
async function note(name: string, blocks: VelElement[], options: { pid?: string; type?: string } = {}) {
  const doc = new DocPO({ name, type: options.type ?? 'doc', pid: options.pid ?? null });
  await host.docService.createDoc(doc);
  await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await ydoc(...blocks)));
  // Drops the cached bytes, so that a later search has to read the file, and a cache entry found
  // after a search was put there by that search.
  host.editService.fileCache.clear();
  return doc;
}

async function folder(name: string, pid: string | null = null): Promise<string> {
  const dir = new DocDirPO({ name, pid });
  await host.docService.createDocDir(dir);
  return dir.uuid!;
}

/** Runs a search to its end: every note delivered, in order, with its hit index (-1 for none). */
function search(text: string, options: SearchOptions = {}): Promise<[string, number][]> {
  return new Promise((resolve) => {
    const seen: [string, number][] = [];
    // The callback runs for notes without a hit too, with an empty result list, which becomes -1
    // here.
    host.searchService.searchDoc((doc, results) => seen.push([doc.name!, results[0]?.index ?? -1]), text, {
      ...options,
      // Placed after the spread options, so an `onEnd` passed by a caller cannot replace the one
      // that settles the promise.
      onEnd: () => resolve(seen),
    });
  });
}

/**
 * Waits for the end of the search even when the hit comes early, so no search is still running
 * when the caller goes on to edit the note.
 */
async function hitOf(text: string, name: string): Promise<SearchResultVO> {
  let found: SearchResultVO | undefined;
  await new Promise<void>((resolve) => {
    host.searchService.searchDoc(
      (doc, results) => {
        if (doc.name === name) found = results[0];
      },
      text,
      { onEnd: resolve },
    );
  });
  if (!found) throw new Error(`no hit in ${name}`);
  return found;
}

describe('SearchService: what is found', () => {
  it('searches every note in storage order, at the first matching block, ignoring letter case', async () => {
    // Block 0 does not match, and blocks 1, 2 and 3 all do in some letter case; the expected index
    // is that of the first, 1.
    await note('a', [h(1, 'Fruit'), p('I like apple'), p('APPLE pie'), p('apple')]);
    await note('b', [p('nothing here')]);
    await note('c', [code('ts', 'const Apple = 1')]);
    expect(await search('Apple')).toEqual([
      ['a', 1],
      ['b', -1],
      ['c', 0],
    ]);
  });

  it('an empty text matches the first block of every note; a note without content has no result', async () => {
    await note('a', [p('x'), p('y')]);
    const lost = await note('lost', [p('z')]);
    // The database record stays while its file goes, so the note is still visited and reported
    // with no result.
    await host.vfs.remove(await host.editService.getNoteFilePath(lost.uuid!));
    const broken = await note('broken', [p('z')]);
    // Bytes that do not read as a document must not stop the search: this note too is reported
    // without a result.
    await host.vfs.writeFile(
      await host.editService.getNoteFilePath(broken.uuid!),
      new Uint8Array([0xff, 1, 2]),
    );
    expect(await search('')).toEqual([
      ['a', 0],
      ['lost', -1],
      ['broken', -1],
    ]);
  });

  it('restricts the search to one note type when asked', async () => {
    // Both notes hold the word, so the type filter alone decides which is delivered.
    await note('doc', [p('word')]);
    await note('quick', [p('word')], { type: 'note' });
    expect(await search('word', { type: 'note' })).toEqual([['quick', 0]]);
  });

  it('below a folder searches its notes first, then its subfolders level by level, each once', async () => {
    // The tree is top with left and right below it, and deep below left. The notes are created in
    // the reverse of the expected order, so plain storage order would fail the check.
    const top = await folder('top');
    const left = await folder('left', top);
    const right = await folder('right', top);
    const deep = await folder('deep', left);
    await note('outside', [p('w')]);
    await note('deep note', [p('w')], { pid: deep });
    await note('right note', [p('w')], { pid: right });
    await note('left note', [p('w')], { pid: left });
    await note('top note', [p('w')], { pid: top });
    expect((await search('w', { pid: top })).map(([name]) => name)).toEqual([
      'top note',
      'left note',
      'right note',
      'deep note',
    ]);

    // Parents that point at each other (left by a bad sync) end the walk instead of looping.
    const a = await folder('a', null);
    const b = await folder('b', a);
    // `folder` gives back just the uuid, so the stored record is fetched in order to change its
    // parent.
    const stored = (await host.isarService.documentIsar!.docDirPOs.filter().uuidEqualTo(a).findFirst())!;
    // Now a is below b and b below a. The walk from a reaches b, finds a again and must stop,
    // delivering the note in b once.
    stored.pid = b;
    await host.docService.updateDocDir(stored);
    await note('in b', [p('w')], { pid: b });
    expect(await search('w', { pid: a })).toEqual([['in b', 0]]);
  });
});

describe('SearchService: cancelling and memory', () => {
  it('a new search cancels the running one: nothing more of it arrives, and both end', async () => {
    for (let i = 0; i < 40; i++) await note(`n${i}`, [p(`text ${i}`)]);
    const first: string[] = [];
    const ends: string[] = [];
    const second = await new Promise<string[]>((resolve) => {
      const got: string[] = [];
      host.searchService.searchDoc(
        (doc) => {
          first.push(doc.name!);
          if (first.length === 3) {
            // The second search starts inside a callback of the first, at its third note, so the
            // first is cancelled in the middle of a delivery.
            host.searchService.searchDoc((d) => got.push(d.name!), 'text 39', {
              onEnd: () => {
                ends.push('second');
                resolve(got);
              },
            });
          }
        },
        'text',
        { onEnd: () => ends.push('first') },
      );
    });
    expect(first).toEqual(['n0', 'n1', 'n2']);
    // All 40 notes are delivered although "text 39" matches just one, because notes without a hit
    // are reported as well.
    expect(second).toHaveLength(40);
    // Sorted because the order of the two ends does not matter; a cancelled search must still call
    // `onEnd`, or its caller would wait for ever.
    expect(ends.sort()).toEqual(['first', 'second']);
  });

  it('keeps no document of a note that was not open; an open note is searched in its shared document', async () => {
    const closed = await note('closed', [p('word')]);
    const open = await note('open', [p('word')]);
    // Reading the note opens it, which puts its document in `docCache` before the search starts.
    const shared = await host.editService.readDoc(open.uuid);
    const results: SearchResultVO[] = [];
    await new Promise<void>((resolve) =>
      host.searchService.searchDoc((_d, r) => results.push(...r), 'word', { onEnd: resolve }),
    );
    expect(results.map((r) => [r.doc.name, r.yDoc])).toEqual([
      ['closed', null],
      ['open', shared],
    ]);
    // The search read both notes, yet the cache holds just the one that was open before.
    expect([...host.editService.docCache.keys()]).toEqual([open.uuid]);
    expect(host.editService.fileCache.has(closed.uuid!)).toBe(false);
  });
});

describe('SearchResultVO', () => {
  it('previews from two blocks before the hit, at most 22 blocks', async () => {
    const blocks = Array.from({ length: 40 }, (_, i) => p(`b${i}`));
    await note('long', blocks);
    const range = async (text: string) =>
      (await (await hitOf(text, 'long')).getVelElements()).map((e) => e.getText());
    // For a hit at 0 the range starts at max(0 - 2, 0) = 0 and ends before 0 + 22 - 2 = 20: 20
    // blocks, as the two places before the hit are not made up at the end.
    expect(await range('b0')).toEqual(blocks.slice(0, 20).map((b) => b.getText()));
    // For a hit at 10 the range runs from 8 up to but not including 30, the full 22 blocks.
    expect(await range('b10')).toEqual(blocks.slice(8, 30).map((b) => b.getText()));
  });

  it('builds its preview again only when the note changed', async () => {
    const n = await note('n', [p('hello'), p('world')]);
    const result = await hitOf('world', 'n');
    const first = await result.getVelElements();
    // `toBe` asks for the very same list, so an equal but rebuilt one would fail.
    expect(await result.getVelElements()).toBe(first);

    const doc = (await host.editService.readDoc(n.uuid))!;
    // The insert moves "world" from block 1 to block 2, but the result keeps its hit index of 1.
    // The new range is 0 to 3, so all three blocks still show.
    doc.getArray<unknown>('blocks').insert(0, [getYMap(p('new'))]);
    await host.editService.writeDoc(n.uuid, doc, false);
    const again = await result.getVelElements();
    expect(again).not.toBe(first);
    expect(again.map((e) => e.getText())).toEqual(['new', 'hello', 'world']);
    expect((await result.readContent())[0]).toEqual(p('new').toJson());
  });

  it('formats the update or creation time as local time; an absent time is the epoch', async () => {
    const n = await note('t', [p('x')]);
    // Months count from 0, so 2 is March.
    n.updateTime = new Date(2024, 2, 5, 14, 7, 9).getTime();
    // A three-digit year shows the padding: 999 is printed as 0999.
    n.createTime = new Date(999, 0, 2, 3, 4, 5).getTime();
    const result = await hitOf('x', 't');
    // The times are set on the record the result itself holds, since `n` was changed only in
    // memory, after it was stored.
    Object.assign(result.doc, { updateTime: n.updateTime, createTime: n.createTime });
    expect(result.getTimeString()).toBe('2024-03-05 14:07:09');
    expect(result.getTimeString(OrderProperty.createTime)).toBe('0999-01-02 03:04:05');
    result.doc.updateTime = null;
    expect(result.getTimeString()).toBe(formatLocalTime(0));
    // The epoch in local time is 31 December 1969 west of UTC and 1 January 1970 elsewhere, so the
    // pattern takes both and leaves hours and minutes open.
    expect(formatLocalTime(0)).toMatch(/^19(69|70)-(12|01)-(31|01) \d\d:\d\d:00$/);
  });
});

describe('EventLoopYielder', () => {
  it('gives the event loop a turn once its time slice is used up, and not before', async () => {
    const order: string[] = [];
    // This callback runs only when the event loop gets a turn; awaiting a promise that is already
    // settled does not give it one.
    setImmediate(() => order.push('timer'));
    // The slice of 60,000 ms is not used up, so the wait ends without a turn and "within slice"
    // comes first.
    await new EventLoopYielder(60_000).betweenUnits();
    order.push('within slice');
    // A slice of 0 ms is used up at once, so the loop gets its turn and the pending callback runs
    // before "after slice".
    await new EventLoopYielder(0).betweenUnits();
    order.push('after slice');
    expect(order).toEqual(['within slice', 'timer', 'after slice']);
  });
});
