/*
 * Drives the import controller against a started test host, from dropped items to the notes and
 * folders that end up in its storage. Small builders turn in-memory trees, archives and note files
 * into dropped items, a run imports them, and helpers read back the resulting note tree and
 * whatever is left in the scratch folder. Checks cover the item list, the outcome of a run with
 * its failures and reports, and progress with cancelling, which MobX reactions follow while the
 * run is under way.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildVeldocArchive } from '../../../commons/util/veldoc/veldoc_file';
import { rawZip } from '../../../commons/util/zip/testing/raw_zip';
import { ZipWriter } from '../../../commons/util/zip/zip_writer';
import { yDocToVelElements } from '../../../editor/element/doc_utils';
import { VelTextElement } from '../../../editor/element/text_element';
import type { DocPO } from '../../../model/note/po/doc_po';
import type { DroppedItem } from '../../../platform/dropped_files';
import { encodeText, type Vfs } from '../../../platform/vfs';
import { TestHost } from '../../../service/testing/test_host';
import { ImportController, leftOut } from './import_controller';

/**
 * Replaced before each test, so every expected tree starts from this test's own imports and can be
 * compared whole.
 */
let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * A string or a byte array is a file's content; a nested object is a folder, and an empty object
 * an empty folder.
 */
type Tree = { [name: string]: string | Uint8Array | Tree };

/** A dropped item over an in-memory tree, as the browser's drop would hand it over. */
function item(name: string, content: string | Uint8Array | Tree, key = name): DroppedItem {
  // Recurses through the tree; a folder is made before its children are written one after another,
  // so each parent path exists by then.
  const write = async (vfs: Vfs, path: string, value: string | Uint8Array | Tree): Promise<void> => {
    if (typeof value === 'string' || value instanceof Uint8Array) {
      await vfs.writeFile(path, typeof value === 'string' ? encodeText(value) : value);
      return;
    }
    await vfs.mkdir(path);
    for (const [child, inner] of Object.entries(value)) await write(vfs, `${path}/${child}`, inner);
  };
  // The byte array needs its own check because it is an object too and would otherwise pass for a
  // folder.
  const isFile = typeof content === 'string' || content instanceof Uint8Array;
  return {
    name,
    kind: isFile ? 'file' : 'directory',
    key,
    // The item lands inside the given folder under its own name, as a file or as a whole subtree.
    async copyInto(vfs, dir) {
      await vfs.mkdir(dir);
      await write(vfs, `${dir}/${name}`, content);
    },
  };
}

/**
 * The name goes into the archive's note data and may differ from the file name: the file z.veldoc
 * below is imported as the note 存档. The type can be varied to get a note that cannot be shown as
 * it is.
 */
function veldoc(name: string, text: string, type: string | null = 'doc'): Uint8Array {
  return buildVeldocArchive(
    {
      uid: null,
      uuid: null,
      did: null,
      createBy: null,
      updateBy: null,
      createTime: 1,
      updateTime: 1,
      pid: null,
      name,
      type,
      content: null,
    },
    [new VelTextElement({ children: [new VelTextElement({ text })] })],
    [],
  );
}

/**
 * Keys are entry paths, so a "/" in one puts the file in a folder inside the archive; no keys give
 * an archive without entries.
 */
function zip(files: Record<string, string>): Uint8Array {
  const writer = new ZipWriter();
  for (const [name, text] of Object.entries(files)) writer.addFile(name, encodeText(text));
  return writer.finish();
}

/**
 * Every controller made in one test works on the same host, so a second page adds to the tree the
 * first one left.
 */
function page(): ImportController {
  const c = new ImportController();
  c.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
  return c;
}

/** The tree as names: folders with their content, notes by name. */
async function treeOf(pid: string | null = null): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const r of await host.docListService.queryDirAndDocList(pid)) {
    // Folder rows carry no type property, which is what tells them from notes; a folder's uuid is
    // then the parent for the next level.
    if ('type' in r) out.push(r.name);
    else out.push({ [r.name ?? '']: await treeOf(r.uuid) });
  }
  return out;
}

/**
 * A scratch folder that was never made and one that is empty both give an empty list.
 */
async function scratchLeft(): Promise<string[]> {
  const tmp = `${await host.fileManager.getVelmoraRootDir()}/tmp`;
  return (await host.vfs.exists(tmp)) ? (await host.vfs.list(tmp)).map((e) => e.name) : [];
}

