/*
 * Exercises delete sets at two levels: as bare per-client range lists that are appended to,
 * merged, written and queried, and through whole documents that exchange V2 updates. The bare
 * cases fill their sets with addToDeleteSet, which neither sorts nor merges, so the step under
 * test does all the normalising. The document case reaches the same code by way of a received
 * update, where items must be split at the range ends.
 */
import { describe, expect, it } from 'vitest';
import { toUint8Array } from '../coding/encoding';
import { DSEncoderV1 } from '../coding/update_coders';
import {
  addToDeleteSet,
  applyUpdateV2,
  createDeleteSet,
  Doc,
  encodeStateAsUpdateV2,
  isDeleted,
  createID,
  mergeDeleteSets,
  sortAndMergeDeleteSet,
  writeDeleteSet,
} from '../index';

const ranges = (ds: ReturnType<typeof createDeleteSet>, client: number) =>
  ds.clients.get(client)?.map((d) => [d.clock, d.len]);

// In the first case the sorted list is 0+5, 5+2, 7+1; each range starts exactly where the joined
// one ends, so its length grows from 5 to 7 to 8.
describe('delete sets', () => {
  it.each([
    [
      [
        [5, 2],
        [0, 5],
        [7, 1],
      ],
      [[0, 8]],
    ],
    // overlapping and repeated ranges are joined too (disjoint ranges are what V2 can write)
    [
      [
        [0, 5],
        [3, 4],
      ],
      [[0, 7]],
    ],
    [
      [
        [0, 4],
        [0, 1],
        [9, 1],
      ],
      [
        [0, 4],
        [9, 1],
      ],
    ],
  ])('sortAndMerge %j → %j', (input, output) => {
    const ds = createDeleteSet();
    for (const [clock, len] of input) addToDeleteSet(ds, 1, clock, len);
    sortAndMergeDeleteSet(ds);
    expect(ranges(ds, 1)).toEqual(output);
  });

  it('writes clients in descending order of id', () => {
    const ds = createDeleteSet();
    addToDeleteSet(ds, 3, 0, 1);
    addToDeleteSet(ds, 9, 4, 2);
    const enc = new DSEncoderV1();
    writeDeleteSet(enc, ds);
    // Two clients, then client 9 with one range (clock 4, length 2), then client 3 with one range
    // (clock 0, length 1), although 3 was added first.
    expect(Array.from(toUint8Array(enc.restEncoder))).toEqual([2, 9, 1, 4, 2, 3, 1, 0, 1]);
  });

  it('merges sets and answers isDeleted', () => {
    const a = createDeleteSet();
    addToDeleteSet(a, 1, 0, 2);
    const b = createDeleteSet();
    addToDeleteSet(b, 1, 2, 3);
    addToDeleteSet(b, 2, 10, 1);
    const m = mergeDeleteSets([a, b]);
    // The ranges 0+2 and 2+3 touch, so they join to 0+5: clock 4 is the last one covered and 5 the
    // first outside.
    expect(ranges(m, 1)).toEqual([[0, 5]]);
    expect(isDeleted(m, createID(1, 4))).toBe(true);
    expect(isDeleted(m, createID(1, 5))).toBe(false);
    expect(isDeleted(m, createID(2, 10))).toBe(true);
    expect(isDeleted(m, createID(3, 0))).toBe(false);
  });

  it('a received range in the middle of an item deletes only the middle', () => {
    const a = new Doc();
    a.clientId = 1;
    a.getText('t').insert(0, 'abcdef');
    const b = new Doc();
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    a.getText('t').delete(2, 2);
    // The range 2+2 falls inside the single item "abcdef", so it is split at 2 and again at 4
    // before the middle part is deleted.
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    expect(b.getText('t').toString()).toBe('abef');
    expect(b.structStore.pendingDeleteSet).toBeNull();
    // repeating deletions of deleted or collected ranges changes nothing and leaves nothing pending
    const before = encodeStateAsUpdateV2(b);
    applyUpdateV2(b, encodeStateAsUpdateV2(a));
    expect(encodeStateAsUpdateV2(b)).toEqual(before);
    expect(b.structStore.pendingDeleteSet).toBeNull();
  });
});
