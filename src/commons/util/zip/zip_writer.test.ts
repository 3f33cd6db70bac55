/*
 * Checks the in-memory ZIP writer byte by byte and through two readers. One archive is built while
 * the suite is being set up and is then only read by the layout and read-back tests; the others
 * make their own writers or call the helper functions directly. The header walker links the layout
 * tests: it follows the local headers and returns the offset where the central directory should
 * begin.
 */
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { readZipEntries, ZipFormatError } from './zip_reader';
import { dosDateTime, ZipWriter } from './zip_writer';

const utf8 = new TextEncoder();

interface LocalHeader {
  name: string;
  version: number;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  extraLength: number;
}

/** Walks the local headers from the start: each entry's data must be followed directly by the next header. */
function walkLocalHeaders(zip: Uint8Array): { headers: LocalHeader[]; centralAt: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const headers: LocalHeader[] = [];
  let at = 0;
  // Read little-endian, the bytes 50 4b 03 04 give this number. The walk ends at the first other
  // signature, which in a well-formed archive is the start of the central directory.
  while (view.getUint32(at, true) === 0x04034b50) {
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const header: LocalHeader = {
      version: view.getUint16(at + 4, true),
      flags: view.getUint16(at + 6, true),
      method: view.getUint16(at + 8, true),
      crc: view.getUint32(at + 14, true),
      compressedSize: view.getUint32(at + 18, true),
      size: view.getUint32(at + 22, true),
      extraLength,
      name: new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength)),
    };
    headers.push(header);
    // The jump trusts the compressed size in the header, so a wrong size lands on something other
    // than a signature and ends the walk early. For 'docInfo' the step is 30 + 7 + 0 plus its
    // compressed size.
    at += 30 + nameLength + extraLength + header.compressedSize;
  }
  return { headers, centralAt: at };
}

describe('ZIP writer', () => {
  // Months count from zero, so 11 is December. The even second count survives the halving in DOS
  // time.
  const when = new Date(2026, 11, 21, 13, 45, 58);
  const files: [string, Uint8Array][] = [
    ['docInfo', utf8.encode('{"uuid":null}')],
    ['docContent', utf8.encode('[]')],
    ['assets/图片', new Uint8Array(5000).map((_, i) => i % 7)],
    ['empty', new Uint8Array(0)],
  ];
  const writer = new ZipWriter(when);
  for (const [name, data] of files) writer.addFile(name, data);
  const zip = writer.finish();

  it('writes local headers in order, deflated, UTF-8 flagged, sizes and CRC in place, no data descriptors', () => {
    const { headers, centralAt } = walkLocalHeaders(zip);
    expect(headers.map((h) => h.name)).toEqual(files.map(([name]) => name));
    files.forEach(([, data], i) => {
      const h = headers[i]!;
      expect(h).toMatchObject({
        version: 20,
        flags: 0x0800,
        method: 8,
        extraLength: 0,
        size: data.length,
        crc: crc32(data),
      });
      expect(h.flags & 0x0008).toBe(0);
    });
    // Passing the buffer without a byte offset works because finish returns an array that covers
    // its whole buffer.
    expect(new DataView(zip.buffer).getUint32(centralAt, true)).toBe(0x02014b50);
  });

  it('writes central headers with version 20 made by host 0, mode 0644 and the DOS time', () => {
    const view = new DataView(zip.buffer);
    let at = walkLocalHeaders(zip).centralAt;
    const { date, time } = dosDateTime(when);
    for (let i = 0; i < files.length; i++) {
      expect(view.getUint32(at, true)).toBe(0x02014b50);
      expect(view.getUint16(at + 4, true)).toBe(20);
      expect(view.getUint16(at + 6, true)).toBe(20);
      expect(view.getUint16(at + 8, true)).toBe(0x0800);
      expect([view.getUint16(at + 12, true), view.getUint16(at + 14, true)]).toEqual([time, date]);
      // Both lengths are unsigned, so a zero sum means that the extra field and the comment are
      // each empty. The step to the next header below relies on this.
      expect(view.getUint16(at + 30, true) + view.getUint16(at + 32, true)).toBe(0);
      // 0o644 is 420, and 420 * 65536 = 27525120 stays below the sign bit, so the signed shift
      // equals the unsigned read.
      expect(view.getUint32(at + 38, true)).toBe(0o644 << 16);
      at += 46 + view.getUint16(at + 28, true);
    }
    expect(view.getUint32(at, true)).toBe(0x06054b50);
    expect(view.getUint16(at + 10, true)).toBe(files.length);
    // The end record is 22 bytes with no archive comment, so it must finish exactly at the last
    // byte.
    expect(at + 22).toBe(zip.length);
  });

  it('is read back by fflate and by our reader, in order', () => {
    const unzipped = unzipSync(zip);
    for (const [name, data] of files) expect(unzipped[name]).toEqual(data);
    expect(readZipEntries(zip).map((e) => e.name)).toEqual(files.map(([name]) => name));
  });

  it('our reader keeps each entry its own bytes, also two of one name, and reads stored entries', () => {
    const twice = new ZipWriter(when);
    twice.addFile('a', utf8.encode('first'));
    twice.addFile('a', utf8.encode('second'));
    // The reader returns a list, so both entries named 'a' survive; a result keyed by name could
    // hold only one.
    expect(readZipEntries(twice.finish()).map((e) => new TextDecoder().decode(e.data))).toEqual([
      'first',
      'second',
    ]);
    // Level 0 makes fflate store the bytes uncompressed, a method ZipWriter never produces.
    const foreign = zipSync({
      'stored.txt': [utf8.encode('plain'), { level: 0 }],
      '目录/': new Uint8Array(0),
    });
    // The callback returns false for the directory, yet that entry is still expected in the list,
    // with empty data.
    const entries = readZipEntries(foreign, (name) => name !== '目录/');
    expect(entries.map((e) => [e.name, e.isDirectory, new TextDecoder().decode(e.data)])).toEqual([
      ['stored.txt', false, 'plain'],
      ['目录/', true, ''],
    ]);
    expect(() => readZipEntries(utf8.encode('not an archive'))).toThrow(ZipFormatError);
  });

  it('DOS time has two-second steps and starts in 1980', () => {
    // 2026 - 1980 = 46, month 11 + 1 = 12, and 58 >> 1 = 29; a time ending in 59 seconds would
    // give 29 too.
    expect(dosDateTime(when)).toEqual({
      date: (46 << 9) | (12 << 5) | 21,
      time: (13 << 11) | (45 << 5) | 29,
    });
    // 33 is (1 << 5) | 1, meaning January 1 with a year offset of 0. Without the clamp the offset
    // would be -10, which the unsigned year bits cannot hold.
    expect(dosDateTime(new Date(1970, 0, 1))).toEqual({ date: 33, time: 0 });
  });

  it('refuses entries after finishing', () => {
    const w = new ZipWriter();
    w.finish();
    expect(() => w.addFile('x', new Uint8Array(1))).toThrow(/already finished/);
  });

  it('crc32 of a known text', () => {
    // This is the standard check value for CRC-32. It exceeds 0x7fffffff, so a result left as a
    // signed 32-bit number would fail as well.
    expect(crc32(utf8.encode('123456789'))).toBe(0xcbf43926);
  });
});
