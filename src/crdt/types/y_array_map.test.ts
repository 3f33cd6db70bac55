/*
 * Checks the shared list and map types through the public API: how items are stored and split,
 * index lookups with cached positions, change events, and very deep nesting. The array tests
 * compare results with a plain JavaScript array that receives the same edits, and the replica
 * tests move state between documents as encoded updates. Some tests also read internals such as
 * the item chain, the marker list and the struct store, because a wrong layout there can still
 * give the right values. Random edits come from fixed seeds, so a failing sequence repeats on the
 * next run.
 */
import { describe, expect, it } from 'vitest';
import {
  applyUpdateV2,
  ContentAny,
  ContentBinary,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  type Item,
  isParentOf,
  YArray,
  type YArrayEvent,
  type YEvent,
  YMap,
  type YMapEvent,
  YText,
} from '../index';

/**
 * Follows the raw chain without skipping deleted items, so tests see the storage layout rather
 * than the list's visible elements.
 */
const itemsOf = (a: YArray<unknown>): Item[] => {
  const out: Item[] = [];
  for (let n = a.listStart; n !== null; n = n.right) out.push(n);
  return out;
};

describe('YArray', () => {
  it('packs plain values into one item and gives byte arrays items of their own', () => {
    const doc = new Doc();
    const a = doc.getArray('a');
    a.insert(0, [1, 'two', true]);
    expect(itemsOf(a).map((i) => [i.content.constructor.name, i.length])).toEqual([['ContentAny', 3]]);
    const b = doc.getArray('b');
    b.insert(0, [1, new Uint8Array([1]), 2]);
    const items = itemsOf(b);
    expect(items.map((i) => i.content.constructor)).toEqual([ContentAny, ContentBinary, ContentAny]);
    // Clocks count elements across the whole document, not per array: the three values in `a` took
    // 0 to 2, so the items of `b` start at 3. Each holds one element, as the byte array ends the
    // first run of plain values and forces a second.
    expect(items.map((i) => i.id.clock)).toEqual([3, 4, 5]);
  });

  it('inserts in the middle of a multi-element item by splitting it', () => {
    const doc = new Doc();
    const a = doc.getArray<number>('a');
    a.insert(0, [1, 2, 3, 4]);
    a.insert(2, [9]);
    // Index 2 lies inside the single four-element item, so that item is split at offset 2 and the
    // new one goes between [1, 2] and [3, 4].
    expect(a.toArray()).toEqual([1, 2, 9, 3, 4]);
    // An index equal to the length is a valid insertion point and appends, whereas reading at the
    // length gives null and inserting beyond it fails.
    a.insert(5, [5]);
    expect(a.get(5)).toBe(5);
    expect(a.get(6)).toBeNull();
    expect(() => a.insert(7, [0])).toThrow('array length exceeded');
    // A list takes null for neither a plain value nor a nested type, unlike a map, which stores it
    // explicitly.
    expect(() => (a as YArray<unknown>).insert(0, [null])).toThrow(
      'Unexpected content type in insert operation',
    );
    a.insert(0, []);
    expect(a.length).toBe(6);
  });

  it('deletes one element by default, nothing for 0, and fails past the end after deleting to it', () => {
    const doc = new Doc();
    const a = doc.getArray<number>('a');
    a.insert(0, [1, 2, 3, 4]);
    a.delete(0);
    expect(a.toArray()).toEqual([2, 3, 4]);
    // A zero length returns before any lookup, so even index 10 in a list of three is accepted.
    a.delete(10, 0);
    // Only two elements follow index 1, so both are deleted and the one left over raises the
    // error. The deletions stay in effect, which the next expectation confirms.
    expect(() => a.delete(1, 3)).toThrow('array length exceeded');
    expect(a.toArray()).toEqual([2]);
  });

  it('keeps preliminary content until it is integrated', () => {
    const doc = new Doc();
    const inner = new YArray<number>();
    inner.insert(0, [1, 2, 3]);
    expect(inner.length).toBe(3);
    // A detached array answers `length` from its preliminary content, but `get` gives null until
    // the array has a document.
    expect(inner.get(0)).toBeNull();
    doc.getArray('a').insert(0, [inner]);
    expect(inner.get(0)).toBe(1);
    expect(inner.length).toBe(3);
    // With no document the bounds check is made against the preliminary content, so the failure is
    // a RangeError and not the "array length exceeded" error of an integrated list.
    expect(() => new YArray().insert(1, [1])).toThrow(RangeError);
  });

  it('stays correct through many random edits (search markers)', () => {
    const doc = new Doc();
    const a = doc.getArray<number>('a');
    const model: number[] = [];
    let seed = 7;
    const rnd = (n: number): number => {
      // The product can exceed 2^53 and is then rounded, but identically on every run, so the seed
      // still fixes the whole sequence.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 2000; i++) {
      if (model.length > 0 && rnd(3) === 0) {
        const idx = rnd(model.length);
        // Clamped to the elements that remain, because a range past the end would throw.
        const len = Math.min(1 + rnd(3), model.length - idx);
        a.delete(idx, len);
        model.splice(idx, len);
      } else {
        const idx = rnd(model.length + 1);
        a.insert(idx, [i, i + 1]);
        model.splice(idx, 0, i, i + 1);
      }
      if (i % 100 === 0) {
        // The probe may equal the length; `get` then gives null, and the model's undefined is
        // turned into null to match.
        const probe = rnd(model.length + 1);
        expect(a.get(probe)).toBe(model[probe] ?? null);
      }
    }
    expect(a.toArray()).toEqual(model);
    expect((a.searchMarkers as unknown[]).length).toBeLessThanOrEqual(80);
  });

  it('an insertion whose lookup places the first search marker still shifts that marker', () => {
    // items of two clients never merge, so the lookup of index 1 marks the second item, which the
    // insertion then pushes to index 2
    const writers = [new Doc(), new Doc()];
    writers[0].getArray<number>('a').insert(0, [1]);
    applyUpdateV2(writers[1], encodeStateAsUpdateV2(writers[0]));
    writers[1].getArray<number>('a').insert(1, [3]);
    const state = encodeStateAsUpdateV2(writers[1]);
    const cases: [string, (a: YArray<number>) => void, number[]][] = [
      ['read', (a) => expect(a.get(1)).toBe(2), [1, 2, 3]],
      ['delete the new element', (a) => a.delete(1, 1), [1, 3]],
      ['delete the last element', (a) => a.delete(2, 1), [1, 2]],
      ['insert behind the new element', (a) => a.insert(2, [9]), [1, 2, 9, 3]],
      [
        'delete the first, then the last of the two left',
        (a) => {
          a.delete(0, 1);
          a.delete(1, 1);
        },
        [2],
      ],
    ];
    // Each case loads a fresh document, since the situation under test exists only while the array
    // has no marker list of its own.
    for (const [name, then, expected] of cases) {
      const doc = new Doc();
      applyUpdateV2(doc, state);
      const a = doc.getArray<number>('a');
      // The lookup marks the item holding 3 at index 1, and the insertion must move that marker to
      // 2. Left at 1, it would make `get(1)` return 3 instead of 2.
      a.insert(1, [2]);
      then(a);
      expect(a.toArray(), name).toEqual(expected);
    }
  });

  it('stays correct through random edits of several replicas, each often reloaded (search markers)', () => {
    // a reloaded array has not looked anything up yet; its items come from several clients
    let seed = 11;
    const rnd = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const reload = (from: Doc): Doc => {
      const doc = new Doc();
      // Keeping the client id lets later inserts continue that client's clock from the loaded
      // state. The copy takes the old document's place in `docs`, so two writers never share an
      // id.
      doc.clientId = from.clientId;
      applyUpdateV2(doc, encodeStateAsUpdateV2(from));
      return doc;
    };
    const docs = [1, 2, 3].map((client) => {
      const doc = new Doc();
      doc.clientId = client;
      return doc;
    });
    for (let i = 0; i < 3000; i++) {
      const r = rnd(docs.length);
      const a = docs[r].getArray<number>('a');
      const model = a.toArray();
      const pick = rnd(10);
      if (pick < 4) {
        const idx = rnd(model.length + 1);
        a.insert(idx, [i]);
        model.splice(idx, 0, i);
      } else if (pick < 6 && model.length > 0) {
        const idx = rnd(model.length);
        const len = Math.min(1 + rnd(2), model.length - idx);
        a.delete(idx, len);
        model.splice(idx, len);
      } else if (pick < 8) {
        const probe = rnd(model.length + 1);
        expect(a.get(probe)).toBe(model[probe] ?? null);
      } else if (pick < 9) {
        const to = docs[rnd(docs.length)];
        // Passing the receiver's state vector limits the update to the structs it lacks. The
        // comparison below is skipped because `model` describes the sender, not the receiver.
        applyUpdateV2(to, encodeStateAsUpdateV2(docs[r], encodeStateVectorV2(to)));
        continue;
      } else {
        docs[r] = reload(docs[r]);
        // `a` belongs to the document just replaced, so there is nothing left to compare in this
        // round.
        continue;
      }
      expect(a.toArray()).toEqual(model);
    }
    // Every replica receives the full state of every other, after which all three must agree on
    // the order of concurrent inserts.
    for (const a of docs) for (const b of docs) applyUpdateV2(b, encodeStateAsUpdateV2(a));
    for (const d of docs) expect(d.getArray('a').toArray()).toEqual(docs[0].getArray('a').toArray());
  });

  it('drops search markers after a remote change and stops using them once a format item arrives', () => {
    const a = new Doc();
    const arr = a.getArray<number>('a');
    arr.insert(0, [1, 2, 3, 4, 5]);
    // The insertion at index 0 needed no lookup; this read is what gives the array its own marker
    // list.
    arr.get(3);
    expect(arr.searchMarkers?.length).toBeGreaterThan(0);
    const b = new Doc();
    b.getArray('a').insert(0, [0]);
    applyUpdateV2(a, encodeStateAsUpdateV2(b));
    // The list is emptied in place, not set to null, so later lookups can fill it again.
    expect(arr.searchMarkers?.length).toBe(0);
  });
});

