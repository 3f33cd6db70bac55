/*
 * Runs the shared file-system contract against `NodeVfs`, then checks what only real files can
 * show: which names are left on disk and where paths land. Each disk test gets its own temporary
 * directory, deleted again afterwards, so the tests share no files.
 */
import { promises as fs } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeVfs } from './node_vfs';
import { vfsContract } from './vfs_contract';
import { VfsPathError } from './vfs_path';

vfsContract('NodeVfs', () => NodeVfs.createTemp());

describe('NodeVfs on the real disk', () => {
  let vfs: NodeVfs;
  let dispose: () => Promise<void>;
  beforeEach(async () => {
    ({ vfs, dispose } = await NodeVfs.createTemp());
  });
  afterEach(() => dispose());

  it('leaves no temporary file behind after writes, copies and a failed write', async () => {
    await vfs.mkdir('/notes');
    await vfs.writeText('/notes/a.velnote', 'v1');
    await vfs.writeText('/notes/a.velnote', 'v2');
    await vfs.copy('/notes/a.velnote', '/notes/b.velnote');
    // A write whose data cannot be written fails after the temporary file was opened.
    const poisoned = { byteLength: 3 } as unknown as Uint8Array;
    await expect(vfs.writeFile('/notes/a.velnote', poisoned)).rejects.toThrow();
    expect(await vfs.readText('/notes/a.velnote')).toBe('v2');
    // Reads the directory through node:fs because `vfs.list` hides names with the temporary
    // prefix, so a leftover would go unseen there.
    expect((await fs.readdir(join(vfs.baseDir, 'notes'))).sort()).toEqual(['a.velnote', 'b.velnote']);
  });

  it('keeps every path inside the base directory', async () => {
    // A sibling of the base directory: joined unchecked, "/../velmora-escape-probe" would land
    // exactly here. The access check below proves that nothing was created.
    const outside = join(dirname(vfs.baseDir), 'velmora-escape-probe');
    for (const bad of ['/../velmora-escape-probe', '/a/../../velmora-escape-probe', 'velmora-escape-probe']) {
      await expect(vfs.writeText(bad, 'x')).rejects.toBeInstanceOf(VfsPathError);
    }
    await expect(fs.access(outside)).rejects.toThrow();
    await vfs.writeText('/a/../inside', 'ok'); // ".." that stays inside is resolved
    expect(await fs.readFile(join(vfs.baseDir, 'inside'), 'utf8')).toBe('ok');
  });
});
