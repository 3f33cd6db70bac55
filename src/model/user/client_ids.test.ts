/*
 * Follows 64-bit account ids through the places where a plain number would round them: JSON text,
 * the conversion to CRDT client ids, and the account value objects. Ids travel as bigint inside
 * the program and become numbers or decimal text only where that is exact. The profile tests join
 * the steps, parsing losslessly, building the object, writing it out and reading it back.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, stringifyJsonLossless } from '../record/lossless_json';
import { accountIdToJson, clientIdOfAccount, MAX_CLIENT_ID, readAccountId, toAccountId } from './client_ids';
import { ClientVO, ServerVO, UserVO } from './user_vo';

describe('lossless JSON', () => {
  it('keeps integers past 2^53 exact and leaves everything else to JSON.parse', () => {
    const text =
      '{"a":9007199254740993,"b":-9223372036854775808,"c":"9007199254740993","d":[1,2.5e3,-0],"e":"\\"x\\\\"}';
    // Only "a" and "b" become bigint; the same digits inside the string "c" stay text because the
    // scanner skips strings, escaped quotes included.
    expect(parseJsonLossless(text)).toEqual({
      a: 9007199254740993n,
      b: -9223372036854775808n,
      c: '9007199254740993',
      d: [1, 2500, -0],
      e: '"x\\',
    });
    // The largest safe integer has 16 digits, so it is examined but stays a number.
    expect(parseJsonLossless('9007199254740991')).toBe(9007199254740991);
  });

  it('writes bigints as bare integers that read back the same', () => {
    const value = { id: 2n ** 63n - 1n, list: [1n, 'n'], nested: { x: -(2n ** 60n) } };
    const text = stringifyJsonLossless(value);
    expect(text).toBe('{"id":9223372036854775807,"list":[1,"n"],"nested":{"x":-1152921504606846976}}');
    // The trip back is exact in value but not in type: 1n is written as 1 and returns as a plain
    // number.
    expect(parseJsonLossless(text)).toEqual({
      id: 2n ** 63n - 1n,
      list: [1, 'n'],
      nested: { x: -(2n ** 60n) },
    });
  });

  it('fails on malformed text', () => {
    expect(() => parseJsonLossless('{"a":')).toThrow(SyntaxError);
    // The long integer forces the rewriting path, which must still report the missing brace as a
    // syntax error.
    expect(() => parseJsonLossless('{"a":12345678901234567890')).toThrow(SyntaxError);
  });
});

describe('client ids', () => {
  it('maps account ids of the CRDT range to themselves and larger ones into it, the same every time', () => {
    for (const n of [0n, 1n, 42n, BigInt(MAX_CLIENT_ID)])
      expect(clientIdOfAccount(toAccountId(n))).toBe(Number(n));
    const big = [
      2n ** 32n - 1n,
      2n ** 32n,
      2n ** 32n + 42n,
      2n ** 53n + 1n,
      2n ** 63n - 1n,
      -1n,
      -(2n ** 63n),
    ];
    const mapped = big.map((n) => clientIdOfAccount(toAccountId(n)));
    for (const m of mapped) expect(Number.isInteger(m) && m >= 0 && m <= MAX_CLIENT_ID).toBe(true);
    // Merely keeping the low 32 bits would fail here, as 2^32 - 1, 2^63 - 1 and -1 would all
    // coincide. Distinctness is checked for these samples only; a smaller range cannot hold every
    // 64-bit id without collisions.
    expect(new Set(mapped).size).toBe(big.length);
    expect(big.map((n) => clientIdOfAccount(toAccountId(n)))).toEqual(mapped);
  });

  // A fraction given as a number is truncated, while fractional text gives null. The number 2 **
  // 60 also gives null, being outside the safe range, though a bigint that large would be
  // accepted.
  it.each([
    [9007199254740993n, 9007199254740993n],
    ['9007199254740993', 9007199254740993n],
    [' -5 ', -5n],
    [12.9, 12n],
    ['12.5', null],
    ['abc', null],
    [2 ** 60, null],
    ['9223372036854775808', null],
    [null, null],
  ])('reads %s leniently', (value, expected) => {
    expect(readAccountId('t', 'id', value)).toBe(expected);
  });

  it('sends ids as numbers while exact, else as decimal text', () => {
    // The two sides of the switch: 2^53 - 1 is the last id sent as a number, and 2^53 already goes
    // as text.
    expect(accountIdToJson(toAccountId(2n ** 53n - 1n))).toBe(9007199254740991);
    expect(accountIdToJson(toAccountId(2n ** 53n))).toBe('9007199254740992');
    expect(accountIdToJson(toAccountId(-(2n ** 63n)))).toBe('-9223372036854775808');
  });

  it('refuses ids that are not exact', () => {
    expect(() => toAccountId(2 ** 60)).toThrow(/safe integer/);
    expect(() => toAccountId(2n ** 63n)).toThrow(/64-bit/);
    expect(() => readAccountId('t', 'id', true)).toThrow(TypeError);
  });
});

describe('account value objects', () => {
  it('a profile reads strictly and keeps a 64-bit id through its stored form', () => {
    const user = UserVO.fromMap(
      parseJsonLossless('{"id":9007199254740993,"email":"a@b.c","age":3,"extra":1}'),
    );
    expect(user.id).toBe(9007199254740993n);
    const stored = stringifyJsonLossless(user.toMap());
    // Plain `JSON.parse` is enough here because only the keys are compared; the rounded id is
    // never looked at.
    expect(Object.keys(JSON.parse(stored))).toEqual([
      'id',
      'username',
      'email',
      'avatar',
      'nickname',
      'sex',
      'age',
      'concat',
      'mobile',
      'note',
      'address',
      'sign',
    ]);
    expect(UserVO.fromMap(parseJsonLossless(stored))).toEqual(user);
    // Text is refused for a profile id, whereas the client record below accepts it.
    expect(() => UserVO.fromMap({ id: '7' })).toThrow(TypeError);
    expect(() => UserVO.fromMap({ id: 1, age: 1.5 })).toThrow(TypeError);
    expect(() => UserVO.fromMap({ id: 1, sign: 5 })).toThrow(TypeError);
    expect(() => UserVO.fromMap([])).toThrow(TypeError);
  });

  it('a client record reads leniently and keeps its key order', () => {
    const record = ClientVO.fromMap({
      id: '9223372036854775807',
      uid: 3.7,
      createTime: 'x',
      clientType: 5,
      systemType: null,
    });
    expect([record.id, record.uid, record.createTime, record.clientType, record.systemType]).toEqual([
      2n ** 63n - 1n,
      3n,
      null,
      '5',
      null,
    ]);
    // `systemVersion` was absent from the input but must still appear, in last place.
    expect(Object.keys(record.toMap())).toEqual([
      'id',
      'uid',
      'clientType',
      'systemType',
      'createTime',
      'systemVersion',
    ]);
    expect(() => ClientVO.fromMap({ id: [1] })).toThrow(TypeError);
  });

  it('a note server reads host and port strictly', () => {
    expect(ServerVO.fromMap({ host: 'h', port: 80 })).toEqual(new ServerVO('h', 80));
    expect(() => ServerVO.fromMap({ host: 'h', port: '80' })).toThrow(TypeError);
    expect(() => ServerVO.fromMap('h:80')).toThrow(TypeError);
  });
});
