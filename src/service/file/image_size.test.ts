/*
 * Builds small image headers byte by byte and feeds them to the header probers, so no image files
 * are needed. The number helpers produce little- or big-endian bytes, which are joined with ASCII
 * text into one array. Accepted headers must give their size and count as valid; refused input
 * must give null, false and an error from the three entry points alike.
 */
import { describe, expect, it } from 'vitest';
import { isValidImage, probeImageSize, readImageSize } from './image_size';

const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const le16 = (n: number) => [n & 0xff, n >> 8];
const be16 = (n: number) => [n >> 8, n & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** A PNG signature and IHDR chunk of the given size. */
function pngHeader(width: number, height: number): Uint8Array {
  // The result is 29 bytes long and the PNG prober needs 24, so the 20-byte slice below is refused
  // for its length.
  return bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    be32(13),
    'IHDR',
    be32(width),
    be32(height),
    [8, 6, 0, 0, 0],
  );
}

describe('image header probing', () => {
  it.each([
    ['GIF', bytes('GIF89a', le16(320), le16(200), [0, 0, 0]), 320, 200],
    ['PNG', pngHeader(70000, 3), 70000, 3],
    // JPEG: an APP0 segment before the baseline frame header.
    [
      'JPEG',
      bytes(
        [0xff, 0xd8],
        [0xff, 0xe0],
        be16(16),
        'JFIF',
        Array(10).fill(0),
        [0xff, 0xc0],
        be16(17),
        [8],
        be16(480),
        be16(640),
        [3],
      ),
      640,
      480,
    ],
    [
      'WebP (VP8X)',
      bytes('RIFF', le32(30), 'WEBP', 'VP8X', le32(10), le32(0), [99, 0, 0], [49, 0, 0]),
      100,
      50,
    ],
    [
      'WebP (VP8L)',
      bytes('RIFF', le32(30), 'WEBP', 'VP8L', le32(10), [0x2f], le32((9 << 14) | 19), Array(8).fill(0)),
      20,
      10,
    ],
    [
      'BMP (top-down)',
      bytes('BM', Array(12).fill(0), le32(40), le32(16), le32(-8 >>> 0), Array(4).fill(0)),
      16,
      8,
    ],
  ])('reads the size of a %s header', (_kind, header, width, height) => {
    // WebP stores each dimension less one: VP8X bytes 99 and 49 mean 100 by 50, and VP8L packs 19
    // and 9 into 14 bits each for 20 by 10.
    expect(readImageSize(header)).toEqual({ width, height });
    expect(isValidImage(header)).toBe(true);
  });

  it.each([
    ['empty input', new Uint8Array(0)],
    ['text', bytes('hello, this is not an image at all')],
    ['a truncated PNG', pngHeader(10, 10).slice(0, 20)],
    ['a JPEG without a frame header', bytes([0xff, 0xd8], [0xff, 0xe0], be16(4), [0, 0])],
  ])('refuses %s', (_name, input) => {
    expect(probeImageSize(input)).toBeNull();
    expect(isValidImage(input)).toBe(false);
    expect(() => readImageSize(input)).toThrow(/not a GIF, JPEG, WebP, PNG or BMP/);
  });
});
