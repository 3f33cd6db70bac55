/*
 * Checks the two-way conversion between editor elements and the block maps a document holds. Two
 * helpers set up the input: one builds a detached map from plain entries, the other inserts maps
 * into a fresh document so that they can be read back. The suites go from elements to maps, to new
 * empty maps, to maps read as elements, and end with a round trip through JSON text. Maps are
 * integrated before their contents are checked, because a detached map does not answer every kind
 * of read.
 */
import { describe, expect, it } from 'vitest';
import { Doc, YArray, YMap, YText } from '../../crdt';
import { createEmptyTextYMap, createYsTable, getYMap } from './block_map';
import { VelCodeElement } from './code_element';
import {
  applyYMapToElement,
  createVelElementFromYMap,
  elementsToYDoc,
  jsonToYDoc,
  yDocToVelElements,
} from './doc_utils';
import { elementsToJsonText } from './element_json';
import { VelImageElement } from './image_element';
import { LineElement } from './line_element';
import { VelTableElement } from './table_element';
import { check, code, doc, formula, h, img, li, line, p, quote, run, table } from './testing/doc_builder';
import { VelTextElement } from './text_element';

/** Inserts block maps into a fresh document, as the builders do, and returns the document. */
function docOf(...maps: YMap<unknown>[]): Doc {
  const d = new Doc();
  d.getArray<unknown>('blocks').insert(0, maps);
  return d;
}

/**
 * The result is detached. Tests pass it through `docOf` before reading it, since the reading code
 * guards some keys with `has`, which a detached map never answers.
 */
const map = (entries: Record<string, unknown>) => {
  const m = new YMap<unknown>();
  for (const [k, v] of Object.entries(entries)) m.set(k, v);
  return m;
};

describe('block maps of elements', () => {
  it('a code map holds exactly type, code and language', () => {
    // The alignment is given on purpose: the code branch of `getYMap` writes three fixed keys, so
    // block attributes such as this one must not show up in the map.
    const d = docOf(getYMap(new VelCodeElement({ code: 'x', language: 'ts', alignment: 'center' })));
    const m = d.getArray<YMap<unknown>>('blocks').get(0)!;
    expect(Object.keys(m.toJSON()).sort()).toEqual(['code', 'language', 'type']);
    expect((m.get('code') as YText).toString()).toBe('x');
  });

  it('a table map without alignments still holds an empty alignments map', () => {
    const d = docOf(getYMap(new VelTableElement({ rows: [[p('a')]] })));
    const m = d.getArray<YMap<unknown>>('blocks').get(0)!;
    expect((m.get('alignments') as YMap<unknown>).size).toBe(0);
    expect((m.get('rows') as YArray<unknown>).length).toBe(1);
  });

  // The element carries its own text as well as a child, so flattening has to yield the own text
  // as the first run. Its bold flag lands in two places: on the characters "ab" and as a key of
  // the block map.
  it('bold own text then a formula: two bold characters, an embed, and the block key "bold"', () => {
    const element = new VelTextElement({ text: 'ab', bold: true, children: [formula('x^2')] });
    const d = docOf(getYMap(element));
    const m = d.getArray<YMap<unknown>>('blocks').get(0)!;
    expect(m.get('bold')).toBe(true);
    expect((m.get('text') as YText).toDelta()).toEqual([
      { insert: 'ab', attributes: { bold: true } },
      { insert: { itemType: 'formula', text: 'x^2' } },
    ]);
  });

  it('an inline image run travels as an embed of one position', () => {
    const element = p('a', new VelTextElement({ text: 'pic', itemType: 'image' }), 'b');
    const d = docOf(getYMap(element));
    const back = yDocToVelElements(d)[0] as VelTextElement;
    // Offsets count positions, not letters: "a" takes 0, the image takes 1 although "pic" has
    // three letters, so "b" starts at 2 and not at 4.
    expect(back.children!.map((r) => [r.text, r.itemType, r.offset])).toEqual([
      ['a', undefined, 0],
      ['pic', 'image', 1],
      ['b', undefined, 2],
    ]);
  });
});

