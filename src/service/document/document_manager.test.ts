/*
 * Exercises the import side of DocumentManager end to end: Markdown files, folders, zip archives
 * and veldoc files go in, and folders, notes, note files and stored images are read back. A test
 * writes its input into the host's file layer with `writeTree`, calls the manager, then checks the
 * result through the host's own services rather than through what the manager holds. `host` and
 * `manager` are shared by the helpers and replaced before each test, so the helpers work only
 * while a test runs. Where a test must see calls or force a failure, it spies on the host's
 * services.
 */
import { zipSync } from 'fflate';
import { v1 as uuidv1 } from 'uuid';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildVeldocArchive } from '../../commons/util/veldoc/veldoc_file';
import type { VeldocDocRecord } from '../../commons/util/veldoc/veldoc_doc_info';
import { yDocToVelElements } from '../../editor/element/doc_utils';
import { VelImageElement } from '../../editor/element/image_element';
import { VelTableElement } from '../../editor/element/table_element';
import type { VelElement } from '../../editor/element/vel_element';
import { h, img, p } from '../../editor/element/testing/doc_builder';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import type { DocPO } from '../../model/note/po/doc_po';
import { encodeText } from '../../platform/vfs';
import { requireIsar } from '../isar/isar_service';
import { type ContentHost, startContentHost } from '../edit/testing_host';
import { rawZip } from '../../commons/util/zip/testing/raw_zip';
import { archiveFolderName, type DocumentManager } from './document_manager';

/**
 * Assigned in `beforeEach`, so code that runs while the tests are being collected, such as the
 * rows of an `it.each` table, must not read them directly; a row that needs them wraps the use in
 * a function.
 */
let host: ContentHost;
let manager: DocumentManager;

beforeEach(async () => {
  host = await startContentHost();
  manager = host.documentManager;
});
afterEach(async () => {
  // Restored before `dispose`, so that the host shuts down with its real methods: some tests
  // replace `vfs.remove` or database writes, and a replacement left in place would take part in
  // the shutdown.
  vi.restoreAllMocks();
  await host.dispose();
});

/** A PNG signature and IHDR chunk: enough for the header probers. */
function png(width = 4, height = 3): Uint8Array {
  // 33 bytes are the 8 of the signature plus a whole IHDR chunk: 4 length, 4 type, 13 data, 4
  // checksum. The literal fills the first 16; width goes to offset 16 and height to 20, big-endian
  // as DataView writes by default, so `png(4, 3)` has 0, 0, 0, 4 at 16. What is not set stays
  // zero, the checksum included.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** Writes files under `dir` of the host's file layer; a string is UTF-8 text. */
async function writeTree(dir: string, files: Record<string, string | Uint8Array>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    const path = `${dir}/${name}`;
    // Makes the parent of the file first: "sub/b.md" under "/pick/x" needs "/pick/x/sub". Files
    // that share a folder repeat the call, so this relies on `mkdir` accepting a folder that
    // exists and creating missing levels above it.
    await host.vfs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await host.vfs.writeFile(path, typeof content === 'string' ? encodeText(content) : content);
  }
}

/** The full path of a folder record by its uuid ("" for none or the top level). */
function pathResolver(dirs: readonly DocDirPO[]): (uuid: string | null) => string {
  // Built once from the list given, so the resolver is a snapshot: a folder stored later is
  // unknown to it and resolves to "".
  const byUuid = new Map(dirs.map((d) => [d.uuid!, d]));
  const pathOf = (uuid: string | null): string => {
    const dir = uuid === null ? undefined : byUuid.get(uuid);
    if (!dir) return '';
    // Climbs by parent: for B inside A, `pathOf` of A gives "A" and the result is "A/B". A parent
    // that is not in the map gives "", so an orphaned folder shows as top level. The climb ends
    // only if the parents form no cycle.
    const up = pathOf(dir.pid);
    return up === '' ? dir.name! : `${up}/${dir.name}`;
  };
  return pathOf;
}

/** Every folder by its full path, and every note as "folder path/name". */
async function tree(): Promise<{ dirs: string[]; notes: string[] }> {
  const dirs = await host.docService.queryAllDocDirList();
  const pathOf = pathResolver(dirs);
  const notes = (await host.docService.queryAllDocList()).map((d) => {
    const folder = pathOf(d.pid);
    return folder === '' ? d.name! : `${folder}/${d.name}`;
  });
  // Both lists are sorted so that expectations do not depend on the order in which the database
  // returns records; expected values must therefore be written in sorted order too.
  return { dirs: dirs.map((d) => pathOf(d.uuid)).sort(), notes: notes.sort() };
}

async function noteNamed(name: string): Promise<DocPO> {
  // Demands exactly one match, so a note imported twice by mistake fails here instead of being
  // hidden by taking the first.
  const found = (await host.docService.queryAllDocList()).filter((d) => d.name === name);
  expect(found).toHaveLength(1);
  return found[0]!;
}

