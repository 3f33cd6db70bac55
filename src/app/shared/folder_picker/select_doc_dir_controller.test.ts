/*
 * Drives the folder picker's controller without any view, over a fresh test host for each test.
 * Folders are made through the host's services, a picker is built on them, and the test navigates
 * through the level on top. Every newly entered level has to be awaited with `settle`, because its
 * path and verdict load asynchronously. The last block checks `canMoveToPath` alone, on hand-built
 * paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../model/note/po/doc_po';
import { WinDocListItemVO } from '../../../model/note/vo/win_doc_list_item_vo';
import { TestHost } from '../../../service/testing/test_host';
import { canMoveToPath } from './move_rule';
import { SelectDocDirController } from './select_doc_dir_controller';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

const context = () => ({ serviceManager: host, navigator: null, tickerProvider: null });

/** Waits until every level of the picker has loaded its path and first listing. */
async function settle(controller?: SelectDocDirController): Promise<void> {
  // `loading` covers only the first path and listing of a level, so reloads caused by later
  // changes are awaited with `vi.waitFor` instead.
  for (const level of controller?.levels ?? []) await level.loading;
}

/**
 * Both callbacks write to `closes`, which records their order. Without `canSelect` the option is
 * left out altogether, so every folder is selectable once its path is loaded.
 */
function picker(canSelect?: (path: readonly DocDirPO[]) => boolean) {
  const selected: DocDirPO[] = [];
  const closes: string[] = [];
  const controller = new SelectDocDirController(context(), {
    title: '移动到',
    confirmText: '移动到此处',
    ...(canSelect ? { canSelect } : {}),
    onSelected: (folder) => {
      closes.push('selected');
      selected.push(folder);
    },
  });
  const confirm = () => controller.confirm(() => closes.push('closed'));
  return { controller, selected, closes, confirm };
}

const names = (items: readonly WinDocListItemVO[]) => items.map((i) => i.name);
const pathNames = (path: readonly DocDirPO[]) => path.map((f) => f.name);

