import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeStateAsUpdateV2 } from '../../../crdt';
import { elementsToYDoc } from '../../../editor/element/doc_utils';
import { VelTextElement } from '../../../editor/element/text_element';
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import type { DocPO } from '../../../model/note/po/doc_po';
import { TestHost } from '../../../service/testing/test_host';
import type { WinDocListController } from './win_doc_list_controller';
import { WinDocPageController } from './win_doc_page_controller';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/** Lets pending loads, coalesced reloads and searches land. */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 5));
}

/** The shell as the pane sees it, recording the tabs opened and closed. */
function shell() {
  const opened: [string, boolean][] = [];
  const closed: string[] = [];
  return {
    opened,
    closed,
    openDoc: (doc: DocPO, createMode: boolean) => opened.push([doc.name ?? '', createMode]),
    closeDoc: (doc: DocPO) => closed.push(doc.uuid ?? ''),
  };
}

async function pane() {
  const home = shell();
  const page = new WinDocPageController(home);
  page.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
  // The top level has listed its items (a busy machine may take seconds).
  await listed(page);
  await settle();
  return { page, home, top: () => page.currentList! };
}

const dir = (name: string, pid: string | null = null) => host.docListService.createDirectory(pid, name);

/** A note of the tree whose content is one paragraph per text, stored closed (its file only). */
async function note(name: string, pid: string | null, ...texts: string[]): Promise<DocPO> {
  const doc = await host.docListService.createDoc(pid, name);
  await host.editService.settled(doc.uuid!);
  const elements = texts.map((t) => new VelTextElement({ children: [new VelTextElement({ text: t })] }));
  host.editService.docCache.delete(doc.uuid!);
  // Stored as a save stores it (file and state stamp), so the search index's entry of the empty new
  // note is known to be older than the content.
  await host.editService.saveDocState(
    doc.uuid!,
    encodeStateAsUpdateV2(await elementsToYDoc(elements)),
    false,
  );
  return doc;
}

/** Waits until the level on top has loaded and its search (if any) has ended. */
async function listed(page: WinDocPageController): Promise<void> {
  await vi.waitFor(() => expect(page.currentList?.loaded).toBe(true), { timeout: 30_000, interval: 5 });
}

async function searched(page: WinDocPageController): Promise<void> {
  await listed(page);
  await settle(2);
  await page.currentList!.whenSearched();
}

const hitNames = (level: WinDocListController) => level.searchResults.map((h) => h.doc.name);
const itemNames = (level: WinDocListController) => level.items.map((i) => i.name);

describe('WinDocPageController levels', () => {
  it('keeps a stack of folder levels: push on entering, pop back along the breadcrumb', async () => {
    const a = await dir('甲');
    const b = await dir('乙', a.uuid);
    const c = await dir('丙', b.uuid);
    const { page, top } = await pane();
    expect(itemNames(top())).toEqual(['甲']);
    top().openDocOrDirectory(top().items[0]!);
    await settle();
    top().openDirectory(b.uuid);
    await settle();
    top().openDirectory(c.uuid);
    await settle();
    expect(page.levelNavigator.routes).toEqual(['/', a.uuid, b.uuid, c.uuid]);
    expect(top().path.map((f) => f.name)).toEqual(['我的笔记', '甲', '乙', '丙']);
    // Pressing "乙" in the breadcrumb pops back to its level; the popped level stops following changes.
    const popped = top();
    const reload = vi.spyOn(popped, 'queryDocList');
    top().openDirectory(b.uuid, true);
    expect(page.currentList).toBe(page.lists.get(b.uuid!));
    await dir('新', c.uuid);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(itemNames(top())).toEqual(['丙']);
    top().openDirectory(null, true);
    expect(page.levelNavigator.routes).toEqual(['/']);
  });

  it('creates notes and folders in the folder on screen and highlights them', async () => {
    const a = await dir('甲');
    const { page, home, top } = await pane();
    const rootNote = await page.createDoc('');
    expect(rootNote).toMatchObject({ pid: null, type: 'doc', name: '' });
    await settle();
    expect(home.opened).toEqual([['', true]]);
    top().openDirectory(a.uuid);
    await settle();
    await page.createDirectory('子');
    await settle();
    expect(itemNames(top())).toEqual(['子']);
    expect(top().selectedUuid).toBe(top().items[0]!.uuid);
    expect(itemNames(page.lists.get('/')!)).toEqual(['甲', '无标题']);
  });

  it('closes the tab of a deleted note; a deleted folder closes none and its notes stay', async () => {
    const a = await dir('甲');
    const inner = await note('里面', a.uuid, '字');
    const alone = await note('单独', null, '字');
    const { home, top } = await pane();
    const [folderItem, noteItem] = top().items;
    await top().deleteDoc(noteItem!);
    await top().deleteFolder(folderItem!);
    expect(home.closed).toEqual([alone.uuid]);
    await settle();
    expect(itemNames(top())).toEqual([]);
    expect(await host.docService.queryDoc(inner.uuid!)).toMatchObject({ pid: a.uuid });
  });

  it('moves items with the move dialog rule', async () => {
    const a = await dir('甲');
    const b = await dir('乙');
    await note('笔记', null);
    const { top } = await pane();
    const moved = top().items.filter((i) => i.uuid !== b.uuid);
    const path = await host.docListService.queryPath(b.uuid);
    expect(top().canMoveToPath(moved, path)).toBe(true);
    expect(top().canMoveToPath(moved, await host.docListService.queryPath(a.uuid))).toBe(false);
    await top().moveToDir(path.at(-1)!, moved);
    await settle();
    expect(itemNames(top())).toEqual(['乙']);
    expect((await host.docListService.queryDirAndDocList(b.uuid)).map((r) => r.name)).toEqual(['甲', '笔记']);
  });
});