describe('search markers and ancestry', () => {
  it('hold at most 80 positions, reusing the least recently used one', () => {
    const doc = new Doc();
    const a = doc.getArray<number>('a');
    // Inserting at the front puts each higher clock to the left of a lower one, so neighbours
    // never merge and index i holds 1999 - i. Index 0 skips the marker lookup, so no marker exists
    // yet.
    for (let i = 0; i < 2000; i++) a.insert(0, [i]); // 2000 separate items
    // lookups 25 apart (the length / 80) each need a new marker
    for (let i = 1; i < 2000; i += 25) expect(a.get(i)).toBe(1999 - i);
    const markers = a.searchMarkers as { item: Item; index: number; timestamp: number }[];
    // The probes 1, 26, ... 1976 are exactly 80. A marker is moved only when the distance is below
    // 2000 / 80 = 25, so a gap of 25 creates a new one each time.
    expect(markers.length).toBe(80);
    for (let i = 0; i < 2000; i++) a.insert(2000, [5000 + i]); // far beyond every marker
    // Must be picked before the next read, which overwrites this very object.
    const oldest = markers.reduce((m, x) => (x.timestamp < m.timestamp ? x : m));
    // With 4000 elements a marker is moved only over less than 50 positions, and the nearest one
    // is far from 3999. The list is full, so the marker with the lowest timestamp is reused.
    expect(a.get(3999)).toBe(5000);
    expect(markers.length).toBe(80);
    expect(markers.includes(oldest)).toBe(true);
    expect(oldest.index).toBe(3999);
    for (const m of markers) expect(m.item.marker).toBe(true);
  });

  it('isParentOf follows items up to the root', () => {
    const doc = new Doc();
    const blocks = doc.getArray<YMap<unknown>>('blocks');
    const outer = new YMap<unknown>();
    const inner = new YMap<unknown>();
    outer.set('inner', inner);
    blocks.insert(0, [outer]);
    inner.set('x', 1);
    const deep = inner.mapEntries.get('x') as Item;
    // The walk climbs from the entry `x` to `inner`, then through the holding items to `outer` and
    // `blocks`.
    expect(isParentOf(blocks, deep)).toBe(true);
    expect(isParentOf(doc.getArray('other'), deep)).toBe(false);
    const sibling = new YMap<unknown>();
    blocks.insert(1, [sibling]);
    sibling.set('y', 1);
    expect(isParentOf(inner, sibling.mapEntries.get('y') as Item)).toBe(false);
  });
});

