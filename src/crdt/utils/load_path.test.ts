/*
 * Opens the same encoded state twice, once through the calls that load a whole state and once
 * through the general reader, and requires the two documents to agree. Helpers turn a document
 * into plain values: its structs, its links, its content and its encoded bytes. Both copies then
 * get the same seeded edits and exchange updates with a third replica, and are compared again, so
 * a wrong link that is invisible at first can still surface. The states come from random
 * operations, a sample note, a hand-made conflict and recorded editing traces.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTraces, loadTrace } from '../../../bench/traces';
import { noteElements } from '../../../bench/_note';
import { elementsToYDoc } from '../../editor/element/doc_utils';
import { createDecoder } from '../coding/decoding';
import {
  type AbstractUpdateDecoder,
  UpdateDecoderV1,
  UpdateDecoderV2,
  UpdateEncoderV1,
} from '../coding/update_coders';
import {
  type AbstractType,
  applyStoredStateV2,
  applyUpdateV2,
  ContentType,
  createDeleteSetFromStructStore,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  getStateVector,
  Item,
  readUpdateV2,
  setDefaultCodersToV1,
  setDefaultCodersToV2,
  YArray,
  YMap,
  YText,
} from '../index';

// Opening a note links the structs of its whole state by a path of its own; these tests hold it to
// the general path: same structs, links, entries, lengths, deletions, events, and the same future.

interface Loaded {
  doc: Doc;
  events: Uint8Array[];
}

/**
 * Both copies edit under this id, so the same seeded edits give structs with the same IDs and the
 * encoded bytes can be compared.
 */
const CLIENT = 77;

const open = (state: Uint8Array, format: 'v1' | 'v2', general: boolean): Loaded => {
  const doc = new Doc();
  doc.clientId = CLIENT;
  const events: Uint8Array[] = [];
  // Both formats go into one list, so comparing the lists covers the bytes of the events as well
  // as their order.
  doc.on('update', (u) => events.push(u));
  doc.on('updateV2', (u) => events.push(u));
  const decoder: AbstractUpdateDecoder =
    format === 'v2' ? new UpdateDecoderV2(createDecoder(state)) : new UpdateDecoderV1(createDecoder(state));
  // The general reader takes a decoder and so serves both formats; the other two calls take the
  // bytes themselves.
  if (general) readUpdateV2(doc, null, decoder, false);
  else if (format === 'v2') applyStoredStateV2(doc, state);
  else applyUpdateV2(doc, state, null, UpdateDecoderV1.create);
  return { doc, events };
};

/** Every type of the document: the root types, then the nested ones in struct order. */
const typesOf = (doc: Doc): AbstractType[] => {
  const types: AbstractType[] = Array.from(doc.rootTypes.values());
  for (const structs of doc.structStore.clients.values()) {
    // Nested types are found through the struct store and not through their parents, so a deleted
    // type is listed too as long as its item still holds the type.
    for (const s of structs) {
      if (s instanceof Item && s.content instanceof ContentType) types.push(s.content.type);
    }
  }
  return types;
};

/**
 * A root type has no item and shows as "-"; an item of client 10 at clock 4 shows as "10:4".
 */
const idOf = (item: Item | null): string => (item === null ? '-' : `${item.client}:${item.clock}`);

/** What the integration built: each type's linked items (deleted ones too), entries and length. */
const layoutOf = (doc: Doc): unknown =>
  typesOf(doc).map((type) => {
    const list: string[] = [];
    // Follows the right links and checks each left link on the way, since a broken back link would
    // not change the visible content. An entry "10:4+3d<10:0" is a deleted item of length 3 whose
    // left neighbour starts at 10:0.
    for (let item = type.listStart; item !== null; item = item.right) {
      expect(item.right === null || item.right.left === item).toBe(true);
      list.push(`${idOf(item)}+${item.length}${item.deleted ? 'd' : ''}<${idOf(item.left)}`);
    }
    const entries: string[] = [];
    for (const [key, last] of type.mapEntries) {
      // The map keeps the last item of a key, and the values it replaced hang to its left, so this
      // records the whole chain.
      for (let item: Item | null = last; item !== null; item = item.left) {
        entries.push(`${key}=${idOf(item)}${item.deleted ? 'd' : ''}`);
      }
    }
    return { list, entries, length: type.countableLength, item: idOf(type.item) };
  });