/**
 * Reads the content back from the stored note by way of its uuid, so it also proves that record
 * and note file belong together. The name must be unique among the notes of the test.
 */
async function contentOf(name: string) {
  return yDocToVelElements(await host.editService.readDoc((await noteNamed(name)).uuid!));
}

describe('DocumentManager.createDocPath', () => {
  async function folder(name: string, parent: DocDirPO | null): Promise<DocDirPO> {
    // No uuid is passed, yet a child takes `parent.uuid`; nesting B under A works because the
    // record carries its uuid by the time this helper returns.
    const dir = new DocDirPO({ name, pid: parent?.uuid ?? null });
    await host.docService.createDocDir(dir);
    return dir;
  }

  // A row holds the path, the full paths of the folders the call adds, and the name of the folder
  // it returns. With A, A/B, Notes and Orphan stored, "/A/X/Y" reuses A and adds A/X, then A/X/Y.
  // "Notes2/x" adds both levels, because a name must match whole: Notes is not taken for Notes2.
  it.each([
    ['A/B', [], 'B'],
    ['A/B/', [], 'B'],
    ['/A/B', [], 'B'],
    ['A/B/C', ['A/B/C'], 'C'],
    ['/A/X/Y', ['A/X', 'A/X/Y'], 'Y'],
    ['Notes2/x', ['Notes2', 'Notes2/x'], 'x'],
    ['Orphan', [], 'Orphan'],
    ['A//B', ['A/B'], 'B'],
    ['X//Y', ['X', 'X/', 'X//Y'], 'Y'],
  ])('path %j creates %j and gives the folder %j', async (path, created, name) => {
    const a = await folder('A', null);
    await folder('B', a);
    await folder('Notes', null);
    // Its parent record is gone: it counts as a top-level folder.
    await folder('Orphan', new DocDirPO({ uuid: uuidv1(), name: 'gone' }));
    // New folders are told by uuid, not by path, since a folder the call adds can have the same
    // full path as one that was there before.
    const before = new Set((await host.docService.queryAllDocDirList()).map((d) => d.uuid));

    const result = await manager.createDocPath(path);
    expect(result?.name).toBe(name);
    const dirs = await host.docService.queryAllDocDirList();
    const pathOf = pathResolver(dirs);
    expect(dirs.filter((d) => !before.has(d.uuid)).map((d) => pathOf(d.uuid))).toEqual(created);
  });

  it('gives the top level for "" and "/" without touching any folder', async () => {
    // Null is the parent value of the top level, which is why the note imports below that target
    // "" and "/" end with a null `pid`.
    expect(await manager.createDocPath('')).toBeNull();
    expect(await manager.createDocPath('/')).toBeNull();
    expect(await host.docService.queryAllDocDirList()).toEqual([]);
  });
});

describe('DocumentManager: Markdown files', () => {
  it('imports a file as a note named after it, at import time, with its images in the file store', async () => {
    await writeTree('/in', {
      'plan.md': '# 计划\n\n正文 **粗体**\n\n![图](img/a.png)\n',
      'img/a.png': png(4, 3),
    });
    // Taken before the call, so a `createTime` at or after it can only come from the import.
    const start = Date.now();
    await manager.importMarkdownFile('/in/plan.md', '工作/项目');

    expect(await tree()).toEqual({ dirs: ['工作', '工作/项目'], notes: ['工作/项目/plan.md'] });
    const note = await noteNamed('plan.md');
    expect(note.type).toBe('doc');
    expect(note.createTime).toBeGreaterThanOrEqual(start);
    const elements = await contentOf('plan.md');
    expect(elements.map((e) => e.getText()).slice(0, 2)).toEqual(['计划', '正文 粗体']);
    const image = elements.find((e) => e instanceof VelImageElement) as VelImageElement;
    expect(image).toBeDefined();
    // The id in the note's image element is the key into the file store. Comparing whole bytes
    // shows that the relative link "img/a.png" was resolved from the Markdown file's own folder
    // and its content copied.
    const local = await host.fileManager.getImageFile(image.id);
    expect(await host.vfs.readFile(local!)).toEqual(png(4, 3));
  });

  it('gives every import of one file its own note', async () => {
    await writeTree('/in', { 'a.md': 'x' });
    await manager.importMarkdownFile('/in/a.md', '');
    // Same source, and "/" means the top level just as "" does: neither the path nor the name is
    // used to recognise an earlier import.
    await manager.importMarkdownFile('/in/a.md', '/');
    const notes = await host.docService.queryAllDocList();
    expect(notes.map((n) => [n.name, n.pid])).toEqual([
      ['a.md', null],
      ['a.md', null],
    ]);
    expect(new Set(notes.map((n) => n.uuid)).size).toBe(2);
  });

  it('does nothing for a path that is no regular file', async () => {
    // A directory whose name ends in ".md" shows that the extension alone does not qualify a path.
    // The target "X" must not appear either, so the path has to be checked before any folder is
    // created.
    await host.vfs.mkdir('/in/dir.md');
    await manager.importMarkdownFile('/in/missing.md', 'X');
    await manager.importMarkdownFile('/in/dir.md', 'X');
    expect(await tree()).toEqual({ dirs: [], notes: [] });
  });
});

