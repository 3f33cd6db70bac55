/*
 * Feeds damaged bytes to the decoders and checks that they either throw an Error or succeed, and
 * that the document can still be used. Valid updates made from a sample document are mutated at
 * random, then applied to an empty or a filled document, merged and decoded. Fixed seeds make the
 * random runs repeatable. Hand-built inputs at the end pin exact error messages and the bound on
 * struct counts.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { UpdateDecoderV2, UpdateEncoderV1 } from '../coding/update_coders';
import {
  applyUpdate,
  applyUpdateV2,
  decodeSnapshotV2,
  decodeStateVector,
  Doc,
  encodeSnapshotV2,
  encodeStateAsUpdateV2,
  logger,
  mergeUpdatesV2,
  snapshot,
  YMap,
  YText,
} from '../index';

/** A document with every content kind the note model uses, edited and partly deleted. */
const sampleDoc = (): Doc => {
  const doc = new Doc();
  // A fixed id, also found in the seed updates, so a mutated update applied to a filled document
  // meets structs that document already holds.
  doc.clientId = 77;
  const blocks = doc.getArray<YMap<unknown>>('blocks');
  for (let i = 0; i < 4; i++) {
    const block = new YMap<unknown>();
    block.set('type', i % 2 === 0 ? 'text' : 'code');
    block.set('level', i);
    const text = new YText('block ' + i + ' 中文');
    block.set('text', text);
    blocks.insert(blocks.length, [block]);
  }
  const t = (blocks.get(1) as YMap<unknown>).get('text') as YText;
  // Formatting, an embed and a deletion all hit the same text, which breaks its single run into
  // several structs of different kinds.
  t.format(0, 3, { bold: true });
  t.insertEmbed(2, { image: 'x.png' });
  t.delete(4, 2);
  blocks.get(2)?.set('checked', true);
  blocks.delete(3, 1);
  doc.getArray('misc').insert(0, [1.5, -3, 'x', true, new Uint8Array([1, 2]), { a: [1] }]);
  return doc;
};

/**
 * The second V2 seed adds an edit by client 5, so it holds structs of two clients. The V1 seed
 * covers the same document as the first V2 one.
 */
const seeds = (() => {
  const doc = sampleDoc();
  const other = new Doc();
  other.clientId = 5;
  applyUpdateV2(other, encodeStateAsUpdateV2(doc));
  ((other.getArray<YMap<unknown>>('blocks').get(0) as YMap<unknown>).get('text') as YText).insert(2, 'zz');
  return {
    v2: [encodeStateAsUpdateV2(doc), encodeStateAsUpdateV2(other)],
    v1: [encodeStateAsUpdateV2(doc, null, new UpdateEncoderV1())],
  };
})();

/**
 * Positions are arbitrary non-negative numbers that mutate() folds into the current length, so a
 * generated case fits input of any size.
 */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), value: fc.nat(255) }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), bytes: fc.uint8Array({ maxLength: 8 }) }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), len: fc.integer({ min: 1, max: 8 }) }),
);

type Mutation = typeof mutation extends fc.Arbitrary<infer T> ? T : never;

const mutate = (input: Uint8Array, mutations: Mutation[]): Uint8Array => {
  let b = Array.from(input);
  for (const m of mutations) {
    // Position 10 in 4 bytes becomes 2. An earlier truncate may have left nothing, and a remainder
    // by 0 would be NaN, so empty input uses 0; a flip there then adds one byte.
    const at = b.length === 0 ? 0 : m.at % b.length;
    if (m.kind === 'flip') b[at] = m.value;
    else if (m.kind === 'truncate') b = b.slice(0, at);
    else if (m.kind === 'insert') b.splice(at, 0, ...m.bytes);
    else b.splice(at, m.len);
  }
  return new Uint8Array(b);
};

/**
 * Leaves out the probe types, which expectUsable compares or fills itself.
 */
const jsonOf = (doc: Doc): unknown => ({
  blocks: doc.getArray('blocks').toJSON(),
  misc: doc.getArray('misc').toJSON(),
});

/** The document still edits, encodes and reloads to the same content. */
const expectUsable = (doc: Doc): void => {
  doc.getText('probe').insert(0, 'ok');
  doc.getArray('probe-list').insert(0, [1]);
  const copy = new Doc();
  applyUpdateV2(copy, encodeStateAsUpdateV2(doc));
  // Compared with the document's own text rather than "ok", because the helper runs more than once
  // on a document and each run inserts another "ok" in front.
  expect(copy.getText('probe').toString()).toBe(doc.getText('probe').toString());
  expect(jsonOf(copy)).toEqual(jsonOf(doc));
};

/**
 * Either outcome passes, as a mutation can happen to leave the bytes valid; only a thrown value
 * that isn't an Error fails.
 */
const expectErrorOrSuccess = (f: () => void): void => {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
  }
};