/**
 * Lists how the units are cut into structs. Two documents with equal text still differ here if one
 * has merged neighbours and the other has not. The constructor name tells a collected range from
 * an item.
 */
const structsOf = (doc: Doc): unknown =>
  Array.from(doc.structStore.clients, ([client, structs]) => [
    client,
    Array.from(structs, (s) => `${s.constructor.name}${s.clock}+${s.length}${s.deleted ? 'd' : ''}`),
  ]);

/**
 * Roots are sorted by name because their order in the map depends on when each was first bound.
 * The deltas add the formatting, which plain JSON of a text does not show.
 */
const contentOf = (doc: Doc): unknown => ({
  roots: Array.from(doc.rootTypes, ([name, type]) => [name, type.toJSON()]).sort((x, y) =>
    String(x[0]).localeCompare(String(y[0])),
  ),
  deltas: typesOf(doc).flatMap((t) => (t instanceof YText ? [t.toDelta()] : [])),
});

/**
 * With no state vector given, the whole state is written.
 */
const v1Of = (doc: Doc): Uint8Array => encodeStateAsUpdateV2(doc, undefined, new UpdateEncoderV1());

/**
 * Equal bytes also demand the same order of clients, so this fits two copies opened from one
 * state, not replicas that met their clients in different orders.
 */
const expectIdentical = (a: Doc, b: Doc): void => {
  expect(encodeStateAsUpdateV2(a)).toEqual(encodeStateAsUpdateV2(b));
  expect(v1Of(a)).toEqual(v1Of(b));
  expect(getStateVector(a.structStore)).toEqual(getStateVector(b.structStore));
  expect(createDeleteSetFromStructStore(a.structStore)).toEqual(
    createDeleteSetFromStructStore(b.structStore),
  );
  expect(structsOf(a)).toEqual(structsOf(b));
  expect(layoutOf(a)).toEqual(layoutOf(b));
  expect(contentOf(a)).toEqual(contentOf(b));
  expect(a.structStore.pendingStructs).toEqual(b.structStore.pendingStructs);
  expect(a.structStore.pendingDeleteSet).toEqual(b.structStore.pendingDeleteSet);
};

/** A seeded generator of numbers in [0, n). */
const random = (seed: number): ((n: number) => number) => {
  // Zero would stay zero under the multiplication, so a seed that is a multiple of 2147483647
  // becomes 1.
  let s = seed % 2147483647 || 1;
  return (n) => {
    // The product stays below 2147483647 × 16807, about 3.6 × 10^13, which a number holds exactly.
    s = (s * 16807) % 2147483647;
    return s % n;
  };
};

/** Random edits at random places of every text and list the document holds. */
const edit = (doc: Doc, seed: number, steps: number): void => {
  const rnd = random(seed);
  for (let i = 0; i < steps; i++) {
    // Collected anew at each step, as the previous edit may have added or deleted a type. The
    // random picks index into these lists, so two documents get the same edits only while their
    // types come in the same order.
    const types = typesOf(doc).filter((t) => t.item === null || !t.item.deleted);
    const texts = types.filter((t): t is YText => t instanceof YText);
    const arrays = types.filter((t): t is YArray<unknown> => t instanceof YArray);
    const maps = types.filter((t): t is YMap<unknown> => t instanceof YMap);
    // With every kind present, 0–2 insert text, 3–4 delete, 5 formats, 6 inserts into a list, 7
    // deletes from it and 8–9 set a map key. If a kind is absent the pick falls through: 2 without
    // any text becomes a list insertion.
    const pick = rnd(10);
    if (pick < 6 && texts.length > 0) {
      const t = texts[rnd(texts.length)];
      // The added 1 makes the end of the text a possible position.
      const pos = rnd(t.length + 1);
      if (pick < 3) t.insert(pos, ['x', '中', '\u{1F600}', 'yz'][rnd(4)]);
      else if (pick < 5) t.delete(pos, Math.min(rnd(3), t.length - pos));
      else t.format(pos, 1 + rnd(3), { bold: rnd(2) === 0 ? true : null });
    } else if (pick < 8 && arrays.length > 0) {
      const a = arrays[rnd(arrays.length)];
      if (pick === 7 && a.length > 0) a.delete(rnd(a.length), 1);
      else a.insert(rnd(a.length + 1), [rnd(2) === 0 ? rnd(100) : new YText('new')]);
    } else if (maps.length > 0) {
      // Only three keys are used, so values are overwritten often and the chains of old values
      // grow.
      maps[rnd(maps.length)].set(['type', 'level', 'k'][rnd(3)], rnd(5));
    } else {
      // Reached when no suitable type exists; the root text made here gives later steps something
      // to edit.
      doc.getText('extra').insert(0, 'e');
    }
  }
};

