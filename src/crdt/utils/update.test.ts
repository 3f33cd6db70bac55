/*
 * Pins down the binary update format and how documents behave when updates arrive late, twice or
 * out of order. The first half compares encoder output with exact bytes in both formats, V1 and
 * V2, and reads the same bytes back. The second half captures single updates from the document's
 * events, applies or merges them in awkward orders, and checks the visible content together with
 * the store's pending structs and deletions. Clocks count inserted units per client from 0, and
 * most expected values follow from that.
 */
import { describe, expect, it } from 'vitest';
import { createDecoder } from '../coding/decoding';
import { toUint8Array, writeVarUint } from '../coding/encoding';
import {
  DSEncoderV1,
  DSEncoderV2,
  UpdateDecoderV1,
  UpdateDecoderV2,
  UpdateEncoderV1,
  UpdateEncoderV2,
} from '../coding/update_coders';
import {
  applyUpdate,
  applyUpdateV2,
  decodeStateVector,
  Doc,
  encodeSnapshotV2,
  encodeStateAsUpdate,
  encodeStateAsUpdateV2,
  encodeStateVectorV2,
  mergeUpdates,
  mergeUpdatesV2,
  snapshot,
  type YArray,
} from '../index';

/**
 * Upper-case, space-separated pairs, the same notation as the expected strings; `bytes` is the
 * reverse.
 */
