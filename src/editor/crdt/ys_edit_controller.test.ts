import { describe, expect, it } from 'vitest';
import { p, h } from '../testing/edit_builder';
import { caretAt, caretOf, docLines, ysEditor } from './testing/ys_builder';
import { press, type } from '../testing/edit_builder';

describe('smoke', () => {
  it('types, enters, deletes, undoes', () => {
    const t = ysEditor(h(1, '标题'), p('hello'));
    caretAt(t, 1, 2);
    type(t.c, 'ab');
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heabllo']);
    expect(caretOf(t)).toEqual([1, 4]);
    press(t.c, 'Enter');
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heab', 'p llo']);
    expect(caretOf(t)).toEqual([2, 0]);
    press(t.c, 'Backspace');
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heabllo']);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heab', 'p llo']);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heabllo']);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p heallo']);
    t.c.undo();
    expect(docLines(t.doc)).toEqual(['h1 标题', 'p hello']);
    expect(caretOf(t)).toEqual([1, 2]);
  });
});
