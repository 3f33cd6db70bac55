/*
 * Checks `StructList` against a plain array as the model and then tests its lookup by clock. The
 * first case applies the same random inserts and removals to both and compares them at the end.
 * The second builds a list of 1800 structs, gives them consecutive clocks and looks some up,
 * including one just past the end.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { GC } from '../structs/gc';
import { createID } from './id';
import { StructList } from './struct_list';

/** Structs of one client with consecutive clocks, each of length 1 (so clock = position). */
const renumber = (list: StructList): void => {
  // `findIndex` searches by clock, so clocks must rise with position; structs pushed or inserted
  // with clock 0 need this first.
  for (let i = 0; i < list.length; i++) list.set(i, new GC(createID(1, i), 1));
};

describe('StructList', () => {
  it('behaves like an array through thousands of inserts and removals across chunk splits', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.boolean(), fc.nat()), { minLength: 1, maxLength: 3000 }),
        fc.nat(600),
        (ops, initial) => {
          const model = Array.from({ length: initial }, (_, i) => new GC(createID(1, i), 1));
          const list = new StructList(model);
          let tag = 0;
          for (const [insert, at] of ops) {
            // An empty model forces an insert, as `at % 0` would be NaN and no position to remove.
            if (insert || model.length === 0) {
              // The extra 1 allows appending: with 5 structs and `at` 17, an insert goes to 17 % 6
              // = 5, the end, while a removal takes 17 % 5 = 2.
              const i = at % (model.length + 1);
              // Client 2 with a rising clock keeps inserted structs distinct from the initial ones
              // of client 1, so a misplaced struct shows in the comparison.
              const s = new GC(createID(2, tag++), 1);
              model.splice(i, 0, s);
              list.insert(i, s);
            } else {
              const i = at % model.length;
              model.splice(i, 1);
              list.removeAt(i);
            }
          }
          expect(list.length).toBe(model.length);
          expect(list.toArray()).toEqual(model);
          // `toBe` demands the very same object, which the structural `toEqual` above does not.
          for (let i = 0; i < model.length; i += 7) expect(list.get(i)).toBe(model[i]);
          expect(list.get(model.length)).toBeUndefined();
          if (model.length > 0) expect(list.last()).toBe(model[model.length - 1]);
        },
      ),
      { seed: 20261221, numRuns: 40 },
    );
  });

  it('finds the struct covering a clock in every chunk and refuses clocks it does not hold', () => {
    const list = new StructList();
    for (let i = 0; i < 1500; i++) list.push(new GC(createID(1, 0), 1));
    for (let i = 0; i < 300; i++) list.insert(700, new GC(createID(1, 0), 1));
    renumber(list);
    for (const clock of [0, 1, 255, 256, 699, 700, 1000, 1799]) expect(list.findIndex(clock)).toBe(clock);
    // The 1800 structs cover clocks 0 to 1799, so 1800 is the first one not held.
    expect(() => list.findIndex(1800)).toThrow('Unexpected case');
    expect(() => new StructList().findIndex(0)).toThrow('Unexpected case');
    expect(() => list.removeAt(1800)).toThrow(RangeError);
    expect([...list].length).toBe(1800);
  });
});
