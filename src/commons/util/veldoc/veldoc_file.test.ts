/*
 * Exercises writing a note to a veldoc archive and reading it back, against a file store held in
 * memory. Most tests fill the store's two maps, build an archive by export or entry by entry with
 * the ZIP writer, then compare the result and the files left in the store. The import tests vary
 * entry order, entry names, letter case and broken content. A last group checks which ids count as
 * uuid-shaped.
 */
import { describe, expect, it } from 'vitest';
import { VelImageElement } from '../../../editor/element/image_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import { elementsToYDoc } from '../../../editor/element/doc_utils';
import type { VelElement } from '../../../editor/element/vel_element';
import { readZipEntries } from '../zip/zip_reader';
import { ZipWriter } from '../zip/zip_writer';
import { isUuidShaped, type VeldocDocRecord } from './veldoc_doc_info';
import { exportVeldocFile, readVeldocFile, type VeldocFileStore } from './veldoc_file';

const NOTE = '6f1c2a4e-1d2b-11ef-9a3c-0242ac120002';
const IMG_A = '9b2e7c1a-0c4f-4a1e-8f7d-2b6f1e3c4d5a';
const IMG_B = '1c3d5e7f-2a4b-4c6d-8e0f-1a2b3c4d5e6f';

/** An in-memory file system with an image store that knows some ids. */
class MemoryStore implements VeldocFileStore {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Kept apart from `files`, so an id can have a path while no file exists there. Lookup is by
   * exact string, which makes the letter case of an id matter.
   */
  readonly imagePaths = new Map<string, string>();
  getDocDir() {
    return '/root/u1/notes/';
  }
  async getImageFile(id: string) {
    return this.imagePaths.get(id) ?? null;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async readFile(path: string) {
    const data = this.files.get(path);
    // Throws rather than giving empty bytes, so code that reads a path without a file fails its
    // test instead of passing with no data.
    if (!data) throw new Error(`no file ${path}`);
    return data;
  }
  async writeFile(path: string, data: Uint8Array) {
    this.files.set(path, data);
  }
}

const record: VeldocDocRecord = {
  uid: 'u1',
  uuid: NOTE,
  did: null,
  createBy: null,
  updateBy: null,
  createTime: 1700000000000,
  updateTime: 1700000000001,
  pid: null,
  name: '笔记',
  type: 'doc',
  content: null,
};

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * IMG_A stands both at the top level and in a table cell, IMG_B in a cell only. This one note
 * therefore covers repeated ids as well as images that are found only by looking inside tables.
 */
function noteElements(): VelElement[] {
  return [
    new VelTextElement({ text: '正文', level: 1 }),
    new VelImageElement({ id: IMG_A, file: IMG_A, width: 1, height: 2 }),
    new VelTableElement({ rows: [[new VelImageElement({ id: IMG_A }), new VelImageElement({ id: IMG_B })]] }),
  ];
}

async function exported(store: MemoryStore): Promise<string> {
  const note = await elementsToYDoc(noteElements());
  // The note is served under its own uuid only; asking for any other id gives null.
  const docs = { readDoc: async (uuid: string) => (uuid === NOTE ? note : null) };
  return exportVeldocFile(store, docs, record);
}

describe('veldoc export', () => {
  it('writes docInfo, docContent, then one asset per image that has a file', async () => {
    const store = new MemoryStore();
    store.imagePaths.set(IMG_A, '/root/u1/images/a.png');
    store.files.set('/root/u1/images/a.png', bytes('PNG-A'));
    store.imagePaths.set(IMG_B, '/root/u1/images/b.png'); // known id, but no file: left out

    const path = await exported(store);
    expect(path).toBe(`/root/u1/notes/${NOTE}.veldoc`);
    const entries = readZipEntries(store.files.get(path)!);
    expect(entries.map((e) => e.name)).toEqual(['docInfo', 'docContent', `assets/${IMG_A}`]);
    // Compared as text, not as a parsed object, so the order of the members counts, and so does
    // writing absent values as null instead of leaving them out.
    expect(new TextDecoder().decode(entries[0]!.data)).toBe(
      `{"uid":"u1","uuid":"${NOTE}","did":null,"createBy":null,"updateBy":null,"createTime":1700000000000,` +
        '"updateTime":1700000000001,"pid":null,"name":"笔记","type":"doc","content":null}',
    );
    // Three top-level elements: the two images in the table stay nested in it and do not add to
    // the count.
    expect(JSON.parse(new TextDecoder().decode(entries[1]!.data))).toHaveLength(3);
    expect(entries[2]!.data).toEqual(bytes('PNG-A'));
  });

  it('refuses a note id that is not a uuid, since it names the file', async () => {
    const store = new MemoryStore();
    const docs = { readDoc: async () => null };
    // Put into the file name, this id would climb out of the notes folder. The message is matched
    // because `readDoc` gives null here, and a failure over the missing note must not pass for the
    // id check.
    await expect(exportVeldocFile(store, docs, { ...record, uuid: '../../x' })).rejects.toThrow(/not a uuid/);
    // The refusal has to come before the first write, leaving no partial archive behind.
    expect(store.files.size).toBe(0);
  });
});

describe('veldoc import', () => {
  it('export then import restores text and never replaces other bytes under an image id', async () => {
    const store = new MemoryStore();
    store.imagePaths.set(IMG_A, '/root/u1/images/a.png');
    store.files.set('/root/u1/images/a.png', bytes('PNG-A'));
    const path = await exported(store);
    // Changed after the export, so the archive still holds 'PNG-A' while the store holds 'changed'
    // under the same id. The import must leave the store's bytes alone and name the id in
    // `keptImages`.
    store.files.set('/root/u1/images/a.png', bytes('changed'));

    const info = await readVeldocFile(store, path);
    expect(info.docInfo).toEqual(record);
    // Entry 1 is docContent, by the order the export test fixes. The ids are in lower case
    // already, so the text comes back character for character.
    expect(info.docContent).toBe(new TextDecoder().decode(readZipEntries(store.files.get(path)!)[1]!.data));
    // Each id is listed once, in order of first appearance. IMG_B is listed although the archive
    // has no asset for it, and it is not among the kept images.
    expect(info.images!.map((i) => i.id)).toEqual([IMG_A, IMG_B]);
    expect(store.files.get('/root/u1/images/a.png')).toEqual(bytes('changed'));
    expect(info.keptImages).toEqual([IMG_A]);

    // The same bytes again: nothing to write, nothing to report.
    store.files.set('/root/u1/images/a.png', bytes('PNG-A'));
    expect((await readVeldocFile(store, path)).keptImages).toEqual([]);
  });

  it('lowers image ids written in upper case, rewriting only then the content', async () => {
    const store = new MemoryStore();
    store.imagePaths.set(IMG_A, '/root/u1/images/a.png');
    // The store knows only the lower-case id, so the bytes can reach a.png only if the id is
    // lowered before the path is looked up. The asset's entry name below is in upper case too and
    // has to be matched in the same way.
    const upper = JSON.stringify([
      { type: 'image', level: 0, id: IMG_A.toUpperCase(), file: '', width: 1, height: 1 },
    ]);
    const zip = new ZipWriter();
    zip.addFile('docInfo', bytes(JSON.stringify({ uuid: NOTE, name: 'n' })));
    zip.addFile('docContent', bytes(upper));
    zip.addFile(`assets/${IMG_A.toUpperCase()}`, bytes('IMG'));
    store.files.set('/in.veldoc', zip.finish());
    const info = await readVeldocFile(store, '/in.veldoc');
    expect(info.images!.map((i) => i.id)).toEqual([IMG_A]);
    expect(info.docContent).toContain(IMG_A);
    expect(store.files.get('/root/u1/images/a.png')).toEqual(bytes('IMG'));
  });

  it('a store that knows no image ids restores the text only', async () => {
    const source = new MemoryStore();
    source.imagePaths.set(IMG_A, '/x/a.png');
    source.files.set('/x/a.png', bytes('A'));
    const path = await exported(source);
    // Its `imagePaths` is empty, so each lookup gives null and the asset has no path to be written
    // to. The import still succeeds, and the archive remains the only file.
    const target = new MemoryStore();
    target.files.set(path, source.files.get(path)!);
    const info = await readVeldocFile(target, path);
    expect(info.docContent).not.toBeNull();
    expect([...target.files.keys()]).toEqual([path]);
  });

  // Takes pairs rather than an object, so that a test controls the order of the entries and can
  // use the same name twice.
  const archive = (entries: [string, string][]) => {
    const zip = new ZipWriter();
    for (const [name, text] of entries) zip.addFile(name, bytes(text));
    return zip.finish();
  };
  const content = JSON.stringify([{ type: 'image', level: 0, id: IMG_A, file: '', width: 1, height: 1 }]);
  const info = JSON.stringify({ uuid: NOTE, name: 'n' });

  // Each layout holds the same three pieces, so one set of expectations serves them all. Only the
  // spelling of the names, the order and an extra folder entry differ.
  const layouts: [string, [string, string][]][] = [
    [
      'leading dot-slash, slashes',
      [
        ['./docInfo', info],
        ['/docContent/', content],
        [`./assets/${IMG_A}`, 'IMG'],
      ],
    ],
    [
      'content before info',
      [
        ['docContent', content],
        ['docInfo', info],
        [`assets/${IMG_A}`, 'IMG'],
      ],
    ],
    [
      'assets first',
      [
        [`assets/${IMG_A}`, 'IMG'],
        ['docInfo', info],
        ['docContent', content],
      ],
    ],
    [
      'backslash separator and a folder entry',
      [
        ['assets/', ''],
        [`assets\\${IMG_A}`, 'IMG'],
        ['docInfo', info],
        ['docContent', content],
      ],
    ],
  ];

  it.each(layouts)('reads an archive with %s', async (_name, entries) => {
    const store = new MemoryStore();
    store.files.set('/in.veldoc', archive(entries));
    store.imagePaths.set(IMG_A, '/img/a');
    const result = await readVeldocFile(store, '/in.veldoc');
    expect(result.docInfo?.uuid).toBe(NOTE);
    expect(result.docContent).toBe(content);
    expect(store.files.get('/img/a')).toEqual(bytes('IMG'));
  });

  it('stops at the first asset once both JSON entries are read, ignoring later copies of them', async () => {
    // Both later copies would show if they were read: this one would change the uuid to IMG_B, and
    // 'not JSON' would make the parsing fail.
    const other = JSON.stringify({ uuid: IMG_B, name: 'later' });
    const store = new MemoryStore();
    store.files.set(
      '/in.veldoc',
      archive([
        ['docInfo', info],
        ['docContent', content],
        [`assets/${IMG_A}`, 'IMG'],
        ['docInfo', other],
        ['docContent', 'not JSON'],
      ]),
    );
    const result = await readVeldocFile(store, '/in.veldoc');
    expect(result.docInfo?.uuid).toBe(NOTE);
    expect(result.docContent).toBe(content);
  });

  // Valid JSON that is not an object counts as having no record and raises no error, unlike an
  // object with a member of the wrong type, which fails in the cases below.
  const noRecord: [string, string][] = [
    ['null', 'null'],
    ['an array', '[1]'],
  ];
  it.each(noRecord)('a docInfo of %s gives no record', async (_name, json) => {
    const store = new MemoryStore();
    store.files.set(
      '/in.veldoc',
      archive([
        ['docInfo', json],
        ['docContent', '[]'],
      ]),
    );
    expect((await readVeldocFile(store, '/in.veldoc')).docInfo).toBeNull();
  });

  // Each case breaks at a different depth: the container, a member's type, the outer shape of the
  // content, and one item within a proper list.
  const broken: [string, Uint8Array][] = [
    ['not a ZIP', bytes('hello, not a zip file at all')],
    ['docInfo member of the wrong type', archive([['docInfo', '{"createTime":"yesterday"}']])],
    ['docContent not a list', archive([['docContent', '{"type":"text"}']])],
    ['docContent with a non-object item', archive([['docContent', '[1]']])],
  ];
  it.each(broken)('fails on %s', async (_name, data) => {
    const store = new MemoryStore();
    store.files.set('/in.veldoc', data);
    await expect(readVeldocFile(store, '/in.veldoc')).rejects.toThrow();
  });

  it('fails on docInfo that is not UTF-8', async () => {
    const zip = new ZipWriter();
    // The byte 0xff cannot occur in UTF-8. Expecting a TypeError tells strict decoding apart from
    // a lenient one, which would put in a replacement character and fail later with JSON's
    // SyntaxError.
    zip.addFile('docInfo', new Uint8Array([0x7b, 0xff, 0x7d]));
    const store = new MemoryStore();
    store.files.set('/in.veldoc', zip.finish());
    await expect(readVeldocFile(store, '/in.veldoc')).rejects.toThrow(TypeError);
  });
});

describe('uuid-shaped ids', () => {
  // Upper case passes because the pattern ignores case. The '../' prefix and the '/x' suffix fail
  // because it is anchored at both ends, and null and 42 fail the string test before the pattern
  // is tried.
  const cases: [unknown, boolean][] = [
    [NOTE, true],
    [NOTE.toUpperCase(), true],
    ['6f1c2a4e1d2b11ef9a3c0242ac120002', false],
    ['../6f1c2a4e-1d2b-11ef-9a3c-0242ac120002', false],
    [`${NOTE}/x`, false],
    ['', false],
    [null, false],
    [42, false],
  ];
  it.each(cases)('%s → %s', (id, expected) => {
    expect(isUuidShaped(id)).toBe(expected);
  });
});
