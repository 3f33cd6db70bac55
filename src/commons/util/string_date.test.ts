/*
 * Checks three small utilities with fixed inputs and no shared state: trimming against a set of
 * characters, shifting a date by days, and the byte and key handling of the crypt service.
 */
import { describe, expect, it } from 'vitest';
import { CryptService } from '../../service/crypt/crypt_service';
import { DateUtil } from './date_util';
import { StringUtil } from './string';

describe('StringUtil', () => {
  // The third column is a set, not a suffix: 'x.-.-' with '.-' loses four characters, one at a
  // time. The const assertion keeps the method names literal, so indexing StringUtil by them
  // type-checks.
  it.each([
    ['trimLeftChar', '//a/b//', '/', 'a/b//'],
    ['trimRightChar', '//a/b//', '/', '//a/b'],
    ['trimChar', '//a/b//', '/', 'a/b'],
    ['trimLeftChar', '///', '/', ''],
    ['trimRightChar', '///', '/', ''],
    ['trimRightChar', 'x.-.-', '.-', 'x'],
    ['trimChar', 'abc', '', 'abc'],
    ['trimChar', '', '/', ''],
  ] as const)('%s(%j, %j) is %j', (fn, text, chars, expected) => {
    expect(StringUtil[fn](text, chars)).toBe(expected);
  });
});

describe('DateUtil.addDays', () => {
  it('moves by whole days of 86,400 s, back for a negative count', () => {
    // Central European clocks change on this date, so stepping back by local calendar day would
    // give 13:00 UTC there, not 12:00.
    const d = new Date(Date.UTC(2026, 2, 29, 12));
    expect(DateUtil.addDays(d, 2).getTime() - d.getTime()).toBe(2 * 86_400_000);
    expect(DateUtil.addDays(d, -1).toISOString()).toBe('2026-03-28T12:00:00.000Z');
  });
});

describe('CryptService', () => {
  it('hands bytes back unchanged, also empty ones, and keeps only 32-byte keys', () => {
    const crypt = new CryptService({});
    const bytes = new Uint8Array([1, 2, 3]);
    expect(crypt.encode(bytes)).toEqual(new Uint8Array([1, 2, 3]));
    expect(crypt.encode(new Uint8Array())).toEqual(new Uint8Array());
    expect(crypt.key).toBeNull();
    expect(() => crypt.setKey(new Uint8Array(16))).toThrow(RangeError);
    crypt.setKey(new Uint8Array(32).fill(7));
    expect(crypt.key?.length).toBe(32);
  });
});