describe('YMap', () => {
  it('set returns its value; null values are present; delete removes', () => {
    const doc = new Doc();
    const m = doc.getMap<unknown>('m');
    expect(m.set('a', 1)).toBe(1);
    expect(m.set('n', null)).toBeNull();
    // `get` gives null both for a stored null and for a missing key; only `has` tells them apart.
    expect(m.has('n')).toBe(true);
    expect(m.get('n')).toBeNull();
    m.delete('n');
    expect(m.has('n')).toBe(false);
    expect(() => m.set('u', undefined)).toThrow('Unexpected content type');
    expect(Array.from(m.keys())).toEqual(['a']);
  });

  it('a detached map writes one item per key on integration, with the last value', () => {
    const doc = new Doc();
    const m = new YMap<number>();
    m.set('k', 1);
    m.set('k', 2);
    expect(m.has('k')).toBe(false);
    expect(m.get('k')).toBe(2);
    doc.getArray('a').insert(0, [m]);
    expect(m.has('k')).toBe(true);
    expect(m.get('k')).toBe(2);
    // One struct is the array item holding the map, the other the entry `k` with value 2; the
    // overwritten 1 never becomes an item.
    expect(doc.structStore.clients.get(doc.clientId)?.length).toBe(2);
  });

  it('keeps keys that look like integers in insertion order', () => {
    const doc = new Doc();
    const m = doc.getMap<number>('m');
    m.set('10', 1);
    m.set('2', 2);
    m.set('b', 3);
    // A plain object would list integer-like keys first in ascending order, giving '2', '10', 'b'.
    expect(Array.from(m.keys())).toEqual(['10', '2', 'b']);
  });
});

