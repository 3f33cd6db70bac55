/*
 * Exercises text elements made of own text plus styled runs: how positions are numbered, how edits
 * move text between runs, and which spans come out for drawing. A case builds a small element,
 * acts on it at an offset with an affinity, and compares the flattened result with a list of
 * strings. Edits change the element in place and renumber it, so later steps in a case count
 * offsets from the state the earlier steps left.
 */
import { describe, expect, it } from 'vitest';
import { VelTextElement, type VelTextElementOptions } from './text_element';
import type { TextPosition } from './text_position';
import { HIDE_GREY, TRANSPARENT } from './text_span';

const run = (text: string | undefined, style: VelTextElementOptions = {}) =>
  new VelTextElement({ text, ...style });
/**
 * The default source is not empty because a run without text is dropped when its parent is built.
 */
const formula = (source = 'x') => run(source, { itemType: 'formula' });
const el = (own: string | undefined, ...children: VelTextElement[]) =>
  new VelTextElement({ text: own, children });
/**
 * Affinity matters only at a boundary: downstream picks the text that starts there, upstream the
 * text that ends there.
 */
const at = (offset: number, affinity: 'upstream' | 'downstream' = 'downstream'): TextPosition => ({
  offset,
  affinity,
});

/** The element as own text and run texts, with [b] for bold runs and {f} for formulas: easy to compare. */
function shape(e: VelTextElement): string[] {
  const runs = (e.children ?? []).map((r) => {
    // Leaf items are shown by their source alone, so style or a link on a formula does not appear
    // in the result.
    if (r.isLeafItem) return `{${r.text}}`;
    return (r.bold ? '[b]' : '') + (r.url !== undefined ? `[${r.url}]` : '') + (r.text ?? '');
  });
  // Absent own text and empty own text both read as '', so an expected list cannot tell them
  // apart.
  return [e.text ?? '', ...runs];
}

describe('text positions', () => {
  it('own text, then runs; a formula counts one position', () => {
    const e = el('ab', run('cd', { bold: true }), formula('\\frac{1}{2}'));
    expect(e.length).toBe(5);
    // The bold run starts after the two own characters; the formula sits at 4 and takes one
    // position despite its 11-character source.
    expect(e.children!.map((r) => [r.offset, r.length])).toEqual([
      [2, 2],
      [4, 1],
    ]);
  });

  it('calcLength drops runs without text, formulas included, and does not count them', () => {
    // The constructor already calls calcLength, so both empty runs are gone before the first check
    // and "b" starts at 1.
    const e = el('a', run(''), run(undefined, { itemType: 'formula' }), run('b'));
    expect(shape(e)).toEqual(['a', 'b']);
    expect(e.length).toBe(2);
    expect(e.children![0]!.offset).toBe(1);
  });

  it('getElement at a run boundary follows the affinity', () => {
    const e = el(undefined, run('ab'), run('cd', { bold: true }));
    expect(e.getElement(at(2, 'downstream'))?.text).toBe('cd');
    expect(e.getElement(at(2, 'upstream'))?.text).toBe('ab');
    expect(e.getLink(at(1))).toBeUndefined();
    const linked = el('x', run('ab', { url: 'https://a' }));
    expect(linked.getLink(at(2))?.url).toBe('https://a');
  });
});

