/*
 * Pins down the ordering, filtering and naming rules of the today list with plain in-memory notes,
 * so no service or screen is needed. The sort tests build small lists, sort them in place and
 * compare the names that result. The filter and naming tests call pure functions and check only
 * what they return.
 */
import { describe, expect, it } from 'vitest';
import { OrderProperty } from '../../../../model/note/enum/order_property';
import { OrderType } from '../../../../model/note/enum/order_type';
import { DocPO } from '../../../../model/note/po/doc_po';
import { compareMultiProperties, filedNoteName, keptByFilters, sortByNote } from './today_order';

const note = (name: string, createTime: number | null, updateTime: number | null) => ({
  doc: new DocPO({ name, createTime, updateTime }),
});

// The list is built anew for each case, because the sort rearranges the array it is given.
describe('the today sort', () => {
  // a and b share a modification time, b and c a creation time; d has no times at all.
  const list = () => [note('a', 3, 20), note('b', 1, 20), note('c', 1, 30), note('d', null, null)];
  // Descending by update time, c (30) leads; a and b tie at 20, so creation times 3 and 1 put a
  // first.
  it.each([
    [OrderProperty.updateTime, OrderType.desc, ['c', 'a', 'b', 'd']],
    [OrderProperty.updateTime, OrderType.asc, ['d', 'b', 'a', 'c']],
    [OrderProperty.createTime, OrderType.desc, ['a', 'c', 'b', 'd']],
    [OrderProperty.createTime, OrderType.asc, ['d', 'b', 'c', 'a']],
  ])('by %s %s, ties broken by the other time, a missing time as 0', (property, type, expected) => {
    const entries = list();
    sortByNote(entries, property, type);
    expect(entries.map((e) => e.doc.name)).toEqual(expected);
  });

  it('says whether the order changed, so a list in order is not redrawn', () => {
    const entries = [note('new', 1, 9), note('old', 1, 5)];
    // This call leaves the array untouched, so the ascending call below starts from the same
    // order.
    expect(sortByNote(entries, OrderProperty.updateTime, OrderType.desc)).toBe(false);
    expect(sortByNote(entries, OrderProperty.updateTime, OrderType.asc)).toBe(true);
    expect(entries.map((e) => e.doc.name)).toEqual(['old', 'new']);
  });

  it('compareMultiProperties answers the first non-zero comparator, else 0', () => {
    const zero = () => 0;
    // The second comparator gives 2 - 1 = 1, which ends the search before -5 is reached.
    expect(compareMultiProperties(1, 2, [zero, (a, b) => b - a, () => -5])).toBe(1);
    expect(compareMultiProperties(1, 2, [zero, zero])).toBe(0);
    expect(compareMultiProperties(1, 2, [])).toBe(0);
  });
});

describe('the kind filters', () => {
  it.each([
    // type, includeNote, includeDoc, kept
    ['note', false, true, false],
    ['note', true, false, true],
    ['doc', true, false, false],
    ['doc', false, true, true],
    ['dayNote', false, false, true],
    ['open', false, false, true],
    [null, false, false, true],
  ] as const)('a note of type %s with 便签 %s and 笔记 %s is kept: %s', (type, note, doc, kept) => {
    expect(keptByFilters(type, note, doc)).toBe(kept);
  });
});

it('a filed quick note is named "便签 " and the local time, every field two digits', () => {
  // Months count from 0, so 2 is March; building the date from local fields keeps the expected
  // text independent of the machine's time zone.
  expect(filedNoteName(new Date(2024, 2, 5, 14, 7, 9).getTime())).toBe('便签 2024-03-05 14:07:09');
});
