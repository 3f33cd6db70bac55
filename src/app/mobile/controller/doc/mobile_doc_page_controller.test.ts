/*
 * These tests drive the folder page controller against a started test host, whose services create
 * and read the folders and notes. Each test builds its tree through the host, opens a page with
 * `open`, acts on the controller, and checks its lists, the stored records or the recorded
 * navigation. Changes made from a page start a re-read of its lists that their promise does not
 * cover, so checks on the new list poll with `vi.waitFor`. The host and the list of pushed paths
 * are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator, BuildContext } from '../../../../commons/mvc/build_context';
import { FrameCoalescer } from '../../../../commons/util/frame_coalescer';
import { encodeStateAsUpdateV2 } from '../../../../crdt';
import { p, ydoc } from '../../../../editor/element/testing/doc_builder';
import { DocDirPO } from '../../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../../model/note/po/doc_po';
import { TestHost } from '../../../../service/testing/test_host';
import { FolderStack } from './folder_stack';
import { MobileDocModel, MobileDocPageController } from './mobile_doc_page_controller';

/** Resolves after the next frame's jobs: a restart asked for before this call has run by then. */
const nextFrame = () => new Promise<void>((resolve) => new FrameCoalescer(resolve).schedule());

let host: TestHost;
let pushed: string[];
let context: BuildContext;
const pages: MobileDocPageController[] = [];

beforeEach(async () => {
  host = await TestHost.started();
  pushed = [];
  // Only pushes are recorded, and without their extra data; `go` and `pop` do nothing.
  const navigator: AppNavigator = { push: (path) => void pushed.push(path), go: () => {}, pop: () => {} };
  context = { serviceManager: host, navigator, tickerProvider: null };
});
afterEach(async () => {
  // Pages are disposed before the host, which cancels their pending frame jobs and running search.
  // `splice(0)` also empties the shared list, so the next test does not dispose these pages again.
  for (const page of pages.splice(0)) page.onDispose();
  await host.dispose();
});

/**
 * Opens a page as a view would, with no memory key, so nothing passes from one page to another
 * through the page memory. `onInitState` starts a read that cannot be awaited, hence the second,
 * awaited `fetchData`; the controller's run counters drop results of a superseded read.
 */
async function open(pid: string | null, stack = new FolderStack()): Promise<MobileDocPageController> {
  const page = new MobileDocPageController(pid, null, stack);
  pages.push(page);
  page.onInitState(context);
  await page.fetchData();
  return page;
}

async function folder(name: string | null, pid: string | null = null): Promise<DocDirPO> {
  return host.docListService.createDirectory(pid, name as string);
}

/**
 * Stores a note's record and then its content, a single paragraph holding `text`. Type 'doc' makes
 * a note of the tree; the tests use type 'note' for one that folder lists and searches must leave
 * out.
 */
async function note(name: string, pid: string | null, text = name, type = 'doc'): Promise<DocPO> {
  const doc = new DocPO({ name, pid, type });
  await host.docService.createDoc(doc);
  await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await ydoc(p(text))));
  // Without this, a later read of the note could be answered from the cache instead of the written
  // file.
  host.editService.fileCache.clear();
  return doc;
}

const names = (page: MobileDocPageController) => page.items.map((m) => m.name);