describe('DocumentManager: folders and archives', () => {
  it('imports a folder entry by entry under a folder of its name, images confined to it', async () => {
    // Lies beside the picked folder, not in it. From sub/b.md, "../img/x.png" stays inside, while
    // "../../secret.png" and the absolute link both reach this file, which exists; they must fail
    // for where they point, not because nothing is there.
    await writeTree('/pick', { 'secret.png': png() });
    await writeTree('/pick/资料', {
      'a.md': '# A\n',
      'sub/b.md': '![ok](../img/x.png)\n\n![out](../../secret.png)\n\n![abs](/pick/secret.png)\n',
      'img/x.png': png(2, 2),
      'notes.txt': 'skipped',
    });
    const report = await manager.importPath('/pick/资料', '导入');
    expect(report.imported).toEqual(['/pick/资料/a.md', '/pick/资料/sub/b.md']);
    // There is no folder for "img": a source folder that yields no note leaves no trace in the
    // tree.
    expect(await tree()).toEqual({
      dirs: ['导入', '导入/资料', '导入/资料/sub'],
      notes: ['导入/资料/a.md', '导入/资料/sub/b.md'],
    });
    const images = (await contentOf('b.md')).filter((e) => e instanceof VelImageElement);
    expect(images).toHaveLength(1);
    // One stored file in total: the two links out of the folder are not merely missing from the
    // note, their bytes were never taken into the store.
    expect(await requireIsar(host).filePOs.where().count()).toBe(1);
  });

  it('counts for progress exactly the files the import takes', async () => {
    await writeTree('/pick/数', {
      'a.md': '# A\n',
      'B.MD': '# B\n',
      'sub/c.veldoc': 'x',
      'sub/d.Zip': 'x',
      'notes.txt': 'x',
    });
    await writeTree('/pick/数/sub', { 'e.zip': 'x' });
    // The three are a.md, B.MD and sub/c.veldoc: the extension is matched in any letter case and
    // the content, here just "x", is not looked at. Zip files inside a picked folder do not count,
    // and neither does notes.txt.
    expect(await manager.countImportable('/pick/数')).toBe(3);
  });

  it("counts an unpacked archive's importable files, folders and nested archives as the walk meets them", async () => {
    const inner = zipSync({ 'e.md': encodeText('# E\n'), 'f.md': encodeText('# F\n') });
    const archive = zipSync({
      'a.md': encodeText('# A\n'),
      'B.MD': encodeText('# B\n'),
      'notes.txt': encodeText('x'),
      'x.md/': new Uint8Array(0),
      'x.md/in.md': encodeText('# 内\n'),
      'sub/d.zip': inner,
    });
    await writeTree('/pick', { '计.zip': archive });
    const counted: number[] = [];
    await manager.importPath('/pick/计.zip', '', { onArchiveCounted: (files) => counted.push(files) });
    // First the outer archive: a.md, B.MD and x.md/in.md make 3, since the entry "x.md/" is a
    // folder despite its name and d.zip is not a file of this count. The nested archive reports
    // its own 2 once the walk opens it, so a progress total has to grow by adding up the calls.
    expect(counted).toEqual([3, 2]);
  });

  it('stores the notes of an import in one batch and its folder path in another, not one by one', async () => {
    await writeTree(
      '/pick/批',
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`n${i}.md`, `# ${i}\n`])),
    );
    // Spies without an implementation still call the real method, so the import stores its records
    // and the tree can be checked afterwards.
    const single = vi.spyOn(host.docService, 'createDoc');
    const singleDir = vi.spyOn(host.docService, 'createDocDir');
    const batches = vi.spyOn(host.docService, 'createDocs');
    const dirBatches = vi.spyOn(host.docService, 'createDocDirs');
    await manager.importPath('/pick/批', '上/下');
    expect([single.mock.calls.length, singleDir.mock.calls.length]).toEqual([0, 0]);
    expect(batches.mock.calls.map((c) => c[0].length)).toEqual([12]);
    // One batch holds the target path and the picked folder's own level, parents before children.
    expect(dirBatches.mock.calls.map((c) => c[0].map((d) => d.name))).toEqual([['上', '下', '批']]);
    expect((await tree()).notes).toHaveLength(12);
    // Outside an import a note is stored at once, as before.
    await writeTree('/pick', { 'one.md': '# 1\n' });
    await manager.importMarkdownFile('/pick/one.md', '');
    expect(single).toHaveBeenCalledTimes(1);
  });

  // The third item of a row is a function because `manager` has no value yet when this table is
  // built. The two rows cover the two ways a record is stored: `createDoc` for a single file,
  // `createDocs` for a run.
  it.each([
    ['a Markdown file on its own', 'createDoc', () => manager.importMarkdownFile('/pick/批/n0.md', '')],
    ['the notes of an import run', 'createDocs', () => manager.importPath('/pick/批', '')],
  ] as const)('leaves no note file when the database refuses the records: %s', async (_l, refused, run) => {
    await writeTree('/pick/批', { 'n0.md': '# 0\n', 'n1.md': '# 1\n' });
    vi.spyOn(host.docService, refused).mockRejectedValue(new Error('the database refused'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(run()).rejects.toThrow('the database refused');
    vi.restoreAllMocks();
    expect((await tree()).notes).toEqual([]);
    const noteDir = await host.fileManager.getDocDir();
    // An empty tree is not enough: a note file without a record would show in no list and stay on
    // disk unnoticed, so the notes folder itself is searched.
    expect((await host.vfs.list(noteDir)).map((e) => e.name).filter((n) => n.endsWith('.velnote'))).toEqual(
      [],
    );
  });

  it('imports an archive as a folder named after it and refuses entries that would leave it', async () => {
    // The upper 16 bits of a zip entry's attributes hold the Unix mode when the system is 3
    // (Unix); 0o120000 marks a symbolic link. The shift sets the sign bit, and `>>> 0` turns the
    // result back into an unsigned number.
    const link = { os: 3, attrs: (0o120777 << 16) >>> 0 };
    const archive = zipSync({
      'docs/ok.md': encodeText('# 好\n'),
      'docs/pic.png': png(),
      '../evil.md': encodeText('# 逃出\n'),
      'docs/../../up.md': encodeText('# 逃出\n'),
      '/abs.md': encodeText('# 绝对\n'),
      'C:/drive.md': encodeText('# 盘符\n'),
      'docs/link.md': [encodeText('/etc/passwd'), link],
      'docs/inner/./fine.md': encodeText('# 内\n'),
    });
    await writeTree('/pick', { '周报.zip': archive });

    const report = await manager.importPath('/pick/周报.zip', '归档');
    // Paths are judged after resolving their steps: "docs/../../up.md" enters docs, leaves it,
    // then leaves the archive, so it is "outside", while "docs/inner/./fine.md" stays within and
    // is imported with the "." dropped. A refused entry does not stop the others.
    expect(report.refused.map((r) => [r.entry, r.reason])).toEqual([
      ['../evil.md', 'outside'],
      ['docs/../../up.md', 'outside'],
      ['/abs.md', 'absolute'],
      ['C:/drive.md', 'absolute'],
      ['docs/link.md', 'link'],
    ]);
    expect(await tree()).toEqual({
      dirs: ['归档', '归档/周报', '归档/周报/docs', '归档/周报/docs/inner'],
      notes: ['归档/周报/docs/inner/fine.md', '归档/周报/docs/ok.md'],
    });
    // Nothing was written outside the scratch folder, and the scratch folder is gone.
    const root = await host.fileManager.getRootDir();
    // The places where the refused entries could have landed, seen from the file system's top, the
    // app's root and its tmp folder.
    for (const path of [
      '/evil.md',
      '/up.md',
      '/abs.md',
      `${root}/evil.md`,
      `${root}/tmp/evil.md`,
      `${root}/up.md`,
    ])
      expect(await host.vfs.exists(path), path).toBe(false);
    expect(await host.vfs.list(`${root}/tmp`)).toEqual([]);
  });

  it("keeps the images an archive's notes show: its folder stays until every note of it is saved", async () => {
    const files: Record<string, Uint8Array> = { 'img/x.png': png(2, 2) };
    for (let i = 0; i < 40; i++) files[`n${i}.md`] = encodeText(`# ${i}\n\n![图](img/x.png)\n`);
    await writeTree('/pick', { '图集.zip': zipSync(files) });
    // Notes save while the walk goes on; how many had when the unpacked archive was removed.
    let saved = 0;
    // Holds the real method before the spy takes its place; calling
    // `host.editService.saveDocStringFile` from inside the replacement would call the replacement
    // again without end.
    const save = host.editService.saveDocStringFile.bind(host.editService);
    vi.spyOn(host.editService, 'saveDocStringFile').mockImplementation(async (id, json) => {
      await save(id, json);
      // Raised after the awaited save, so it counts finished saves and not started ones.
      saved++;
    });
    const savedAtRemoval: number[] = [];
    const remove = host.vfs.remove.bind(host.vfs);
    vi.spyOn(host.vfs, 'remove').mockImplementation(async (path) => {
      // The path picks out the scratch folder of an import; other removals pass through uncounted.
      if (path.includes('/tmp/import-')) savedAtRemoval.push(saved);
      return remove(path);
    });
    await manager.importPath('/pick/图集.zip', '');
    // One removal, with all 40 notes saved. A smaller number would mean that a note still being
    // saved could find its image already gone.
    expect(savedAtRemoval).toEqual([40]);
    for (const name of Object.keys(files).filter((f) => f.endsWith('.md')))
      expect((await contentOf(name)).filter((e) => e instanceof VelImageElement)).toHaveLength(1);
  });

  it('imports the sound entries of an archive and lists the duplicate, damaged and unusable ones', async () => {
    const md = (t: string) => encodeText(`# ${t}\n`);
    // Written entry by entry because an object passed to `zipSync` cannot hold the same key twice,
    // and because one entry needs a checksum that does not fit its data.
    const archive = rawZip([
      { name: 'docs/a.md', data: md('第一') },
      { name: 'docs/a.md', data: md('第二') },
      { name: 'DOCS/A.md', data: md('第三') },
      { name: `docs/${'长'.repeat(100)}.md`, data: md('长名') },
      { name: `${'d'.repeat(200)}/`.repeat(30) + 'deep.md', data: md('深') },
      { name: 'docs/bad.md', data: md('坏'), crc: 7 },
      { name: 'docs/b.md', data: md('好') },
    ]);
    await writeTree('/pick', { 'z.zip': archive });
    const report = await manager.importPath('/pick/z.zip', '');
    // Names are cut to 12 characters to keep the expectation readable: "docs/" is 5, leaving 7 of
    // the 100 repeated ones. "DOCS/A.md" counts as a duplicate, so names are compared without
    // regard to letter case. The deep entry has 30 folders of 200 characters, over 6000 in its
    // path.
    expect(report.refused.map((r) => [r.entry.slice(0, 12), r.reason])).toEqual([
      ['docs/a.md', 'duplicate'],
      ['DOCS/A.md', 'duplicate'],
      [`docs/${'长'.repeat(7)}`, 'unusable name'],
      ['d'.repeat(12), 'unusable name'],
      ['docs/bad.md', 'damaged'],
    ]);
    expect((await tree()).notes).toEqual(['z/docs/a.md', 'z/docs/b.md']);
    // Of entries with the same name the first one wins.
    expect((await contentOf('a.md')).map((e) => e.getText())).toEqual(['第一']);
    // What the import dialog shows carries no path of the machine's own file system.
    expect(JSON.stringify(report)).not.toContain(host.vfs.baseDir);
  });

  it('says which Markdown files were nested too deep to keep their structure', async () => {
    await writeTree('/pick/深', { 'deep.md': `${'>'.repeat(120)} 最深处\n`, 'flat.md': '# 平\n' });
    const report = await manager.importPath('/pick/深', '');
    // Only the file with 120 nested quotes is named; its text is kept even though its structure is
    // not.
    expect(report.flattened).toEqual(['/pick/深/deep.md']);
    expect((await contentOf('deep.md')).map((e) => e.getText()).join(' ')).toContain('最深处');
  });

  // The extension is cut in any letter case. A name that is nothing but ".zip" stays whole, as
  // cutting it would leave a folder without a name.
  it.each([
    ['周报.zip', '周报'],
    ['/a/b/Notes.ZIP', 'Notes'],
    ['.zip', '.zip'],
    ['plain', 'plain'],
  ])('names the folder of archive %j %j', (path, name) => {
    expect(archiveFolderName(path)).toBe(name);
  });
});

