/*
 * Makes random edits on three replicas and checks that every route of exchanging them ends in the
 * same content and state vector. fast-check generates a list of ops, and applyOp turns each into a
 * local edit or a one-way sync while the replicas log the updates they emit. The logs are then
 * replayed into empty documents, shuffled, merged or not, in both formats, while the replicas
 * themselves catch up through state vectors. The logs must be gathered before that last exchange,
 * so the replays rest on the ops' own updates alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UpdateEncoderV1 } from '../coding/update_coders';
import {
  applyUpdate,
  applyUpdateV2,
  Doc,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  getStateVector,
  mergeUpdates,
  mergeUpdatesV2,
  type YArray,
  YMap,
  YText,
} from '../index';

/**
 * The at and pos values are raw random numbers that applyOp reduces modulo the current length, so
 * an op fits whatever state it meets. With 3 blocks, at 7 means block 1 (7 % 3), or for addBlock
 * index 3 (7 % 4), the end.
 */
type Op =
  | { kind: 'addBlock'; r: number; at: number; text: string }
  | { kind: 'dropBlock'; r: number; at: number }
  | { kind: 'set'; r: number; at: number; key: string; value: number | string | boolean }
  | { kind: 'insert'; r: number; at: number; pos: number; text: string }
  | { kind: 'delete'; r: number; at: number; pos: number; len: number }
  | { kind: 'format'; r: number; at: number; pos: number; len: number; attr: 'bold' | 'italic'; on: boolean }
  | { kind: 'sync'; r: number; to: number; v1: boolean };

const REPLICAS = 3;
// astral characters (two UTF-16 units each) put many random offsets inside a surrogate pair
const text = fc.string({
  minLength: 1,
  maxLength: 4,
  unit: fc.constantFrom('a', 'b', 'c', ' ', '中', '\n', '\u{1F600}', '\u{1D11E}'),
});
/**
 * The insert arm is listed twice to double its share, 2 of 8 against 1 of 8 for the others. The
 * set arm must never use the key 'text', because applyOp casts that entry to YText.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('addBlock' as const), r: fc.nat(REPLICAS - 1), at: fc.nat(), text }),
  fc.record({ kind: fc.constant('dropBlock' as const), r: fc.nat(REPLICAS - 1), at: fc.nat() }),
  fc.record({
    kind: fc.constant('set' as const),
    r: fc.nat(REPLICAS - 1),
    at: fc.nat(),
    key: fc.constantFrom('type', 'level', 'checked'),
    value: fc.oneof(fc.integer({ min: -5, max: 5 }), fc.constantFrom('p', 'h1'), fc.boolean()),
  }),
  fc.record({
    kind: fc.constant('insert' as const),
    r: fc.nat(REPLICAS - 1),
    at: fc.nat(),
    pos: fc.nat(),
    text,
  }),
  fc.record({
    kind: fc.constant('insert' as const),
    r: fc.nat(REPLICAS - 1),
    at: fc.nat(),
    pos: fc.nat(),
    text,
  }),
  fc.record({
    kind: fc.constant('delete' as const),
    r: fc.nat(REPLICAS - 1),
    at: fc.nat(),
    pos: fc.nat(),
    len: fc.nat(3),
  }),
  fc.record({
    kind: fc.constant('format' as const),
    r: fc.nat(REPLICAS - 1),
    at: fc.nat(),
    pos: fc.nat(),
    len: fc.integer({ min: 1, max: 4 }),
    attr: fc.constantFrom('bold' as const, 'italic' as const),
    on: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant('sync' as const),
    r: fc.nat(REPLICAS - 1),
    to: fc.nat(REPLICAS - 1),
    v1: fc.boolean(),
  }),
);

/**
 * A document with the updates it emitted, logged in both formats in order of emission.
 */
interface Replica {
  doc: Doc;
  v1: Uint8Array[];
  v2: Uint8Array[];
}

/**
 * The listeners are attached before the first edit, so the logs miss nothing. The client id is
 * fixed because a random one would make a failing case hard to repeat.
 */
const makeReplica = (client: number): Replica => {
  const doc = new Doc();
  doc.clientId = client;
  const r: Replica = { doc, v1: [], v2: [] };
  doc.on('update', (u) => r.v1.push(u));
  doc.on('updateV2', (u) => r.v2.push(u));
  // like the editor binding: read every change (text deltas may delete redundant markers)
  doc.getArray('blocks').observeDeep((events) => {
    for (const e of events) void e.delta;
  });
  return r;
};

const blocksOf = (doc: Doc): YArray<YMap<unknown>> => doc.getArray<YMap<unknown>>('blocks');

/** The visible content: every block's keys and its text with formatting. */
const contentOf = (doc: Doc): unknown =>
  blocksOf(doc).map((block) => {
    // Key order does not matter, as toEqual ignores it for plain objects.
    const out: Record<string, unknown> = {};
    for (const [key, value] of block.entries()) out[key] = value instanceof YText ? value.toDelta() : value;
    return out;
  });