describe('editing runs', () => {
  // Columns are name, factory, caret offset and expected shape. A factory is used because
  // inputText changes the element it is called on.
  const typing: [string, () => VelTextElement, number, string[]][] = [
    ['into the own text', () => el('ac', run('d')), 1, ['aXc', 'd']],
    ['at the end of a bold run extends it', () => el('a', run('bc', { bold: true })), 3, ['a', '[b]bcX']],
    [
      'at the end of a link followed by a plain run goes to that run',
      () => el('a', run('bc', { url: 'https://l' }), run('d')),
      3,
      ['a', '[https://l]bc', 'Xd'],
    ],
    [
      'at the end of a link that ends the element adds a plain run',
      () => el('a', run('bc', { url: 'https://l' })),
      3,
      ['a', '[https://l]bc', 'X'],
    ],
    ['right after a formula adds a run after it', () => el('a', formula()), 2, ['a', '{x}', 'X']],
    [
      'right before a formula run adds a run before it',
      () => el('a', run('b', { url: 'u' }), formula()),
      2,
      ['a', '[u]b', 'X', '{x}'],
    ],
  ];

  it.each(typing)('inputText %s', (_name, make, offset, expected) => {
    const e = make();
    expect(e.inputText(at(offset), { text: 'X' })).toBe(offset + 1);
    expect(shape(e)).toEqual(expected);
    // The expected length comes from the shape itself: style and link tags count nothing and a
    // formula counts one, so "a{x}X" becomes "a.X", length 3.
    expect(e.length).toBe(
      expected.join('').replace(/\[[^\]]*\]|\{[^}]*\}/g, (m) => (m.startsWith('{') ? '.' : '')).length,
    );
  });

  it('inputText on a leaf item changes nothing and returns the position', () => {
    const f = formula();
    expect(f.inputText(at(1), { text: 'X' })).toBe(1);
    expect(f.text).toBe('x');
  });

  it('delete removes a whole formula and a whole emoji', () => {
    const e = el('a', formula(), run('b👍🏽'));
    // Offset 2 is just after the formula at 1; clearing its text lets the renumbering drop the
    // run.
    e.delete(at(2));
    expect(shape(e)).toEqual(['a', 'b👍🏽']);
    // The length is now 6: "a", "b" and an emoji of four UTF-16 units (thumb plus skin tone),
    // which must go as a whole.
    e.delete(at(e.length));
    expect(shape(e)).toEqual(['a', 'b']);
    // Offset 1 is the end of the own text, so "a" is deleted and the run "b" stays.
    e.delete(at(1));
    expect(shape(e)).toEqual(['', 'b']);
  });

  it('splitText inside the own text hands all runs to the tail', () => {
    const e = el('abc', run('d', { bold: true }));
    const tail = e.splitText(at(1));
    expect(shape(e)).toEqual(['a']);
    expect(shape(tail)).toEqual(['bc', '[b]d']);
    expect(tail.length).toBe(3);
  });

  it('splitText inside a run cuts it in its style; right before a formula moves the formula', () => {
    const e = el('a', run('bcd', { bold: true }), formula(), run('e'));
    // The bold run covers 1 to 4, so offset 2 cuts it after one character. The tail has no own
    // text; everything it holds is runs.
    const tail = e.splitText(at(2));
    expect(shape(e)).toEqual(['a', '[b]b']);
    expect(shape(tail)).toEqual(['', '[b]cd', '{x}', 'e']);

    const f = el('a', run('b'), formula(), run('c'));
    // Offset 2 is both the end of "b" and the start of the formula. The cut leaves an empty
    // remainder of "b", which is dropped when the tail is built.
    const fTail = f.splitText(at(2));
    expect(shape(f)).toEqual(['a', 'b']);
    expect(shape(fTail)).toEqual(['', '{x}', 'c']);
  });

  it('splitElementInterior splits a styled run but never a link', () => {
    const e = el('ab', run('cdef', { bold: true }));
    e.splitElementInterior(at(4));
    expect(shape(e)).toEqual(['ab', '[b]cd', '[b]ef']);
    // Splitting own text turns both halves into runs and leaves the own text absent, hence the
    // leading ''.
    e.splitElementInterior(at(1));
    expect(shape(e)).toEqual(['', 'a', 'b', '[b]cd', '[b]ef']);

    const linked = el('a', run('bcd', { url: 'https://l' }));
    linked.splitElementInterior(at(2));
    expect(shape(linked)).toEqual(['a', '[https://l]bcd']);
  });

  it('subElement copies a range in the runs’ styles', () => {
    const e = el('ab', run('cde', { bold: true }));
    // The range takes "b" from the own text and, with the run starting at 2, its characters 0 to
    // 2.
    const part = e.subElement(at(1), at(4));
    expect(shape(part)).toEqual(['b', '[b]cd']);
    expect(shape(e)).toEqual(['ab', '[b]cde']);
  });

  it('deleteRange across own text, a formula and a run', () => {
    const e = el('abc', formula(), run('defg'));
    // Own text spans 0 to 3, the formula 3 to 4 and the run 4 to 8, all measured before the
    // deletion; renumbering comes last, so one range fits all parts.
    e.deleteRange(at(1), at(6));
    expect(shape(e)).toEqual(['a', 'fg']);
    expect(e.length).toBe(3);
  });

  it('merge and insertElement append and insert as runs', () => {
    const e = el('ab');
    e.merge(el('cd', run('e', { bold: true })));
    expect(shape(e)).toEqual(['ab', 'cd', '[b]e']);
    const host = el('xy');
    // The host is cut at 1, then the new element and the tail are appended as runs, so "y" ends up
    // a run too.
    host.insertElement(at(1), new VelTextElement({ text: 'Q', bold: true }));
    expect(shape(host)).toEqual(['x', '[b]Q', 'y']);
    expect(host.getText()).toBe('xQy');
  });

  it('clearStyle keeps level, type, check state, text and runs', () => {
    const e = new VelTextElement({
      text: 'a',
      bold: true,
      color: 1,
      url: 'u',
      itemType: 'check',
      checked: true,
      level: 2,
      type: 'quote',
      indent: 2,
      children: [run('b', { bold: true })],
    });
    e.clearStyle();
    // Comparing strings also pins the key order. The item type goes although the check state
    // stays, and the run keeps its own bold.
    expect(JSON.stringify(e.toJson())).toBe(
      JSON.stringify({
        type: 'quote',
        level: 2,
        text: 'a',
        checked: true,
        children: [{ type: 'text', level: 0, text: 'b', bold: true }],
      }),
    );
  });

  it('getElements flattens runs and fills their absent style from the element', () => {
    const e = new VelTextElement({
      text: 'a',
      bold: true,
      color: 5,
      children: [run('b', { color: 7 }), formula()],
    });
    // The run's own colour 7 wins over the element's 5, while the formula, having none, takes 5.
    expect(e.getElements().map((r) => [r.text, r.bold, r.color, r.itemType, r.length])).toEqual([
      ['a', true, 5, undefined, 1],
      ['b', true, 7, undefined, 1],
      ['x', true, 5, 'formula', 1],
    ]);
  });
});