/** Both paths give the same document, events and future (own edits, then a third replica). */
const checkState = (state: Uint8Array, format: 'v1' | 'v2', seed: number): void => {
  const fast = open(state, format, false);
  const general = open(state, format, true);
  // Compared before any edit, so a difference in loading is not mistaken for one in editing.
  expectIdentical(fast.doc, general.doc);
  expect(fast.events).toEqual(general.events);

  edit(general.doc, seed, 12);
  edit(fast.doc, seed, 12);
  expectIdentical(fast.doc, general.doc);

  const third = new Doc();
  // Differs from the id of the two copies, so edits of the third replica cannot take the same
  // clocks as theirs.
  third.clientId = 5;
  applyUpdateV2(third, encodeStateAsUpdateV2(general.doc));
  edit(third, seed + 1, 12);
  // The third replica started from the edited state, so new structs flow from it to each copy. The
  // state vector limits the update to what the receiver lacks, which makes this an update into a
  // filled document and not a load.
  for (const d of [fast.doc, general.doc]) {
    applyUpdateV2(d, encodeStateAsUpdateV2(third, encodeStateVectorV2(d)));
    applyUpdateV2(third, encodeStateAsUpdateV2(d, encodeStateVectorV2(third)));
  }
  expectIdentical(fast.doc, general.doc);
  // the third replica lists its clients in another order: compare what does not depend on it
  const unordered = (d: Doc) => {
    const { roots, deltas } = contentOf(d) as { roots: unknown; deltas: unknown[] };
    // The roots come sorted by name already; the deltas follow the struct store's client order, so
    // they are sorted here as strings.
    return { roots, deltas: deltas.map((x) => JSON.stringify(x)).sort() };
  };
  expect(unordered(third)).toEqual(unordered(fast.doc));
};

const checkBothFormats = (doc: Doc, seed: number): void => {
  checkState(encodeStateAsUpdateV2(doc), 'v2', seed);
  checkState(v1Of(doc), 'v1', seed);
};

/**
 * The positions are raw numbers that `applyOp` reduces by modulo to what exists at that moment. An
 * operation therefore stays usable when others are removed from the list, as happens when a
 * failing case is shrunk.
 */
type Op =
  | { kind: 'block'; r: number; at: number; text: string; nested: boolean }
  | { kind: 'drop'; r: number; at: number }
  | { kind: 'set'; r: number; at: number; key: string; value: number }
  | { kind: 'insert'; r: number; at: number; pos: number; text: string }
  | { kind: 'delete'; r: number; at: number; pos: number; len: number }
  | { kind: 'format'; r: number; at: number; pos: number; len: number; on: boolean }
  | { kind: 'sync'; r: number; to: number };

/**
 * Mixes characters of one and of two UTF-16 units, so that cuts between units are met too.
 */
const text = fc.string({
  minLength: 1,
  maxLength: 4,
  unit: fc.constantFrom('a', 'b', ' ', '中', '\u{1F600}'),
});
/**
 * Index of one of the three replicas, 0 to 2.
 */
