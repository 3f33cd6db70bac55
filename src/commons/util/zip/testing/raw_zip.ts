// Tests' hand-written archives: every header field as the test wants it, true or not.
import { deflateSync } from 'fflate';
import { crc32 } from '../crc32';

export interface RawEntry {
  name: string;
  /** The bytes the entry inflates to (what the CRC and size are computed from unless overridden). */
  data: Uint8Array;
  stored?: boolean;
  /** Overrides of what the headers declare. */
  size?: number;
  crc?: number;
  /** Compressed bytes to write instead of the deflated data. */
  raw?: Uint8Array;
}

/**
 * A ZIP archive written field by field, so that a test can make it lie. `central` lists, for each
 * central-directory entry, the local entry its data is at (default: one per local entry).
 */
export function rawZip(entries: RawEntry[], central?: { local: number; name: string }[]): Uint8Array {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const locals: { offset: number; method: number; crc: number; csize: number; size: number }[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = enc.encode(e.name);
    const raw = e.raw ?? (e.stored ? e.data : deflateSync(e.data));
    const info = {
      offset,
      method: e.stored ? 0 : 8,
      crc: e.crc ?? crc32(e.data),
      csize: raw.length,
      size: e.size ?? e.data.length,
    };
    const h = new DataView(new ArrayBuffer(30));
    h.setUint32(0, 0x04034b50, true);
    h.setUint16(4, 20, true);
    h.setUint16(6, 0x0800, true);
    h.setUint16(8, info.method, true);
    h.setUint32(14, info.crc, true);
    h.setUint32(18, info.csize, true);
    h.setUint32(22, info.size, true);
    h.setUint16(26, name.length, true);
    parts.push(new Uint8Array(h.buffer), name, raw);
    locals.push(info);
    offset += 30 + name.length + raw.length;
  }
  const list = central ?? entries.map((e, i) => ({ local: i, name: e.name }));
  const centralStart = offset;
  for (const c of list) {
    const l = locals[c.local]!;
    const name = enc.encode(c.name);
    const h = new DataView(new ArrayBuffer(46));
    h.setUint32(0, 0x02014b50, true);
    h.setUint16(4, 20, true);
    h.setUint16(6, 20, true);
    h.setUint16(8, 0x0800, true);
    h.setUint16(10, l.method, true);
    h.setUint32(16, l.crc, true);
    h.setUint32(20, l.csize, true);
    h.setUint32(24, l.size, true);
    h.setUint16(28, name.length, true);
    h.setUint32(42, l.offset, true);
    parts.push(new Uint8Array(h.buffer), name);
    offset += 46 + name.length;
  }
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, list.length, true);
  end.setUint16(10, list.length, true);
  end.setUint32(12, offset - centralStart, true);
  end.setUint32(16, centralStart, true);
  parts.push(new Uint8Array(end.buffer));
  const out = new Uint8Array(offset + 22);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
