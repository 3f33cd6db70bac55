/*
 * Feeds hand-built and damaged updates to documents and checks that a refused one throws and
 * leaves the document as it was. The builders write the wire frame themselves through an update
 * encoder, so a test can claim clocks, counts and lengths of its own choosing. State and event
 * snapshots are taken before the update is applied and compared after the throw. The last group
 * starts from genuine updates of two devices and damages them byte by byte, in both formats.
 */
import { describe, expect, it } from 'vitest';
import { writeVarUint } from '../coding/encoding';
import {
  type AbstractUpdateEncoder,
  UpdateDecoderV1,
  UpdateEncoderV1,
  UpdateEncoderV2,
} from '../coding/update_coders';
import {
  applyUpdateV2,
  Doc,
  encodeStateAsUpdate,
  encodeStateAsUpdateV2,
  encodeStateVector,
  getStateVector,
  YMap,
  YText,
} from '../index';
/**
 * Number of structs the tests expect a small update to be allowed to claim: 65536 are accepted
 * below, while 2^23 − 1 from a similar update are refused.
 */
const FREE_STRUCTS_PER_UPDATE = 2 ** 16;

type Format = 'v1' | 'v2';
const encoderOf = (format: Format): AbstractUpdateEncoder =>
  format === 'v1' ? new UpdateEncoderV1() : new UpdateEncoderV2();
/**
 * Both formats go through the same function; V2 is read when no decoder is named, so only V1 has
 * to pass its own.
 */
const apply = (doc: Doc, update: Uint8Array, format: Format): void =>
  format === 'v1' ? applyUpdateV2(doc, update, null, UpdateDecoderV1.create) : applyUpdateV2(doc, update);

const CLIENT = 7;
/**
 * First clock end that is refused. A run covering clocks 0 to LIMIT − 2 is accepted, and one more
 * unit, which would end at LIMIT, is not.
 */
const LIMIT = 2 ** 42;

/** One client's structs written by `body` (which returns how many it wrote), and an empty delete set. */
const update = (format: Format, clock: number, count: number, body: (e: AbstractUpdateEncoder) => void) => {
  const e = encoderOf(format);
  // The frame is read in this order: number of client groups, then for the group its struct count,
  // client and first clock. Later clocks are not written, as the reader adds up the lengths.
  writeVarUint(e.restEncoder, 1);
  writeVarUint(e.restEncoder, count);
  e.writeClient(CLIENT);
  writeVarUint(e.restEncoder, clock);
  // The count is already in the frame, so `body` has to write exactly `count` structs; otherwise
  // the reader would take the delete set for a struct, or a struct for the delete set.
  body(e);
  writeVarUint(e.restEncoder, 0);
  return e.toUint8Array();
};

/**
 * Info 0 marks a collected range, which carries nothing but its length. The run covers `count *
 * len` clocks from `clock` on, so clock LIMIT − 1 with one range of length 1 ends exactly at
 * LIMIT.
 */
const gcRun = (format: Format, clock: number, count: number, len: number) =>
  update(format, clock, count, (e) => {
    for (let i = 0; i < count; i++) {
      e.writeInfo(0);
      e.writeLen(len);
    }
  });

/** `count` deleted items of one unit, each inserted after the one before it, in root list "x". */
const deletedChain = (format: Format, count: number) =>
  update(format, 0, count, (e) => {
    // Without an origin bit in the info byte the item has to name its parent: `true` says a root
    // type follows by name.
    e.writeInfo(1);
    e.writeParentInfo(true);
    e.writeString('x');
    e.writeLen(1);
    for (let i = 1; i < count; i++) {
      // Bit 128 announces a left origin, and the parent is then not written. Item i sits at clock
      // i and names i − 1, so each depends on the one before.
      e.writeInfo(128 | 1);
      e.writeLeftID(CLIENT, i - 1);
      e.writeLen(1);
    }
  });

/** Everything a document holds and would send, to compare before and after a refused update. */
const fullState = (doc: Doc) => ({
  state: encodeStateAsUpdateV2(doc),
  sv: encodeStateVector(doc),
  pendingStructs: doc.structStore.pendingStructs?.update ?? null,
  pendingDs: doc.structStore.pendingDeleteSet,
});

/** Every event a document and its types emit, in order. */
const recordEvents = (doc: Doc): string[] => {
  const events: string[] = [];
  // made first: binding a root type runs a transaction of its own
  const blocks = doc.getArray('blocks');
  for (const name of ['beforeTransaction', 'afterTransaction', 'update', 'updateV2', 'subdocs'] as const) {
    doc.on(name, () => events.push(name));
  }
  blocks.observeDeep(() => events.push('observeDeep'));
  return events;
};