const r = fc.nat(2);
/**
 * Each entry is equally likely, and the insertion stands twice among the eight, so it is drawn
 * twice as often as any other kind.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('block' as const), r, at: fc.nat(), text, nested: fc.boolean() }),
  fc.record({ kind: fc.constant('drop' as const), r, at: fc.nat() }),
  fc.record({
    kind: fc.constant('set' as const),
    r,
    at: fc.nat(),
    key: fc.constantFrom('type', 'level'),
    value: fc.nat(3),
  }),
  fc.record({ kind: fc.constant('insert' as const), r, at: fc.nat(), pos: fc.nat(), text }),
  fc.record({ kind: fc.constant('insert' as const), r, at: fc.nat(), pos: fc.nat(), text }),
  fc.record({ kind: fc.constant('delete' as const), r, at: fc.nat(), pos: fc.nat(), len: fc.nat(3) }),
  fc.record({
    kind: fc.constant('format' as const),
    r,
    at: fc.nat(),
    pos: fc.nat(),
    len: fc.integer({ min: 1, max: 4 }),
    on: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('sync' as const), r, to: r }),
);

/** The texts of a block: its own and those of the blocks nested in it. */
const textsOf = (block: YMap<unknown>): YText[] => {
  const own = block.get('text');
  const out = own instanceof YText ? [own] : [];
  const children = block.get('children');
  if (children instanceof YArray) {
    // Depth first, with the block's own text ahead of those of its children; this order decides
    // which text an operation's number selects.
    for (const child of children.toArray()) if (child instanceof YMap) out.push(...textsOf(child));
  }
  return out;
};

const applyOp = (docs: Doc[], op: Op): void => {
  const doc = docs[op.r];
  const blocks = doc.getArray<YMap<unknown>>('blocks');
  if (op.kind === 'sync') {
    // One-way: only the target learns something, so replicas can stay apart until the end. A sync
    // with itself does nothing.
    if (op.to !== op.r)
      applyUpdateV2(docs[op.to], encodeStateAsUpdateV2(doc, encodeStateVectorV2(docs[op.to])));
    return;
  }
  if (op.kind === 'block') {
    const block = new YMap<unknown>();
    doc.transact(() => {
      // The modulus includes the end: with 3 blocks, 7 % 4 = 3 appends. The block joins the
      // document before its fields are set.
      blocks.insert(op.at % (blocks.length + 1), [block]);
      block.set('type', 'p');
      block.set('text', new YText(op.text));
      if (op.nested) {
        const child = new YMap<unknown>();
        block.set('children', new YArray<unknown>());
        // The children list is read back from the block, which by now belongs to the document, and
        // the child is filled only after it has been inserted.
        (block.get('children') as YArray<unknown>).insert(0, [child]);
        child.set('type', 'li');
        child.set('text', new YText(op.text));
      }
    });
    return;
  }
  // The remaining kinds need an existing block; on an empty list they are dropped.
  if (blocks.length === 0) return;
  const block = blocks.get(op.at % blocks.length);
  if (!(block instanceof YMap)) return;
  if (op.kind === 'drop') blocks.delete(op.at % blocks.length, 1);
  else if (op.kind === 'set') block.set(op.key, op.value);
  else {
    const texts = textsOf(block);
    if (texts.length === 0) return;
    // One number selects both text and position. With two texts, 7 selects the second, and if that
    // has length 4 the position is 7 % 5 = 2.
    const t = texts[op.pos % texts.length];
    const pos = op.pos % (t.length + 1);
    if (op.kind === 'insert') t.insert(pos, op.text);
    else if (op.kind === 'delete') t.delete(pos, Math.min(op.len, t.length - pos));
    else t.format(pos, op.len, { bold: op.on ? true : null });
  }
};

