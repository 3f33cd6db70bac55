// How the phone's today list is ordered and narrowed: the sort key with its tie-breaker, the
// direction, the two kind filters, and the name a quick note gets when it is filed into the tree.
import { OrderProperty } from '../../../../model/note/enum/order_property';
import { OrderType } from '../../../../model/note/enum/order_type';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { formatLocalTime } from '../../../../service/search/search_result_vo';

/** Compares two notes; negative when `a` comes first. */
export type DocComparator = (a: DocPO, b: DocPO) => number;

const byUpdateTime: DocComparator = (a, b) => (a.updateTime ?? 0) - (b.updateTime ?? 0);
const byCreateTime: DocComparator = (a, b) => (a.createTime ?? 0) - (b.createTime ?? 0);

/** The first non-zero answer of the comparators in order, or 0 when all of them answer 0. */
export function compareMultiProperties<T>(
  a: T,
  b: T,
  comparators: readonly ((a: T, b: T) => number)[],
): number {
  for (const compare of comparators) {
    const result = compare(a, b);
    if (result !== 0) return result;
  }
  return 0;
}

/**
 * The comparators for a sort key, ascending: the key's time first, then the other time, so two
 * notes with equal keys are ordered by the other one. A missing time counts as 0.
 */
export function comparatorsFor(property: OrderProperty): readonly DocComparator[] {
  return property === OrderProperty.createTime ? [byCreateTime, byUpdateTime] : [byUpdateTime, byCreateTime];
}

/** The comparison of the list: the key's comparators, turned round for a descending list. */
export function todayComparator(property: OrderProperty, type: OrderType): DocComparator {
  const comparators = comparatorsFor(property);
  const sign = type === OrderType.desc ? -1 : 1;
  return (a, b) => sign * compareMultiProperties(a, b, comparators);
}

/**
 * Sorts entries holding a note in place (stable) and answers whether their order changed, so a
 * caller can skip redrawing a list that was in order already.
 */
export function sortByNote<T extends { readonly doc: DocPO }>(
  list: T[],
  property: OrderProperty,
  type: OrderType,
): boolean {
  const compare = todayComparator(property, type);
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) {
    if (compare(list[i - 1]!.doc, list[i]!.doc) > 0) sorted = false;
  }
  if (sorted) return false;
  list.sort((a, b) => compare(a.doc, b.doc));
  return true;
}

/**
 * Whether the kind filters keep a note: "便签" off leaves out quick notes ("note"), "笔记" off leaves
 * out notes of the tree ("doc"); day notes and every other type always stay.
 */
export function keptByFilters(
  type: string | null | undefined,
  includeNote: boolean,
  includeDoc: boolean,
): boolean {
  if (type === 'note') return includeNote;
  if (type === 'doc') return includeDoc;
  return true;
}

/** The name of a quick note filed into the tree at `now`: "便签 " and the local time, as 便签 2024-03-05 14:07:09. */
export function filedNoteName(now: number): string {
  return `便签 ${formatLocalTime(now)}`;
}
