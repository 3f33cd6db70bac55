/*
 * Pins the rules that decide which file ids and names may become parts of a local path. Two tables
 * try the id and name predicates alone, then the last test runs both through
 * `assertStorableFilePO`.
 */
import { describe, expect, it } from 'vitest';
import { isSafeFileName, isUuidShaped } from './file_name_rules';
import { assertStorableFilePO, FilePO } from './file_po';

describe('file record path parts', () => {
  it.each([
    ['6ba7b810-9dad-11d1-80b4-00c04fd430c8', true],
    ['6BA7B810-9DAD-11D1-80B4-00C04FD430C8', true],
    ['6ba7b810-9dad-11d1-80b4-00c04fd430c', false],
    ['../6ba7b810-9dad-11d1-80b4-00c04fd430c8', false],
    ['6ba7b810-9dad-11d1-80b4-00c04fd430c8/x', false],
    ['', false],
  ])('uuid shape of %j: %s', (id, ok) => {
    expect(isUuidShaped(id)).toBe(ok);
  });

  // "..hidden" passes because only the exact names "." and ".." are refused; a separator or NUL
  // fails at any position.
  it.each([
    ['photo.png', true],
    ['图片 1.jpeg', true],
    ['..hidden', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['a\0.png', false],
  ])('safe name %j: %s', (name, ok) => {
    expect(isSafeFileName(name)).toBe(ok);
  });

  // The id is checked before the name, so the name cases need a valid uuid to reach the second
  // error.
  it('refuses a record whose id or name could leave its folder', () => {
    const uuid = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
    expect(() => assertStorableFilePO(new FilePO({ uuid, name: 'a.png' }))).not.toThrow();
    expect(() => assertStorableFilePO(new FilePO({ uuid: '..', name: 'a.png' }))).toThrow(/not a uuid/);
    expect(() => assertStorableFilePO(new FilePO({ uuid, name: '../a.png' }))).toThrow(/safe path segment/);
    expect(() => assertStorableFilePO(new FilePO({ uuid, name: null }))).toThrow(/safe path segment/);
  });
});
