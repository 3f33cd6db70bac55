/*
 * Runs the export page's controller end to end against a test host and reads back what landed in
 * its in-memory or test file system: paths, Markdown text, image bytes and archive entries. The
 * helpers store images and notes, build a controller with notes checked, and list the output;
 * `run` then goes through `exportNow` into a target rooted at `/out`. Name mapping and clash
 * handling are also checked directly on the path functions. The last groups import an archive into
 * a second host, check the tree's check boxes, and cover the download used where no folder can be
 * picked.
 */
import { unzipSync } from 'fflate';
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeStateAsUpdateV2 } from '../../../crdt';
import {
  hasUnzip,
  headerFacts,
  readWithFflate,
  unzipTest,
} from '../../../commons/util/zip/testing/zip_check';
import { elementsToYDoc, yDocToVelElements } from '../../../editor/element/doc_utils';
import { VelImageElement } from '../../../editor/element/image_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { DocPO } from '../../../model/note/po/doc_po';
import { decodeText } from '../../../platform/vfs';
import { TestHost } from '../../../service/testing/test_host';
import { ExportController, type ExportFolders } from './export_controller';
import type { ExportOptions } from './export_job';
import { MAX_NAME_BYTES, PathAllocator, safeFileName, safeSegment } from './export_paths';
import { VfsExportTarget } from './testing/vfs_export_target';

let host: TestHost;
beforeEach(async () => {
  host = await TestHost.started();
});
afterEach(async () => {
  await host.dispose();
});

/**
 * Builds just enough of a picture for the image store: a fixed 16-byte start, then width at offset
 * 16 and height at 20, both big-endian. `seed` goes into the last byte, so pictures of equal size
 * still differ in content and a test can tell which one it got back.
 */
function png(width = 4, height = 3, seed = 0): Uint8Array {
  const b = new Uint8Array(40);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  b[39] = seed;
  return b;
}

/**
 * The outer element is the block and carries the heading level; its child carries the text. Level
 * 1 comes out as `# `, level 0 as a plain paragraph.
 */
const para = (text: string, level = 0) =>
  new VelTextElement({ level, children: [new VelTextElement({ text })] });

/**
 * The element refers to the stored file by its uuid, which is also the file name the export gives
 * the picture under the assets folder. The size repeats the one written into the bytes.
 */
async function image(seed: number): Promise<VelImageElement> {
  const file = await host.fileManager.writeImage(png(4, 3, seed), true);
  return new VelImageElement({ id: file!.uuid!, width: 4, height: 3 });
}

/**
 * An exportable note needs both halves: the record, which puts it in the tree under `pid`, and the
 * note file, from which the export reads its content.
 */
async function note(name: string | null, pid: string | null, elements: VelElement[]): Promise<DocPO> {
  const doc = new DocPO({ name, pid, type: 'doc' });
  await host.docService.createDoc(doc);
  await host.editService.writeDocFile(doc.uuid, encodeStateAsUpdateV2(await elementsToYDoc(elements)));
  return doc;
}

/** A controller over the host with every note of the tree checked (or those named). */
async function exporter(options: Partial<ExportOptions> = {}, only?: string[]) {
  const target = new VfsExportTarget(host.vfs, '/out');
  const folders: ExportFolders = { canPick: true, pick: async () => target, download: () => target };
  const c = new ExportController(folders);
  c.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
  // `onInitState` starts a load that it does not wait for, so the tree is loaded again here and
  // awaited before any node is checked.
  await c.fetchNote();
  c.treeController.root.visitChildren((node) => {
    const item = node.data?.item;
    // An unnamed note counts as the empty name when `only` is matched. Checking goes through the
    // controller so that the counts of the enclosing folders follow.
    if (item instanceof DocPO && (!only || only.includes(item.name ?? ''))) c.updateChecked(node, true);
    return true;
  });
  c.setVeldocFormat(options.veldocFormat ?? false);
  c.setZipped(options.zipped ?? false);
  // An option left out keeps the controller's own default, `output` for the file and `assets` for
  // the pictures, which is why many expected paths contain those names.
  if (options.fileName !== undefined) c.fileNameController.setText(options.fileName);
  if (options.assetsName !== undefined) c.assetsNameController.setText(options.assetsName);
  // Settles the folder up front: with `folder` set, `exportNow` does not call the callback that
  // `run` hands it.
  await c.getSystemDirectory();
  return { c, target, run: () => c.exportNow(async () => true) };
}

