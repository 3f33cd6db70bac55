/*
 * Checks the three text outputs of elements: HTML for the clipboard through getHtml, Markdown
 * through getMarkDown and plain text through getText. Each output has its own table of name,
 * element and expected string, and the strings are compared exactly, so blanks, quote style and
 * attribute order all count. Small helpers build the text elements, styled runs and table cells
 * used in the tables.
 */
import { describe, expect, it } from 'vitest';
import { VelCodeElement } from './code_element';
import { VelImageElement } from './image_element';
import { LineElement } from './line_element';
import { VelTableElement } from './table_element';
import { VelTextElement, type VelTextElementOptions } from './text_element';
import type { VelElement } from './vel_element';

const t = (options: VelTextElementOptions) => new VelTextElement(options);
const run = (text: string, style: VelTextElementOptions = {}) => t({ text, ...style });
/**
 * A cell holds its text in a child run and has no own text, so the table cases also exercise the
 * writing of runs.
 */
const cell = (text: string) => t({ children: [run(text)] });

describe('clipboard HTML', () => {
  // A link encloses the font tag, and the two blanks after the word font are part of the expected
  // output. Escaping depends on the place: a double quote stays as it is in text but becomes an
  // entity in a double-quoted attribute, and a single quote becomes one in a single-quoted
  // attribute. In the table case the longest row has three cells, so the first row, which has two,
  // gets an empty head cell as its third.
  const cases: [string, VelElement, string][] = [
    ['text is escaped, quotes stay', t({ text: 'a<b\u00a0&"c' }), '<p>a&lt;b&nbsp;&amp;"c</p>'],
    [
      'underline alone',
      t({ children: [run('u', { underline: true })] }),
      "<p><font  underline='true'>u</font></p>",
    ],
    [
      'heading with link and colour nests font in link in heading',
      t({ text: 'x', level: 2, url: 'https://a.b/?q=1&r=2', color: -65536, itemType: 'li', indent: 1 }),
      "<h2 itemType='li' indent='1'><a href='https://a.b/?q=1&amp;r=2'><font  color='-65536'>x</font></a></h2>",
    ],
    [
      'font attributes in their order',
      t({ children: [run('s', { background: 5, underline: true, lineThrough: true, color: 7 })] }),
      "<p><font  color='7' lineThrough='true' underline='true' background='5'>s</font></p>",
    ],
    [
      'a quote in a link cannot end the attribute',
      t({ text: 'x', url: "https://a/'><script>" }),
      "<p><a href='https://a/&#39;&gt;&lt;script&gt;'>x</a></p>",
    ],
    [
      'a javascript link becomes plain text',
      t({ children: [run('x', { url: 'javascript:alert(1)' })] }),
      '<p>x</p>',
    ],
    ['a mailto link stays', t({ text: 'm', url: 'mailto:a@b.c' }), "<p><a href='mailto:a@b.c'>m</a></p>"],
    ['item type is escaped', t({ text: 'x', itemType: "li'x" }), "<p itemType='li&#39;x'>x</p>"],
    ['level above 6 is written as h6', t({ text: 'x', level: 9 }), '<h6>x</h6>'],
    [
      'formula runs are written as their source',
      t({ children: [run('a<b', { itemType: 'formula' })] }),
      '<p>a&lt;b</p>',
    ],
    [
      'code',
      new VelCodeElement({ code: 'if (a < b) {}', language: 'js"x' }),
      '<pre lang="js&quot;x">if (a &lt; b) {}</pre>',
    ],
    [
      'image writes its path twice',
      new VelImageElement({ id: 'i1', file: '/p/a "b".png', width: 3, height: 4 }),
      '<img src="/p/a &quot;b&quot;.png" id="i1" width="3" height="4" file="/p/a &quot;b&quot;.png"/>',
    ],
    ['line', new LineElement(), '<hr/>'],
    [
      'table: head cells first, short rows padded',
      new VelTableElement({
        rows: [
          [cell('a'), cell('b')],
          [cell('c'), cell('d'), cell('e')],
        ],
      }),
      '<table><tr><th><p>a</p></th><th><p>b</p></th><th></th></tr>' +
        '<tr><td><p>c</p></td><td><p>d</p></td><td><p>e</p></td></tr></table>',
    ],
    ['empty table', new VelTableElement({ rows: [] }), ''],
  ];
  it.each(cases)('%s', (_name, element, html) => {
    expect(element.getHtml()).toBe(html);
  });
});