describe('a folder page', () => {
  // C is created after n1 but must come before it, since folders precede notes whatever their age.
  // The note "quick" is missing from the expected list because of its type.
  it('lists the sub-folders, then the tree notes, each oldest first, under the path from the top', async () => {
    const a = await folder('A');
    const b = await folder('B', a.uuid);
    await note('n1', a.uuid);
    await folder('C', a.uuid);
    await note('quick', a.uuid, 'quick', 'note');
    await note('n2', a.uuid);
    const page = await open(a.uuid);
    expect(names(page)).toEqual(['B', 'C', 'n1', 'n2']);
    expect(page.pathList.map((f) => f.name)).toEqual(['我的笔记', 'A']);
    const top = await open(null);
    expect(top.pathList.map((f) => [f.name, f.uuid])).toEqual([['我的笔记', null]]);
    expect(names(top)).toEqual(['A']);
    void b;
  });

  // The deletion of the note is checked without polling, as `deleteDoc` awaits both the record and
  // the file; only the list lags behind. The folder stays at index 0 throughout because folders
  // sort first, even if the list still shows the deleted note.
  it('creates, renames (as typed) and deletes, reading the list again after each', async () => {
    const page = await open(null);
    await page.createDirectory('新');
    await vi.waitFor(() => expect(names(page)).toEqual(['新']));
    expect(page.selectedUuid).toBe(page.items[0]!.uuid);
    await page.updateDocItemName(page.items[0]!, '   ');
    await vi.waitFor(() => expect(names(page)).toEqual(['   ']));
    const doc = await page.createDoc();
    expect([doc.type, doc.name, doc.pid]).toEqual(['doc', null, null]);
    expect(pushed).toEqual([`/mobile/doc/edit?doc=${doc.uuid}`]);
    await vi.waitFor(() => expect(names(page)).toEqual(['   ', null]));
    await page.deleteDoc(page.items[1]!);
    expect(await host.docService.queryDoc(doc.uuid!)).toBeNull();
    expect(await host.editService.readDocFile(doc.uuid)).toBeNull();
    await page.deleteFolder(page.items[0]!);
    await vi.waitFor(() => expect(names(page)).toEqual([]));
  });

  // The rule looks at the path from the top to the target. The path to B runs through A, so A may
  // not go there, while the path of the top holds no moved folder. The note n is no folder and may
  // go into B.
  it('moves items, refusing a folder into itself or below it, never the top', async () => {
    const a = await folder('A');
    const b = await folder('B', a.uuid);
    const n = await note('n', null);
    const page = await open(null);
    // The destructuring relies on folders being listed before notes.
    const [modelA, modelN] = page.items as [MobileDocModel, MobileDocModel];
    const pathOf = async (uuid: string | null) => host.docListService.queryPath(uuid);
    expect(page.canMoveToPath([modelA], await pathOf(a.uuid))).toBe(false);
    expect(page.canMoveToPath([modelA], await pathOf(b.uuid))).toBe(false);
    expect(page.canMoveToPath([modelA], await pathOf(null))).toBe(true);
    expect(page.canMoveToPath([modelN], await pathOf(b.uuid))).toBe(true);
    await page.moveToDir(b, [modelN]);
    await vi.waitFor(() => expect(names(page)).toEqual(['A']));
    expect((await host.docService.queryDoc(n.uuid!))!.pid).toBe(b.uuid);
  });

  // "deeper" is created first but found second, because A's own notes are searched before those of
  // the folder below it. "quick" has the wrong type and "outside" lies in a sibling folder, so
  // neither is a hit.
  it('searches the tree notes of its subtree breadth first, one hit per note; clearing shows the folder again', async () => {
    const a = await folder('A');
    const deep = await folder('deep', a.uuid);
    const beside = await folder('beside');
    await note('deeper', deep.uuid, 'word deeper');
    await note('first', a.uuid, 'Word first');
    await note('quick', a.uuid, 'word quick', 'note');
    await note('outside', beside.uuid, 'word outside');
    const page = await open(a.uuid);
    page.onSearchBoxChanged('word');
    // The search text changes at once while the search itself waits for the next frame, so the
    // page is in search mode before any hit exists.
    expect(page.isSearchList).toBe(true);
    await vi.waitFor(() => expect(page.searchResults.map((r) => r.doc.name)).toEqual(['first', 'deeper']));
    // The same text again (a caret move) searches nothing new.
    const search = vi.spyOn(page, 'doSearch');
    page.onSearchBoxChanged('word');
    await nextFrame();
    expect(search).not.toHaveBeenCalled();
    // This has to follow the spy's check, since `clearSearch` calls `doSearch` itself. It runs
    // synchronously, so the result is checked without waiting.
    page.clearSearch();
    expect([page.isSearchList, page.searchResults.length, names(page)]).toEqual([
      false,
      0,
      ['deep', 'first'],
    ]);
    // From the top the search also reaches "outside", giving three hits with "first" and "deeper";
    // the capitals show that case does not matter.
    const top = await open(null);
    top.onSearchBoxChanged('WORD');
    await vi.waitFor(() => expect(top.searchResults).toHaveLength(3));
    await top.deleteSearchItem(0);
    expect(top.searchResults).toHaveLength(2);
  });

  it('opens folders through the branch stack: back to a page on it, else a new page', async () => {
    const a = await folder('A');
    const b = await folder('B', a.uuid);
    const stack = new FolderStack();
    // Positions 1, 2 and 3 hold the top, A and B, with B on screen. Going to A is 3 - 2 = 1 step
    // back and going to the top 3 - 1 = 2. The second move still counts from B, because
    // `openDirectory` only plans a move and never alters the stack.
    stack.enter(1, null);
    stack.enter(2, a.uuid);
    stack.enter(3, b.uuid);
    const page = await open(b.uuid, stack);
    const moves: string[] = [];
    page.navigation = {
      push: (path) => void moves.push(`push ${path}`),
      back: (steps) => void moves.push(`back ${steps}`),
      replace: (path) => void moves.push(`replace ${path}`),
    };
    page.openDirectory(a.uuid);
    page.openDirectory(null);
    page.openDocOrDirectory(new MobileDocModel(new DocDirPO({ uuid: 'c1' })));
    // A note goes through the context's navigator rather than the page's `navigation`, so it shows
    // up in `pushed` and not in `moves`.
    page.openDocOrDirectory(new MobileDocModel(new DocPO({ uuid: '5f0c1e30-0000-11ef-8000-000000000009' })));
    expect(moves).toEqual(['back 1', 'back 2', 'push /mobile/doc/dir/c1']);
    expect(pushed).toEqual(['/mobile/doc/edit?doc=5f0c1e30-0000-11ef-8000-000000000009']);
  });

  it('a page built again for the same folder keeps its lists, search and selection', async () => {
    const a = await folder('A');
    const first = new MobileDocPageController(a.uuid, 'doc:A');
    first.onInitState(context);
    await first.fetchData();
    first.select('x');
    // Disposal is what stores the controller under its key. This page is not added to `pages`, as
    // it is disposed here already.
    first.onDispose();
    const again = new MobileDocPageController(a.uuid, 'doc:A');
    pages.push(again);
    again.onInitState(context);
    // Checked in the same turn as `onInitState`, before its new read can finish, so these values
    // can only come from the first controller.
    expect([again.pathList.map((f) => f.name), again.selectedUuid]).toEqual([['我的笔记', 'A'], 'x']);
  });
});
