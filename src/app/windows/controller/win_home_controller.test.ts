// The shell's controller on a real registry: the tab operations, the window rule against a
// recording window, the hand-over to a fresh controller and the Markdown drop.
import { runInAction } from 'mobx';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { yDocToVelElements } from '../../../editor/element/doc_utils';
import { DocPO } from '../../../model/note/po/doc_po';
import { RecordingWindowHost } from '../../../platform/window_host';
import { NOTE_FILE_SUFFIX, type SaveFailure } from '../../../service/edit/doc_edit_service';
import { TestHost } from '../../../service/testing/test_host';
import { WindowsHelpTab } from '../view/windows_help_tab';
import { WinTabs } from '../view/win_tabs';
import { applyNavPaneWindowRule, type DroppedFile, WinHomeController } from './win_home_controller';

/**
 * The test in progress keeps its host here so that the clean-up below can reach it. It stays null
 * in tests that call the window rule directly, which start no host.
 */
let host: TestHost | null = null;
// Spies are restored before the host is disposed, so its shutdown runs on the real methods, for
// example the real writeFile after the storage tests. Clearing the variable keeps a later test
// without a host from disposing this one a second time.
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.dispose();
  host = null;
});

/**
 * Builds the controller as a mounted page would: onInitState makes the sub-controllers and
 * registers the reaction on showNavPane, so both exist when the promise resolves. Without a window
 * host argument, the option is left out of the host's start options altogether.
 */
async function shell(windowHost?: RecordingWindowHost): Promise<{ home: WinHomeController; host: TestHost }> {
  host = await TestHost.started(windowHost ? { windowHost } : {});
  const home = new WinHomeController((tabs) => new WinTabs(tabs));
  const context: BuildContext = { serviceManager: host, navigator: null, tickerProvider: null };
  home.onInitState(context);
  return { home, host };
}

/**
 * The record lives in memory and is not stored. That is enough for the tab operations, which look
 * at its uuid.
 */
const note = (uuid: string, type = 'note') => new DocPO({ uuid, type });
const U1 = '11111111-1111-1111-1111-111111111111';
const U2 = '22222222-2222-1222-8222-222222222222';

/**
 * The text is encoded as UTF-8, so it passes the strict decoder of the import. A test of
 * undecodable bytes has to build its own DroppedFile.
 */
const file = (name: string, text: string, kind: DroppedFile['kind'] = 'file'): DroppedFile => ({
  name,
  kind,
  bytes: async () => new TextEncoder().encode(text),
});

describe('window rule', () => {
  it.each([
    [
      'showing on a narrow window widens it to 720 at its height',
      true,
      { width: 600, height: 500 },
      [
        { method: 'setMinimumSize', width: 720, height: 480 },
        { method: 'getSize' },
        { method: 'setSize', width: 720, height: 500 },
      ],
    ],
    [
      'showing on a wide window leaves it',
      true,
      { width: 1280, height: 800 },
      [{ method: 'setMinimumSize', width: 720, height: 480 }, { method: 'getSize' }],
    ],
    [
      'hiding lowers the minimum and keeps the size',
      false,
      { width: 900, height: 600 },
      [{ method: 'setMinimumSize', width: 420, height: 480 }],
    ],
  ] as const)('%s', async (_name, show, size, calls) => {
    const w = new RecordingWindowHost(true, size);
    await applyNavPaneWindowRule(w, show);
    // Comparing the whole list fixes the order and rules out extra calls. For 600 × 500 the
    // minimum is set first, then the size is read, and 600 < 720 leads to setSize(720, 500). At
    // 1280 the comparison is false, so the list ends with getSize; hiding returns before the size
    // is read.
    expect(w.calls).toEqual(calls);
  });

  it('follows changes of the navigation pane, not its first value', async () => {
    const w = new RecordingWindowHost(true, { width: 1000, height: 700 });
    const { home } = await shell(w);
    // A MobX reaction does not run its effect for the first value, so starting the shell with the
    // pane shown leaves the window untouched.
    expect(w.calls).toEqual([]);
    home.toggleNavPane();
    // The reaction starts the window rule without anyone awaiting it, so the test has to poll for
    // the result.
    await vi.waitFor(() => expect(w.minimumSize).toEqual({ width: 420, height: 480 }));
    // The user narrows the window while the pane is hidden; showing the pane widens it again.
    w.size = { width: 500, height: 650 };
    home.toggleNavPane();
    // Width 500 is below 720 and is raised to it, while the height of 650 comes back unchanged
    // from getSize.
    await vi.waitFor(() => expect(w.size).toEqual({ width: 720, height: 650 }));
    // The first entry comes from hiding the pane and the other three from showing it again.
    expect(w.methods).toEqual(['setMinimumSize', 'setMinimumSize', 'getSize', 'setSize']);
  });
});

