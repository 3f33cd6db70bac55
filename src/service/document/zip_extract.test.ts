/*
 * Tests how archive entry names become paths and how an archive is unpacked into a folder. Most
 * cases build a real archive and look at the returned lists and a temporary file system; the
 * memory test replaces the archive and the writes with counting fakes, so that sizes can be large
 * and timing is known.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZipArchive, type ZipEntryInfo } from '../../commons/util/zip/zip_reader';
import { NodeVfs } from '../../platform/node_vfs';
import { encodeText } from '../../platform/vfs';
import { extractZip, normaliseEntryName } from './zip_extract';

describe('normaliseEntryName', () => {
  // Backslashes become slashes before the path checks, so `\\server\share` is refused as absolute
  // just like `/etc`. Climbing is fine while it stays inside: `docs/x/../a.md` drops `x` and gives
  // `docs/a.md`, but in `docs/../../a.md` the second `..` finds nothing to drop.
  it.each([
    ['docs/a.md', { path: 'docs/a.md' }],
    ['./docs/./a.md', { path: 'docs/a.md' }],
    ['docs/x/../a.md', { path: 'docs/a.md' }],
    ['docs\\win\\a.md', { path: 'docs/win/a.md' }],
    ['docs/', { path: 'docs' }],
    ['./', { path: '' }],
    ['../a.md', { reason: 'outside' }],
    ['docs/../../a.md', { reason: 'outside' }],
    ['docs\\..\\..\\a.md', { reason: 'outside' }],
    ['/etc/passwd', { reason: 'absolute' }],
    ['\\\\server\\share\\a.md', { reason: 'absolute' }],
    ['C:\\Windows\\a.md', { reason: 'absolute' }],
    ['c:a.md', { reason: 'absolute' }],
    ['a\0.md', { reason: 'unusable name' }],
  ])('%j gives %j', (name, expected) => {
    expect(normaliseEntryName(name)).toEqual(expected);
  });
});

describe('extractZip', () => {
  let vfs: NodeVfs;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ vfs, dispose } = await NodeVfs.createTemp());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await dispose();
  });

  it('writes the entries that stay inside, makes their folders, and lists the rest as refused', async () => {
    // The Unix mode sits in the upper 16 bits of the attributes. 0o120644 is 0xA1A4, so the shift
    // sets the sign bit and `>>> 0` makes the number unsigned again. Entries keep the key order,
    // so `c` is written before `c/d.md` needs a folder of that name.
    const bytes = zipSync({
      'a/': new Uint8Array(0),
      'a/b.md': encodeText('b'),
      'a/link': [encodeText('../../x'), { os: 3, attrs: (0o120644 << 16) >>> 0 }],
      'a/plain': [encodeText('p'), { os: 3, attrs: (0o100644 << 16) >>> 0 }],
      '../x.md': encodeText('x'),
      // A name that is first a file and then a folder cannot be both.
      c: encodeText('file'),
      'c/d.md': encodeText('inside a file'),
    });
    const result = await extractZip(vfs, bytes, '/out/z');
    expect(result.extracted).toEqual(['/out/z/a', '/out/z/a/b.md', '/out/z/a/plain', '/out/z/c']);
    expect(result.files).toEqual(['/out/z/a/b.md', '/out/z/a/plain', '/out/z/c']);
    expect(result.refused).toEqual([
      { name: 'a/link', reason: 'link' },
      { name: '../x.md', reason: 'outside' },
      { name: 'c/d.md', reason: 'unusable name' },
    ]);
    expect(await vfs.readText('/out/z/a/b.md')).toBe('b');
    expect(await vfs.exists('/out/x.md')).toBe(false);
    expect(await vfs.exists('/out/z/a/link')).toBe(false);
  });

  it('holds at most 64 MB of unwritten entries, or one larger entry alone', async () => {
    const MB = 1024 * 1024;
    // Under the 64 MB bound two 30s go together (60) and the third waits, the 100 runs alone, and
    // six 10s fit (60) while the seventh waits.
    const sizes = [30, 30, 30, 100, 10, 10, 10, 10, 10, 10, 10, 10, 20].map((n) => n * MB);
    const entries = sizes.map((size, i) => ({ name: `e${i}.bin`, size, host: 0, externalAttributes: 0 }));
    // Read but not yet written: what memory holds. An untouched zeroed array costs no pages.
    let held = 0;
    let writing = 0;
    const heldAtRead: [number, number][] = [];
    let mostWriting = 0;
    vi.spyOn(ZipArchive, 'open').mockReturnValue({
      entries: entries as unknown as ZipEntryInfo[],
      read: (entry: ZipEntryInfo) => {
        held += entry.size;
        heldAtRead.push([entry.size, held]);
        return new Uint8Array(entry.size);
      },
    } as unknown as ZipArchive);
    vi.spyOn(vfs, 'writeFile').mockImplementation(async (_path, data) => {
      mostWriting = Math.max(mostWriting, ++writing);
      await new Promise((resolve) => setTimeout(resolve, 5));
      writing--;
      held -= data.length;
    });
    const result = await extractZip(vfs, new Uint8Array(0), '/out/z');
    expect(result.extracted).toHaveLength(sizes.length);
    expect(heldAtRead).toHaveLength(sizes.length);
    // For the 100 MB entry the limit is its own size, so nothing else may be held when it is read.
    for (const [size, atRead] of heldAtRead) expect(atRead).toBeLessThanOrEqual(Math.max(64 * MB, size));
    // The bound still lets small entries be written together.
    expect(mostWriting).toBeGreaterThan(2);
  });

  it('throws on bytes that are not an archive, writing nothing', async () => {
    await expect(extractZip(vfs, encodeText('not a zip at all, just text'), '/out/z')).rejects.toThrow();
    // `ZipArchive.open` runs before the target folder is made, so its throw leaves not even a
    // folder.
    expect(await vfs.exists('/out')).toBe(false);
  });
});