const hex = (b: Uint8Array): string =>
  Array.from(b, (x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Dropping empty parts makes an empty string give an empty array; otherwise the unparsable part
 * would become a stray 0 byte.
 */
const bytes = (h: string): Uint8Array =>
  new Uint8Array(
    h
      .split(' ')
      .filter(Boolean)
      .map((x) => Number.parseInt(x, 16)),
  );

/**
 * Client ids are written into updates, so a fixed one is needed for repeatable bytes.
 */
const docWith = (client: number): Doc => {
  const d = new Doc();
  d.clientId = client;
  return d;
};

describe('update coders', () => {
  it('an empty V2 encoder gives 11 bytes; with an empty frame and delete set the empty update', () => {
    expect(hex(new UpdateEncoderV2().toUint8Array())).toBe('00 00 00 00 00 00 01 00 00 00 00');
    const e = new UpdateEncoderV2();
    // The two zeros go to the rest encoder, whose bytes come last, so the result is the 11 bytes
    // above followed by 00 00.
    writeVarUint(e.restEncoder, 0);
    writeVarUint(e.restEncoder, 0);
    expect(hex(e.toUint8Array())).toBe('00 00 00 00 00 00 01 00 00 00 00 00 00');
  });

  it('writes delete-set clocks relative in V2 and absolute in V1', () => {
    for (const [enc, out] of [
      [new DSEncoderV2(), '05 02 02 00'],
      [new DSEncoderV1(), '05 03 0A 01'],
    ] as const) {
      // Relative clocks count from the end of the previous range, so the base must be reset first.
      // In V2, range 5 with length 3 gives 05 02, the length being stored less one; the base is
      // then 8, so clock 10 becomes 02 and length 1 becomes 00. V1 writes 5, 3, 10, 1 as they are.
      enc.resetDsCurVal();
      enc.writeDsClock(5);
      enc.writeDsLen(3);
      enc.writeDsClock(10);
      enc.writeDsLen(1);
      expect(hex(toUint8Array(enc.restEncoder))).toBe(out);
    }
  });

  it('V1 readBuf copies, V2 readBuf is a view', () => {
    const v1 = new UpdateEncoderV1();
    v1.writeBuf(new Uint8Array([1, 2]));
    const b1 = v1.toUint8Array();
    const r1 = new UpdateDecoderV1(createDecoder(b1)).readBuf();
    // Index 1 is the first content byte, after the length. The value read earlier must not change
    // with it.
    b1[1] = 9;
    expect(Array.from(r1)).toEqual([1, 2]);
    const v2 = new UpdateEncoderV2();
    v2.writeBuf(new Uint8Array([1, 2]));
    const b2 = v2.toUint8Array();
    const r2 = new UpdateDecoderV2(createDecoder(b2)).readBuf();
    // The two content bytes end the update, so this overwrites the first of them. The view shows
    // the change, which means a V2 buffer must stay unmodified while values read from it are in
    // use.
    b2[b2.length - 2] = 9;
    expect(r2[0]).toBe(9);
  });

  it('puts V2 keys into the string column between the strings around them; decoding ignores keyClock', () => {
    const e = new UpdateEncoderV2();
    e.writeString('a');
    e.writeKey('k');
    e.writeString('b');
    const out = e.toUint8Array();
    const d = new UpdateDecoderV2(createDecoder(out));
    expect([d.readString(), d.readKey(), d.readString()]).toEqual(['a', 'k', 'b']);
    // any leading byte, any keyClock column
    const patched = Uint8Array.from(out);
    patched[0] = 77;
    patched[2] = 0x10; // keyClock column holds one value now
    const d2 = new UpdateDecoderV2(createDecoder(patched));
    expect(d2.readString()).toBe('a');
  });
});

describe('worked documents', () => {
  const oneItem = (): Doc => {
    const d = docWith(1);
    d.getArray('a').insert(0, [1]);
    return d;
  };

  // Each row builds a new document. Rows for an empty document need no fixed client id because
  // there is nothing of that client to write. Handing a V1 encoder to the V2 function yields the
  // V1 form.
  it.each([
    ['empty, V2', () => encodeStateAsUpdateV2(new Doc()), '00 00 00 00 00 00 01 00 00 00 00 00 00'],
    ['empty, V1', () => encodeStateAsUpdateV2(new Doc(), null, new UpdateEncoderV1()), '00 00'],
    [
      'one item, V2',
      () => encodeStateAsUpdateV2(oneItem()),
      '00 00 01 01 00 00 01 08 03 01 61 01 01 01 00 01 01 01 01 00 7D 01 00',
    ],
    ['one item, V1', () => encodeStateAsUpdate(oneItem()), '01 01 01 00 08 01 01 61 01 7D 01 00'],
    ['its state vector', () => encodeStateVectorV2(oneItem()), '01 01 01'],
    [
      'two items, V2',
      () => {
        const d = oneItem();
        // Inserted in front, so the value 2 has the later clock but comes first in the array:
        // clock order and list order differ here, and reading back gives [2, 1].
        d.getArray('a').insert(0, [2]);
        return encodeStateAsUpdateV2(d);
      },
      '00 00 02 41 00 00 01 00 03 08 00 48 03 01 61 01 01 01 00 02 41 00 01 02 00 7D 01 7D 02 00',
    ],
    [
      'two items, V1',
      () => {
        const d = oneItem();
        d.getArray('a').insert(0, [2]);
        return encodeStateAsUpdate(d);
      },
      '01 02 01 00 08 01 01 61 01 7D 01 48 01 00 01 7D 02 00',
    ],
  ])('%s', (_label, make, out) => {
    expect(hex(make())).toBe(out);
  });

  it('reads the worked documents back in both formats', () => {
    const v2 = new Doc();
    applyUpdateV2(
      v2,
      bytes('00 00 02 41 00 00 01 00 03 08 00 48 03 01 61 01 01 01 00 02 41 00 01 02 00 7D 01 7D 02 00'),
    );
    expect(v2.getArray('a').toArray()).toEqual([2, 1]);
    const v1 = new Doc();
    applyUpdate(v1, bytes('01 02 01 00 08 01 01 61 01 7D 01 48 01 00 01 7D 02 00'));
    expect(v1.getArray('a').toArray()).toEqual([2, 1]);
  });

  it('decodes state vectors, the last entry of a client winning', () => {
    // Two entries for client 5, first with clock 3, then with clock 7; the second overwrites the
    // first in the map.
    expect(decodeStateVector(bytes('02 05 03 05 07'))).toEqual(new Map([[5, 7]]));
  });

  it('writes only what a target state vector lacks', () => {
    const d = docWith(1);
    d.getText('t').insert(0, 'abcdef');
    // The vector says client 1 is known up to clock 3, so the update carries clocks 3 to 5, the
    // text 'def'.
    const part = encodeStateAsUpdateV2(d, bytes('01 01 03'));
    const other = new Doc();
    applyUpdateV2(other, part);
    // the first three units are missing there, so the tail waits
    expect(other.getText('t').toString()).toBe('');
    // The clock recorded as missing is the one directly before the waiting tail: 3 - 1 = 2.
    expect(other.structStore.pendingStructs?.missing.get(1)).toBe(2);
    // Measured against the document's own vector nothing is lacking, so applying the result adds
    // no client to the store.
    const all = encodeStateAsUpdateV2(d, encodeStateVectorV2(d));
    const empty = new Doc();
    applyUpdateV2(empty, all);
    expect(empty.structStore.clients.size).toBe(0);
  });
});

describe('pending structs and deletions', () => {
  it('keeps structs whose predecessors are missing and integrates them once those arrive', () => {
    const src = docWith(1);
    const text = src.getText('t');
    const updates: Uint8Array[] = [];
    // Each insert below is a transaction of its own and produces one update, so the indexes 0 to 2
    // match the three inserts.
    src.on('updateV2', (u) => {
      updates.push(u);
    });
    text.insert(0, 'abc'); // clocks 0..2
    text.insert(3, 'de'); // clocks 3..4
    text.insert(5, 'f'); // clock 5
    const dst = new Doc();
    applyUpdateV2(dst, updates[0]);
    applyUpdateV2(dst, updates[2]);
    expect(dst.getText('t').toString()).toBe('abc');
    // 'f' has clock 5 and needs clock 4, which is in the update that was left out.
    expect(dst.structStore.pendingStructs?.missing).toEqual(new Map([[1, 4]]));
    applyUpdateV2(dst, updates[1]);
    expect(dst.getText('t').toString()).toBe('abcdef');
    expect(dst.structStore.pendingStructs).toBeNull();
  });

  it('waits for another client that the update refers to', () => {
    const a = docWith(1);
    const b = docWith(2);
    a.getText('t').insert(0, 'x');
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    const fromB: Uint8Array[] = [];
    // Registered after the content of `a` was applied, so `fromB[0]` holds the insert of 'y'
    // alone.
    b.on('updateV2', (u) => {
      fromB.push(u);
    });
    b.getText('t').insert(1, 'y');
    const c = new Doc();
    applyUpdateV2(c, fromB[0]);
    // 'y' was typed right after 'x', which is clock 0 of client 1, so it cannot be placed until
    // that unit arrives.
    expect(c.structStore.pendingStructs?.missing.get(1)).toBe(0);
    applyUpdateV2(c, encodeStateAsUpdateV2(a));
    expect(c.getText('t').toString()).toBe('xy');
  });

  it('keeps a V1 update that cannot be integrated as pending V2 data', () => {
    const src = docWith(1);
    const ups: Uint8Array[] = [];
    src.on('update', (u) => {
      ups.push(u);
    });
    src.getArray('a').insert(0, [1]);
    src.getArray('a').insert(1, [2]);
    const dst = new Doc();
    // Clock 1 arrives before clock 0 and has to wait.
    applyUpdate(dst, ups[1]);
    const pending = dst.structStore.pendingStructs?.update as Uint8Array;
    const replay = new Doc();
    applyUpdateV2(replay, encodeStateAsUpdateV2(src, bytes('01 01 01'))); // V2 form of clock 1 only
    expect(mergeUpdatesV2([pending])).toBe(pending);
    // Supplies the predecessor, after which the stored update must be read back correctly although
    // it came in as V1.
    applyUpdate(dst, ups[0]);
    expect(dst.getArray('a').toArray()).toEqual([1, 2]);
  });

  it('deletes the known part of a range and keeps the rest pending', () => {
    const a = docWith(1);
    const t = a.getText('t');
    t.insert(0, 'abcd');
    const early = encodeStateAsUpdateV2(a);
    t.insert(4, 'ef');
    // Encoded before the deletion, so it brings 'e' and 'f' as live text. If they vanish in `b`,
    // the pending deletion is what removed them.
    const full = encodeStateAsUpdateV2(a);
    let del: Uint8Array = new Uint8Array(0);
    // Listens from here on, so `del` receives the deletion and none of the inserts.
    a.on('updateV2', (u) => {
      del = u;
    });
    t.delete(2, 4); // c..f, an update with no structs
    const b = new Doc();
    applyUpdateV2(b, early);
    // `b` knows clocks 0 to 3 and the range covers 2 to 5: 2 and 3 are deleted now, 4 and 5 must
    // be remembered.
    applyUpdateV2(b, del);
    // the deletion of c,d applied, of e,f pending
    expect(b.getText('t').toString()).toBe('ab');
    expect(b.structStore.pendingDeleteSet).not.toBeNull();
    applyUpdateV2(b, full);
    expect(b.getText('t').toString()).toBe('ab');
    expect(b.structStore.pendingDeleteSet).toBeNull();
  });
});

describe('merging updates', () => {
  it('returns a single update unread, and merges empty updates into the empty update', () => {
    const junk = new Uint8Array([1, 2, 3]);
    // `toBe` compares identity: a lone update is handed back as the same array, so malformed input
    // is not reported here.
    expect(mergeUpdatesV2([junk])).toBe(junk);
    const empty = encodeStateAsUpdateV2(new Doc());
    expect(hex(mergeUpdatesV2([empty, empty]))).toBe('00 00 00 00 00 00 01 00 00 00 00 00 00');
    expect(hex(mergeUpdatesV2([]))).toBe('00 00 00 00 00 00 01 00 00 00 00 00 00');
  });

  it('fills gaps with a skip and cuts overlaps', () => {
    const d = docWith(1);
    const arr = d.getArray('a') as YArray<number>;
    const ups: Uint8Array[] = [];
    d.on('updateV2', (u) => {
      ups.push(u);
    });
    arr.insert(0, [0, 1]); // clocks 0-1
    arr.insert(2, [2, 3, 4]); // clocks 2-4
    arr.insert(5, [5, 6]); // clocks 5-6
    // Leaves out clocks 2-4. The merged update must mark that hole; otherwise 5-6 would appear to
    // follow directly on 0-1.
    const gapped = mergeUpdatesV2([ups[0], ups[2]]);
    const target = new Doc();
    applyUpdateV2(target, gapped);
    expect(target.getArray('a').toArray()).toEqual([0, 1]);
    // The tail starts at clock 5 and therefore waits for clock 4.
    expect(target.structStore.pendingStructs?.missing.get(1)).toBe(4);
    applyUpdateV2(target, ups[1]);
    expect(target.getArray('a').toArray()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // overlapping ranges: 0-4 and 3-6
    const first = mergeUpdatesV2([ups[0], ups[1]]);
    // Starts at clock 3, inside the run inserted as 2-4, so clocks 3 and 4 occur in both inputs
    // and must be taken once.
    const second = encodeStateAsUpdateV2(d, bytes('01 01 03'));
    const merged = mergeUpdatesV2([first, second]);
    const m = new Doc();
    applyUpdateV2(m, merged);
    expect(m.getArray('a').toArray()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(m.structStore.pendingStructs).toBeNull();
  });

  it('merging identical updates equals applying one; V1 updates merge in V1', () => {
    const d = docWith(3);
    d.getText('t').insert(0, 'hello');
    d.getText('t').delete(1, 2);
    const u = encodeStateAsUpdateV2(d);
    const m = new Doc();
    applyUpdateV2(m, mergeUpdatesV2([u, u]));
    expect(m.getText('t').toString()).toBe('hlo');
    // Equal text is not enough: the snapshot also covers the delete set and the state vector, so a
    // lost or altered deletion would show here.
    expect(encodeSnapshotV2(snapshot(m))).toEqual(encodeSnapshotV2(snapshot(d)));
    const v1 = encodeStateAsUpdate(d);
    const m1 = new Doc();
    // The merged bytes go to the V1 reader, so `mergeUpdates` has to write V1 as well as read it.
    applyUpdate(m1, mergeUpdates([v1, v1]));
    expect(m1.getText('t').toString()).toBe('hlo');
  });
});

describe('snapshots', () => {
  it('encodes a document without deletions as client count 0 and the state vector', () => {
    const d = docWith(1);
    d.getArray('a').insert(0, [1]);
    // The leading 00 is the empty delete set; the rest equals the state vector of the one-item
    // document above.
    expect(hex(encodeSnapshotV2(snapshot(d)))).toBe('00 01 01 01');
  });

  it('changes only when an update changes the document', () => {
    const a = docWith(1);
    a.getText('t').insert(0, 'abc');
    const b = new Doc();
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    const before = encodeSnapshotV2(snapshot(b));
    // Applying a known update again must leave no trace in the snapshot.
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    expect(encodeSnapshotV2(snapshot(b))).toEqual(before);
    // A deletion adds no clock, so the state vector stays the same and the difference comes from
    // the delete set.
    a.getText('t').delete(0, 1);
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    expect(encodeSnapshotV2(snapshot(b))).not.toEqual(before);
  });
});