describe('clocks the writer cannot write back', () => {
  it.each(['v1', 'v2'] as const)(
    'a run reaching 2^42 is refused and the note stays encodable (%s)',
    (format) => {
      const doc = new Doc();
      // Leaves the next free clock at LIMIT − 1, the highest end still accepted.
      apply(doc, gcRun(format, 0, 1, LIMIT - 1), format);
      expect(() => apply(doc, gcRun(format, LIMIT - 1, 1, 1), format)).toThrow('Unexpected case');
      expect(() => encodeStateAsUpdateV2(doc)).not.toThrow();
      expect(() => encodeStateAsUpdate(doc)).not.toThrow();
      // one struct ending past the limit on its own
      const other = new Doc();
      // LIMIT − 10 plus 10 ends exactly at LIMIT, with no earlier struct of this client in the
      // document.
      expect(() => apply(other, gcRun(format, LIMIT - 10, 1, 10), format)).toThrow('Unexpected case');
      expect(other.structStore.clients.size).toBe(0);
    },
  );

  it('the 19-byte V1 form of the fault is refused', () => {
    const doc = new Doc();
    apply(doc, gcRun('v1', 0, 1, LIMIT - 1), 'v1');
    // Start and length are each below the limit; only their sum, 2^42 − 1 + 2^41, passes it.
    const second = gcRun('v1', LIMIT - 1, 1, 2 ** 41);
    expect(second.length).toBeLessThanOrEqual(19);
    expect(() => apply(doc, second, 'v1')).toThrow('Unexpected case');
    expect(() => encodeStateAsUpdate(doc)).not.toThrow();
  });

  it('V2 origins and delete ranges beyond the limit are refused before anything is kept pending', () => {
    const doc = new Doc();
    // the clock column is difference-coded, so it can reach values no var-uint holds
    const farOrigin = update('v2', 0, 1, (e) => {
      // The item itself takes clock 0, well in range, so only its origin can be the cause of the
      // refusal.
      e.writeInfo(128 | 4);
      e.writeLeftID(99, 2 ** 45);
      e.writeString('a');
    });
    expect(() => applyUpdateV2(doc, farOrigin)).toThrow('Unexpected case');
    const e = new UpdateEncoderV2();
    // No struct groups, then a delete set with one client, id 3, and two ranges.
    writeVarUint(e.restEncoder, 0);
    writeVarUint(e.restEncoder, 1);
    writeVarUint(e.restEncoder, 3);
    writeVarUint(e.restEncoder, 2);
    // The first range ends at LIMIT − 1 and is in bounds; the second starts there and reaches
    // LIMIT.
    e.writeDsClock(LIMIT - 5);
    e.writeDsLen(4);
    e.writeDsClock(LIMIT - 1);
    e.writeDsLen(1);
    expect(() => applyUpdateV2(doc, e.toUint8Array())).toThrow('Unexpected case');
    // Clients 99 and 3 are unknown to this document, so either update could have been put aside to
    // wait for them. Both fields being null shows that the range check comes first.
    expect(doc.structStore.pendingStructs).toBeNull();
    expect(doc.structStore.pendingDeleteSet).toBeNull();
    expect(() => encodeStateAsUpdateV2(doc)).not.toThrow();
  });
});

describe('work an update can claim', () => {
  it.each([
    ['collected ranges', (n: number) => gcRun('v2', 0, n, 1)],
    ['chained deleted items', (n: number) => deletedChain('v2', n)],
  ])('a few bytes claiming millions of %s are refused; the allowance applies', (_kind, build) => {
    const huge = build(2 ** 23 - 1);
    // The V2 columns shorten runs of equal values, so the size hardly grows with the claimed
    // count.
    expect(huge.length).toBeLessThan(48);
    const doc = new Doc();
    // Recording starts before the update, so an event sent ahead of the refusal would show up too.
    const events = recordEvents(doc);
    expect(() => applyUpdateV2(doc, huge)).toThrow('Unexpected case');
    expect(events).toEqual([]);
    expect(doc.structStore.clients.size).toBe(0);
    // what a small update may claim is still taken, and ends as one struct
    const allowed = build(FREE_STRUCTS_PER_UPDATE);
    applyUpdateV2(doc, allowed);
    // The state vector holds the next free clock: units 0 to 65535 give 65536.
    expect(getStateVector(doc.structStore).get(CLIENT)).toBe(FREE_STRUCTS_PER_UPDATE);
    expect(doc.structStore.clients.get(CLIENT)?.length).toBe(1);
    expect(doc.structStore.clients.get(CLIENT)?.last().clock).toBe(0);
  });

  it('a client listed twice in one update is refused; in a delete set both entries count', () => {
    const e = new UpdateEncoderV2();
    writeVarUint(e.restEncoder, 2);
    // The two groups hold clocks 0 and 1, which would follow on as one group, so the repeated
    // client is the only thing to refuse.
    for (let i = 0; i < 2; i++) {
      writeVarUint(e.restEncoder, 1);
      e.writeClient(CLIENT);
      writeVarUint(e.restEncoder, i);
      e.writeInfo(0);
      e.writeLen(1);
    }
    writeVarUint(e.restEncoder, 0);
    expect(() => applyUpdateV2(new Doc(), e.toUint8Array())).toThrow('Unexpected case');

    const doc = new Doc();
    doc.clientId = CLIENT;
    doc.getText('t').insert(0, 'abcdef');
    const seen = new Doc();
    applyUpdateV2(seen, encodeStateAsUpdateV2(doc));
    const ds = new UpdateEncoderV1();
    writeVarUint(ds.restEncoder, 0);
    writeVarUint(ds.restEncoder, 2);
    // The ranges remove clocks 0–1 and 4, that is a, b and e of "abcdef", which leaves "cdf". If
    // one entry replaced the other, letters of the lost one would remain.
    for (const [clock, len] of [
      [0, 2],
      [4, 1],
    ]) {
      ds.resetDsCurVal();
      writeVarUint(ds.restEncoder, CLIENT);
      writeVarUint(ds.restEncoder, 1);
      ds.writeDsClock(clock);
      ds.writeDsLen(len);
    }
    applyUpdateV2(seen, ds.toUint8Array(), null, UpdateDecoderV1.create);
    expect(seen.getText('t').toString()).toBe('cdf');
  });
});