/**
 * Lists files only, at any depth. The sort goes by UTF-16 code units, so `/out/A` comes before
 * `/out/assets` and Chinese names come last; the expected lists have to follow that order.
 */
async function files(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string) => {
    for (const e of await host.vfs.list(d)) {
      const p = `${d}/${e.name}`;
      if (e.kind === 'directory') await walk(p);
      else out.push(p);
    }
  };
  await walk(dir);
  return out.sort();
}

const text = (path: string) => host.vfs.readText(path);

describe('export paths', () => {
  it('writes one note as the file name with its images under the assets folder', async () => {
    const img = await image(1);
    await note('周报', null, [para('标题', 1), img, para('正文')]);
    const { run } = await exporter();
    expect((await run()).kind).toBe('done');
    // A single note takes the file name from the options, not its own name 周报.
    expect(await files('/out')).toEqual(['/out/assets/' + img.id, '/out/output.md']);
    expect(await text('/out/output.md')).toBe(`# 标题\n\n![](assets/${img.id})\n\n正文\n`);
    expect(await host.vfs.readFile(`/out/assets/${img.id}`)).toEqual(png(4, 3, 1));
  });

  it('keeps folders for several notes, links climbing one "../" per folder, images written once', async () => {
    const img = await image(2);
    const a = await host.docListService.createDirectory(null, 'A');
    const b = await host.docListService.createDirectory(a.uuid, 'B');
    // The same picture appears directly in a note, inside a table cell and in a second note. All
    // three uses must lead to the one file under `assets`.
    const inTable = new VelTableElement({ rows: [[para('格'), img]] });
    await note('深', b.uuid, [img, inTable]);
    await note('浅', null, [img]);
    const { run } = await exporter();
    expect((await run()).kind).toBe('done');
    expect(await files('/out')).toEqual([`/out/A/B/深.md`, `/out/assets/${img.id}`, '/out/浅.md']);
    // The note lies two folders deep, in `A/B`, so its link climbs twice; the note at the top
    // links to `assets` directly.
    expect(await text('/out/A/B/深.md')).toContain(`![](../../assets/${img.id})`);
    expect(await text('/out/浅.md')).toBe(`![](assets/${img.id})\n`);
  });

  it('gives notes that map to one path distinct names, and every name one segment', async () => {
    const folder = await host.docListService.createDirectory(null, '../x/y');
    // Traced through: null and the empty name both fall back to `output`, so one becomes `output
    // (2)`. The second 同名 becomes `同名 (2)`, which pushes the note really named `同名 (2)` on to `同名
    // (2) (2)`. `同名.md` gets a second extension and clashes with nothing, and `..` turns into `__`
    // so that it cannot climb out of the folder.
    for (const name of [null, '', '同名', '同名', '同名.md', 'a/b', '..', '同名 (2)'])
      await note(name, folder.uuid, [para('字')]);
    const { run } = await exporter();
    expect((await run()).kind).toBe('done');
    const seg = '.._x_y';
    expect((await files('/out')).filter((p) => p.endsWith('.md'))).toEqual(
      [
        `/out/${seg}/__.md`,
        `/out/${seg}/a_b.md`,
        `/out/${seg}/output (2).md`,
        `/out/${seg}/output.md`,
        `/out/${seg}/同名 (2) (2).md`,
        `/out/${seg}/同名 (2).md`,
        `/out/${seg}/同名.md`,
        `/out/${seg}/同名.md.md`,
      ].sort(),
    );
    const cases: [string | null, string][] = [
      ['.', '_'],
      ['a\\b', 'a_b'],
      ['tab\there', 'tab_here'],
      ['', 'F'],
      [null, 'F'],
      ['...x', '...x'],
    ];
    for (const [name, segment] of cases) expect(safeSegment(name, 'F')).toBe(segment);
    const paths = new PathAllocator();
    // Clashes ignore case. `x.MD` meets `X.md` and becomes `x (2).MD`; `x.md` then meets both the
    // first name and `x (2)`, so it moves on to 3. The spelling and the extension's case are kept
    // as given.
    expect(['X.md', 'x.MD', 'x.md', 'dir.v/x'].map((p) => paths.take(p))).toEqual([
      'X.md',
      'x (2).MD',
      'x (3).md',
      'dir.v/x',
    ]);
  });

  it('maps names that Windows, macOS or Linux refuse to names all of them take', () => {
    const long = '长'.repeat(100); // 300 bytes of UTF-8
    // Reserved device names get a leading underscore in any case, also when an extension or a
    // space follows, while the longer `CONSOLE` and `com10` pass unchanged. Dots and spaces at the
    // end become underscores one by one, but leading dots stay. Cutting counts UTF-8 bytes
    // including the extension: 84 characters of 3 bytes plus `.md` make 255, and an 85th would
    // make 258. A surrogate pair is kept whole or dropped. In the last case the cut leaves a dot
    // at the end, which must still be replaced.
    const cases: [string, string, string][] = [
      // name, extension, file name
      ['a:b*c?d"e<f>g|h', '.md', 'a_b_c_d_e_f_g_h.md'],
      ['CON', '.md', '_CON.md'],
      ['nul', '', '_nul'],
      ['Com1.txt', '.md', '_Com1.txt.md'],
      ['LPT9', '.veldoc', '_LPT9.veldoc'],
      ['aux .tar', '.md', '_aux .tar.md'],
      ['COM¹', '', '_COM¹'],
      ['CONSOLE', '.md', 'CONSOLE.md'],
      ['com10', '', 'com10'],
      ['结尾. .', '.md', '结尾___.md'],
      ['folder ', '', 'folder_'],
      ['..', '', '__'],
      ['...x', '.md', '...x.md'],
      [long, '.md', `${'长'.repeat(84)}.md`],
      [`${'a'.repeat(250)}😀😀`, '', `${'a'.repeat(250)}😀`],
      [`${'b'.repeat(251)}. x`, '.md', `${'b'.repeat(251)}_.md`],
    ];
    for (const [name, extension, expected] of cases) {
      const got = safeFileName(name, 'F', extension);
      // The input name is compared along with the result so that a failing case names itself.
      expect([name, got]).toEqual([name, expected]);
      expect(new TextEncoder().encode(got).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    }
    // The clash suffix keeps its rule and still fits the limit: the stem gives way.
    const paths = new PathAllocator();
    const full = `夹/${safeFileName(long, 'F', '.md')}`;
    expect(paths.take(full)).toBe(full);
    const second = paths.take(full);
    // The suffix ` (2)` takes 4 bytes and `.md` 3. With 83 characters the name would be 249 + 7 =
    // 256 bytes, one too many, so the stem shrinks to 82 and the name to 253.
    expect(second).toBe(`夹/${'长'.repeat(82)} (2).md`);
    // The limit holds for each path segment, so the folder part `夹/` is cut off before measuring.
    expect(new TextEncoder().encode(second.slice(2)).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it('writes notes and folders under names safe on every file system, archive entries too', async () => {
    const folder = await host.docListService.createDirectory(null, 'PRN');
    const inner = await host.docListService.createDirectory(folder.uuid, '问: 答?');
    // `con` and `Con` both need the underscore and differ only in case, so the later one is
    // numbered after the mapping. The name of 90 characters is cut to 84, as in the table above.
    for (const name of ['con', 'Con', '星*号 ', '长'.repeat(90)]) await note(name, inner.uuid, [para('字')]);
    const expected = [
      '_PRN/问_ 答_/_con.md',
      '_PRN/问_ 答_/_Con (2).md',
      '_PRN/问_ 答_/星_号_.md',
      `_PRN/问_ 答_/${'长'.repeat(84)}.md`,
    ].sort();
    const loose = await exporter();
    const outcome = await loose.run();
    expect(outcome).toMatchObject({ kind: 'done' });
    expect((await files('/out')).filter((p) => p.endsWith('.md'))).toEqual(expected.map((p) => `/out/${p}`));
    // The second run writes into the same `/out`, beside the loose files. The archive's own name
    // is mapped as well, hence `_AUX.zip`, while its entries must match the loose paths.
    const packed = await exporter({ zipped: true, fileName: 'AUX' });
    expect((await packed.run()).kind).toBe('done');
    const entries = await readWithFflate(await host.vfs.readFile('/out/_AUX.zip'));
    expect(
      Object.keys(entries)
        .filter((p) => p.endsWith('.md'))
        .sort(),
    ).toEqual(expected);
  });

  it('writes the images where the links of an absolute assets path point', async () => {
    const img = await image(3);
    const a = await host.docListService.createDirectory(null, 'A');
    await note('一', a.uuid, [img]);
    await note('二', null, [img]);
    // With an absolute assets path the link is the same at any folder depth, with no `../`, and
    // the trailing slash is not doubled. The pictures then belong at `/pics` itself, not below the
    // output folder.
    const { run } = await exporter({ assetsName: '/pics/' });
    expect((await run()).kind).toBe('done');
    expect(await text('/out/A/一.md')).toBe(`![](/pics/${img.id})\n`);
    expect(await host.vfs.readFile(`/pics/${img.id}`)).toEqual(png(4, 3, 3));
    expect(await host.vfs.exists(`/out/pics/${img.id}`)).toBe(false);
  });

  it('exports veldoc files, one by the file name or several by their folders', async () => {
    const a = await host.docListService.createDirectory(null, 'A');
    await note('一', a.uuid, [para('字')]);
    await note('二', null, [para('字')]);
    // Only one note is checked here, so the file name option applies and folder `A` plays no part.
    // The second run checks both notes, and each goes by its own folders and name.
    let { run } = await exporter({ veldocFormat: true, fileName: '单个' }, ['二']);
    expect((await run()).kind).toBe('done');
    expect(await files('/out')).toEqual(['/out/单个.veldoc']);
    // Clears the first run's file, so the next listing holds only what the second run wrote.
    await host.vfs.remove('/out');
    ({ run } = await exporter({ veldocFormat: true }));
    await run();
    expect(await files('/out')).toEqual(['/out/A/一.veldoc', '/out/二.veldoc']);
  });

  it('packs veldoc files from the notes it reads, writing nothing but its output, and counts the notes as it goes', async () => {
    const img = await image(5);
    await note('图一', null, [para('字'), img, img]);
    await note('图二', null, [img]);
    const notesDir = await host.fileManager.getDocDir();
    // Compared with a second listing after the run, this shows that reading the notes for export
    // adds no file to the notes folder and removes none.
    const before = await files(notesDir);
    const { c, run } = await exporter({ veldocFormat: true });
    const seen: string[] = [];
    // A reaction reports changes only, so the null before the run is not recorded. The first entry
    // is `0/2`, reported before any note is done, and `end` comes from the null that `doExport`
    // sets in its `finally`.
    const watching = reaction(
      () => c.progress,
      (p) => seen.push(p ? `${p.done}/${p.of}` : 'end'),
    );
    expect((await run()).kind).toBe('done');
    watching();
    expect(seen).toEqual(['0/2', '1/2', '2/2', 'end']);
    expect(await files(notesDir)).toEqual(before);
    // Each veldoc carries its own images, each image once.
    for (const name of ['图一', '图二']) {
      // 图一 uses the picture twice yet holds one entry for it, and 图二 carries a copy of its own.
      // The entries are compared unsorted, so their order in the file counts too.
      const entries = Object.keys(unzipSync(await host.vfs.readFile(`/out/${name}.veldoc`)));
      expect(entries).toEqual(['docInfo', 'docContent', `assets/${img.id}`]);
    }
  });
});

describe('export archives', () => {
  it('packs Markdown and images into one archive that reads back as the loose files, UTF-8 flag on every entry', async (t) => {
    const img = await image(4);
    const a = await host.docListService.createDirectory(null, '文件夹');
    await note('中文笔记', a.uuid, [para('你好，世界', 2), img]);
    await note('English', null, [para('plain')]);
    const zipped = await exporter({ zipped: true, fileName: '导出' });
    expect((await zipped.run()).kind).toBe('done');
    expect(await files('/out')).toEqual(['/out/导出.zip']);
    expect(zipped.target.chunkCount).toBeGreaterThan(3);
    const bytes = await host.vfs.readFile('/out/导出.zip');
    const entries = readWithFflate(bytes);
    expect(Object.keys(entries).sort()).toEqual(
      [`assets/${img.id}`, 'English.md', '文件夹/中文笔记.md'].sort(),
    );
    // The flag 0x800 marks an entry's name as UTF-8, and method 8 is deflate. A zip keeps both a
    // local header and a central directory record for each entry, and readers may use either, so
    // the flag has to be set in both.
    for (const f of headerFacts(bytes))
      expect([f.name, f.centralFlags & 0x800, f.localFlags & 0x800, f.method]).toEqual([
        f.name,
        0x800,
        0x800,
        8,
      ]);

    // The same notes are exported again unpacked, as the reference that the archive's entries are
    // compared with.
    await host.vfs.remove('/out');
    const loose = await exporter();
    await loose.run();
    expect(decodeText(entries['文件夹/中文笔记.md']!)).toBe(await text('/out/文件夹/中文笔记.md'));
    expect(entries[`assets/${img.id}`]).toEqual(await host.vfs.readFile(`/out/assets/${img.id}`));
    // Without an `unzip` program the test ends as skipped; the checks above have run by then.
    if (!hasUnzip()) return t.skip();
    const verdict = unzipTest(bytes);
    expect([verdict.status, verdict.output.includes('No errors detected')]).toEqual([0, true]);
  });

  it('takes an absolute assets path below the archive root, links and entries alike', async () => {
    const img = await image(5);
    const a = await host.docListService.createDirectory(null, 'A');
    await note('一', a.uuid, [img]);
    await note('二', null, [para('x')]);
    // Inside an archive there is no root or drive to point at, so `C:\imgs` becomes the entry
    // folder `imgs`. The links turn relative to match, with one `../` for the note in `A`.
    const { run } = await exporter({ zipped: true, assetsName: 'C:\\imgs' });
    await run();
    const entries = readWithFflate(await host.vfs.readFile('/out/output.zip'));
    expect(Object.keys(entries)).toContain(`imgs/${img.id}`);
    expect(decodeText(entries['A/一.md']!)).toBe(`![](../imgs/${img.id})\n`);
  });

  it('removes nothing of the loose files but leaves no archive when writing it fails', async () => {
    await note('一', null, [para('x')]);
    await note('二', null, [para('y')]);
    const { c, target } = await exporter({ zipped: true });
    // Bound before `openFile` is replaced, since the replacement still calls the original to get a
    // real sink.
    const open = target.openFile.bind(target);
    let aborted = false;
    target.openFile = async (path) => {
      const sink = await open(path);
      // The first write fails as a full disk would. `abort` only records that it was called and
      // does not pass the call on to the real sink.
      return {
        write: async () => {
          throw new Error('磁盘已满');
        },
        close: sink.close,
        abort: async () => {
          aborted = true;
        },
      };
    };
    // The error thrown in `write` has to travel through the run unchanged, because `exportTo`
    // shows its message to the user.
    expect(await c.exportNow(async () => true)).toEqual({ kind: 'failed', message: '磁盘已满' });
    expect(aborted).toBe(true);
    expect(await host.vfs.exists('/out/output.zip')).toBe(false);
  });
});

describe('export round trip', () => {
  it('imports an exported folder of notes with images back as the same notes and images', async () => {
    const one = await image(6);
    const two = await image(7);
    const folder = await host.docListService.createDirectory(null, '旅行');
    const inner = await host.docListService.createDirectory(folder.uuid, '照片');
    // The asterisks are plain text in the note, so the export has to write them in a way that the
    // import does not read as bold.
    await note('行程', folder.uuid, [para('第一天', 1), para('去**海边**'), one]);
    await note('相册', inner.uuid, [two, para('完')]);
    const { run } = await exporter({ zipped: true, fileName: '旅行导出' });
    await run();
    const archive = await host.vfs.readFile('/out/旅行导出.zip');

    // A second host shares no records or pictures with the first, so whatever is found there must
    // have come out of the archive.
    const other = await TestHost.started();
    try {
      await other.vfs.mkdir('/drop');
      await other.vfs.writeFile('/drop/旅行导出.zip', archive);
      await other.documentManager.importPath('/drop/旅行导出.zip', '');
      const top = await other.docListService.queryDirAndDocList(null);
      expect(top.map((r) => r.name)).toEqual(['旅行导出']);
      const trip = (await other.docListService.queryDirAndDocList(top[0]!.uuid)).map((r) => r.name);
      expect(trip).toEqual(['旅行']);
      const [travel] = await other.docListService.queryDirList(top[0]!.uuid);
      const inTravel = await other.docListService.queryDirAndDocList(travel!.uuid);
      // The archive's name became the top folder. An imported note keeps the `.md` of its entry in
      // its name, and the folder is listed ahead of the note.
      expect(inTravel.map((r) => r.name)).toEqual(['照片', '行程.md']);
      const plan = inTravel[1] as DocPO;
      const elements = yDocToVelElements(await other.editService.readDoc(plan.uuid));
      // Literal asterisks survive as text, not as bold.
      expect(elements.map((e) => e.getText())).toEqual(['第一天', '去**海边**', '']);
      const imported = elements[2] as VelImageElement;
      const local = await other.fileManager.getImageFile(imported.id);
      // The picture is looked up by the id the imported element carries. The seeds 6 and 7 show
      // that each note got its own picture back and not the other's.
      expect(await other.vfs.readFile(local!)).toEqual(png(4, 3, 6));
      const [album] = await other.docListService.queryDirAndDocList(inTravel[0]!.uuid);
      const albumElements = yDocToVelElements(await other.editService.readDoc(album!.uuid));
      const albumImage = albumElements[0] as VelImageElement;
      expect(await other.vfs.readFile((await other.fileManager.getImageFile(albumImage.id))!)).toEqual(
        png(4, 3, 7),
      );
    } finally {
      // `afterEach` disposes only the shared host, so this one is disposed here, also when a check
      // above fails.
      await other.dispose();
    }
  });
});

describe('ExportController tree', () => {
  it('checks a folder with everything below it, shows a folder mixed, and needs a note to go on', async () => {
    const a = await host.docListService.createDirectory(null, 'A');
    await host.docListService.createDirectory(a.uuid, '空的');
    await note('一', a.uuid, [para('x')]);
    await note('二', a.uuid, [para('y')]);
    const target = new VfsExportTarget(host.vfs, '/out');
    const c = new ExportController({ canPick: true, pick: async () => target, download: () => target });
    c.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    await c.fetchNote();
    const [folderNode] = c.treeController.root.children!;
    const [empty, n1, n2] = folderNode!.children!;
    expect([empty!.title, n1!.title, n2!.title]).toEqual(['空的', '一', '二']);
    // An empty folder can be checked, but it holds no note, so there is still nothing to export.
    c.updateChecked(empty!, true);
    expect([c.hasSelectDoc, c.isMultiExport]).toEqual([false, false]);
    c.updateChecked(folderNode!, true);
    expect([c.hasSelectDoc, c.isMultiExport, c.exportNotes().length]).toEqual([true, true, 2]);
    // Null counts as unchecked. One of the folder's two notes stays checked, so the folder turns
    // `mixed` and the export is no longer a multiple one.
    c.updateChecked(n2!, null);
    const { checkState } = await import('./export_controller');
    expect([checkState(folderNode!), checkState(n1!), checkState(n2!)]).toEqual(['mixed', true, false]);
    expect(c.isMultiExport).toBe(false);
  });
});

describe('ExportController without a folder picker', () => {
  /** A controller that can only download, into `/out`, with the named notes checked, not zipped. */
  async function downloader(only: string[], veldocFormat = false) {
    const target = new VfsExportTarget(host.vfs, '/out');
    // With `canPick` false, `settleFolder` goes straight to `download`; the null from `pick` would
    // otherwise end the run as `noFolder`.
    const c = new ExportController({ canPick: false, pick: async () => null, download: () => target });
    c.onInitState({ serviceManager: host, navigator: null, tickerProvider: null });
    await c.fetchNote();
    c.treeController.root.visitChildren((node) => {
      const item = node.data?.item;
      if (item instanceof DocPO && only.includes(item.name ?? '')) c.updateChecked(node, true);
      return true;
    });
    c.setVeldocFormat(veldocFormat);
    return c;
  }

  // Each row gives the checked notes, whether the format is veldoc, whether the options already
  // show packing, and the file written. The second row is the one where the two differ:
  // `effectiveZipped` is false for a single note, but the run finds its picture and packs. A
  // veldoc holds its pictures itself, so a single one goes out as it is.
  it.each([
    ['one Markdown note without pictures', ['文字'], false, false, ['/out/output.md']],
    ['one Markdown note with a picture', ['有图'], false, false, ['/out/output.zip']],
    ['several Markdown notes', ['文字', '有图'], false, true, ['/out/output.zip']],
    ['one veldoc note', ['有图'], true, false, ['/out/output.veldoc']],
  ])('downloads %s', async (_what, only, veldoc, shownPacked, written) => {
    await note('文字', null, [para('只有字')]);
    await note('有图', null, [para('图'), await image(9)]);
    const c = await downloader(only, veldoc);
    // The options show packing where it is sure before the run; a picture is found by the run.
    expect(c.effectiveZipped).toBe(shownPacked);
    let asked = false;
    const outcome = await c.exportNow(async () => {
      asked = true;
      return false;
    });
    // The callback answers false, which would end the run without a folder, so both values
    // together show that a download never asks for one.
    expect([outcome.kind, asked]).toEqual(['done', false]);
    expect((await files('/out')).filter((f) => !f.includes('/assets'))).toEqual(written);
  });
});