describe('ImportController list', () => {
  it('lists importable files and every folder once, in the order dropped; extensions as written', () => {
    const c = page();
    c.addItems([item('a.md', '# a'), item('b.txt', 'x'), item('文件夹', {}), item('c.zip', zip({}))]);
    // The second a.md has the same key as the first, since the key defaults to the name, and is
    // listed once.
    c.addItems([item('a.md', '# a'), item('NOTES.MD', '# n'), item('d.veldoc', veldoc('d', 'd'))]);
    c.addItems([item('E.Zip', zip({})), item('f.VELDOC', veldoc('f', 'f'))]);
    expect(c.filePaths.map((p) => p.name)).toEqual(['a.md', '文件夹', 'c.zip', 'd.veldoc']);
    c.removeItem(c.filePaths[1]!);
    expect(c.filePaths.map((p) => p.name)).toEqual(['a.md', 'c.zip', 'd.veldoc']);
  });
});

describe('ImportController run', () => {
  it('walks a dropped folder: Markdown and veldoc notes in folders of the same names, other files ignored', async () => {
    const c = page();
    c.addItems([
      item('A', {
        'x.md': '# 标题\n\n正文',
        'y.txt': '不导入',
        'NOTES.MD': '# 大写的扩展名不导入',
        B: { 'z.veldoc': veldoc('存档', '存档内容'), 'W.VELDOC': veldoc('大写', '不导入') },
      }),
    ]);
    c.addItems([item('单独.md', '单独的笔记')]);
    const outcome = await c.doImport();
    expect(outcome.kind).toBe('done');
    // Markdown notes keep the extension in their names, while the veldoc note takes the name
    // stored inside it.
    expect(await treeOf()).toEqual([{ A: [{ B: ['存档'] }, 'x.md'] }, '单独.md']);
    // Importing the same folder again fills the same folders with second copies.
    await c.doImport([c.filePaths[0]!]);
    // The item was taken from the list after the first run, so a run that leaves nothing out must
    // keep its list.
    expect(await treeOf()).toEqual([{ A: [{ B: ['存档', '存档'] }, 'x.md', 'x.md'] }, '单独.md']);
    expect(await scratchLeft()).toEqual([]);
  });

  it('imports a ZIP archive into a folder named after the archive, leaving nothing behind', async () => {
    const c = page();
    c.addItems([item('资料.zip', zip({ '读书/三体.md': '# 三体\n\n黑暗森林', 'readme.md': '说明' }))]);
    expect((await c.doImport()).kind).toBe('done');
    expect(await treeOf()).toEqual([{ 资料: [{ 读书: ['三体.md'] }, 'readme.md'] }]);
    const [folder] = await host.docListService.queryDirList(null);
    const [reading] = await host.docListService.queryDirList(folder!.uuid);
    const [note] = (await host.docListService.queryDirAndDocList(reading!.uuid)) as DocPO[];
    // Reads the stored document rather than the row: the heading mark and the empty line are gone,
    // leaving two elements.
    const texts = yDocToVelElements(await host.editService.readDoc(note!.uuid)).map((e) => e.getText());
    expect(texts).toEqual(['三体', '黑暗森林']);
    expect(await scratchLeft()).toEqual([]);
  });

  it('lists a failing item with its reason and goes on with the items after it', async () => {
    const c = page();
    c.addItems([
      item('先.md', '先'),
      item('坏的.zip', encodeText('这不是压缩包')),
      item('好的.zip', zip({ '里面.md': '# 里面' })),
      item('后.md', '后'),
    ]);
    const outcome = await c.doImport();
    expect(outcome.kind).toBe('done');
    expect(outcome.failed).toEqual([
      { name: '坏的.zip', reason: '不是可以读取的 ZIP 压缩包（可能已损坏），未导入' },
    ]);
    // One note each from 先.md, the good archive and 后.md; the broken archive adds neither a note
    // nor a folder.
    expect(outcome.notes).toBe(3);
    expect(await treeOf()).toEqual([{ 好的: ['里面.md'] }, '先.md', '后.md']);
    // The page shows the outcome and the list is emptied: the same items cannot run a second time.
    expect(c.result).toBe(outcome);
    expect(c.filePaths).toEqual([]);
    expect(await scratchLeft()).toEqual([]);
  });

  it('closes nothing and says what it left out and why, as the user named the files', async () => {
    const c = page();
    // The raw archive builder allows what a normal writer would not produce: a path that climbs
    // out, and a checksum of 7 that does not match the data.
    c.addItems([
      item(
        '带坏条目.zip',
        rawZip([
          { name: 'ok.md', data: encodeText('# 好') },
          { name: '../逃出.md', data: encodeText('# 逃') },
          { name: 'bad.md', data: encodeText('# 坏'), crc: 7 },
        ]),
      ),
      item('文件夹', {
        '白板.veldoc': veldoc('白板', '内容', 'whiteboard'),
        '深.md': `${'>'.repeat(120)} 底`,
      }),
      item('空.veldoc', zip({ docContent: '[]' })),
    ]);
    const outcome = await c.doImport();
    // Unlike an expectation, the throw also tells the compiler that the kind is 'done' from here
    // on.
    if (outcome.kind !== 'done') throw new Error(`the import ended ${outcome.kind}`);
    expect(c.result).toBe(outcome);
    expect(c.running).toBeNull();
    // Rows cover two cases: files not imported at all, and notes imported with a change, such as
    // the whiteboard and the 120 nested quotes. Names join an archive to its entry with "：" and a
    // folder to its file with "/".
    expect(leftOut(outcome.reports)).toEqual([
      { name: '带坏条目.zip：../逃出.md', reason: '路径会离开目标文件夹，未导入' },
      { name: '带坏条目.zip：bad.md', reason: '数据已损坏，未导入' },
      { name: '文件夹/白板.veldoc', reason: '笔记类型“whiteboard”无法显示，已作为普通笔记导入' },
      { name: '文件夹/深.md', reason: '嵌套层级过深：文字都已导入，过深的层级按普通文字导入' },
      { name: '空.veldoc', reason: '文件中没有笔记信息，未导入' },
    ]);
    // An import that leaves nothing out has nothing to show: the page closes with its toast.
    const clean = page();
    clean.addItems([item('好.md', '# 好')]);
    expect((await clean.doImport()).kind).toBe('done');
    expect(clean.result).toBeNull();
  });

  it('follows the run and stops it on cancel, keeping what it imported', async () => {
    const c = page();
    const notes = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`n${i}.md`, `# ${i}`]));
    c.addItems([item('一批', notes), item('之后.md', '# 后')]);
    const seen: (number | undefined)[] = [];
    // Only the running property itself is tracked, not the fields read in the effect, so each step
    // is seen because the controller puts a new state object there.
    const watching = reaction(
      () => c.running,
      (state) => {
        seen.push(state?.files);
        // Cancelling at the third note must stop the run before n3.md and before the item after
        // the folder.
        if (state && state.notes === 3) c.cancel();
      },
    );
    const outcome = await c.doImport();
    watching();
    expect(outcome.kind).toBe('cancelled');
    expect(c.result).toBe(outcome);
    expect(seen).toContain(6);
    expect(await treeOf()).toEqual([{ 一批: ['n0.md', 'n1.md', 'n2.md'] }]);
    expect(await scratchLeft()).toEqual([]);
    // Cancelling when nothing runs does nothing.
    c.cancel();
    expect(c.running).toBeNull();
  });

  it("shows an archive's unpacking, then counts its notes once they are known; a cancel stops the unpacking", async () => {
    // Four notes plus readme.txt make five entries, so unpacking counts to 5 while the notes count
    // to 4.
    const notes = Object.fromEntries(Array.from({ length: 4 }, (_, i) => [`n${i}.md`, `# ${i}`]));
    const c = page();
    c.addItems([item('包.zip', zip({ ...notes, 'readme.txt': '不导入' })), item('后.md', '# 后')]);
    const seen: string[] = [];
    const watching = reaction(
      () => c.running,
      (s) => {
        if (!s) return;
        const line = s.unpacking
          ? `unpacking ${s.unpacking.archive} ${s.unpacking.entries}/${s.unpacking.of}`
          : `notes ${s.notes}/${s.files}`;
        // Equal lines in a row are kept once, so the list holds the changes of the display.
        if (seen.at(-1) !== line) seen.push(line);
      },
    );
    expect((await c.doImport()).kind).toBe('done');
    watching();
    const unpacking = seen.filter((l) => l.startsWith('unpacking'));
    expect(unpacking[0]).toBe('unpacking 包.zip 0/5');
    expect(unpacking.at(-1)).toBe('unpacking 包.zip 5/5');
    // The archive stands for one file until it is unpacked, then for its four notes; the last item adds one.
    const counts = seen.filter((l) => l.startsWith('notes'));
    expect(counts).toContain('notes 0/1');
    expect(counts).toContain('notes 0/4');
    expect(counts.at(-1)).toBe('notes 4/5');
    // Both lines are known to be present from the checks above, so neither index is -1 and the
    // comparison really shows the order.
    expect(seen.indexOf('notes 0/4')).toBeGreaterThan(seen.indexOf('unpacking 包.zip 5/5'));
    // For "notes 0/4" the left side parses to 0 and the right to 4: the count done may never pass
    // the total, even while the total grows.
    expect(counts.every((l) => Number(l.split(' ')[1]!.split('/')[0]) <= Number(l.split('/')[1]))).toBe(true);

    // A cancel while the archive unpacks ends the run there: nothing of it is imported.
    const stopped = page();
    stopped.addItems([item('包.zip', zip(notes))]);
    // Here the entry count itself is tracked, so the effect runs as the number changes and cancels
    // at 2 of 4 entries.
    const stop = reaction(
      () => stopped.running?.unpacking?.entries,
      (entries) => entries === 2 && stopped.cancel(),
    );
    expect((await stopped.doImport()).kind).toBe('cancelled');
    stop();
    expect((await treeOf()).length).toBe(2);
    expect(await scratchLeft()).toEqual([]);
  });
});
