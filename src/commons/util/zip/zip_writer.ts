import { deflateSync } from 'fflate';
import { crc32 } from './crc32';

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
/** General-purpose bit 11: the entry name is UTF-8. Set on every entry, whatever its name. */
export const ZIP_FLAG_UTF8 = 0x0800;
export const ZIP_METHOD_DEFLATE = 8;
export const ZIP_VERSION = 20;
/** Unix mode 0644 in the upper half of the external attributes. */
export const ZIP_EXTERNAL_ATTRIBUTES = (0o644 << 16) >>> 0;
const DEFAULT_LEVEL = 6;
const MAX_U16 = 0xffff;
const MAX_U32 = 0xffffffff;

interface WrittenEntry {
  name: Uint8Array;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
}

/** MS-DOS date and time (local time, two-second steps); dates before 1980 are written as 1980-01-01. */
export function dosDateTime(when: Date): { date: number; time: number } {
  if (when.getFullYear() < 1980) return { date: (1 << 5) | 1, time: 0 };
  const date = ((when.getFullYear() - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate();
  const time = (when.getHours() << 11) | (when.getMinutes() << 5) | (when.getSeconds() >> 1);
  return { date, time };
}

/**
 * Writes a ZIP archive of one fixed form: every entry deflated at the default level, sizes and
 * CRC-32 in the local headers (no data descriptors), UTF-8 flag on every entry, version 20 with
 * host byte 0, Unix mode 0644, no extra fields, comments or ZIP64 records.
 */
export class ZipWriter {
  private readonly chunks: Uint8Array[] = [];
  private readonly entries: WrittenEntry[] = [];
  private offset = 0;
  private finished = false;
  private readonly date: number;
  private readonly time: number;

  constructor(when: Date = new Date()) {
    const dos = dosDateTime(when);
    this.date = dos.date;
    this.time = dos.time;
  }

  /** Adds one file entry; entries keep the order of the calls. */
  addFile(name: string, data: Uint8Array): void {
    if (this.finished) throw new Error('ZipWriter.addFile: the archive is already finished');
    const nameBytes = new TextEncoder().encode(name);
    if (nameBytes.length > MAX_U16)
      throw new Error(`ZipWriter.addFile: entry name too long: ${name.slice(0, 40)}`);
    const compressed = deflateSync(data, { level: DEFAULT_LEVEL });
    if (data.length > MAX_U32 - 1 || compressed.length > MAX_U32 - 1 || this.offset > MAX_U32 - 1) {
      throw new Error(`ZipWriter.addFile: "${name}" needs ZIP64, which this writer does not write`);
    }
    if (this.entries.length >= MAX_U16)
      throw new Error('ZipWriter.addFile: too many entries for a plain ZIP');
    const entry: WrittenEntry = {
      name: nameBytes,
      crc: crc32(data),
      compressedSize: compressed.length,
      size: data.length,
      offset: this.offset,
    };
    const header = new Uint8Array(30 + nameBytes.length);
    const view = new DataView(header.buffer);
    view.setUint32(0, LOCAL_SIGNATURE, true);
    view.setUint16(4, ZIP_VERSION, true);
    view.setUint16(6, ZIP_FLAG_UTF8, true);
    view.setUint16(8, ZIP_METHOD_DEFLATE, true);
    view.setUint16(10, this.time, true);
    view.setUint16(12, this.date, true);
    view.setUint32(14, entry.crc, true);
    view.setUint32(18, entry.compressedSize, true);
    view.setUint32(22, entry.size, true);
    view.setUint16(26, nameBytes.length, true);
    view.setUint16(28, 0, true);
    header.set(nameBytes, 30);
    this.push(header);
    this.push(compressed);
    this.entries.push(entry);
  }

  /** Writes the central directory and the end record; returns the whole archive. */
  finish(): Uint8Array {
    if (this.finished) throw new Error('ZipWriter.finish: the archive is already finished');
    this.finished = true;
    const centralStart = this.offset;
    for (const entry of this.entries) {
      const header = new Uint8Array(46 + entry.name.length);
      const view = new DataView(header.buffer);
      view.setUint32(0, CENTRAL_SIGNATURE, true);
      view.setUint16(4, ZIP_VERSION, true);
      view.setUint16(6, ZIP_VERSION, true);
      view.setUint16(8, ZIP_FLAG_UTF8, true);
      view.setUint16(10, ZIP_METHOD_DEFLATE, true);
      view.setUint16(12, this.time, true);
      view.setUint16(14, this.date, true);
      view.setUint32(16, entry.crc, true);
      view.setUint32(20, entry.compressedSize, true);
      view.setUint32(24, entry.size, true);
      view.setUint16(28, entry.name.length, true);
      // extra length, comment length, disk number, internal attributes: all 0
      view.setUint32(38, ZIP_EXTERNAL_ATTRIBUTES, true);
      view.setUint32(42, entry.offset, true);
      header.set(entry.name, 46);
      this.push(header);
    }
    const centralSize = this.offset - centralStart;
    const end = new Uint8Array(22);
    const view = new DataView(end.buffer);
    view.setUint32(0, END_SIGNATURE, true);
    view.setUint16(8, this.entries.length, true);
    view.setUint16(10, this.entries.length, true);
    view.setUint32(12, centralSize, true);
    view.setUint32(16, centralStart, true);
    this.push(end);
    const out = new Uint8Array(this.offset);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  private push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.offset += chunk.length;
  }
}