describe('loading a whole state into an empty document', () => {
  // The call names no document, so the choice is not bound to one; V1 is put back once the tests
  // of this group are done.
  beforeAll(() => setDefaultCodersToV2());
  afterAll(() => setDefaultCodersToV1());

  it('equals the general path for random documents of several clients, V2 and V1', () => {
    fc.assert(
      fc.property(fc.array(opArb, { minLength: 1, maxLength: 40 }), fc.nat(), (ops, seed) => {
        // One small id and two above 2^31 − 1, which would turn negative if held as signed 32-bit
        // integers.
        const docs = [10, 2 ** 32 - 2, 2 ** 31 + 7].map((client) => {
          const d = new Doc();
          d.clientId = client;
          return d;
        });
        for (const op of ops) applyOp(docs, op);
        // a replica that has not heard from everyone, then one that has
        checkBothFormats(docs[1], seed);
        // One pass over all ordered pairs with full states is enough for the first replica to hear
        // from both others, and that one is checked next.
        for (const a of docs) for (const b of docs) if (a !== b) applyUpdateV2(b, encodeStateAsUpdateV2(a));
        checkBothFormats(docs[0], seed);
      }),
      { seed: 20261226, numRuns: 120 },
    );
    // 120 replayed runs take seconds alone and much longer beside other test files.
  }, 90_000);

  it('equals the general path for a note of every block kind and for its edited copy', async () => {
    const note = await elementsToYDoc(noteElements(64));
    checkBothFormats(note, 1);
    // Edits from a second client are merged back and then edited over, so the checked state has
    // structs of several clients between each other.
    const other = new Doc();
    other.clientId = 9;
    applyUpdateV2(other, encodeStateAsUpdateV2(note));
    edit(other, 3, 60);
    applyUpdateV2(note, encodeStateAsUpdateV2(other));
    edit(note, 4, 60);
    checkBothFormats(note, 2);
  });

  it('equals the general path for documents with a map key overwritten across clients and a deleted type', () => {
    const a = new Doc();
    a.clientId = 3;
    const b = new Doc();
    b.clientId = 8;
    const block = new YMap<unknown>();
    a.getArray('blocks').insert(0, [block]);
    block.set('text', new YText('abc'));
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    // Both sides change the block without knowing of each other: `b` replaces the text while `a`
    // sets the type.
    (b.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>).set('text', new YText('xyz'));
    block.set('type', 'h1');
    applyUpdateV2(a, encodeStateAsUpdateV2(b));
    // `b` deletes the block before it has received the type set by `a`, so `a` ends up with an
    // entry of its own inside a block deleted elsewhere.
    b.getArray('blocks').delete(0, 1);
    a.getText('title').insert(0, 'T');
    applyUpdateV2(a, encodeStateAsUpdateV2(b));
    checkBothFormats(a, 5);
    const kept = new Doc({ gc: false });
    applyUpdateV2(kept, encodeStateAsUpdateV2(a));
    checkBothFormats(kept, 6);
  });

  // Runs while the tests are being collected, since the skip condition below needs the answer
  // before any test starts.
  const traces = findTraces();
  it.skipIf(traces.dir === null)(
    `equals the general path for the final states of the editing traces (looked in ${traces.lookedAt})`,
    () => {
      for (const name of ['sveltecomponent', 'friendsforever_flat', 'automerge-paper']) {
        const trace = loadTrace(traces.dir as string, name);
        const doc = new Doc();
        const t = new YText();
        doc.transact(() => {
          const b = new YMap<unknown>();
          b.set('type', 'text');
          b.set('text', t);
          doc.getArray('blocks').insert(0, [b]);
        });
        for (const txn of trace.txns) {
          doc.transact(() => {
            // Each position refers to the text as the patches before it left it, so they have to
            // run in order. Deleting first makes a patch with both parts a replacement at `pos`.
            for (const [pos, del, ins] of txn.patches) {
              if (del > 0) t.delete(pos, del);
              if (ins.length > 0) t.insert(pos, ins);
            }
          });
        }
        // The length of the name serves as a fixed seed, 15 for "automerge-paper", so a failure
        // can be repeated.
        checkState(encodeStateAsUpdateV2(doc), 'v2', name.length);
      }
    },
    120000,
  );
});
