/*
 * Checks reading element JSON into element objects and writing it back. Maps go through parseJson,
 * which picks a class from the type member, and the result is written with calcJson or toJson and
 * compared with the expected JSON. One table pairs input with expected output, another holds input
 * that must be refused. Separate tests cover the map cached behind calcJson and its updated flag,
 * reading from JSON text, and smaller behaviours of the image, table and code classes.
 */
import { describe, expect, it } from 'vitest';
import { VelCodeElement } from './code_element';
import { parseElementJsonText, parseJson } from './element_json';
import { VelImageElement } from './image_element';
import { ElementJsonError, type JsonMap } from './json_value';
import { LineElement } from './line_element';
import { VelTableElement } from './table_element';
import { VelTextElement } from './text_element';
import { VelElement } from './vel_element';

/** Key order matters to the stored form, so outputs are compared as JSON text. */
const text = (value: unknown) => JSON.stringify(value);

describe('element JSON reading and writing', () => {
  // Each row holds the test name, the map to read and the map expected back, whose key order
  // counts as much as its values. The image row shows what reading fills in: an image that names
  // neither id nor size is written with id '0' and width and height 0.
  const roundTrips: [string, JsonMap, JsonMap][] = [
    ['line ignores every other key', { type: 'line', level: 3, indent: 2 }, { type: 'line', level: 0 }],
    [
      'false boolean is written',
      { type: 'text', level: 0, bold: false },
      { type: 'text', level: 0, bold: false },
    ],
    [
      'remark written after underline',
      { remark: true, underline: true, type: 'text', level: 0, text: 'a' },
      { type: 'text', level: 0, text: 'a', underline: true, remark: true },
    ],
    [
      'newLine as a string reads false',
      { newLine: 'true', type: 'text', level: 0 },
      { type: 'text', level: 0 },
    ],
    [
      'newLine true is written first',
      { type: 'quote', level: 0, newLine: true },
      { newLine: true, type: 'quote', level: 0 },
    ],
    [
      'image defaults',
      { type: 'image', level: 0 },
      { type: 'image', level: 0, id: '0', file: '', width: 0, height: 0 },
    ],
    ['empty children are not written', { type: 'text', level: 0, children: [] }, { type: 'text', level: 0 }],
    [
      'runs carry their own type and level; formula keeps its item type',
      {
        type: 'title',
        level: 2,
        alignment: 'center',
        indent: 1,
        children: [
          { text: 'ab', type: 'text', level: 0, bold: true, color: -16777216 },
          { itemType: 'formula', text: 'x^2', type: 'text', level: 0 },
        ],
      },
      {
        type: 'title',
        level: 2,
        indent: 1,
        alignment: 'center',
        children: [
          { type: 'text', level: 0, text: 'ab', color: -16777216, bold: true },
          { type: 'text', level: 0, text: 'x^2', itemType: 'formula' },
        ],
      },
    ],
    [
      'code keeps base keys then code and language',
      { language: 'ts', code: 'x', type: 'code', level: 0, url: 'u' },
      { type: 'code', level: 0, url: 'u', code: 'x', language: 'ts' },
    ],
    [
      'table alignments by column and cells of any kind',
      {
        type: 'table',
        level: 0,
        rows: [
          [
            { type: 'text', level: 0, text: 'h' },
            { type: 'image', level: 0, id: 'i' },
          ],
        ],
        alignments: { '1': 'center' },
      },
      {
        type: 'table',
        level: 0,
        alignments: { '1': 'center' },
        rows: [
          [
            { type: 'text', level: 0, text: 'h' },
            { type: 'image', level: 0, id: 'i', file: '', width: 0, height: 0 },
          ],
        ],
      },
    ],
    [
      'unknown kind keeps its map',
      { type: 'note', level: 1, extra: [1, 2] },
      { type: 'note', level: 1, extra: [1, 2] },
    ],
  ];

  it.each(roundTrips)('%s', (_name, input, expected) => {
    // Comparing text is what makes a changed member order fail; toEqual would accept the same
    // members in any order.
    expect(text(parseJson(input).calcJson())).toBe(text(expected));
  });

  it('dispatches on "type" to the exact classes', () => {
    const kinds: [string, unknown][] = [
      ['text', VelTextElement],
      ['title', VelTextElement],
      ['quote', VelTextElement],
      ['code', VelCodeElement],
      ['image', VelImageElement],
      ['table', VelTableElement],
      ['line', LineElement],
    ];
    for (const [type, cls] of kinds) {
      // One map serves all seven kinds: code and language are there because the code reader
      // refuses a map without language, and the other kinds accept them without complaint.
      const element = parseJson({ type, level: 0, code: '', language: '' });
      expect(element.constructor).toBe(cls);
    }
    // The reader has no case for split, so it takes the default branch and yields a plain
    // VelElement, not a VelSplitElement.
    expect(parseJson({ type: 'split', level: 0 }).constructor).toBe(VelElement);
  });

  it('a plain element returns the very map it was read from until a setter runs', () => {
    const map: JsonMap = { type: 'note', level: 0, anything: 'kept' };
    const element = parseJson(map);
    // toBe compares identity, so a rebuilt map with equal members would fail; the second call
    // shows that the first one did not replace the map.
    expect(element.calcJson()).toBe(map);
    expect(element.calcJson()).toBe(map);
    element.level = 2;
    // The setter makes calcJson build a new map from the element's own fields, so the member
    // "anything", which no field holds, is gone.
    expect(element.calcJson()).toEqual({ type: 'note', level: 2 });
  });

  it('the JSON cache of a text element follows changes of its runs', () => {
    const element = parseJson({ type: 'text', level: 0, children: [{ type: 'text', level: 0, text: 'a' }] });
    const first = element.calcJson();
    expect(element.calcJson()).toBe(first);
    // The change is made on the run, not on its parent, yet the parent must report it; otherwise
    // it would keep returning the cached map without the bold member.
    (element as VelTextElement).children![0]!.bold = true;
    expect(element.updated).toBe(true);
    const second = element.calcJson();
    expect(second).not.toBe(first);
    expect(element.updated).toBe(false);
    expect(text(second)).toContain('"bold":true');
  });

  it('copyProperties assigns without marking updated', () => {
    const source = new VelElement('x', { level: 3, url: 'u', indent: 2, alignment: 'right', newLine: true });
    const target = new VelCodeElement();
    target.copyProperties(source);
    expect(target.updated).toBe(false);
    // The type is copied too, so the code element writes type x. Its code and language are not
    // base properties: they keep their defaults and follow the base keys.
    expect(text(target.toJson())).toBe(
      text({
        newLine: true,
        type: 'x',
        level: 3,
        url: 'u',
        indent: 2,
        alignment: 'right',
        code: '',
        language: '',
      }),
    );
  });

  // Each row breaks one rule of the reader. Optional members are given a wrong type and not null,
  // since the optional readers treat null like an absent member. Level 1.5 is a number but fails
  // the integer test.
  const failures: [string, unknown][] = [
    ['missing type', { level: 0 }],
    ['missing level', { type: 'text' }],
    ['level not an int', { type: 'text', level: 1.5 }],
    ['text of the wrong type', { type: 'text', level: 0, text: 3 }],
    ['colour as a string', { type: 'text', level: 0, color: '#fff' }],
    ['children not a list', { type: 'text', level: 0, children: {} }],
    ['a run that is no object', { type: 'text', level: 0, children: ['a'] }],
    ['code without language', { type: 'code', level: 0, code: '' }],
    ['non-numeric alignment key', { type: 'table', level: 0, alignments: { a: 'left' } }],
    ['rows not a list', { type: 'table', level: 0, rows: 'x' }],
    ['a row that is no list', { type: 'table', level: 0, rows: [{}] }],
    ['image width as text', { type: 'image', level: 0, width: '3' }],
  ];

  it.each(failures)('reading fails strictly: %s', (_name, input) => {
    expect(() => parseJson(input as JsonMap)).toThrow(ElementJsonError);
  });

  it('reads a document from JSON text and refuses anything but a list of objects', () => {
    const elements = parseElementJsonText(
      '[{"type":"text","level":1,"text":"标题"},{"type":"line","level":0}]',
    );
    expect(elements.map((e) => e.constructor)).toEqual([VelTextElement, LineElement]);
    // An object is valid JSON but not a list, so it is refused before its missing level matters;
    // the next input is a list whose item is no object.
    expect(() => parseElementJsonText('{"type":"text"}')).toThrow(ElementJsonError);
    expect(() => parseElementJsonText('[1]')).toThrow(ElementJsonError);
    // Text cut short fails in JSON.parse itself, and that SyntaxError reaches the caller
    // unwrapped.
    expect(() => parseElementJsonText('[')).toThrow(SyntaxError);
  });
});

describe('code, table, image and line elements', () => {
  it('copy of an image keeps file and size but not the placement', () => {
    const image = new VelImageElement({
      id: 'a',
      file: '/f.png',
      width: 3,
      height: 4,
      alignment: 'center',
      indent: 2,
    });
    const copy = image.copy();
    expect(copy).not.toBe(image);
    expect(text(copy.toJson())).toBe(
      text({ type: 'image', level: 0, id: 'a', file: '/f.png', width: 3, height: 4 }),
    );
  });

  it('a table has as many columns as its longest row', () => {
    const cell = (t: string) => new VelTextElement({ text: t });
    const table = new VelTableElement({
      rows: [
        [cell('a'), cell('b')],
        [cell('c'), cell('d'), cell('e')],
      ],
    });
    // Row lengths are 2 and 3, so the count is 3; taking the first row's length would give 2.
    expect(table.columnCount).toBe(3);
  });

  it('the language mode of "" or an unknown key is nothing', () => {
    expect(new VelCodeElement({ language: '' }).getLanguageMode()).toBeUndefined();
    expect(new VelCodeElement({ language: 'no-such-language' }).getLanguageMode()).toBeUndefined();
  });
});
