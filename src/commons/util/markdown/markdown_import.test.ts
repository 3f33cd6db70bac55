/*
 * Checks the way from Markdown text to editor elements, and then how the images of a file or a
 * paste are resolved. The parsing tests compare compact views of the elements with literal values
 * and need no store. The image tests run over an in-memory store that records each requested
 * source, so they can check what was asked for as well as what came back; one of them wraps that
 * store to slow its downloads and leave one hanging. The last group calls the path check directly.
 */
import { describe, expect, it } from 'vitest';
import { VelImageElement } from '../../../editor/element/image_element';
import { LineElement } from '../../../editor/element/line_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import {
  type ImageFileRecord,
  type MarkdownFileStore,
  type MarkdownImageStore,
  markdownToElements,
  parseMarkdown,
  readImageFile,
  readMarkdownInfo,
} from './markdown_import';
import { confineImagePath } from './markdown_paths';

/** Compact view of an imported paragraph: its block style and its runs. */
function para(e: VelElement) {
  // Other elements are shown by their type alone, which is why a thematic break appears as 'line'
  // in the expected lists.
  if (!(e instanceof VelTextElement)) return e.type;
  const block: Record<string, unknown> = { level: e.level };
  if (e.itemType !== undefined) block.itemType = e.itemType;
  // Compared with undefined, not tested for truth, so that an open check item still shows checked:
  // false.
  if (e.checked !== undefined) block.checked = e.checked;
  if (e.bold) block.bold = true;
  if (e.url !== undefined) block.url = e.url;
  block.runs = (e.children ?? []).map((r) => (r.bold ? '**' : '') + (r.url ? `[${r.url}]` : '') + r.text);
  return block;
}

const read = (md: string) => markdownToElements(md).map(para);

