/*
 * Checks that replicas converge and that the struct store stays consistent when items are split,
 * merged, deleted and collected. The conflict tests edit documents with fixed client ids apart
 * from each other, exchange whole states and compare the results, since the ids decide the order.
 * The other tests look beneath the shared types: they split stored items inside a transaction,
 * build items by hand to reach single conditions of `mergeWith` and `splitItem`, and probe the
 * clock lookups at the edges of their ranges.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUpdateV2,
  ContentAny,
  ContentString,
  createID,
  Doc,
  encodeStateAsUpdateV2,
  findIndexSS,
  followRedone,
  getItemCleanEnd,
  GC,
  Item,
  iterateStructs,
  transact,
  YMap,
  type StructList,
} from '../index';
import { splitItem } from './item';

const docWith = (client: number): Doc => {
  const d = new Doc();
  d.clientId = client;
  return d;
};

/**
 * Whole states are exchanged, so units the receiver already has arrive again and must be skipped.
 * The second call encodes `a` after it has taken in `b`, which leaves both with the union.
 */
const sync = (a: Doc, b: Doc): void => {
  applyUpdateV2(a, encodeStateAsUpdateV2(b));
  applyUpdateV2(b, encodeStateAsUpdateV2(a));
};

describe('conflict resolution', () => {
  it('orders concurrent inserts at one place by client id on both replicas', () => {
    // Both id orders are run, so a result that depended on which replica applies first would fail
    // one of them.
    for (const [first, second] of [
      [1, 2],
      [2, 1],
    ]) {
      const a = docWith(first);
      const b = docWith(second);
      a.getText('t').insert(0, 'ac');
      sync(a, b);
      a.getText('t').insert(1, 'A');
      b.getText('t').insert(1, 'B');
      sync(a, b);
      // Both letters have 'a' as origin and 'c' as right origin, so the scan in `integrate` puts
      // the lower client id on the left.
      const expected = first < second ? 'aABc' : 'aBAc';
      expect(a.getText('t').toString()).toBe(expected);
      expect(b.getText('t').toString()).toBe(expected);
    }
  });

  it('orders concurrent inserts at the start of a list by client id', () => {
    const a = docWith(5);
    const b = docWith(3);
    a.getArray('l').insert(0, ['a']);
    b.getArray('l').insert(0, ['b']);
    sync(a, b);
    expect(a.getArray('l').toArray()).toEqual(['b', 'a']);
    expect(b.getArray('l').toArray()).toEqual(['b', 'a']);
  });

  it('a concurrent map set keeps the value of the higher client id', () => {
    const a = docWith(10);
    const b = docWith(20);
    a.getMap('m').set('k', 'from a');
    b.getMap('m').set('k', 'from b');
    sync(a, b);
    expect(a.getMap('m').get('k')).toBe('from b');
    expect(b.getMap('m').get('k')).toBe('from b');
    // Entries of one key form a chain whose last item holds the value. The item of client 10 ends
    // up left of that of client 20 and is deleted, whichever arrives first.
    const entry = a.getMap('m').mapEntries.get('k') as Item;
    expect(entry.right).toBeNull();
    expect(entry.left?.deleted).toBe(true);
  });

  it('integrates only the unknown tail of an item that is partly known', () => {
    const a = docWith(1);
    a.getText('t').insert(0, 'abc');
    const b = new Doc();
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    a.getText('t').insert(3, 'def'); // merges into one item of clocks 0..5
    // The update carries one item of length 6 while `b` knows 3 units, so it is integrated with
    // offset 3: it becomes 'def' at clock 3 and then merges with 'abc'.
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    expect(b.getText('t').toString()).toBe('abcdef');
    const structs = b.structStore.clients.get(1) as StructList;
    expect(structs.map((s) => [s.id.clock, s.length])).toEqual([[0, 6]]);
  });

  it('a nested type deleted on one replica swallows concurrent edits inside it', () => {
    const a = docWith(1);
    const b = docWith(2);
    const m = new YMap<unknown>();
    a.getArray('blocks').insert(0, [m]);
    m.set('x', 1);
    sync(a, b);
    // Neither replica knows of the other's edit yet. When the entry for 'y' reaches `a`, its
    // parent is deleted: `integrate` deletes the entry too, or, if the parent's content was
    // already collected, `getMissing` finds no type and the entry becomes a GC range.
    a.getArray('blocks').delete(0);
    ((b.getArray('blocks').get(0) as YMap<unknown>) ?? new YMap()).set('y', 2);
    sync(a, b);
    expect(a.getArray('blocks').length).toBe(0);
    expect(b.getArray('blocks').length).toBe(0);
    expect(encodeStateAsUpdateV2(a)).toEqual(encodeStateAsUpdateV2(b));
  });
});