describe('change events', () => {
  const deltaOf = (setup: (a: YArray<string>) => void, change: (a: YArray<string>) => void) => {
    const doc = new Doc();
    const a = doc.getArray<string>('a');
    // Runs before the observer is added, so the starting content does not show up in the result.
    setup(a);
    // the changes are derived from the transaction, so they are read while observers run
    let result: { delta: unknown[]; same: boolean; added: number; deleted: number } | null = null;
    a.observe((e) => {
      const ev = e as YArrayEvent;
      const first = ev.changes;
      result = {
        delta: ev.delta,
        same: ev.changes === first,
        added: first.added.size,
        deleted: first.deleted.size,
      };
    });
    change(a);
    return result ?? { delta: [], same: true, added: 0, deleted: 0 };
  };

  it.each<[string, (a: YArray<string>) => void, unknown[]]>([
    ['append two', (a) => a.insert(3, ['a', 'b']), [{ retain: 3 }, { insert: ['a', 'b'] }]],
    ['prepend two', (a) => a.insert(0, ['a', 'b']), [{ insert: ['a', 'b'] }]],
    ['delete the middle', (a) => a.delete(1, 1), [{ retain: 1 }, { delete: 1 }]],
    [
      'insert and delete in one transaction',
      (a) =>
        a.doc?.transact(() => {
          a.insert(1, ['z']);
          a.delete(1, 1);
        }),
      [],
    ],
  ])('%s', (_label, change, delta) => {
    const event = deltaOf((a) => a.insert(0, ['x', 'y', 'w']), change);
    expect(event.delta).toEqual(delta);
    expect(event.same).toBe(true);
    if (delta.length === 0) {
      // An element added and deleted within one transaction counts in neither set.
      expect(event.added).toBe(0);
      expect(event.deleted).toBe(0);
    }
  });

  it('map events list new, replaced and deleted keys, not a key written and cleared', () => {
    const doc = new Doc();
    const m = doc.getMap<number>('m');
    m.set('replaced', 1);
    m.set('deleted', 1);
    const events: YMapEvent[] = [];
    let replaced: unknown = null;
    m.observe((e) => {
      events.push(e as YMapEvent);
      replaced = (e as YMapEvent).keys.get('replaced');
    });
    doc.transact(() => {
      m.set('new', 1);
      m.set('replaced', 2);
      m.delete('deleted');
      m.set('transient', 1);
      m.delete('transient');
    });
    expect(events.length).toBe(1);
    // `transient` has no value before or after the transaction, so it is left out.
    expect(Array.from(events[0].keys.keys())).toEqual(['new', 'replaced', 'deleted']);
    expect(replaced).toEqual({ action: 'update', oldValue: 1 });
  });

  it('deep observers get paths from the observing type, shortest first', () => {
    const doc = new Doc();
    const blocks = doc.getArray<YMap<unknown>>('blocks');
    const block = new YMap<unknown>();
    const text = new YText();
    block.set('text', text);
    blocks.insert(0, [block]);
    const seen: { paths: unknown[]; target: unknown }[] = [];
    // One event object is queued for the changed type and all its ancestors, so `path` and
    // `currentTarget` depend on which type is observing and are read inside the callback.
    blocks.observeDeep((events) => {
      seen.push({ paths: events.map((e: YEvent) => e.path), target: events[0].currentTarget });
    });
    let own: unknown[] | null = null;
    text.observe((e) => {
      own = e.path;
    });
    doc.transact(() => {
      text.insert(0, 'hi');
      block.set('type', 'p');
    });
    expect(own).toEqual([]);
    // The text was changed first, yet its event comes second, because its path is longer than the
    // block's.
    expect(seen).toEqual([{ paths: [[0], [0, 'text']], target: blocks }]);
  });

  it('deleting a map-holding item deletes its entries and raises no event for the map', () => {
    const doc = new Doc();
    const blocks = doc.getArray<YMap<unknown>>('blocks');
    const block = new YMap<unknown>();
    blocks.insert(0, [block]);
    block.set('a', 1);
    let mapEvents = 0;
    block.observe(() => mapEvents++);
    doc.transact(() => {
      block.set('b', 2);
      blocks.delete(0);
    });
    // The map did change, but its holding item is deleted by the end of the transaction, so its
    // listener is not called.
    expect(mapEvents).toBe(0);
    expect(block.has('a')).toBe(false);
  });
});