describe('SelectDocDirController', () => {
  it('walks into folders and back along the path; confirms the root element at the root', async () => {
    const a = await host.docListService.createDirectory(null, '甲');
    const b = await host.docListService.createDirectory(a.uuid, '乙');
    await host.docListService.createDoc(a.uuid, '不列出的笔记');
    const { controller, selected, closes, confirm } = picker();
    await settle(controller);
    expect(names(controller.currentList!.items)).toEqual(['甲']);
    expect(controller.canConfirm).toBe(true);

    controller.currentList!.openDocOrDirectory(controller.currentList!.items[0]!);
    // A new level starts disabled until its path is loaded.
    expect(controller.canConfirm).toBe(false);
    await settle(controller);
    expect(pathNames(controller.currentList!.path)).toEqual(['我的笔记', '甲']);
    expect(names(controller.currentList!.items)).toEqual(['乙']);
    controller.currentList!.openDirectory(b.uuid);
    await settle(controller);
    expect(controller.levelNavigator.routes).toEqual(['/', a.uuid, b.uuid]);

    // The root element of the breadcrumb pops back to the root level.
    controller.currentList!.openDirectory(null, true);
    // Going back pops 乙 and then 甲. The root level stayed on the stack with its loaded path, so it
    // can be confirmed without another `settle`.
    expect(controller.levelNavigator.routes).toEqual(['/']);
    confirm();
    expect(closes).toEqual(['closed', 'selected']);
    expect(selected[0]).toMatchObject({ name: '我的笔记', uuid: null });
  });

  it('follows the move rule of a folder: never into itself or below it', async () => {
    const a = await host.docListService.createDirectory(null, '甲');
    const b = await host.docListService.createDirectory(a.uuid, '乙');
    const sibling = await host.docListService.createDirectory(null, '丙');
    const moved = [new WinDocListItemVO(a)];
    // With 甲 being moved, the paths [root, 甲] and [root, 甲, 乙] both contain its uuid and are
    // refused, while [root] and [root, 丙] pass.
    const { controller, confirm, selected } = picker((path) => canMoveToPath(moved, path));
    await settle(controller);
    const verdicts: [string, boolean][] = [['/', controller.canConfirm]];
    for (const folder of [a, b]) {
      controller.currentList!.openDirectory(folder.uuid);
      await settle(controller);
      verdicts.push([folder.name!, controller.canConfirm]);
    }
    // 乙 is on top and not selectable, so this call must do nothing; `selected` is checked for that
    // before the second confirm.
    confirm();
    controller.currentList!.openDirectory(null, true);
    controller.currentList!.openDirectory(sibling.uuid);
    await settle(controller);
    verdicts.push([sibling.name!, controller.canConfirm]);
    expect(verdicts).toEqual([
      ['/', true],
      ['甲', false],
      ['乙', false],
      ['丙', true],
    ]);
    expect(selected).toEqual([]);
    confirm();
    expect(selected.map((f) => f.uuid)).toEqual([sibling.uuid]);
  });

  it('shows folders made or renamed elsewhere while it is open, and stops following once closed', async () => {
    const a = await host.docListService.createDirectory(null, '甲');
    const { controller } = picker();
    await settle(controller);
    await host.docListService.updateName(a, '改名');
    await host.docListService.createDirectory(null, '新建');
    // The reload is started by the collection watch and its promise is not kept, so the listing is
    // polled until both changes show.
    await vi.waitFor(() => expect(names(controller.currentList!.items)).toEqual(['改名', '新建']));
    // The watch callback looks up `queryDirList` on the level each time it runs, so a spy set on
    // the instance sees later reloads.
    const reload = vi.spyOn(controller.currentList!, 'queryDirList');
    controller.dispose();
    // A picker still open follows the same change: once it shows it, the closed one would have too.
    const { controller: open } = picker();
    // Settled before 关后 is made, so that folder can reach this picker only through the watch, not
    // through its first listing.
    await settle(open);
    await host.docListService.createDirectory(null, '关后');
    await vi.waitFor(() => expect(names(open.currentList!.items)).toContain('关后'));
    expect(reload).not.toHaveBeenCalled();
    open.dispose();
  });

  it('opens a level whose folder parents form a cycle', async () => {
    const a = await host.docListService.createDirectory(null, '甲');
    const b = await host.docListService.createDirectory(a.uuid, '乙');
    // 乙 already has 甲 as its parent, so pointing 甲 at 乙 closes a loop that never reaches the root.
    a.pid = b.uuid;
    await host.docService.updateDocDir(a);
    const { controller } = picker((path) => canMoveToPath([new WinDocListItemVO(b)], path));
    controller.currentList!.openDirectory(a.uuid);
    await settle(controller);
    // Going up from 甲 gives 乙 and then 甲 again, where the path must end, with the root element
    // still first. The moved folder 乙 lies on this path, hence the refusal below.
    expect(pathNames(controller.currentList!.path)).toEqual(['我的笔记', '乙', '甲']);
    expect(controller.canConfirm).toBe(false);
    expect(names(controller.currentList!.items)).toEqual(['乙']);
  });
});

describe('canMoveToPath', () => {
  it('refuses a folder into itself or below it, allows everything else', () => {
    const a = new DocDirPO({ uuid: 'a', name: '甲' });
    const b = new DocDirPO({ uuid: 'b', name: '乙', pid: 'a' });
    const c = new DocDirPO({ uuid: 'c', name: '丙' });
    const root = new DocDirPO({ name: '我的笔记' });
    const folderA = new WinDocListItemVO(a);
    const noteInA = new WinDocListItemVO(new DocPO({ uuid: 'n', pid: 'a' }));
    // Each case holds a label, the moved items, the target path and the expected verdict. Notes
    // are skipped by the rule, so the last case is refused because of 甲 alone, not because of the
    // note inside it.
    const cases: [string, WinDocListItemVO[], DocDirPO[], boolean][] = [
      ['a folder to the root', [folderA], [root], true],
      ['a folder to a sibling', [folderA], [root, c], true],
      ['a folder into itself', [folderA], [root, a], false],
      ['a folder below itself', [folderA], [root, a, b], false],
      ['an empty path', [folderA], [], true],
      ['a note anywhere', [noteInA], [root, a, b], true],
      ['a note with a folder into that folder', [noteInA, folderA], [root, a], false],
    ];
    for (const [what, items, path, allowed] of cases)
      expect([what, canMoveToPath(items, path)]).toEqual([what, allowed]);
  });
});
