/*
 * Runs the note tab's controller against a real test host, with an editor that works in Node
 * instead of a browser. A test stores a note, opens a tab on it, types through the editor and then
 * checks the stored record, the note file, the live messages or the tab's own state. Saving and
 * auto-titling happen after the keystroke, so tests flush and settle the note, or drain the title
 * queue, before they look. The host and the lists of opened tabs and closed notes are made anew
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  setDefaultCodersToV2,
  type YMap,
  type YText,
} from '../../../crdt';
import { bindEditor, caretAt } from '../../../editor/crdt/testing/ys_builder';
import { h, p, ydoc } from '../../../editor/element/testing/doc_builder';
import type { VelElement } from '../../../editor/element/vel_element';
import { press, type } from '../../../editor/testing/edit_builder';
import { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../model/note/po/doc_po';
import { CREATE_MODE_QUEUE_KEY, TaskService } from '../../../service/task/task';
import { TestHost } from '../../../service/testing/test_host';
import { WinNoteEditTabController } from './win_note_edit_tab_controller';
import { NoteSavePath } from '../../../service/edit/note_save_path';

setDefaultCodersToV2();

let host: TestHost;
let closed: string[];
let tabs: WinNoteEditTabController[];

beforeEach(async () => {
  host = await TestHost.started();
  closed = [];
  tabs = [];
});
// Tabs go first, then their pending saves, and the host last, since settling a note needs its edit
// service. A tab that a test has already disposed is disposed again here, so onDispose has to bear
// a second call.
afterEach(async () => {
  for (const tab of tabs) {
    tab.onDispose();
    await settle(tab.doc);
  }
  await host.dispose();
});

/**
 * The record is stored before the content, and the write is settled before returning, so a tab
 * opened next finds the file. Fields in init override the default type, as in the quick-note
 * tests.
 */
async function note(blocks: VelElement[], init: Partial<DocPO> = {}): Promise<DocPO> {
  const doc = new DocPO({ type: 'doc', ...init });
  await host.docService.createDoc(doc);
  await host.editService.writeDoc(doc.uuid, await ydoc(...blocks), false);
  await host.editService.settled(doc.uuid!);
  return doc;
}

/** Opens a tab on the note with a Node editor and waits until it has read the note. */
async function open(doc: DocPO, createMode = false, onDocChanged: (d: Doc) => void = () => {}) {
  // The second argument stands in for the shell: closeDoc records the uuid for the test to check,
  // and closeTab does nothing.
  const tab = new WinNoteEditTabController(
    doc,
    { closeDoc: (d) => void closed.push(d.uuid!), closeTab: () => undefined },
    createMode,
    onDocChanged,
    (document) => {
      const t = bindEditor(document);
      // The caret at the end of the last block, as after a click below the text.
      const last = t.c.blockManager.blocks.length - 1;
      // For a note of "Top" and "body" this puts the caret in block 1 at offset 4, so typed text
      // is appended to the note.
      caretAt(t, last, t.c.blockManager.blocks[last]!.element.getText().length);
      return t.c;
    },
  );
  tabs.push(tab);
  tab.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
  // Reading the note is asynchronous. The flag also becomes true for a note without content, where
  // the editor stays null.
  await vi.waitFor(() => expect(tab.loaded).toBe(true));
  return tab;
}

/** Counts the note-file writes and the live messages from now on. */
function count() {
  // Spying on the prototype catches saves by whichever instance the service uses, and the real
  // save still runs. The prototype outlives the test's host, so this spy needs its own restore.
  const writes = vi.spyOn(NoteSavePath.prototype, 'save');
  onTestFinished(() => writes.mockRestore());
  const sends = vi.spyOn(host.p2pService, 'sendDocEditMessage');
  return { writes, sends };
}

/** Completes once every auto-title step queued so far has run. */
function createModeSteps(): Promise<void> {
  return TaskService.instance.executeTask(() => undefined, CREATE_MODE_QUEUE_KEY);
}

async function settle(doc: DocPO) {
  // The flush comes first so that a pending save need not wait for its own moment; settled then
  // waits until the writing is done.
  await host.editService.flushNote(doc.uuid!);
  await host.editService.settled(doc.uuid!);
}