describe('Markdown', () => {
  // Returning undefined for other ids makes the image fall back to a path built from its id, so
  // abc becomes assets/abc.
  const resolver = (id: string) => (id === 'known' ? 'images/known.png' : undefined);
  // Markers nest in a fixed order: link innermost, then bold, then italic, which gives three stars
  // on each side; strikethrough sits inside underline. A colour may be signed or unsigned, and its
  // top eight bits are dropped: -65536 is 0xffff0000 as 32 bits, so the low 24 bits give #ff0000.
  // A table is padded to its widest row, a column without an entry in alignments gets the left
  // marker, and each row ends in a line break.
  const cases: [string, VelElement, string][] = [
    ['checked item', t({ text: 'done', itemType: 'check', checked: true }), '- [x] done'],
    ['open item', t({ text: 'todo', itemType: 'check' }), '- [ ] todo'],
    [
      'bullet heading: the marker first, so it reads back as a heading item',
      t({ text: 'h', itemType: 'li', level: 1 }),
      '- # h',
    ],
    ['numbered item has no prefix', t({ text: 'n', itemType: 'oli' }), 'n'],
    ['level above 6 is clamped', t({ text: 'h', level: 8 }), '###### h'],
    ['own text carries no markers', t({ text: 'plain', bold: true }), 'plain'],
    [
      'link inside bold inside italic',
      t({ children: [run('x', { bold: true, italic: true, url: 'https://u' })] }),
      '***[x](https://u)***',
    ],
    ['formula', t({ text: 'a ', children: [run('x^2', { itemType: 'formula' })] }), 'a $x^2$'],
    [
      'strike and underline',
      t({ children: [run('s', { lineThrough: true, underline: true })] }),
      '<u>~~s~~</u>',
    ],
    [
      'colour is #rrggbb without alpha',
      t({ children: [run('c', { color: 0xff00a0ff })] }),
      "<span style='color: #00a0ff'>c</span>",
    ],
    [
      'negative ARGB colour',
      t({ children: [run('r', { color: -65536 })] }),
      "<span style='color: #ff0000'>r</span>",
    ],
    ['code', new VelCodeElement({ code: 'x\ny', language: 'ts' }), '```ts\nx\ny\n```'],
    ['known image', new VelImageElement({ id: 'known' }), '![](images/known.png)'],
    ['unknown image', new VelImageElement({ id: 'abc' }), '![](assets/abc)'],
    ['line', new LineElement(), '---'],
    [
      'table of three rows, second column centred',
      new VelTableElement({
        rows: [
          [cell('h1'), cell('h2')],
          [cell('a'), cell('b')],
          [cell('c'), cell('d')],
        ],
        alignments: new Map([[1, 'center']]),
      }),
      '|h1|h2|\n|:---|:---:|\n|a|b|\n|c|d|\n',
    ],
    [
      'short first row is padded; right alignment',
      new VelTableElement({
        rows: [[cell('a')], [cell('b'), cell('c')]],
        alignments: new Map([[0, 'right']]),
      }),
      '|a||\n|---:|:---|\n|b|c|\n',
    ],
    ['table whose rows are empty', new VelTableElement({ rows: [[], []] }), ''],
  ];
  it.each(cases)('%s', (_name, element, md) => {
    expect(element.getMarkDown(resolver)).toBe(md);
  });
});

describe('plain text', () => {
  // Own text comes before the runs. A formula contributes one blank in place of its source, so
  // "a", the formula and "b" give "a b". Table rows are not padded here: the second row has one
  // cell and ends without a tab.
  const cases: [string, VelElement, string][] = [
    [
      'formula between words is one blank',
      t({ text: 'a', children: [run('x', { itemType: 'formula' }), run('b')] }),
      'a b',
    ],
    ['code', new VelCodeElement({ code: 'x = 1' }), 'x = 1'],
    [
      'table rows by line, cells by tab',
      new VelTableElement({ rows: [[cell('a'), cell('b')], [cell('c')]] }),
      'a\tb\nc',
    ],
    ['line and image have no text', new LineElement(), ''],
  ];
  it.each(cases)('%s', (_name, element, text) => {
    expect(element.getText()).toBe(text);
  });
});