const applyOp = (replicas: Replica[], op: Op): void => {
  const { doc } = replicas[op.r];
  const blocks = blocksOf(doc);
  if (op.kind === 'sync') {
    const target = replicas[op.to].doc;
    if (op.to === op.r) return;
    if (op.v1) {
      // The target's state vector limits the update to what the target lacks. The V1 encoder makes
      // the V2-named function write V1 bytes, so they must go to applyUpdate.
      applyUpdate(target, encodeStateAsUpdateV2(doc, encodeStateVectorV2(target), new UpdateEncoderV1()));
    } else {
      applyUpdateV2(target, encodeStateAsUpdateV2(doc, encodeStateVectorV2(target)));
    }
    return;
  }
  if (op.kind === 'addBlock') {
    const block = new YMap<unknown>();
    block.set('type', 'p');
    block.set('text', new YText(op.text));
    // Adding 1 allows an insert at the end and keeps the modulo valid for an empty array.
    doc.transact(() => blocks.insert(op.at % (blocks.length + 1), [block]));
    return;
  }
  // Without this return, the modulo by 0 below would give NaN as an index.
  if (blocks.length === 0) return;
  const block = blocks.get(op.at % blocks.length) as YMap<unknown>;
  if (op.kind === 'dropBlock') {
    blocks.delete(op.at % blocks.length, 1);
    return;
  }
  if (op.kind === 'set') {
    block.set(op.key, op.value);
    return;
  }
  const t = block.get('text') as YText;
  const pos = op.pos % (t.length + 1);
  if (op.kind === 'insert') t.insert(pos, op.text);
  else if (op.kind === 'delete') t.delete(pos, Math.min(op.len, t.length - pos));
  else t.format(pos, op.len, { [op.attr]: op.on ? true : null });
  // positions fall inside surrogate pairs often; no local edit may cut one into replacement characters
  expect(t.toString()).not.toContain('\uFFFD');
};

/**
 * A Fisher-Yates shuffle on a copy, driven by a small generator so that the same seed repeats the
 * same order. Seed 1 with [a, b, c]: s becomes 16807, j is 1 and c swaps with b; then s is
 * 282475249, j is 1 and nothing moves, giving [a, c, b].
 */
const shuffled = <T>(items: T[], seed: number): T[] => {
  const out = items.slice();
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    // The seed must not be a multiple of 2147483647, or s would stay 0. The product stays below 2
    // ** 53, so it is exact.
    s = (s * 16807) % 2147483647;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
};

/**
 * State vectors cover the structs known per client but not deletions, so a lost deletion has to
 * show up in the content.
 */
const expectSame = (docs: Doc[]): void => {
  const first = docs[0];
  for (const d of docs.slice(1)) {
    expect(contentOf(d)).toEqual(contentOf(first));
    expect(getStateVector(d.structStore)).toEqual(getStateVector(first.structStore));
  }
};

describe('replicas converge', () => {
  it('through state vectors, then through every update in random orders, merged or not, V1 and V2, with astral characters', () => {
    fc.assert(
      fc.property(
        fc.array(opArb, { minLength: 1, maxLength: 40 }),
        fc.integer({ min: 1, max: 2 ** 30 }),
        (ops, seed) => {
          // The ids cover a small value, the largest that generateNewClientId can return, and one
          // just above the signed 32-bit range, where signed handling of ids would go wrong.
          const replicas = [makeReplica(10), makeReplica(2 ** 32 - 2), makeReplica(2 ** 31 + 7)];
          for (const op of ops) applyOp(replicas, op);
          const allV2 = replicas.flatMap((r) => r.v2);
          const allV1 = replicas.flatMap((r) => r.v1);

          // unmerged, shuffled, V2 and V1 (pending structs and deletions must be resolved)
          const fromV2 = new Doc();
          for (const u of shuffled(allV2, seed)) applyUpdateV2(fromV2, u);
          const fromV1 = new Doc();
          for (const u of shuffled(allV1, seed + 1)) applyUpdate(fromV1, u);
          // merged in shuffled chunks
          const order = shuffled(allV2, seed + 2);
          const mid = Math.floor(order.length / 2);
          const merged = new Doc();
          // Merges two already merged halves, so merged updates must themselves be mergeable. With
          // a single update mid is 0 and the first half is an empty list.
          applyUpdateV2(
            merged,
            mergeUpdatesV2([mergeUpdatesV2(order.slice(0, mid)), mergeUpdatesV2(order.slice(mid))]),
          );
          const mergedV1 = new Doc();
          applyUpdate(mergedV1, mergeUpdates(shuffled(allV1, seed + 3)));

          // full exchange through state vectors
          for (let round = 0; round < 2; round++) {
            for (const a of replicas) {
              for (const b of replicas) {
                if (a !== b) applyUpdateV2(b.doc, encodeStateAsUpdateV2(a.doc, encodeStateVectorV2(b.doc)));
              }
            }
          }
          const docs = [...replicas.map((r) => r.doc), fromV2, fromV1, merged, mergedV1];
          // Anything still pending would mean that an update waits for a part that never arrived,
          // though each document was given the full set.
          for (const d of docs) {
            expect(d.structStore.pendingStructs).toBeNull();
            expect(d.structStore.pendingDeleteSet).toBeNull();
          }
          expectSame(docs);
          expect(JSON.stringify(contentOf(replicas[0].doc))).not.toContain('\uFFFD');

          // a document reloaded from its whole state equals the original
          const reloaded = new Doc();
          applyUpdateV2(reloaded, encodeStateAsUpdateV2(replicas[0].doc));
          expectSame([replicas[0].doc, reloaded]);
          // Stricter than comparing content: encoding the reloaded document must give the very
          // same bytes.
          expect(encodeStateAsUpdateV2(reloaded)).toEqual(encodeStateAsUpdateV2(replicas[0].doc));
        },
      ),
      { seed: 20261221, numRuns: 150 },
    );
  });
});