describe('new block maps', () => {
  it('an empty text map follows its template', () => {
    // Pairs of a template and the expected map. A title template loses its type and its level 3
    // but keeps indent 2, while a quote template keeps both its type and its item type.
    const cases: [Record<string, unknown> | null, Record<string, unknown>][] = [
      [null, { level: 0, type: 'text', text: '' }],
      [
        { type: 'title', indent: 2, level: 3 },
        { level: 0, type: 'text', text: '', indent: 2 },
      ],
      [
        { type: 'quote', itemType: 'li' },
        { level: 0, type: 'quote', text: '', itemType: 'li' },
      ],
    ];
    for (const [template, expected] of cases) {
      let t: YMap<unknown> | null = null;
      if (template !== null) {
        t = map(template);
        // The template goes into a document of its own, separate from the one that receives the
        // new map below.
        docOf(t);
      }
      const d = docOf(createEmptyTextYMap(t));
      expect(d.getArray<YMap<unknown>>('blocks').get(0)!.toJSON()).toEqual(expected);
    }
  });

  it('a new table is rows × columns of empty text cells and has no alignments', () => {
    const d = docOf(createYsTable(2, 3));
    const element = yDocToVelElements(d)[0] as VelTableElement;
    expect(element.rows!.map((row) => row.map((c) => c.getText()))).toEqual([
      ['', '', ''],
      ['', '', ''],
    ]);
    // `createYsTable` leaves the key out, whereas `getYMap` writes an empty map for a table
    // without alignments. Reading accepts both forms.
    expect(d.getArray<YMap<unknown>>('blocks').get(0)!.has('alignments')).toBe(false);
  });
});

describe('documents to elements', () => {
  it('known kinds in order; an unknown type is skipped; quote stays quote', async () => {
    const d = docOf(
      map({ type: 'text', level: 0, text: new YText('t') }),
      map({ type: 'quote', text: new YText('q') }),
      map({ type: 'image', id: 'i', width: 3, height: 4, alignment: 'center', file: '/ignored' }),
      map({ type: 'line', level: 0 }),
      map({ type: 'code', code: new YText('c'), language: 'ts' }),
      map({ type: 'table' }),
      map({ type: 'note' }),
    );
    // Seven maps go in and six elements come out, because "note" matches no known type.
    const elements = yDocToVelElements(d);
    expect(elements.map((e) => e.constructor)).toEqual([
      VelTextElement,
      VelTextElement,
      VelImageElement,
      LineElement,
      VelCodeElement,
      VelTableElement,
    ]);
    expect(elements[1]!.type).toBe('quote');
    const image = elements[2] as VelImageElement;
    // The file comes from the id, so "/ignored" is never read, and the map's alignment is not
    // carried over to a newly created image.
    expect([image.id, image.file, image.alignment]).toEqual(['i', 'i', undefined]);
    const t = elements[5] as VelTableElement;
    // A table map with neither key still gives an empty alignment map and an empty row list, not
    // undefined.
    expect([t.alignments?.size, t.rows]).toEqual([0, []]);
  });

  it('a heading map mirrors its rich text run by run', () => {
    const text = new YText();
    const m = map({ type: 'text', level: 2, text });
    // The map is integrated first and the text is filled afterwards, so the reads below see edits
    // made inside a document.
    docOf(m);
    text.insert(0, 'ab', { bold: true });
    text.insert(2, 'cd', { url: 'https://x', fontSize: 12 });
    text.insertEmbed(4, { itemType: 'formula', text: 'e=mc^2', type: 'text' });
    const element = createVelElementFromYMap(m) as VelTextElement;
    expect(element.level).toBe(2);
    // Two characters "ab", two characters "cd" and one position for the formula make 5; the six
    // letters of "e=mc^2" do not count.
    expect(element.length).toBe(5);
    expect(element.children!.map((r) => [r.text, r.bold, r.url, r.fontSize, r.itemType])).toEqual([
      ['ab', true, undefined, undefined, undefined],
      ['cd', undefined, 'https://x', 12, undefined],
      ['e=mc^2', undefined, undefined, undefined, 'formula'],
    ]);
  });

  // Guards the shortcut in `applyYTextToTextElement` that skips the delta for plain text. The
  // cases cover texts that may take the shortcut and texts that must not, and both have to give
  // the same runs.
  it.each([
    ['plain text', (t: YText) => t.insert(0, 'plain words')],
    ['no text at all', (_t: YText) => {}],
    [
      'an embed without any format',
      (t: YText) => {
        t.insert(0, 'ab');
        // The string is still "ab" with length 2 while the text has length 3. That difference is
        // what sends this case to the delta, although no format is involved.
        t.insertEmbed(1, { itemType: 'formula', text: 'x^2', type: 'text' });
      },
    ],
    [
      'a format laid and taken off again',
      (t: YText) => {
        t.insert(0, 'abcd');
        t.format(1, 2, { bold: true });
        t.format(1, 2, { bold: null });
      },
    ],
    [
      'a bold middle',
      (t: YText) => {
        t.insert(0, 'abcd');
        // Formats two characters from index 1, so "abcd" should read as the runs "a", bold "bc"
        // and "d".
        t.format(1, 2, { bold: true });
      },
    ],
  ] as const)('a paragraph map with %s reads run by run as its delta gives them', (_name, write) => {
    const text = new YText();
    const m = map({ type: 'text', level: 0, text });
    docOf(m);
    write(text);
    // The expected runs are computed from the delta itself rather than written by hand, reduced to
    // the same triple of text, bold and item type that is taken from the element.
    const fromDelta = text
      .toDelta()
      .map((op) =>
        typeof op.insert === 'string'
          ? [op.insert, op.attributes?.bold, undefined]
          : [
              (op.insert as { text: string }).text,
              op.attributes?.bold,
              (op.insert as { itemType: string }).itemType,
            ],
      );
    const element = createVelElementFromYMap(m) as VelTextElement;
    expect((element.children ?? []).map((r) => [r.text, r.bold, r.itemType])).toEqual(fromDelta);
    expect(element.length).toBe(text.length);
  });

  // Shows that alignments are merged, not replaced: column 0 is added, column 2 is removed by its
  // null, and column 1 stays because the map does not mention it.
  it('table alignments follow the map: null clears a column', () => {
    const alignments = map({ '0': 'right', '2': null });
    const m = map({ type: 'table', alignments, rows: new YArray() });
    docOf(m);
    const element = new VelTableElement({
      alignments: new Map([
        [2, 'center'],
        [1, 'left'],
      ]),
    });
    applyYMapToElement(m, element);
    // Sorting is needed because a Map keeps insertion order, which here would put column 1 before
    // column 0.
    expect([...element.alignments!].sort()).toEqual([
      [0, 'right'],
      [1, 'left'],
    ]);
  });

  // Each map breaks a different check: a required integer, a required string, the rich text type
  // and the column key.
  const broken: [string, YMap<unknown>][] = [
    ['image without width', map({ type: 'image', id: 'i', height: 1 })],
    ['code without language', map({ type: 'code', code: new YText('') })],
    ['text that is no rich text', map({ type: 'text', text: 'plain' })],
    ['table alignment key not a number', map({ type: 'table', alignments: map({ x: 'left' }) })],
  ];
  it.each(broken)('fails on %s', (_name, m) => {
    // Integration matters here: the text and alignments checks sit behind `has`, so a detached map
    // would pass them by without an error.
    docOf(m);
    expect(() => createVelElementFromYMap(m)).toThrow();
  });
});