describe('deeply nested types', () => {
  // 10,000 levels overflowed node's main thread; test workers have a larger stack, so go deeper
  const DEPTH = 30_000;
  /** One transaction nesting DEPTH arrays under the root array "a"; the innermost holds a value. */
  const nest = (doc: Doc): void =>
    doc.transact(() => {
      let a = doc.getArray<unknown>('a');
      for (let i = 0; i < DEPTH; i++) {
        const child = new YArray<unknown>();
        // The child is integrated before it receives content of its own, so each level is written
        // straight into the document.
        a.insert(0, [child]);
        a = child;
      }
      a.insert(0, ['deepest']);
    });

  it.each([true, false])(
    'load, delete, encode and load again without overflowing the stack (gc %s)',
    (gc) => {
      const peer = new Doc();
      peer.clientId = 1;
      nest(peer);
      const doc = new Doc({ gc });
      doc.clientId = 2;
      const deepEvents: number[] = [];
      doc.getArray('a').observeDeep((events) => deepEvents.push(events.length));
      applyUpdateV2(doc, encodeStateAsUpdateV2(peer));
      expect(doc.getArray('a').length).toBe(1);
      const before = encodeStateVectorV2(doc);
      // the peer deletes the top array: every level below is deleted with it
      const sv = encodeStateVectorV2(peer);
      peer.getArray('a').delete(0, 1);
      // The vector was taken just before the deletion, which creates no items, so this update has
      // only the deletion to convey.
      applyUpdateV2(doc, encodeStateAsUpdateV2(peer, sv));
      expect(doc.getArray('a').length).toBe(0);
      // One call for the load and one for the deletion, however many levels each touched.
      expect(deepEvents).toHaveLength(2);
      const state = encodeStateAsUpdateV2(doc);
      const reloaded = new Doc({ gc });
      applyUpdateV2(reloaded, state);
      expect(reloaded.getArray('a').length).toBe(0);
      expect(encodeStateAsUpdateV2(reloaded)).toEqual(state);
      // A state vector records clocks, which deleting does not advance, so it equals the one taken
      // before the deletion.
      expect(encodeStateVectorV2(reloaded)).toEqual(before);
    },
  );

  it('converts arrays and maps nested DEPTH deep to plain values', () => {
    const doc = new Doc();
    doc.transact(() => {
      let at: YArray<unknown> | YMap<unknown> = doc.getArray<unknown>('a');
      for (let i = 0; i < DEPTH; i++) {
        const child: YArray<unknown> | YMap<unknown> =
          i % 2 === 0 ? new YMap<unknown>() : new YArray<unknown>();
        if (at instanceof YArray) at.insert(0, [1, child]);
        else at.set('next', child);
        at = child;
      }
      if (at instanceof YArray) at.insert(0, ['deepest']);
      else at.set('next', 'deepest');
    });
    let value: unknown = doc.getArray('a').toJSON();
    let depth = 0;
    while (typeof value === 'object' && value !== null) {
      // Arrays hold [1, child], so the next level is at index 1. DEPTH is even, which makes the
      // innermost container an array with its only value at index 0, hence the fallback.
      value = Array.isArray(value) ? (value[1] ?? value[0]) : (value as Record<string, unknown>).next;
      depth++;
    }
    // The root array adds one container to the DEPTH nested ones.
    expect([depth, value]).toEqual([DEPTH + 1, 'deepest']);
  });

  it('a local delete of the top array deletes every level', () => {
    const doc = new Doc();
    nest(doc);
    const updates: Uint8Array[] = [];
    // Added after the nesting, so only the deletion is counted, and it must arrive as a single
    // update.
    doc.on('updateV2', (u) => updates.push(u));
    doc.getArray('a').delete(0, 1);
    expect(doc.getArray('a').length).toBe(0);
    const other = new Doc();
    applyUpdateV2(other, encodeStateAsUpdateV2(doc));
    expect(other.getArray('a').toJSON()).toEqual([]);
    expect(updates).toHaveLength(1);
  });
});
