// Archives built to hurt the reader: bombs of overlapping entries, entries that inflate past their
// declared size or fail their CRC, and entries past the size limits.
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { rawZip } from './testing/raw_zip';
import { DEFAULT_ZIP_LIMITS, ZipArchive, ZipEntryError } from './zip_reader';

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Reads the entries in directory order through one archive, so the inflated total carries over
 * from entry to entry. A `ZipEntryError` becomes its damage word; anything else is rethrown and
 * fails the test.
 */
function outcome(archive: ZipArchive): string[] {
  return archive.entries.map((entry) => {
    try {
      return `${entry.name}: ${new TextDecoder().decode(archive.read(entry)).slice(0, 12)}`;
    } catch (e) {
      if (e instanceof ZipEntryError) return `${entry.name}: ${e.damage}`;
      throw e;
    }
  });
}

describe('ZipArchive against hostile archives', () => {
  it('refuses every entry but the first that points at the same data', () => {
    // 64 KiB stays under the 1 MiB `ratioFloor`, so only the overlap check can refuse these
    // copies.
    const zeros = new Uint8Array(64 * 1024);
    const bomb = rawZip(
      [{ name: 'a', data: zeros }],
      Array.from({ length: 12 }, (_, i) => ({ local: 0, name: `copy${i}` })),
    );
    const results = outcome(ZipArchive.open(bomb));
    // All 12 spans start at offset 0 and ties sort by entry index, so copy0 stays readable and the
    // other 11 are marked.
    expect(results.filter((r) => r.endsWith('damaged'))).toHaveLength(11);
    expect(results[0]).toMatch(/^copy0: \0/);
  });

  it('refuses an entry whose inflation ratio is that of a bomb, and stops at the total limit', () => {
    // 4 MiB of zeros is above `ratioFloor` and deflates far beyond 200 : 1.
    const big = new Uint8Array(4 * 1024 * 1024);
    const archive = ZipArchive.open(
      rawZip([
        { name: 'bomb', data: big },
        { name: 'ok', data: text('fine') },
      ]),
    );
    expect(outcome(archive)).toEqual(['bomb: too large', 'ok: fine']);
    // After 'a' the total is 6; 'b' would make it 12, over 10.
    const small = { ...DEFAULT_ZIP_LIMITS, maxTotalSize: 10 };
    const two = ZipArchive.open(
      rawZip([
        { name: 'a', data: text('123456') },
        { name: 'b', data: text('789012') },
      ]),
      small,
    );
    expect(outcome(two)).toEqual(['a: 123456', 'b: too large']);
  });

  // The text is 29 bytes, so 3 trips the overflow check while inflating and 40 the final length
  // check. The stored case keeps its true size, leaving the CRC as the only mismatch.
  it.each([
    ['declares fewer bytes than its data inflates to', { size: 3 }],
    ['declares more bytes than its data inflates to', { size: 40 }],
    ['fails its CRC', { crc: 12345 }],
    [
      'is a cut-off deflate stream',
      { raw: deflateSync(text('a text long enough to cut off')).subarray(0, 5) },
    ],
    ['is stored with a wrong CRC', { stored: true, crc: 1 }],
  ])('refuses an entry that %s, and reads the next', (_name, lie) => {
    const archive = ZipArchive.open(
      rawZip([
        { name: 'bad', data: text('a text long enough to cut off'), ...lie },
        { name: 'good', data: text('good') },
      ]),
    );
    expect(outcome(archive)).toEqual(['bad: damaged', 'good: good']);
  });
});
