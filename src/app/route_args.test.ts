/*
 * Pins down how the route argument readers treat good, absent and malformed input. Absence gives
 * null or the fallback only in the optional readers; a value of the wrong kind raises
 * RouteArgumentError in those too. The route name passed in ends up only in the error text, so a
 * bare 'r' is enough.
 */
import { describe, expect, it } from 'vitest';
import {
  boolOr,
  optionalRecord,
  RouteArgumentError,
  requireBool,
  requireExtra,
  requireRecord,
  requireUuidParam,
} from './route_args';

describe('route extra arguments', () => {
  const note = { uuid: '6f1c2a40-0000-11ee-8000-000000000001', name: 'n' };

  it('requires the map itself', () => {
    // An array and null both have typeof 'object', so each needs its own check to be refused.
    for (const state of [undefined, null, 3, 'x', []]) {
      expect(() => requireExtra(state, '/mobile/doc/edit')).toThrow(RouteArgumentError);
    }
    // An empty map passes, since missing keys are left to the per-key readers.
    expect(requireExtra({}, 'r')).toEqual({});
  });

  it.each([
    ['required record present', () => requireRecord({ card: note }, 'card', 'r'), note],
    ['optional record absent', () => optionalRecord({}, 'doc', 'r'), null],
    ['optional record null', () => optionalRecord({ doc: null }, 'doc', 'r'), null],
    ['bool default when absent', () => boolOr({}, 'editOnOpen', false, 'r'), false],
    ['bool given', () => requireBool({ editOnOpen: true }, 'editOnOpen', 'r'), true],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('accepts only uuid-shaped ids in the path', () => {
    const id = '6f1c2a40-0000-11ee-8000-000000000001';
    expect(requireUuidParam({ pid: id }, 'pid', 'r')).toBe(id);
    // 6F1C2A40-… comes back as 6f1c2a40-…, so both spellings name one record.
    expect(requireUuidParam({ pid: id.toUpperCase() }, 'pid', 'r')).toBe(id);
    // The last value starts with a whole uuid: a matching prefix is not enough.
    for (const pid of [undefined, '', '..', 'abc', `${id}/x`]) {
      expect(() => requireUuidParam({ pid }, 'pid', 'r')).toThrow(RouteArgumentError);
    }
  });

  // The fallback covers only undefined and null, so 'yes' throws instead of turning into false or
  // true.
  it.each([
    ['record missing', () => requireRecord({}, 'card', 'r')],
    ['record without uuid', () => requireRecord({ card: { name: 1 } }, 'card', 'r')],
    ['optional record of another kind', () => optionalRecord({ doc: 'x' }, 'doc', 'r')],
    ['bool missing', () => requireBool({}, 'editOnOpen', 'r')],
    ['bool of another kind', () => boolOr({ editOnOpen: 'yes' }, 'editOnOpen', false, 'r')],
  ])('fails when the %s', (_name, read) => {
    expect(read).toThrow(RouteArgumentError);
  });
});
