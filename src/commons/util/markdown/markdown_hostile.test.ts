// Markdown that real files contain and that once crashed, hung or lost text: very long files, huge
// lists and tables, nesting past the parser's limit, and links that only look harmless.
import { describe, expect, it } from 'vitest';
import { VelImageElement } from '../../../editor/element/image_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { markdownToElements, readMarkdownText } from './markdown_import';

/**
 * Elements that are not text show only their type in brackets, so words inside a table would not
 * be found through this helper.
 */
function allText(elements: readonly VelElement[]): string {
  return elements.map((e) => (e instanceof VelTextElement ? e.getText() : `[${e.type}]`)).join('\n');
}

/**
 * Splitting leaves empty strings at leading or trailing white space; dropping them keeps the
 * counts exact.
 */
function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

describe('Markdown of unusual size', () => {
  it('reads a 300 KB paragraph and a list of 200,000 items without overflowing the stack', () => {
    // A single line break does not end a paragraph, so 62,000 lines of five characters (310,000 in
    // all) must come back as one element.
    const long = markdownToElements('word\n'.repeat(62_000));
    expect(long).toHaveLength(1);
    expect(words(allText(long))).toHaveLength(62_000);
    const list = markdownToElements('- x\n'.repeat(200_000));
    expect(list).toHaveLength(200_000);
    expect((list[199_999] as VelTextElement).itemType).toBe('li');
  });

  it('reads a table of 40,000 rows, every row in place', () => {
    const rows = Array.from({ length: 40_000 }, (_, i) => `|${i}|v${i}|`).join('\n');
    const [table] = markdownToElements(`|a|b|\n|-|-|\n${rows}\n`);
    if (!(table instanceof VelTableElement)) throw new Error('expected a table');
    // The head row comes on top of the 40,000 body rows. It takes index 0, so the last body row,
    // made with i = 39,999, sits at index 40,000.
    expect(table.rows).toHaveLength(40_001);
    expect((table.rows![40_000]![1] as VelTextElement).getText()).toBe('v39999');
  });
});

describe('Markdown nested past the limit', () => {
  // Each list level is indented two more spaces than the one before, which makes every item a
  // child of the previous one.
  it.each([
    ['60 levels of list', Array.from({ length: 60 }, (_, i) => `${'  '.repeat(i)}- item${i}`).join('\n')],
    ['101 levels of quote', `${'>'.repeat(101)} deep text`],
    ['quotes inside lists', Array.from({ length: 50 }, (_, i) => `${'  '.repeat(i)}- > q${i}`).join('\n')],
  ])('%s keep every word, flattened, and the text after them', (_name, nested) => {
    const { elements, flattened } = readMarkdownText(`${nested}\n\nafter the nesting\n`);
    const text = allText(elements);
    // The list and quote markers are blanked first, because they are structure and are not
    // expected in the resulting text.
    for (const word of words(nested.replace(/[>-]/g, ' '))) expect(text).toContain(word);
    expect(text).toContain('after the nesting');
    expect(flattened).toBe(true);
  });

  it('ordinary nesting is not flattened', () => {
    expect(readMarkdownText('- a\n  - b\n    > c\n').flattened).toBe(false);
  });
});

describe('Markdown links and image sources', () => {
  // Gives the text of the first paragraph and one url per run; undefined marks a run that is no
  // link.
  const url = (md: string) => {
    const [p] = markdownToElements(md) as VelTextElement[];
    return { text: p!.getText(), urls: (p!.children ?? []).map((r) => r.url) };
  };

  it.each([
    ['[x](java&#x09;script:alert(1))', 'x', [undefined]],
    ['[x](javascript:alert(1))', '[x](javascript:alert(1))', [undefined]],
    ['[x](JAVA\\tscript:alert(1))', 'x', [undefined]],
    ['[x](vbscript:msgbox)', '[x](vbscript:msgbox)', [undefined]],
    ['[x](./docs/a.md)', 'x', [undefined]],
    ['[x](<https://例子.com/a b>)', 'x', ['https://xn--fsqu00a.com/a%20b']],
    ['[x](mailto:a@b.c)', 'x', ['mailto:a@b.c']],
    ['[x](HTTP://A.B)', 'x', ['HTTP://A.B']],
  ])('%s keeps its text and only a safe link', (md, text, urls) => {
    expect(url(md)).toEqual({ text, urls });
  });

  // A bare space ends the address, so the first case is no image and stays as text; angle brackets
  // allow the space. Percent escapes are decoded, which turns 'a%20b.png' into the file name 'a
  // b.png'.
  it.each([
    ['![](img/图 1.png)', '![](img/图 1.png)'],
    ['![](<img/图 1.png>)', 'img/图 1.png'],
    ['![](a%20b.png)', 'a b.png'],
    ['![](https://x.y/p.png)', 'https://x.y/p.png'],
    ['![](data:image/png;base64,AAAA)', 'data:image/png;base64,AAAA'],
    ['![](java&#x09;script:alert(1))', ''],
    ['![](file:///etc/passwd)', '![](file:///etc/passwd)'],
    ['![](ftp://x.y/p.png)', ''],
  ])('image %s has the source %j', (md, source) => {
    const [first] = markdownToElements(md);
    // An empty string stands for an image without a source as well as for a first element that is
    // absent or of another kind.
    expect(
      first instanceof VelImageElement ? first.file : first instanceof VelTextElement ? first.getText() : '',
    ).toBe(source);
  });
});

describe('Markdown runs keep their own style', () => {
  it('a paragraph takes only block properties from its first run, also when stored', () => {
    const [p] = markdownToElements('- **Compact** - [fast](https://f.x) *and* small') as VelTextElement[];
    // Bold and url belong to the runs. If the paragraph took them from its first run, 'Compact',
    // the whole item would count as bold.
    expect([p!.itemType, p!.bold, p!.url]).toEqual(['li', undefined, undefined]);
    // Emphasis is not kept, so the space, 'and' and ' small' have the same style and join into one
    // run.
    expect(p!.getElements().map((r) => [r.text, r.bold ?? false, r.url ?? null])).toEqual([
      ['Compact', true, null],
      [' - ', false, null],
      ['fast', false, 'https://f.x'],
      [' and small', false, null],
    ]);
  });
});