describe('splitting and merging', () => {
  it('getItemCleanEnd splits in the middle and leaves the last unit alone', () => {
    const doc = docWith(1);
    doc.getText('t').insert(0, 'abcd');
    // The counts must be checked inside the transaction, because `splitItem` lists the right part
    // as a merge candidate and the end of the transaction joins the parts again.
    transact(doc, (tr) => {
      const store = doc.structStore;
      const whole = getItemCleanEnd(tr, store, createID(1, 3));
      expect(whole.length).toBe(4);
      // Unit 1 has to end its item, so units 0..1 stay on the left and 2..3 move to a new item at
      // clock 2.
      const left = getItemCleanEnd(tr, store, createID(1, 1));
      expect(left.length).toBe(2);
      expect((left.right as Item).id.clock).toBe(2);
      expect(store.clients.get(1)?.length).toBe(2);
    });
    // the cleanup merges the parts back
    expect(doc.structStore.clients.get(1)?.length).toBe(1);
  });

  it('iterateStructs over the middle of an item splits it into three and visits the middle', () => {
    const doc = docWith(1);
    doc.gc = false;
    doc.getText('t').insert(0, 'abcdef');
    const visited: [number, number][] = [];
    transact(doc, (tr) => {
      const structs = doc.structStore.clients.get(1) as StructList;
      // Start 2 and length 2 cut the item at clocks 2 and 4, giving 0..1, 2..3 and 4..5.
      iterateStructs(tr, structs, 2, 2, (s) => visited.push([s.id.clock, s.length]));
      expect(structs.length).toBe(3);
    });
    expect(visited).toEqual([[2, 2]]);
  });

  it('a split of a deleted, kept, redone item carries all three to the right part', () => {
    const doc = docWith(1);
    // The item has no parent and is not in the store. `splitItem` copes, as it needs the parent
    // only for the last item of a map key.
    const item = new Item(createID(1, 0), null, null, null, null, null, null, new ContentString('abcd'));
    item.markDeleted();
    item.keep = true;
    item.redoneId = createID(2, 10);
    transact(doc, (tr) => {
      const r = splitItem(tr, item, 1);
      // The redo link moves with the cut: unit 0 was re-created as unit 10 of client 2, so the
      // right part, starting at unit 1, points at 11.
      expect([r.deleted, r.keep, r.redoneId?.clock, r.redoneId?.client]).toEqual([true, true, 11, 2]);
      expect(item.length).toBe(1);
    });
  });

  it('mergeWith refuses different deleted states, content kinds and redone items', () => {
    const mk = (clock: number, content: ContentString | ContentAny, origin: number | null) =>
      new Item(
        createID(1, clock),
        null,
        origin === null ? null : createID(1, origin),
        null,
        null,
        null,
        null,
        content,
      );
    // `mergeWith` also demands that the items be neighbours. Without these links it would refuse
    // every pair for that reason, and the intended condition would go untested.
    const link = (l: Item, r: Item): void => {
      l.right = r;
      r.left = l;
    };
    const a = mk(0, new ContentString('a'), null);
    const b = mk(1, new ContentString('b'), 0);
    link(a, b);
    b.markDeleted();
    expect(a.mergeWith(b)).toBe(false);
    const c = mk(0, new ContentString('a'), null);
    const d = mk(1, new ContentAny([1]), 0);
    link(c, d);
    expect(c.mergeWith(d)).toBe(false);
    const e = mk(0, new ContentString('a'), null);
    const f = mk(1, new ContentString('b'), 0);
    link(e, f);
    f.redoneId = createID(3, 3);
    expect(e.mergeWith(f)).toBe(false);
  });
  it('deleted runs of one length share a content, yet split and merge apart from each other', () => {
    const a = docWith(2 ** 32 - 2);
    const text = a.getText('t');
    text.insert(0, '0123456789');
    // The later range goes first, so that index 6 still means '6'; the units deleted are 6..7 and
    // 1..2.
    text.delete(6, 2);
    text.delete(1, 2);
    const items: Item[] = [];
    for (let n = text.listStart; n !== null; n = n.right) items.push(n);
    const deleted = items.filter((n) => n.deleted);
    expect(deleted.map((n) => n.length)).toEqual([2, 2]);
    // `ContentDeleted.of` gives both runs the same object, so splitting or merging one must
    // replace its content and never change it in place.
    expect(deleted[0].content).toBe(deleted[1].content);

    // a peer that saw the units before their deletion types between the two units of the first run
    const c = docWith(9);
    applyUpdateV2(c, encodeStateAsUpdateV2(a));
    const [left, right] = [createID(2 ** 32 - 2, 1), createID(2 ** 32 - 2, 2)];
    const inner = new Item(createID(9, 0), null, left, null, right, null, null, new ContentString('y'));
    transact(c, (tr) => {
      // `getMissing` has to run before `integrate`: it splits the run between units 1 and 2, sets
      // both neighbours and takes the parent from them. With the parent still null, `integrate`
      // would store a GC range instead.
      inner.getMissing(tr, c.structStore);
      inner.integrate(tr, 0);
    });
    applyUpdateV2(a, encodeStateAsUpdateV2(c));
    const lengths: [boolean, number][] = [];
    for (let n = text.listStart; n !== null; n = n.right) lengths.push([n.deleted, n.length]);
    // The parts are 0, deleted 1, y, deleted 2, 345, deleted 67 and 89. The second run keeps
    // length 2 although the first was cut.
    expect(lengths).toEqual([
      [false, 1],
      [true, 1],
      [false, 1],
      [true, 1],
      [false, 3],
      [true, 2],
      [false, 2],
    ]);
    expect(text.toString()).toBe('0y34589');
    const reloaded = new Doc();
    applyUpdateV2(reloaded, encodeStateAsUpdateV2(a));
    expect(reloaded.getText('t').toString()).toBe('0y34589');
    expect(encodeStateAsUpdateV2(reloaded)).toEqual(encodeStateAsUpdateV2(a));
  });
});

describe('struct store lookups', () => {
  it('findIndexSS finds single structs and fails beyond the state', () => {
    expect(findIndexSS([new GC(createID(1, 0), 1)], 0)).toBe(0);
    expect(findIndexSS([new GC(createID(1, 0), 5)], 3)).toBe(0);
    const list = [new GC(createID(1, 0), 3), new GC(createID(1, 3), 1), new GC(createID(1, 4), 10)];
    // The ranges cover clocks 0..2, 3 and 4..13, so the probes hit first and last units; 14 is the
    // first clock past the end and throws.
    expect([0, 2, 3, 4, 13].map((c) => findIndexSS(list, c))).toEqual([0, 0, 1, 2, 2]);
    expect(() => findIndexSS(list, 14)).toThrow('Unexpected case');
  });

  it('followRedone of an item never redone is that item and the offset in it', () => {
    const doc = docWith(1);
    doc.getText('t').insert(0, 'abc');
    // Unit 2 lies in the single item starting at clock 0, and with no redo link to follow the
    // offset is 2 - 0 = 2.
    const { item, diff } = followRedone(doc.structStore, createID(1, 2));
    expect(item.id.clock).toBe(0);
    expect(diff).toBe(2);
  });
});