describe('WinDocPageController remounted', () => {
  it('a mount after a dispose brings every level on the stack back: watches and search', async () => {
    const a = await dir('甲');
    await note('甲里', a.uuid, 'apple');
    const { page, top } = await pane();
    const root = top();
    top().openDirectory(a.uuid);
    await listed(page);
    const inner = top();
    // The pane's view goes and comes back (the navigation pane hidden and shown again).
    page.onDispose();
    page.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    expect(top()).toBe(inner);
    await host.docListService.createDoc(a.uuid, '新来的');
    await host.docListService.createDirectory(null, '根下新夹');
    await vi.waitFor(() => expect(inner.items.map((i) => i.name)).toContain('新来的'), { timeout: 30_000 });
    await vi.waitFor(() => expect(root.items.map((i) => i.name)).toContain('根下新夹'), { timeout: 30_000 });
    page.setSearchText('apple');
    await searched(page);
    expect(hitNames(inner)).toEqual(['甲里']);
    // Mounting again while live starts no second watch: one change, one reload.
    page.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    const reload = vi.spyOn(inner, 'queryDocList');
    await host.docListService.createDoc(a.uuid, '再一个');
    await vi.waitFor(() => expect(inner.items.map((i) => i.name)).toContain('再一个'), { timeout: 30_000 });
    await settle();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('WinDocPageController search', () => {
  it('searches below the folder depth first, then the own notes; folders and names are not searched', async () => {
    const a = await dir('苹果目录');
    const a1 = await dir('甲一', a.uuid);
    await note('深处', a1.uuid, '一个 Apple');
    await note('甲里', a.uuid, 'apple 派');
    const b = await dir('乙');
    await note('乙里', b.uuid, '香蕉', '菠萝 APPLE');
    await note('根上', null, '有 apple');
    await note('apple 名字', null, '没有那个词');
    const gone = await dir('删掉的');
    await note('删掉的里面', gone.uuid, 'apple');
    await host.docService.deleteDir(gone.uuid);
    const { page, top } = await pane();
    page.setSearchText('aPPle');
    await searched(page);
    expect(hitNames(top())).toEqual(['深处', '甲里', '乙里', '根上']);
    expect(top().searchResults.map((h) => h.index)).toEqual([0, 0, 1, 0]);

    // Entering a folder during a search shows that folder's own hits once it is loaded.
    top().openDirectory(a.uuid);
    await searched(page);
    expect(hitNames(top())).toEqual(['深处', '甲里']);
    // Clearing the box clears the hits; the root level, back on top, follows the new text.
    page.setSearchText('');
    expect(top().searchResults).toEqual([]);
    top().openDirectory(null, true);
    await settle();
    expect(top().searchResults).toEqual([]);
  });

  it('a new search cancels the running one, which appends nothing more', async () => {
    for (let i = 0; i < 30; i++) await note(`第${i}`, null, `词 ${i} apple`);
    // The index entries the new notes scheduled are written (as on a busy machine by now): they must
    // not stand for the content stored after them.
    await host.searchService.textIndex.flush();
    const { page, top } = await pane();
    page.setSearchText('apple');
    const first = top().searchTask!;
    page.setSearchText('词 7 ');
    expect(first.cancel).toBe(true);
    // Searching until the last search ends.
    expect(top().searching).toBe(true);
    await top().whenSearched();
    expect(hitNames(top())).toEqual(['第7']);
    expect(top().searching).toBe(false);
  });

  it('ends a subtree search where folder parents form a cycle', async () => {
    const a = await dir('甲');
    const b = await dir('乙', a.uuid);
    await note('甲里', a.uuid, 'apple');
    await note('乙里', b.uuid, 'apple');
    const { page, top } = await pane();
    top().openDirectory(a.uuid);
    await settle();
    a.pid = b.uuid;
    await host.docService.updateDocDir(a as DocDirPO);
    page.setSearchText('apple');
    await searched(page);
    expect(hitNames(top())).toEqual(['乙里', '甲里']);
  });

  it('refreshes the hit of a note whose tab changed its document', async () => {
    const doc = await note('笔记', null, 'apple');
    const { page, top } = await pane();
    page.setSearchText('apple');
    await searched(page);
    const hit = top().searchResults[0]!;
    const heard = vi.fn();
    hit.addListener(heard);
    const document = (await host.editService.readDoc(doc.uuid))!;
    page.reloadDoc(doc, document);
    expect(heard).toHaveBeenCalledOnce();
    expect(hit.yDoc).toBe(document);
  });
});