describe('Markdown to elements', () => {
  // Each case holds a name, the Markdown and the expected views. Runs are split only where the
  // style changes, so ' e s c ' is one run although it came from emphasis, strike and a code span.
  const cases: [string, string, unknown[]][] = [
    ['single-dollar formula is plain text', 'a $x^2$ b', [{ level: 0, runs: ['a x^2 b'] }]],
    ['double-dollar formula is plain text', '$$y$$', [{ level: 0, runs: ['y'] }]],
    ['lone dollars stay', 'costs $5 or $6', [{ level: 0, runs: ['costs $5 or $6'] }]],
    ['ATX heading', '## 标题', [{ level: 2, runs: ['标题'] }]],
    ['setext heading is level 0', 'Title\n===', [{ level: 0, runs: ['Title'] }]],
    [
      'list kinds',
      '1. one\n\n- [x] done\n- [ ] open\n\n* bullet',
      [
        { level: 0, itemType: 'oli', runs: ['one'] },
        { level: 0, itemType: 'check', checked: true, runs: ['done'] },
        { level: 0, itemType: 'check', checked: false, runs: ['open'] },
        { level: 0, itemType: 'li', runs: ['bullet'] },
      ],
    ],
    [
      'nested item is its own paragraph',
      '- a\n  1. b\n- c',
      [
        { level: 0, itemType: 'li', runs: ['a'] },
        { level: 0, itemType: 'oli', runs: ['b'] },
        { level: 0, itemType: 'li', runs: ['c'] },
      ],
    ],
    [
      'two paragraphs in one item merge, kept apart',
      '- p1\n\n  p2',
      [{ level: 0, itemType: 'li', runs: ['p1\np2'] }],
    ],
    [
      'paragraphs of a quote are blocks of their own',
      '> p1\n>\n> p2',
      [
        { level: 0, runs: ['p1'] },
        { level: 0, runs: ['p2'] },
      ],
    ],
    [
      'emphasis, strike and code spans are plain; strong is bold; links carry their url',
      'x **B** *e* ~~s~~ `c` [l](https://x.y)',
      [{ level: 0, runs: ['x ', '**B', ' e s c ', '[https://x.y]l'] }],
    ],
    [
      'a paragraph starting with strong keeps the rest plain',
      '**Compact** - fast',
      [{ level: 0, runs: ['**Compact', ' - fast'] }],
    ],
    [
      'a paragraph starting with a link is no link itself',
      '[Fluent UI](https://a) is a library',
      [{ level: 0, runs: ['[https://a]Fluent UI', ' is a library'] }],
    ],
    ['fenced code drops its language', '```ts\nlet x = 1\n```', [{ level: 0, runs: ['let x = 1'] }]],
    [
      'an emoji leaves nothing; a hard break keeps the words apart',
      'a  \nb :tada: c',
      [{ level: 0, runs: ['a\nb  c'] }],
    ],
    ['a backslash break keeps the words apart', 'a\\\nb', [{ level: 0, runs: ['a\nb'] }]],
    ['unknown shortcode stays', 'a :not_an_emoji_name: b', [{ level: 0, runs: ['a :not_an_emoji_name: b'] }]],
    [
      'thematic break between paragraphs',
      'a\n\n---\n\nb',
      [{ level: 0, runs: ['a'] }, 'line', { level: 0, runs: ['b'] }],
    ],
    [
      'extended autolink',
      'see https://example.com now',
      [{ level: 0, runs: ['see ', '[https://example.com]https://example.com', ' now'] }],
    ],
  ];
  it.each(cases)('%s', (_name, md, expected) => {
    expect(read(md)).toEqual(expected);
  });

  it('a table keeps its head row and the column alignments', () => {
    const [table] = markdownToElements('|a|b|c|\n|:-|:-:|-:|\n|1|**2**|3|');
    if (!(table instanceof VelTableElement)) throw new Error('expected a table');
    // Alignments are keyed by the column index, counted from 0.
    expect([...table.alignments!]).toEqual([
      [0, 'left'],
      [1, 'center'],
      [2, 'right'],
    ]);
    // The head row is row 0 of the table, so the first body row is at index 1.
    expect(table.rows!.map((row) => row.map((c) => (c as VelTextElement).getText()))).toEqual([
      ['a', 'b', 'c'],
      ['1', '2', '3'],
    ]);
    const bold = table.rows![1]![1] as VelTextElement;
    // As with paragraphs, the bold style is on the run inside the cell and not on the cell itself.
    expect([bold.bold, bold.children![0]!.bold]).toEqual([undefined, true]);
  });

  it('images: Markdown syntax and an <img> HTML block stand between paragraphs', () => {
    // The inline image splits its paragraph in two, and the spaces beside it stay with the text.
    // The HTML block uses single quotes and spaces around the equals sign, which must be accepted
    // too. No store is involved, so each file is still the source as written.
    const elements = markdownToElements('before ![alt](a.png) after\n\n<img src = \'b.png\' width="3">\n');
    expect(elements.map((e) => (e instanceof VelImageElement ? `img:${e.file}` : para(e)))).toEqual([
      { level: 0, runs: ['before '] },
      'img:a.png',
      { level: 0, runs: [' after'] },
      'img:b.png',
    ]);
  });

  it('an image in a table cell becomes an image cell', () => {
    const [table] = markdownToElements('|a|b|\n|-|-|\n|![](x.png)|t|');
    const cellKinds = (table as VelTableElement).rows![1]!.map((c) => c.constructor);
    expect(cellKinds).toEqual([VelImageElement, VelTextElement]);
  });

  it('line elements are exact', () => {
    // The compact view shows a break only by its type string; this checks the class.
    expect(markdownToElements('***')[0]).toBeInstanceOf(LineElement);
  });
});

/** An in-memory file store standing in for the platform file system and image store. */
class MemoryStore implements MarkdownFileStore {
  /**
   * File contents by absolute path; local images are looked up here as well.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Web addresses that can be downloaded; others answer null.
   */
  readonly web = new Map<string, Uint8Array>();
  /**
   * Sources in the order they were asked for, including those that then fail.
   */
  readonly requested: string[] = [];
  /**
   * Sources whose download throws, as opposed to unknown ones, which give null.
   */
  readonly broken = new Set<string>();
  /**
   * Local path by uuid, filled only by successful downloads.
   */
  private readonly stored = new Map<string, string>();
  private next = 0;