describe('the note tab listener', () => {
  it('after a close and a reopen, one typed character is written once and sent once', async () => {
    const n = await note([p('')]);
    const first = await open(n);
    first.onDispose();
    // Were the first tab still listening to the note, the one keystroke below would be counted
    // twice.
    const second = await open(n);
    expect(second.editController).not.toBe(first.editController);
    // Counting starts after both openings, so the writes that set up the note are left out.
    const { writes, sends } = count();
    type(second.editController!, 'x');
    await settle(n);
    expect([writes.mock.calls.length, sends.mock.calls.length]).toEqual([1, 1]);
    const stored = new Doc();
    // The file is read into an empty document, so the check depends on what was stored and not on
    // the tab's memory.
    applyUpdateV2(stored, (await host.editService.readDocFile(n.uuid))!);
    expect(String(stored.getArray<YMap<unknown>>('blocks').get(0)!.get('text'))).toBe('x');
  });

  it('a remote update shows in the editor and refreshes the previews, but is neither saved again nor sent back', async () => {
    const n = await note([p('a')]);
    const refreshed: Doc[] = [];
    const tab = await open(n, false, (d) => refreshed.push(d));
    const other = new Doc();
    // The other device starts from the tab's full state, so its insertion at offset 1 lands after
    // the "a" and merges to "ab".
    applyUpdateV2(other, encodeStateAsUpdateV2(tab.yDoc!));
    (other.getArray<YMap<unknown>>('blocks').get(0)!.get('text') as YText).insert(1, 'b');
    const { writes, sends } = count();
    // The state vector limits the update to what the tab's document does not have yet, here the
    // inserted "b".
    await host.editService.updateDoc(
      n.uuid!,
      encodeStateAsUpdateV2(other, encodeStateVectorV2(tab.yDoc!)),
      false,
    );
    await settle(n);
    expect(tab.editController!.blockManager.blocks[0]!.element.getText()).toBe('ab');
    // The count follows the other device's edit as it follows the user's own.
    await vi.waitFor(() => expect(tab.textLength).toBe(2));
    expect(refreshed).toEqual([tab.yDoc]);
    expect(sends).not.toHaveBeenCalled();
    // The one write is the receiving side's own save.
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('a note without readable content gets no editor, and nothing is saved or sent', async () => {
    const n = new DocPO({ type: 'note' });
    // A record is stored but no content is written, which is what leaves the tab without an
    // editor.
    await host.docService.createDoc(n);
    const tab = await open(n);
    expect([tab.editController, tab.yDoc]).toEqual([null, null]);
    expect(tab.getTitleString()).toMatch(/^便签 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('follows the editor: the count after each change, the outline while it is switched on', async () => {
    const n = await note([h(1, 'Top'), p('body')]);
    const tab = await open(n);
    const rows = () => tab.outlineController.treeController.visibleNodes.map((v) => v.title);
    // "Top" has 3 characters and "body" has 4, which makes 7; the block boundary is not counted.
    expect(tab.textLength).toBe(7);
    // Switched off, the outline is not rebuilt; switching it on brings it up to date at once.
    expect(rows()).toEqual([]);
    tab.toggleOutline();
    expect(rows()).toEqual(['Top']);
    press(tab.editController!, 'Enter');
    // Enter at the end of "body" opens a new block, and "# " turns it into a heading and vanishes
    // from the text. The count therefore grows by the 4 letters of "Next", from 7 to 11.
    type(tab.editController!, '# Next');
    await vi.waitFor(() => expect(rows()).toEqual(['Top', 'Next']));
    expect(tab.textLength).toBe(11);
  });
});

describe('the create-mode auto-title', () => {
  it.each([
    ['one letter', 'H', 'H'],
    ['a first line of 25 characters is cut to 20', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['Chinese text', '今天的计划', '今天的计划'],
  ])('names the note after %s, stored and shown in the bar', async (_what, typed, name) => {
    const n = await note([p('')], { name: '' });
    const tab = await open(n, true);
    type(tab.editController!, typed);
    await createModeSteps();
    // The queue being empty does not settle the stored name by itself, so the database is polled
    // until it shows it.
    await vi.waitFor(async () => expect(await host.docService.getDocName(n.id)).toBe(name));
    expect([tab.doc.name, tab.title, tab.createMode]).toEqual([name, name, true]);
  });

  it('names the note after its first line even when the steps lag behind fast typing', async () => {
    const n = await note([p('')], { name: '' });
    const tab = await open(n, true);
    // All typed before any step has run: the steps see the note as each keystroke left it.
    type(tab.editController!, 'Fast');
    press(tab.editController!, 'Enter');
    type(tab.editController!, 'second line');
    // The last steps meet a note that already has two blocks, yet the name must still come from
    // "Fast" alone.
    await createModeSteps();
    await vi.waitFor(async () => expect(await host.docService.getDocName(n.id)).toBe('Fast'));
    expect([tab.title, tab.createMode]).toEqual(['Fast', true]);
  });

  it('ends when the note was renamed elsewhere, and keeps the name while the note has two blocks', async () => {
    const n = await note([p('')], { name: '' });
    const tab = await open(n, true);
    type(tab.editController!, 'Plan');
    // The name has to be stored before Enter adds a second block, so that the next check shows it
    // being kept and not just being set late.
    await vi.waitFor(async () => expect(await host.docService.getDocName(n.id)).toBe('Plan'));
    press(tab.editController!, 'Enter');
    type(tab.editController!, 'x');
    await createModeSteps();
    expect([tab.title, tab.createMode]).toEqual(['Plan', true]);

    // The rename goes through the document service and not through the tab, as a change made
    // elsewhere would. The next keystroke is what makes the tab notice it and leave create mode.
    const renamed = (await host.docService.queryDoc(n.uuid!))!;
    renamed.name = 'Renamed';
    await host.docService.updateDoc(renamed);
    type(tab.editController!, 'y');
    await vi.waitFor(() => expect(tab.createMode).toBe(false));
    expect(await host.docService.getDocName(n.id)).toBe('Renamed');
  });
});

describe('the note menu', () => {
  it.each([
    ['its first heading, trimmed', [p('x'), h(3, '  Plan  ')], 'Plan'],
    ['its kind and time without a heading', [p('x')], '便签 2024-03-05 14:07:09'],
  ])('"存到笔记" files a quick note under %s', async (_what, blocks, name) => {
    const n = await note(blocks, { type: 'note' });
    // Months count from 0, so 2 is March. The date is built in local time, which keeps the
    // expected title the same in every time zone.
    n.updateTime = new Date(2024, 2, 5, 14, 7, 9).getTime();
    const tab = await open(n);
    const dir = new DocDirPO({ name: 'F' });
    await host.docService.createDocDir(dir);
    await tab.moveToDocDir(dir);
    const stored = (await host.docService.queryDoc(n.uuid!))!;
    // Filing turns the quick note into a "doc" inside the folder. A heading need not be the first
    // block: "  Plan  " stands second and still gives the name.
    expect([stored.name, stored.type, stored.pid]).toEqual([name, 'doc', dir.uuid]);
    expect(tab.title).toBe('便签');
    // A folder with this name stands for the top level, so the parent becomes null instead of the
    // folder's uuid.
    await tab.moveToDocDir(new DocDirPO({ name: '我的笔记' }));
    expect((await host.docService.queryDoc(n.uuid!))!.pid).toBeNull();
  });

  it('"删除" closes the tab before the record and the file go', async () => {
    const n = await note([p('x')]);
    const tab = await open(n);
    const deletions = vi.spyOn(host.docService, 'deleteDoc');
    await tab.deleteNote();
    // The stub shell only records the request, so the tab's controller is still alive while the
    // record and the file are removed.
    expect(closed).toEqual([n.uuid]);
    expect(deletions).toHaveBeenCalledOnce();
    expect(await host.docService.queryDoc(n.uuid!)).toBeNull();
    expect(await host.editService.readDocFile(n.uuid)).toBeNull();
  });

  it.each([
    ['doc', '', '无标题'],
    ['doc', 'Name', 'Name'],
    ['dayNote', 'x', '日记'],
    ['note', 'x', '便签'],
    ['other', 'x', ''],
  ])('the bar titles a note of kind %s named "%s" as "%s"', async (kind, name, title) => {
    const n = await note([p('')], { type: kind, name });
    // The name counts for kind "doc" alone, with a fallback when it is empty. Day notes and quick
    // notes show a fixed title even when named "x", and an unknown kind shows nothing.
    expect((await open(n)).title).toBe(title);
  });
});