describe('element JSON to documents and back', () => {
  it('empty text or a JSON object gives an empty document with the given client id', async () => {
    // The empty string and null skip parsing altogether; the object is parsed but is not a list.
    // In each case the client id must still be set.
    for (const json of ['', '{"type":"text","level":0}', null]) {
      const d = await jsonToYDoc(4242, json);
      expect(d.clientId).toBe(4242);
      expect(d.getArray('blocks').length).toBe(0);
    }
    // The function is async, so the parse error arrives as a rejection and not as a direct throw.
    await expect(jsonToYDoc(1, '[')).rejects.toThrow(SyntaxError);
  });

  it('a document survives elements → JSON → document → elements, images losing their placement', async () => {
    const elements = doc(
      h(1, '标题'),
      p(
        '正文 ',
        run('粗', { bold: true, color: 0xff112233 }),
        formula('x^2'),
        run('链接', { url: 'https://v' }),
      ),
      quote('引用'),
      li('项'),
      check(true, '完成'),
      new VelTextElement({ children: [run('居中')], alignment: 'center', indent: 2 }),
      code('ts', 'let x = 1;'),
      new VelImageElement({ id: 'img', width: 3, height: 4, alignment: 'center', indent: 1 }),
      line(),
      table([['a', img('cell')], ['c']], [[1, 'right']]),
    );
    // One pass through a document comes first because it drops image alignment and indent. Only
    // after that can the JSON before and after the second pass be compared for equality.
    const first = yDocToVelElements(await elementsToYDoc(elements));
    const json = elementsToJsonText(first);
    const again = yDocToVelElements(await jsonToYDoc(7, json));
    expect(elementsToJsonText(again)).toBe(json);
    const back = JSON.parse(json);
    // Index 7 is the image. It was built with alignment "center" and indent 1, and exact equality
    // proves that both are gone and that the file equals the id.
    expect(back[7]).toEqual({ type: 'image', level: 0, id: 'img', file: 'img', width: 3, height: 4 });
    expect(back[5]).toMatchObject({ alignment: 'center', indent: 2 });
    expect(back[4]).toMatchObject({ itemType: 'check', checked: true });
    // Column numbers become string keys in JSON, so column 1 is looked up as "1".
    expect(back[9].alignments).toEqual({ '1': 'right' });
    // Compares with the original elements, not with the second pass, so text lost in the very
    // first conversion would show here.
    expect(first.map((e) => e.getText())).toEqual(elements.map((e) => e.getText()));
  });
});