describe('DocumentManager: veldoc files', () => {
  const IMAGE = '9b2e7c1a-0c4f-4a1e-8f7d-2b6f1e3c4d5a';

  // The parent "elsewhere" names no folder of the host and the times lie in the past, so a test
  // can tell an archived value from one set by the import.
  function record(uuid: string | null): VeldocDocRecord {
    return {
      uid: 'u1',
      uuid,
      did: 'd1',
      createBy: 'me',
      updateBy: 'me',
      createTime: 1_600_000_000_000,
      updateTime: 1_600_000_000_001,
      pid: 'elsewhere',
      name: '存档',
      type: 'doc',
      content: '摘要',
    };
  }

  async function importArchive(uuid: string | null, target = '恢复'): Promise<DocPO> {
    const bytes = buildVeldocArchive(
      record(uuid),
      [h(1, '存档'), p('内容'), img(IMAGE, 4, 3)],
      [{ id: IMAGE, data: png(4, 3) }],
    );
    await writeTree('/pick', { 'a.veldoc': bytes });
    // Compares database ids, not uuids, since the import may give the note another uuid than the
    // archived one. The source file is overwritten on each call, so a test can import several
    // times in a row.
    const before = new Set((await host.docService.queryAllDocList()).map((d) => d.id));
    await manager.importVeldoc('/pick/a.veldoc', target);
    const added = (await host.docService.queryAllDocList()).filter((d) => !before.has(d.id));
    expect(added).toHaveLength(1);
    return added[0]!;
  }

  it('keeps a well-formed uuid no note has, with the record as archived and times of the import', async () => {
    const uuid = uuidv1();
    const start = Date.now();
    const note = await importArchive(uuid);
    expect(note).toMatchObject({
      uuid,
      uid: 'u1',
      did: 'd1',
      createBy: 'me',
      name: '存档',
      type: 'doc',
      content: '摘要',
    });
    expect(note.createTime).toBeGreaterThanOrEqual(start);
    expect(note.updateTime).toBe(note.createTime);
    const [folder] = await host.docService.queryAllDocDirList();
    // The archived parent is dropped for the target folder, the only folder this import creates.
    expect(note.pid).toBe(folder!.uuid);
    const elements = yDocToVelElements(await host.editService.readDoc(uuid));
    expect(elements.map((e) => e.getText()).slice(0, 2)).toEqual(['存档', '内容']);
  });

  it.each([
    ['a uuid a stored note has', 'taken'],
    ['no uuid', null],
    ['an id that would leave the notes folder', '../../hive/settings'],
    ['an id that is no uuid', 'note-1'],
  ])('gives a fresh uuid for %s', async (_label, kind) => {
    let archived: string | null = kind;
    if (kind === 'taken') {
      archived = uuidv1();
      // Occupies the uuid first, so that the import below meets a stored note with the same one.
      await importArchive(archived, '');
    }
    const note = await importArchive(archived);
    expect(note.uuid).not.toBe(archived);
    // The 1 that opens the third group marks a version 1 uuid, the kind `uuidv1` makes.
    expect(note.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const noteDir = await host.fileManager.getDocDir();
    expect((await host.vfs.list(noteDir)).map((e) => e.name)).toContain(`${note.uuid}.velnote`);
    // Note files are named after the uuid, so an archived id used unchecked would act as a path;
    // this is where "../../hive/settings" could have put the file.
    expect(await host.vfs.exists(`${await host.fileManager.getRootDir()}/hive/settings.velnote`)).toBe(false);
  });

  it('keeps an archived uuid for one note only when two files of one import carry it', async () => {
    const uuid = uuidv1();
    const bytes = buildVeldocArchive(record(uuid), [p('内容')], []);
    await writeTree('/pick/两份', { 'a.veldoc': bytes, 'b.veldoc': bytes });
    await manager.importPath('/pick/两份', '');
    const uuids = (await host.docService.queryAllDocList()).map((d) => d.uuid);
    expect(uuids).toHaveLength(2);
    // The records of a run are stored together, so a lookup among stored notes alone could miss
    // the first file's uuid while the second is being read; the run has to remember the uuids it
    // has given out.
    expect(uuids.filter((u) => u === uuid)).toHaveLength(1);
  });

  it('gives a fresh uuid once the note it came from was deleted: the deletion would win on other devices', async () => {
    const uuid = uuidv1();
    const first = await importArchive(uuid);
    // After this no note record has the uuid, yet it must not be used again: looking only for an
    // existing note would not be enough to decide that.
    await host.docService.deleteDoc(first);
    const again = await importArchive(uuid);
    expect(again.uuid).not.toBe(uuid);
    expect(await host.docService.queryDoc(again.uuid!)).not.toBeNull();
  });

  it('restores archived images on a device that has no record of them', async () => {
    const note = await importArchive(uuidv1());
    const image = yDocToVelElements(await host.editService.readDoc(note.uuid!)).find(
      (e) => e instanceof VelImageElement,
    ) as VelImageElement;
    // The image keeps its archived id, so the reference inside the note's content stays valid as
    // it is.
    expect(image.id).toBe(IMAGE);
    const local = await host.fileManager.getImageFile(IMAGE);
    expect(local).not.toBeNull();
    expect(await host.vfs.readFile(local!)).toEqual(png(4, 3));
  });

  it('imports a note of 250 nested tables whole, or refuses it and stores nothing', async () => {
    let cell: VelElement = p('最深处');
    // Each pass wraps the previous element in a table of one cell, leaving the paragraph 250
    // tables deep.
    for (let i = 0; i < 250; i++) cell = new VelTableElement({ rows: [[cell]] });
    await writeTree('/pick', { 'deep.veldoc': buildVeldocArchive(record(uuidv1()), [cell], []) });
    // Both handlers yield a string, so success and refusal go on to the same checks. Either is
    // accepted, but nothing in between: a whole note, or an error that names the depth and no note
    // at all.
    const outcome = await manager.importVeldoc('/pick/deep.veldoc', '深').then(
      () => 'imported',
      (e: Error) => e.message,
    );
    const notes = await host.docService.queryAllDocList();
    if (outcome === 'imported') {
      expect(notes).toHaveLength(1);
      expect(JSON.stringify((await contentOf('存档'))[0]!.toJson())).toContain('最深处');
    } else {
      expect(outcome).toMatch(/nests tables 250 deep/);
      expect(notes).toEqual([]);
    }
  });

  it('lowers an archived uuid, so its upper-case form is the same note', async () => {
    const uuid = uuidv1();
    expect((await importArchive(uuid.toUpperCase())).uuid).toBe(uuid);
    // The same upper-case uuid again: once lowered it equals the stored one, so it is taken and a
    // fresh one is given.
    expect((await importArchive(uuid.toUpperCase())).uuid).not.toBe(uuid);
  });

  it('writes no image for a veldoc that gives no note, and keeps an existing image file', async () => {
    // The stored image is 9 by 9 and the archives carry 4 by 3 under the same id, so the bytes
    // show which of the two survived.
    const taken = (await host.fileManager.writeImage(png(9, 9), true))!;
    const local = (await host.fileManager.getImageFile(taken.uuid!))!;
    const noRecord = zipSync({
      docInfo: encodeText('null'),
      docContent: encodeText(JSON.stringify([img(taken.uuid!, 4, 3).toJson()])),
      [`assets/${taken.uuid}`]: png(4, 3),
    });
    await writeTree('/pick', { 'none.veldoc': noRecord });
    await manager.importVeldoc('/pick/none.veldoc', '');
    expect(await host.vfs.readFile(local)).toEqual(png(9, 9));

    const bytes = buildVeldocArchive(
      record(uuidv1()),
      [img(taken.uuid!, 4, 3)],
      [{ id: taken.uuid!, data: png(4, 3) }],
    );
    await writeTree('/pick', { 'some.veldoc': bytes });
    const report = await manager.importPath('/pick/some.veldoc', '');
    // The note is imported here, and the report names the ids whose archived bytes were left aside
    // in favour of the file already present.
    expect(report.keptImages).toEqual([{ file: '/pick/some.veldoc', ids: [taken.uuid] }]);
    expect(await host.vfs.readFile(local)).toEqual(png(9, 9));
  });

  it('never asks the file server for archived images while importing, and registers them once written', async () => {
    // A logged-in device would poll the server for up to 41 s per id it has no record of.
    const sync = host.fileSyncService;
    // These promises never settle, so an import that waited for the server would hang until the
    // test times out instead of passing by luck.
    const remote = vi.spyOn(sync, 'getFile').mockImplementation(() => new Promise(() => {}));
    const download = vi.spyOn(sync, 'downloadFile').mockImplementation(() => new Promise(() => {}));
    const unknown = uuidv1();
    // Known here but its bytes are gone: the archive's bytes take its place, no second record.
    const lost = (await host.fileManager.writeImage(png(9, 9), true))!;
    const lostPath = await host.fileManager.getFilePath(lost.uuid!, lost.name!, false);
    // Removes the bytes but leaves the record, which makes this id differ from `unknown`, which
    // has neither.
    await host.vfs.remove(lostPath);
    const bytes = buildVeldocArchive(
      record(uuidv1()),
      [img(unknown, 4, 3), img(lost.uuid!, 4, 3)],
      [
        { id: unknown, data: png(4, 3) },
        { id: lost.uuid!, data: png(5, 5) },
      ],
    );
    await writeTree('/pick', { 'offline.veldoc': bytes });
    await manager.importVeldoc('/pick/offline.veldoc', '');
    expect(remote).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
    remote.mockRestore();
    download.mockRestore();
    expect(await host.vfs.readFile(lostPath)).toEqual(png(5, 5));
    const files = requireIsar(host).filePOs;
    // The lost image gets its bytes back at the old path under its old record; a second record for
    // the same uuid would make lookups ambiguous. The unknown image gets exactly one new record.
    expect(await files.filter().uuidEqualTo(lost.uuid!).count()).toBe(1);
    const made = await files.filter().uuidEqualTo(unknown).findAll();
    expect(made).toHaveLength(1);
    expect(
      await host.vfs.readFile(await host.fileManager.getFilePath(unknown, made[0]!.name!, false)),
    ).toEqual(png(4, 3));
  });

  it('leaves no note file when the record cannot be stored', async () => {
    const uuid = uuidv1();
    // Assigned directly, so `vi.restoreAllMocks` does not undo it; that does no harm because the
    // next test starts with a new host.
    host.docService.createDoc = async () => {
      throw new Error('the database refused');
    };
    await expect(importArchive(uuid)).rejects.toThrow('the database refused');
    const noteDir = await host.fileManager.getDocDir();
    expect((await host.vfs.list(noteDir)).map((e) => e.name)).not.toContain(`${uuid}.velnote`);
  });

  it('skips a veldoc without a record', async () => {
    // Here the `docInfo` entry is absent altogether, while the image test above has one that reads
    // "null"; both count as no record. The target "X" must not be created for it.
    const bytes = zipSync({ docContent: encodeText('[]') });
    await writeTree('/pick', { 'empty.veldoc': bytes });
    await manager.importVeldoc('/pick/empty.veldoc', 'X');
    expect(await tree()).toEqual({ dirs: [], notes: [] });
    // An import run names it among what it left out rather than among what it imported.
    const report = await manager.importPath('/pick/empty.veldoc', '');
    expect([report.imported, report.noRecord]).toEqual([[], ['/pick/empty.veldoc']]);
  });

  it('stores a note of a kind no list shows as a note of the tree and says so; listed kinds stay', async () => {
    // Pairs of the archived type and the type expected in the database.
    const kinds: [string | null, string][] = [
      ['doc', 'doc'],
      ['note', 'note'],
      ['dayNote', 'dayNote'],
      ['open', 'doc'],
      ['whiteboard', 'doc'],
      [null, 'doc'],
    ];
    const files = Object.fromEntries(
      kinds.map(([type], i) => [
        `k${i}.veldoc`,
        buildVeldocArchive({ ...record(uuidv1()), type, name: `k${i}` }, [p('字')], []),
      ]),
    );
    await writeTree('/pick/种类', files);
    const report = await manager.importPath('/pick/种类', '');
    // Read straight from the collection, so that a note is found whatever its type and no list's
    // own filter can hide it.
    const stored = await requireIsar(host).docPOs.where().findAll();
    expect(kinds.map((_, i) => stored.find((d) => d.name === `k${i}`)?.type)).toEqual(
      kinds.map(([, t]) => t),
    );
    expect(report.retyped).toEqual([
      { file: '/pick/种类/k3.veldoc', type: 'open' },
      { file: '/pick/种类/k4.veldoc', type: 'whiteboard' },
      { file: '/pick/种类/k5.veldoc', type: null },
    ]);
    // Each retyped note is found where the notes tree lists its folder's notes.
    const [folder] = await host.docService.queryAllDocDirList();
    const listed = (await host.docListService.queryDirAndDocList(folder!.uuid)).map((r) => r.name);
    // Names only the notes stored as "doc", which this list must hold.
    expect(listed).toEqual(expect.arrayContaining(['k0', 'k3', 'k4', 'k5']));
  });

  it('keeps the text of runs nested inside runs, with the style they inherit, and says the file was flattened', async () => {
    // Leaves the `text` key out entirely when there is no text, so a run can be a mere wrapper
    // around its children.
    const run = (text: string | undefined, more: Record<string, unknown> = {}) => ({
      type: 'text',
      level: 0,
      ...(text === undefined ? {} : { text }),
      ...more,
    });
    let deepest: Record<string, unknown> = run('底');
    // 200 wrappers without text around one run, to show that depth alone does not lose the
    // innermost text.
    for (let i = 0; i < 200; i++) deepest = run(undefined, { children: [deepest] });
    const content = [
      run(undefined, {
        children: [
          run('外', { bold: true, children: [run('中', { children: [run('内', { italic: true })] })] }),
          run('尾'),
          deepest,
        ],
      }),
      {
        type: 'table',
        level: 0,
        rows: [
          [run(undefined, { children: [run('格', { url: 'https://a.example', children: [run('里')] })] })],
        ],
      },
    ];
    const bytes = zipSync({
      docInfo: encodeText(JSON.stringify({ ...record(uuidv1()), name: '嵌套' })),
      docContent: encodeText(JSON.stringify(content)),
    });
    await writeTree('/pick', {
      'nested.veldoc': bytes,
      'plain.veldoc': buildVeldocArchive(record(uuidv1()), [p('平')], []),
    });
    const nested = await manager.importPath('/pick/nested.veldoc', '');
    expect(nested.flattened).toEqual(['/pick/nested.veldoc']);
    expect((await manager.importPath('/pick/plain.veldoc', '')).flattened).toEqual([]);
    const [paragraph, table] = await contentOf('嵌套');
    // A run's own text comes before that of its children, and children follow in order.
    expect(paragraph!.getText()).toBe('外中内尾底');
    const runs = (paragraph!.toJson().children as Record<string, unknown>[]).map((r) => [
      r.text,
      r.bold,
      r.italic,
    ]);
    // A child inherits its parent's style, and neighbours of equal style are joined. 外 is bold and
    // 中 inherits it, giving one run; 内 adds italic and stands alone; 尾 and 底 have no style and
    // merge.
    expect(runs).toEqual([
      ['外中', true, undefined],
      ['内', true, true],
      ['尾底', undefined, undefined],
    ]);
    const cell = ((table!.toJson().rows as unknown[][])[0]![0] as Record<string, unknown>).children as Record<
      string,
      unknown
    >[];
    // The same holds inside a table cell, and for links: 里 inherits the address of 格, so the two
    // become one run.
    expect(cell.map((r) => [r.text, r.url])).toEqual([['格里', 'https://a.example']]);
  });
});
