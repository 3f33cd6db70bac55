/*
 * Runs the streaming writer end to end. A helper packs entries through a sink that collects chunks
 * and joins them; the tests then examine the result through raw header facts, fflate, the
 * project's own reader and, where available, unzip. The last test drives a writer by hand to pin
 * when chunks reach the sink. Calls to addFile are awaited one by one, and finish comes last
 * because it emits the central directory.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { hasUnzip, headerFacts, readWithFflate, unzipTest } from './testing/zip_check';
import { ZipArchive } from './zip_reader';
import { ZipStreamWriter } from './zip_stream_writer';

const enc = new TextEncoder();

async function archive(files: [string, Uint8Array][]): Promise<{ bytes: Uint8Array; chunkSizes: number[] }> {
  const chunks: Uint8Array[] = [];
  const writer = new ZipStreamWriter(async (chunk) => {
    // Copies the chunk, so nothing written to that buffer after the sink returns can alter what
    // was collected.
    chunks.push(chunk.slice());
  });
  for (const [name, data] of files) await writer.addFile(name, data);
  await writer.finish();
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  // The count is taken after finish, so it must include the central directory as well as the
  // entries.
  expect(writer.written).toBe(bytes.length);
  return { bytes, chunkSizes: chunks.map((c) => c.length) };
}

describe('ZipStreamWriter', () => {
  // The ASCII name matters: fflate flags only non-ASCII names by itself, so this entry shows that
  // the writer sets the bit.
  const files: [string, Uint8Array][] = [
    ['readme.md', enc.encode('# plain ASCII name\n')],
    ['笔记/中文.md', enc.encode('中文内容，'.repeat(200))],
    ['assets/0f8e1c2a-0000-1000-8000-000000000001', new Uint8Array(5000).map((_, i) => (i * 7) & 255)],
    ['empty', new Uint8Array(0)],
  ];

  it('marks every entry as UTF-8, deflates it, and records its CRC and size', async () => {
    const { bytes } = await archive(files);
    const facts = headerFacts(bytes);
    expect(facts.map((f) => f.name)).toEqual(files.map(([n]) => n));
    for (const [i, f] of facts.entries()) {
      // The mask isolates bit 11, leaving other flags free to vary; the name sits on both sides so
      // that a mismatch shows which entry failed.
      expect([f.name, f.centralFlags & 0x0800, f.localFlags & 0x0800, f.method]).toEqual([
        f.name,
        0x0800,
        0x0800,
        8,
      ]);
      expect([f.crc, f.size]).toEqual([crc32(files[i]![1]), files[i]![1].length]);
    }
  });

  it('reads back the same bytes with fflate, with our own checked reader, and with unzip -t', async (t) => {
    const { bytes } = await archive(files);
    const read = readWithFflate(bytes);
    for (const [name, data] of files) expect(read[name]).toEqual(data);
    const checked = ZipArchive.open(bytes);
    for (const entry of checked.entries) expect(checked.read(entry).length).toBe(entry.size);
    // Skipping comes last, so a failure in the two library readers is still reported on machines
    // without unzip.
    if (!hasUnzip()) return t.skip();
    const verdict = unzipTest(bytes);
    expect(verdict.output).toContain('No errors detected');
    expect(verdict.status).toBe(0);
  });

  it('hands each entry to the sink before the next one is packed', async () => {
    const seen: number[] = [];
    const writer = new ZipStreamWriter(async (chunk) => {
      seen.push(chunk.length);
    });
    await writer.addFile('a', new Uint8Array(1000));
    const afterFirst = seen.length;
    // Only growth is checked, since how many chunks an entry yields is up to fflate.
    expect(afterFirst).toBeGreaterThan(0);
    await writer.addFile('b', new Uint8Array(1000));
    expect(seen.length).toBeGreaterThan(afterFirst);
    await writer.finish();
    await expect(writer.addFile('c', new Uint8Array(1))).rejects.toThrow('already finished');
  });
});