describe('bad input', () => {
  it('mutated updates raise errors or apply, never hang, and leave documents usable', () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    fc.assert(
      fc.property(
        fc.nat(2),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (which, mutations, onFilledDoc) => {
          // Choices 0 and 1 pick the two V2 seeds, and 2 picks the V1 seed, which must go through
          // applyUpdate.
          const isV1 = which === 2;
          const input = isV1 ? seeds.v1[0] : seeds.v2[which];
          const bad = mutate(input, mutations);
          const doc = onFilledDoc ? sampleDoc() : new Doc();
          expectErrorOrSuccess(() => (isV1 ? applyUpdate(doc, bad) : applyUpdateV2(doc, bad)));
          // A transaction left open by a failed decode would swallow every later edit, as transact
          // joins an open one.
          expect(doc.currentTransaction).toBeNull();
          expectUsable(doc);
          // a later valid update still applies
          applyUpdateV2(doc, seeds.v2[0]);
          expectUsable(doc);
          // Merging works on bytes without a document, so it's a separate way into the decoders.
          expectErrorOrSuccess(() => mergeUpdatesV2([bad, seeds.v2[1]]));
          // The input is a damaged update rather than a state vector, so this decoder is given
          // bytes of the wrong kind as well.
          expectErrorOrSuccess(() => decodeStateVector(bad));
        },
      ),
      { seed: 424242, numRuns: 1500 },
    );
    vi.restoreAllMocks();
  });

  it('random bytes and damaged snapshots raise errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const doc = new Doc();
        expectErrorOrSuccess(() => applyUpdateV2(doc, bytes));
        expectErrorOrSuccess(() => applyUpdate(doc, bytes));
        expectErrorOrSuccess(() => decodeSnapshotV2(bytes));
        expectUsable(doc);
      }),
      { seed: 99, numRuns: 1500 },
    );
    const snap = encodeSnapshotV2(snapshot(sampleDoc()));
    // Losing just the final byte must always be noticed, so here an error is required and success
    // isn't accepted.
    expect(() => decodeSnapshotV2(snap.subarray(0, snap.length - 1))).toThrow();
  });

  // In the third row the second byte announces five structs, but the bytes run out before they can
  // all be read.
  it.each([
    ['a var-uint longer than 6 bytes', [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01], 'Integer out of range!'],
    ['an unknown content ref', [1, 1, 1, 0, 0x8b, 0, 0], 'Unknown content ref'],
    [
      'a count of structs the update does not hold',
      [1, 5, 1, 0, 0x08, 1, 1, 0x61, 1, 0x7d, 1],
      'Unexpected end',
    ],
  ])('V1: %s fails with a clear message and integrates nothing', (_label, bytes, message) => {
    const doc = new Doc();
    expect(() => applyUpdate(doc, new Uint8Array(bytes))).toThrow(message);
    // The error has to come before any struct reaches the store, so not even an empty client entry
    // is left.
    expect(doc.structStore.clients.size).toBe(0);
  });

  it('a struct count beyond any real note is refused before anything is allocated', () => {
    // A real one-struct V2 update whose group then claims 2^40 structs: V2 columns repeat runs for
    // free, so without a bound tied to the size the reader would start building them.
    const source = new Doc();
    source.clientId = 1;
    source.getText('t').insert(0, 'a');
    const update = encodeStateAsUpdateV2(source);
    // Reads seven bits per byte, lowest first, until a byte below 0x80, and returns the value with
    // the position after it. 0x80 0x01 gives 0 + 1 · 128 = 128. It multiplies because bitwise
    // shifts work on only 32 bits.
    const readVarUintAt = (at: number): [number, number] => {
      let value = 0;
      let shift = 1;
      for (;;) {
        const byte = update[at++];
        value += (byte & 0x7f) * shift;
        shift *= 128;
        if (byte < 0x80) return [value, at];
      }
    };
    let at = 1; // the reserved leading byte, then nine length-prefixed columns
    for (let column = 0; column < 9; column++) {
      // A column with no content is a lone zero length, so this then moves on by one byte.
      const [length, next] = readVarUintAt(at);
      at = next + length;
    }
    const [groups, countAt] = readVarUintAt(at);
    const [count, afterCount] = readVarUintAt(countAt);
    // Confirms that the walk ended on the group count and the struct count. If the layout changed,
    // the test would stop here instead of overwriting unrelated bytes.
    expect([groups, count]).toEqual([1, 1]);
    // Five bytes carry only zero bits and the continue flag; the sixth adds 0x20 · 128^5 = 2^5 ·
    // 2^35.
    const huge = [0x80, 0x80, 0x80, 0x80, 0x80, 0x20]; // 2^40
    // Only the count is swapped, so everything around it stays a valid update.
    const bytes = new Uint8Array([...update.subarray(0, countAt), ...huge, ...update.subarray(afterCount)]);

    // Spying on the prototype catches whichever decoder instance applyUpdateV2 creates, and the
    // real method still runs.
    const readClient = vi.spyOn(UpdateDecoderV2.prototype, 'readClient');
    try {
      const doc = new Doc();
      expect(() => applyUpdateV2(doc, bytes)).toThrow('Unexpected case');
      // The count is refused before the first client id of a struct is read, so no struct has been
      // built yet.
      expect(readClient).not.toHaveBeenCalled();
      expect(doc.structStore.clients.size).toBe(0);
      // the unaltered update gets past the count and integrates
      const good = new Doc();
      applyUpdateV2(good, update);
      // Shows that the spy does see normal reading, without which the earlier check for no calls
      // would prove nothing.
      expect(readClient).toHaveBeenCalled();
      expect(good.getText('t').toString()).toBe('a');
    } finally {
      // In finally, so a failed expectation doesn't leave the shared prototype patched.
      readClient.mockRestore();
    }
  });
});
