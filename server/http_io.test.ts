/*
 * Checks the JSON and origin helpers on plain values, without a server.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, isLoopbackOrigin, parseJsonExact } from './http_io';

describe('parseJsonExact', () => {
  // 9007199254740991 is 2^53 - 1, the largest safe integer, so 9007199254740993 becomes text. A
  // literal with a fraction is not converted and is rounded as usual.
  it.each([
    ['a safe integer stays a number', '{"a": 9007199254740991}', { a: 9007199254740991 }],
    ['a larger integer arrives as its digits', '{"a": 9007199254740993}', { a: '9007199254740993' }],
    ['negative too', '[-9223372036854775808]', ['-9223372036854775808']],
    [
      'fractions and exponents stay numbers',
      '[1.5, 1e3, 123456789012345678.5]',
      [1.5, 1000, 123456789012345680],
    ],
    [
      'digits inside texts are left alone, escapes included',
      '{"c": "[{\\"t\\": 12345678901234567890}]", "d": "\\\\", "e": 12345678901234567890}',
      { c: '[{"t": 12345678901234567890}]', d: '\\', e: '12345678901234567890' },
    ],
  ])('%s', (_name, text, want) => {
    expect(parseJsonExact(text)).toEqual(want);
  });

  it('fails on malformed text like JSON.parse', () => {
    expect(() => parseJsonExact('{"a": 12345678901234567890')).toThrow(SyntaxError);
  });
});

describe('encodeJson and origins', () => {
  it('writes bigints as numbers while exact, else as text', () => {
    // 2^60 lies past the safe range, so it is written as text.
    expect(encodeJson({ a: 5n, b: 2n ** 60n })).toBe('{"a":5,"b":"1152921504606846976"}');
  });

  it.each([
    ['http://localhost:5173', true],
    ['https://127.0.0.1', true],
    ['http://[::1]:8080', true],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['file://', false],
    ['null', false],
  ])('%s is a loopback origin: %s', (origin, want) => {
    expect(isLoopbackOrigin(origin)).toBe(want);
  });
});