describe('spans', () => {
  it('colour hiding draws a block of the text colour until the element is clicked', () => {
    const e = new VelTextElement({ text: 'secret', color: 0xffff0000 });
    // A span of another kind would make the value false, which fails the match instead of skipping
    // it.
    const hidden = e.getSpan(['color']);
    expect(hidden.kind === 'text' && hidden.style).toMatchObject({
      color: TRANSPARENT,
      background: 0xccff0000,
    });
    // Clearing the flag stands in for the click. The block before it had alpha 0xcc, 204 of 255 or
    // 80 %.
    e.hidden = false;
    const shown = e.getSpan(['color']);
    expect(shown.kind === 'text' && shown.style).toMatchObject({ color: 0xffff0000 });
  });

  it('underline hiding without a colour uses grey; a formula is a placeholder', () => {
    const e = new VelTextElement({ children: [run('u', { underline: true }), formula()] });
    const span = e.getSpan(['underline']);
    if (span.kind !== 'text') throw new Error('expected text span');
    const [first, second] = span.children;
    expect(first?.kind === 'text' && first.style.background).toBe(HIDE_GREY);
    expect(second?.kind).toBe('placeholder');
  });

  it('a link is underlined only while the mouse is over it', () => {
    const e = el('a', run('link', { url: 'https://l' }));
    const linkSpan = (hover: TextPosition[]) => {
      const s = e.getSpan([], hover);
      return s.kind === 'text' && s.children[0]?.kind === 'text'
        ? s.children[0].style.decoration.underline
        : null;
    };
    // The link covers 1 to 5: offset 3 is inside it, offset 0 is on the own text. A wrong span
    // kind gives null, so it cannot pass for false.
    expect(linkSpan([])).toBe(false);
    expect(linkSpan([at(3)])).toBe(true);
    expect(linkSpan([at(0)])).toBe(false);
  });
});