/** A note with text, formatting, map entries and deletions, and an update from a second device. */
const fixtures = () => {
  const base = new Doc();
  // Fixed client ids keep the encoded fixtures from depending on randomly drawn ones.
  base.clientId = 11;
  const blocks = base.getArray<YMap<unknown>>('blocks');
  for (let i = 0; i < 3; i++) {
    const block = new YMap<unknown>();
    block.set('type', 'text');
    block.set('text', new YText(`第 ${i} 段 text`));
    blocks.insert(i, [block]);
  }
  const peer = new Doc();
  peer.clientId = 12;
  applyUpdateV2(peer, encodeStateAsUpdateV2(base));
  // Taken before the edits, so the deltas below carry only what the peer adds, and need the base
  // to be applied to.
  const before = encodeStateVector(peer);
  const pBlocks = peer.getArray<YMap<unknown>>('blocks');
  const text = (pBlocks.get(0) as YMap<unknown>).get('text') as YText;
  // In "第 0 段 text" the bold covers the first character and the space. The delete then takes that
  // space and the 0, so it crosses the end of the bold range.
  text.format(0, 2, { bold: true });
  text.insert(3, '插入 😀');
  text.delete(1, 2);
  pBlocks.get(1)?.set('checked', true);
  pBlocks.delete(2, 1);
  peer.getMap('meta').set('title', '标题');
  const delta = [encodeStateAsUpdateV2(peer, before), encodeStateAsUpdate(peer, before)];
  return {
    base: encodeStateAsUpdateV2(base),
    updates: [
      { format: 'v2' as const, bytes: encodeStateAsUpdateV2(peer), into: 'empty' },
      { format: 'v2' as const, bytes: delta[0], into: 'base' },
      {
        format: 'v1' as const,
        bytes: encodeStateAsUpdateV2(peer, null, new UpdateEncoderV1()),
        into: 'empty',
      },
      { format: 'v1' as const, bytes: delta[1], into: 'base' },
    ],
  };
};

describe('a damaged update changes nothing', () => {
  const { base, updates } = fixtures();

  it.each(updates)(
    'every truncation ($format into $into) applies or leaves the note and its events as they were',
    ({ format, bytes, into }) => {
      let refused = 0;
      // Cuts run from 0 to length − 1 bytes, so the whole update is not among them. They are views
      // on the same buffer, whereas each flip needs its own copy because it is written to.
      const cuts = Array.from({ length: bytes.length }, (_, n) => bytes.subarray(0, n));
      // and every byte changed to one other value, so damage inside the columns is met too
      const flips = Array.from(bytes, (b, i) => {
        const copy = bytes.slice();
        // The amount added lies between 1 and 255, so the byte cannot keep its value. For i = 7
        // and b = 10 it is 1 + 259 % 255 = 5, giving 15.
        copy[i] = (b + 1 + ((i * 37) % 255)) % 256;
        return copy;
      });
      for (const damaged of [...cuts, ...flips]) {
        const doc = new Doc();
        doc.clientId = 13;
        if (into === 'base') applyUpdateV2(doc, base);
        const stateBefore = fullState(doc);
        const events = recordEvents(doc);
        // Damage that still decodes may be applied, and its result is not judged; only a throw has
        // to leave everything untouched.
        try {
          apply(doc, damaged, format);
        } catch {
          refused++;
          expect(events).toEqual([]);
          expect(fullState(doc)).toEqual(stateBefore);
        }
      }
      // Guards against a loop that passes because nothing was refused. There are twice as many
      // damaged copies as bytes, so more than a quarter of them must throw.
      expect(refused).toBeGreaterThan(bytes.length / 2);
    },
  );
});