  async isFile(path: string) {
    return this.files.has(path);
  }
  async readFile(path: string) {
    const data = this.files.get(path);
    if (!data) throw new Error(`no file ${path}`);
    return data;
  }
  async downloadImageFile(source: string): Promise<ImageFileRecord | null> {
    // Recorded before anything can fail, so the list also proves which sources were never
    // requested.
    this.requested.push(source);
    if (this.broken.has(source)) throw new Error('network down');
    const known = source.startsWith('http') ? this.web.has(source) : this.files.has(source);
    if (!known) return null;
    // Unknown sources return earlier and use up no number, so successful images are numbered
    // without gaps. The counter fills a single digit, so the uuid keeps its usual length for the
    // first ten images only.
    const uuid = `00000000-0000-4000-8000-00000000000${this.next++}`;
    this.stored.set(uuid, `/store/images/${uuid}.png`);
    return { uuid };
  }
  async getImageFile(id: string) {
    return this.stored.get(id) ?? null;
  }
  async readImageFileSize() {
    // Neither side may be 0, because an image with a zero width or height counts as unresolved and
    // is removed.
    return { width: 10, height: 20 };
  }
}

const bytes = (s: string) => new TextEncoder().encode(s);

describe('Markdown files and their images', () => {
  it('resolves each image on its own and keeps images inside the imported folder', async () => {
    const store = new MemoryStore();
    store.files.set(
      '/import/notes/a.md',
      bytes(
        [
          '![](pic.png)',
          '![](missing.png)',
          '![](https://img.example/broken.png)',
          '![](../shared/ok.png)',
          '![](../../etc/secret.png)',
          '![](/etc/secret.png)',
          '![](https://img.example/x.png)',
          '![](more.png)',
          'text stays',
        ].join('\n\n'),
      ),
    );
    store.files.set('/import/notes/pic.png', bytes('p'));
    store.files.set('/import/shared/ok.png', bytes('o'));
    store.files.set('/import/notes/more.png', bytes('m'));
    // This file exists on purpose: both '../../etc/secret.png' and '/etc/secret.png' lead to it,
    // so its absence from the requests comes from the confinement and not from a missing file.
    store.files.set('/etc/secret.png', bytes('s'));
    store.web.set('https://img.example/x.png', bytes('w'));
    store.broken.add('https://img.example/broken.png');

    // The root is wider than the file's own folder, which is what lets '../shared/ok.png' through;
    // with the default root it would be refused.
    const info = await readMarkdownInfo(store, '/import/notes/a.md', { rootDir: '/import' });
    expect(info?.name).toBe('a.md');
    const images = info!.elements.filter((e): e is VelImageElement => e instanceof VelImageElement);
    // Downloads start in document order and the store takes its number without waiting, so the
    // uuids follow the document even though several images are resolved at once.
    expect(images.map((i) => [i.file, i.width, i.height])).toEqual([
      ['/store/images/00000000-0000-4000-8000-000000000000.png', 10, 20],
      ['/store/images/00000000-0000-4000-8000-000000000001.png', 10, 20],
      ['/store/images/00000000-0000-4000-8000-000000000002.png', 10, 20],
      ['/store/images/00000000-0000-4000-8000-000000000003.png', 10, 20],
    ]);
    // The image after a failing one is still resolved; nothing outside /import is ever asked for,
    // and web addresses are fetched as they stand, not joined to the folder.
    expect(store.requested).toEqual([
      '/import/notes/pic.png',
      '/import/notes/missing.png',
      'https://img.example/broken.png',
      '/import/shared/ok.png',
      'https://img.example/x.png',
      '/import/notes/more.png',
    ]);
    expect(info!.elements.at(-1)).toBeInstanceOf(VelTextElement);
  });

  it('a path that is no file gives null; bytes that are not UTF-8 fail', async () => {
    const store = new MemoryStore();
    expect(await readMarkdownInfo(store, '/none.md')).toBeNull();
    // The byte 0xff cannot occur in UTF-8, and the fatal decoder throws a TypeError where a
    // lenient one would put in a replacement character.
    store.files.set('/bad.md', new Uint8Array([0x61, 0xff, 0x62]));
    await expect(readMarkdownInfo(store, '/bad.md')).rejects.toThrow(TypeError);
  });

  it('pasted Markdown downloads web images and refuses local paths', async () => {
    const store = new MemoryStore();
    store.web.set('https://img.example/x.png', bytes('w'));
    // The local file exists, so the image is dropped because local paths are refused in a paste,
    // not because the lookup failed.
    store.files.set('/store/other.png', bytes('o'));
    const elements = await parseMarkdown(store, '![](https://img.example/x.png)\n\n![](/store/other.png)');
    expect(elements.map((e) => e.constructor)).toEqual([VelImageElement]);
    expect(store.requested).toEqual(['https://img.example/x.png']);
  });

  it('fetches web images a few at a time and gives up on one that never answers', async () => {
    // Downloads now under way, and below it the highest number seen.
    let running = 0;
    let most = 0;
    const aborted: string[] = [];
    const store = new MemoryStore();
    const slow: MarkdownImageStore = {
      getImageFile: (id) => store.getImageFile(id),
      readImageFileSize: () => store.readImageFileSize(),
      downloadImageFile: async (source, options) => {
        running++;
        most = Math.max(most, running);
        try {
          // This promise never settles, so the finally block does not run for it and the download
          // stays counted in running. The peak stays at 3 because the other downloads, of about 5
          // ms each, finish well before the 200 ms limit frees the third worker.
          if (source.endsWith('hang.png')) {
            options?.signal?.addEventListener('abort', () => aborted.push(source));
            return await new Promise<never>(() => {});
          }
          // The short wait makes downloads overlap; without it the peak would not show the limit.
          await new Promise((resolve) => setTimeout(resolve, 5));
          return await store.downloadImageFile(source);
        } finally {
          running--;
        }
      },
    };
    const urls = Array.from({ length: 10 }, (_, i) => `https://img.example/${i}.png`);
    for (const url of urls) store.web.set(url, bytes('w'));
    // The hanging image stands sixth of eleven, so images both before and after it must still be
    // resolved.
    const md = [...urls.slice(0, 5), 'https://img.example/hang.png', ...urls.slice(5)]
      .map((u) => `![](${u})`)
      .join('\n\n');
    const elements = markdownToElements(md);
    // Both folders can be empty here because web addresses are not joined to a folder.
    await readImageFile(slow, '', elements, '', { timeoutMs: 200, parallel: 3 });
    expect(elements).toHaveLength(10);
    expect(most).toBe(3);
    // An image that finishes clears its timer, so the signal fires for the hanging one alone.
    expect(aborted).toEqual(['https://img.example/hang.png']);
  });

  it('an unresolved image cell leaves an empty text cell in its row', async () => {
    const store = new MemoryStore();
    store.files.set('/d/t.md', bytes('|a|b|\n|-|-|\n|![](gone.png)|x|'));
    const info = await readMarkdownInfo(store, '/d/t.md');
    // Row 1 is the body row. Its image is looked up as /d/gone.png, which the store does not have;
    // removing the cell instead of emptying it would move 'x' into the first column.
    const row = (info!.elements[0] as VelTableElement).rows![1]!;
    expect(row.map((c) => [c.constructor, c.getText()])).toEqual([
      [VelTextElement, ''],
      [VelTextElement, 'x'],
    ]);
  });
});

describe('image path confinement', () => {
  // Each case is root, folder, source and the resulting path, or null when refused. From /r/a,
  // '../p.png' gives /r/p.png, still inside the root, while '../../p.png' would leave it.
  // Backslashes count as separators, and '/rx/p.png' is refused although it begins with the same
  // characters as '/r'.
  const cases: [string, string, string, string | null][] = [
    ['/r', '/r/a', 'p.png', '/r/a/p.png'],
    ['/r', '/r/a', './sub/../p.png', '/r/a/p.png'],
    ['/r', '/r/a', '../p.png', '/r/p.png'],
    ['/r', '/r/a', '../../p.png', null],
    ['/r', '/r/a', '..\\..\\p.png', null],
    ['/r', '/r/a', '/r/a/p.png', '/r/a/p.png'],
    ['/r', '/r/a', '/etc/p.png', null],
    ['/r', '/r/a', 'C:/p.png', null],
    ['/r', '/r', '/rx/p.png', null],
  ];
  it.each(cases)('root %s, folder %s, %s', (root, base, source, expected) => {
    expect(confineImagePath(root, base, source)).toBe(expected);
  });
});
