// The behaviour every `Vfs` backend must share, as one suite that each backend's test runs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isVfsError, type Vfs, type VfsErrorCode } from './vfs';
import { VfsPathError } from './vfs_path';

/**
 * What a backend's test hands to the suite: the file system to exercise, and the clean-up that
 * runs after each test, whether it passed or failed.
 */
export interface VfsFixture {
  vfs: Vfs;
  dispose: () => Promise<void>;
}

/**
 * Reduces an operation to one comparable word: 'ok' when it resolves, 'path' for a VfsPathError,
 * which carries no code, and otherwise the code of the VfsError. Anything else is thrown on, so an
 * unexpected failure breaks the test instead of passing for a result.
 */
async function codeOf(p: Promise<unknown>): Promise<VfsErrorCode | 'ok' | 'path'> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (e instanceof VfsPathError) return 'path';
    if (isVfsError(e)) return e.code;
    throw e;
  }
}

/** Runs the shared suite against the backend that `make` creates afresh for every test. */
export function vfsContract(name: string, make: () => Promise<VfsFixture>): void {
  describe(`${name} (shared behaviour)`, () => {
    let fx: VfsFixture;
    let vfs: Vfs;
    // The root must start out empty, because several tests below compare the complete listing of
    // "/".
    beforeEach(async () => {
      fx = await make();
      vfs = fx.vfs;
    });
    afterEach(async () => {
      await fx.dispose();
    });

    it('writes, overwrites and reads back bytes and UTF-8 text', async () => {
      // 255 and 128 are not valid UTF-8 here, and 10 and 13 are line-break characters, so a
      // backend that decodes the bytes as text or converts newlines would change them and fail.
      const bytes = new Uint8Array([0, 255, 1, 128, 10, 13]);
      await vfs.writeFile('/a.bin', bytes);
      bytes[0] = 99; // the stored copy must not follow the caller's buffer
      expect(Array.from(await vfs.readFile('/a.bin'))).toEqual([0, 255, 1, 128, 10, 13]);
      await vfs.writeText('/t.txt', '第一版 longer text');
      await vfs.writeText('/t.txt', '笔记');
      expect(await vfs.readText('//t.txt')).toBe('笔记');
      // Two characters of 3 bytes each give 6. The first version took 21 bytes, so an overwrite
      // that did not truncate would show here. The modified time is left out of the match because
      // a backend may report 0 for it.
      expect(await vfs.stat('/t.txt')).toMatchObject({ kind: 'file', size: 6 });
      await vfs.writeFile('/empty', new Uint8Array(0));
      expect((await vfs.readFile('/empty')).byteLength).toBe(0);
      expect((await vfs.list('/')).map((e) => e.name)).toEqual(['a.bin', 'empty', 't.txt']);
    });

    it('writes and replaces a file whose name takes the full 255 bytes of UTF-8', async () => {
      // 84 characters of 3 bytes make 252, and ".md" brings the name to 255. A temporary name that
      // put a prefix before the whole name would be too long for the file system, which is why
      // tempName stops at 200 bytes.
      const name = `${'长'.repeat(84)}.md`;
      await vfs.writeText(`/${name}`, '一');
      await vfs.writeText(`/${name}`, '二');
      expect(await vfs.readText(`/${name}`)).toBe('二');
      expect((await vfs.list('/')).map((e) => e.name)).toEqual([name]);
    });

    it('creates nested directories, lists sorted entries with kinds, removes recursively', async () => {
      await vfs.mkdir('/u/notes/deep');
      await vfs.mkdir('/u/notes'); // again: no error
      await vfs.writeText('/u/notes/b.velnote', 'b');
      await vfs.writeText('/u/notes/a.velnote', 'a');
      await vfs.writeText('/u/notes/deep/x', 'x');
      // deep was made first and b written before a, so this order has to come from sorting by
      // name. Directories take their place among the files and are not grouped.
      expect(await vfs.list('/u/notes')).toEqual([
        { name: 'a.velnote', kind: 'file' },
        { name: 'b.velnote', kind: 'file' },
        { name: 'deep', kind: 'directory' },
      ]);
      expect(await vfs.stat('/u/notes/deep')).toMatchObject({ kind: 'directory', size: 0 });
      expect(await vfs.stat('/u/missing')).toBeNull();
      expect(await vfs.remove('/u/notes')).toBe(true);
      expect(await vfs.exists('/u/notes/deep/x')).toBe(false);
      expect(await vfs.exists('/u/notes')).toBe(false);
      expect(await vfs.remove('/u/notes')).toBe(false);
      // Only the named directory goes: its parent stays and lists as empty, not as NOT_FOUND.
      expect(await vfs.list('/u')).toEqual([]);
    });

    it('renames files (replacing a file) and whole directories', async () => {
      await vfs.mkdir('/d/sub');
      await vfs.writeText('/d/sub/f', 'inner');
      await vfs.writeText('/d/one', '1');
      await vfs.writeText('/d/two', '2');
      await vfs.rename('/d/one', '/d/two');
      expect(await vfs.readText('/d/two')).toBe('1');
      expect(await vfs.exists('/d/one')).toBe(false);
      await vfs.rename('/d/two', '/d/two'); // same path: nothing happens
      // A rename that removed the target before moving the source would have lost the file here.
      expect(await vfs.readText('/d/two')).toBe('1');

      await vfs.mkdir('/e');
      await vfs.rename('/d', '/e/moved');
      expect(await vfs.exists('/d')).toBe(false);
      expect(await vfs.readText('/e/moved/sub/f')).toBe('inner');
      // The subtree moves along with its directory. There is no "one", since it was renamed onto
      // "two" before the move.
      expect(await vfs.list('/e/moved')).toEqual([
        { name: 'sub', kind: 'directory' },
        { name: 'two', kind: 'file' },
      ]);
    });

    it('copies a file, replacing the target and keeping the source', async () => {
      await vfs.mkdir('/assets/id1');
      await vfs.writeText('/src.png', 'image');
      await vfs.writeText('/assets/id1/x.png', 'old');
      await vfs.copy('/src.png', '/assets/id1/x.png');
      expect(await vfs.readText('/assets/id1/x.png')).toBe('image');
      expect(await vfs.readText('/src.png')).toBe('image');
    });

    it('reports misuse with precise error codes', async () => {
      await vfs.mkdir('/dir/inner');
      await vfs.writeText('/file', 'f');
      // Each row holds a label, the operation wrapped in a function so that it does not start yet,
      // and the expected code. The root answers by operation: reading it gives IS_A_DIRECTORY,
      // while writing or removing it gives NOT_ALLOWED.
      const cases: [string, () => Promise<unknown>, string][] = [
        ['read missing', () => vfs.readFile('/nope'), 'NOT_FOUND'],
        ['read a directory', () => vfs.readFile('/dir'), 'IS_A_DIRECTORY'],
        ['read the root', () => vfs.readFile('/'), 'IS_A_DIRECTORY'],
        ['list missing', () => vfs.list('/nope'), 'NOT_FOUND'],
        ['list a file', () => vfs.list('/file'), 'NOT_A_DIRECTORY'],
        ['write without parent', () => vfs.writeText('/nope/x', 'x'), 'NOT_FOUND'],
        ['write under a file', () => vfs.writeText('/file/x', 'x'), 'NOT_A_DIRECTORY'],
        ['write over a directory', () => vfs.writeText('/dir', 'x'), 'IS_A_DIRECTORY'],
        ['write the root', () => vfs.writeText('/', 'x'), 'NOT_ALLOWED'],
        ['mkdir through a file', () => vfs.mkdir('/file/sub'), 'NOT_A_DIRECTORY'],
        ['remove the root', () => vfs.remove('/'), 'NOT_ALLOWED'],
        ['rename missing', () => vfs.rename('/nope', '/other'), 'NOT_FOUND'],
        ['rename into missing parent', () => vfs.rename('/file', '/nope/file'), 'NOT_FOUND'],
        ['rename over a directory', () => vfs.rename('/file', '/dir'), 'ALREADY_EXISTS'],
        ['rename a directory over a file', () => vfs.rename('/dir', '/file'), 'ALREADY_EXISTS'],
        ['rename into itself', () => vfs.rename('/dir', '/dir/inner/x'), 'NOT_ALLOWED'],
        ['copy a directory', () => vfs.copy('/dir', '/dir2'), 'IS_A_DIRECTORY'],
        ['copy missing', () => vfs.copy('/nope', '/x'), 'NOT_FOUND'],
        ['climb above the root', () => vfs.writeText('/../escape', 'x'), 'path'],
        ['relative path', () => vfs.readFile('file'), 'path'],
      ];
      // The cases run concurrently on one tree, which works only while each of them is refused; a
      // row that succeeds could change what the others see. run() is evaluated before codeOf is
      // entered, so a backend must report errors by rejecting: a synchronous throw fails the whole
      // test.
      const got = await Promise.all(cases.map(async ([label, run]) => [label, await codeOf(run())]));
      // Both sides become objects keyed by label, so a mismatch appears beside its label. Labels
      // must be unique, as a repeated one would overwrite the earlier result.
      expect(Object.fromEntries(got)).toEqual(
        Object.fromEntries(cases.map(([label, , code]) => [label, code])),
      );
      // Nothing above was changed by the refused operations.
      expect(await vfs.readText('/file')).toBe('f');
      // The full listing also catches leftovers, such as a half-made /other, /x or /dir2.
      expect(await vfs.list('/')).toEqual([
        { name: 'dir', kind: 'directory' },
        { name: 'file', kind: 'file' },
      ]);
      expect(await vfs.list('/dir')).toEqual([{ name: 'inner', kind: 'directory' }]);
    });
  });
}