describe('tab operations of the shell', () => {
  it('opens a note once under "doc-" + uuid, finds its tab, and closes it by the record', async () => {
    const { home } = await shell();
    const a = note(U1);
    home.openDoc(a, true);
    // Opening a second note moves the selection away from the first, so the later check of
    // currentKey proves that reopening selects.
    home.openDoc(note(U2, 'doc'));
    const first = home.getDocTab(U1);
    expect(first?.createMode).toBe(true);
    // A second opening only selects: the tab keeps its controller, so create mode stays as it was.
    home.openDoc(new DocPO({ uuid: U1, type: 'note' }), false);
    const tabs = home.tabController;
    expect(tabs.tabs.map((t) => t.key)).toEqual([`doc-${U1}`, `doc-${U2}`]);
    expect(tabs.currentKey).toBe(`doc-${U1}`);
    expect(home.getDocTab(U1)).toBe(first);
    expect(first?.tabId).toBe(`doc-${U1}`);
    // A new record object with the same uuid is enough, because the tab key is derived from the
    // uuid and not from object identity.
    home.closeDoc(new DocPO({ uuid: U1 }));
    expect(home.getDocTab(U1)).toBeNull();
    expect(tabs.tabs.map((t) => t.key)).toEqual([`doc-${U2}`]);
    // An edit tab closes its own tab through the shell.
    home.getDocTab(U2)?.closeTab();
    expect(tabs.tabs).toHaveLength(0);
  });

  it('opens one help tab titled "帮助文档" and keeps its page on a second opening', async () => {
    const { home } = await shell();
    home.openHelpTab();
    // The page element is kept so that the second opening can be checked by identity; an equal but
    // new element would fail the toBe below.
    const body = home.tabController.tabs[0]?.body;
    // The note's tab takes the selection at index 1, so index 0 at the end shows that the help tab
    // was selected again.
    home.openDoc(note(U1));
    home.openHelpTab();
    const tabs = home.tabController.tabs;
    expect(tabs.map((t) => [t.key, typeof t.title === 'string' ? t.title : 'widget'])).toEqual([
      ['help_windows', '帮助文档'],
      [`doc-${U1}`, 'widget'],
    ]);
    expect(isValidElement(tabs[0]?.body) && tabs[0]?.body.type).toBe(WindowsHelpTab);
    expect(tabs[0]?.body).toBe(body);
    expect(home.tabController.currentIndex).toBe(0);
  });

  it('tells the note tab about a change of its document only while the tab is open', async () => {
    const { home, host } = await shell();
    const a = note(U1);
    home.openDoc(a);
    const tab = home.getDocTab(U1)!;
    const seen = vi.fn();
    tab.addListener(seen);
    const document = host.editService.createDoc();
    // The call travels through the callback that openDoc gave the tab: the shell refreshes both
    // panes, finds the tab by uuid and notifies its listeners.
    tab.onDocChanged(document);
    expect(seen).toHaveBeenCalledTimes(1);
    home.closeDoc(a);
    // With the tab closed, getDocTab returns null and the notification is skipped, so the count
    // stays at 1.
    tab.onDocChanged(document);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('hands its state and sub-controllers to a fresh controller of the same page', async () => {
    const { home, host } = await shell();
    home.setNavIndex(2);
    home.openHelpTab();
    const fresh = new WinHomeController((tabs) => new WinTabs(tabs));
    // The fresh controller has not run onInitState, so what it holds afterwards comes from the old
    // one.
    fresh.onDidUpdateWidget({ serviceManager: host, navigator: null, tickerProvider: null }, home);
    expect(fresh.navIndex.get()).toBe(2);
    expect(fresh.tabController).toBe(home.tabController);
    expect(fresh.todayController).toBe(home.todayController);
    fresh.setNavIndex(1);
    // The hand-over passes on the observable box itself, not its value, so a write through either
    // controller is seen by both.
    expect(home.navIndex.get()).toBe(1);
    // onInitState after a hand-over keeps what it took over.
    fresh.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    // The hand-over marks the controller as initialised, so onInitState returns early. Otherwise a
    // new, empty tab controller would replace the one holding the help tab.
    expect(fresh.tabController.tabs).toHaveLength(1);
    expect(() => home.setNavIndex(3)).toThrow('3 is not 0, 1 or 2');
    runInAction(() => home.showNavPane.set(true));
  });
});

describe('Markdown dropped on the today pane', () => {
  it('makes one quick note per ".md" file with its content, and opens each, the last one selected', async () => {
    const { home, host } = await shell();
    await home.dropIn([
      file('first.md', '# 标题\n\n正文一段'),
      file('README.MD', '# capital letters are not imported'),
      file('folder.md', '', 'directory'),
      file('notes.txt', 'plain'),
      file('second.md', '- 列表项'),
    ]);
    const notes = await host.isarService.documentIsar!.docPOs.where().findAll();
    expect(notes.map((n) => [n.type, n.name, n.pid])).toEqual([
      ['note', null, null],
      ['note', null, null],
    ]);
    const texts = await Promise.all(
      notes.map(async (n) => {
        // The note file is on disk, not only in the cache.
        await host.editService.settled(n.uuid!);
        expect(await host.vfs.exists(await host.editService.getNoteFilePath(n.uuid!))).toBe(true);
        const doc = await host.editService.readDoc(n.uuid);
        return yDocToVelElements(doc).map((e) => e.getText());
      }),
    );
    // Imports run side by side, so the order of the notes is not fixed and both lists are sorted
    // before comparing. The heading and the paragraph become two blocks, and the Markdown signs
    // are not part of the text.
    expect(texts.sort()).toEqual([['列表项'], ['标题', '正文一段']]);
    const keys = home.tabController.tabs.map((t) => t.key);
    expect(keys.sort()).toEqual(notes.map((n) => `doc-${n.uuid}`).sort());
    expect(home.tabController.currentIndex).toBe(1);
  });

  it.each([
    ['the database refuses its record', 'record'],
    ['the files refuse its note file', 'file'],
  ] as const)(
    'says a file the storage refuses as a failed save, leaves nothing of it and goes on: %s',
    async (_l, refused) => {
      const { home, host } = await shell();
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const failures: SaveFailure[] = [];
      host.editService.onSaveFailure((f) => failures.push(f));
      const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      if (refused === 'record') vi.spyOn(host.docService, 'createDoc').mockRejectedValueOnce(full);
      else {
        // The real method is taken before the spy replaces it; calling host.vfs.writeFile inside
        // the mock would call the mock again.
        const write = host.vfs.writeFile.bind(host.vfs);
        let refusedOnce = false;
        vi.spyOn(host.vfs, 'writeFile').mockImplementation(async (path, data) => {
          // One write of a note file fails and everything after it passes through, so the second
          // drop can succeed.
          if (!refusedOnce && path.endsWith(NOTE_FILE_SUFFIX)) {
            refusedOnce = true;
            throw full;
          }
          return write(path, data);
        });
      }
      // Two awaited drops make sure the single refusal hits this file; within one drop the imports
      // overlap.
      await home.dropIn([file('refused.md', '存不下')]);
      await home.dropIn([file('kept.md', '存得下')]);
      expect(failures).toEqual([expect.objectContaining({ reason: 'storageFull', retryInMs: null })]);
      // The import makes the uuid itself and the tab never opens, so the reported failure is where
      // the test learns it.
      const gone = failures[0]!.docId;
      expect(await host.docService.queryDoc(gone)).toBeNull();
      // Emptying the cache keeps a document still in memory from hiding what the files hold.
      host.editService.docCache.clear();
      expect(await host.editService.readDocFile(gone)).toBeNull();
      const notes = await host.isarService.documentIsar!.docPOs.where().findAll();
      expect(home.tabController.tabs.map((t) => t.key)).toEqual(notes.map((n) => `doc-${n.uuid}`));
      expect(notes).toHaveLength(1);
    },
  );

  it('skips a file that is not UTF-8 and goes on with the others', async () => {
    const { home, host } = await shell();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad: DroppedFile = {
      name: 'bad.md',
      kind: 'file',
      // The byte 0xff cannot occur in UTF-8, so the fatal decoder throws; the import prints the
      // error and returns null before any note is made.
      bytes: async () => Uint8Array.from([0xff, 0xfe, 0x00]),
    };
    await home.dropIn([bad, file('good.md', 'ok')]);
    expect(await host.isarService.documentIsar!.docPOs.count()).toBe(1);
    expect(printed).toHaveBeenCalled();
    expect(home.tabController.tabs).toHaveLength(1);
  });
});
