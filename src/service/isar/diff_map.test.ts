/*
 * Feeds pairs of old and new maps through `diffMap` and checks which keys it reports, in which
 * order, and that neither input is altered.
 */
import { describe, expect, it } from 'vitest';
import { diffMap } from './diff_map';

describe('diffMap', () => {
  // Each row holds a title, the old map, the new map and the expected entries; an empty list means
  // no change is reported.
  it.each([
    [
      'added, then changed, then removed keys, each group in its order',
      { a: 1, b: 'x', c: true },
      { a: 1, b: 'y', d: null },
      [
        ['d', null],
        ['b', 'y'],
        ['c', null],
      ],
    ],
    ['equal maps', { a: 1, b: 'x', c: null }, { a: 1, b: 'x', c: null }, []],
    ['null to a value is a change', { a: null }, { a: 'x' }, [['a', 'x']]],
    ['a value to null is a change', { a: 'x' }, { a: null }, [['a', null]]],
    ['1 equals 1.0', { a: 1 }, { a: 1.0 }, []],
    ['a number never equals its text', { a: 1 }, { a: '1' }, [['a', '1']]],
    ['false never equals 0', { a: false }, { a: 0 }, [['a', 0]]],
    ['nested maps are not compared', { a: { b: 1 } }, { a: { b: 2 } }, []],
    ['nested lists are not compared', { a: [1] }, { a: [2, 3] }, []],
    ['a map replaced by text is a change', { a: { b: 1 } }, { a: 'x' }, [['a', 'x']]],
    [
      'against an empty map every key is added',
      {},
      { uuid: 'u', name: null },
      [
        ['uuid', 'u'],
        ['name', null],
      ],
    ],
    [
      'changed keys follow the old map order',
      { x: 1, y: 2 },
      { y: 3, x: 4 },
      [
        ['x', 4],
        ['y', 3],
      ],
    ],
  ])('%s', (_name, oldMap, newMap, expected) => {
    // Serialized before the call, so the snapshot can't change along with the maps it is compared
    // to.
    const before = JSON.stringify([oldMap, newMap]);
    // Compared as entry lists because `toEqual` ignores key order in objects: the first row must
    // give d, b, c in that sequence.
    expect(Object.entries(diffMap(oldMap, newMap))).toEqual(expected);
    expect(JSON.stringify([oldMap, newMap])).toBe(before);
  });
});
