/*
 * Checks the pure name and path helpers through tables of inputs and expected texts; no file
 * system is touched.
 */
import { describe, expect, it } from 'vitest';
import { getFileName, getFileSuffix, getFileType, rootBesideExecutable } from './file_name';

describe('file-name rules', () => {
  it.each([
    ['photo.JPEG', '.JPEG', 'image'],
    ['a.b.png', '.png', 'image'],
    ['report.pdf', '.pdf', '.pdf'],
    ['README', '', ''],
    ['REPORT.PDF', '.PDF', '.pdf'],
    ['archive.tar.GZ', '.GZ', '.gz'],
  ])('%s has the suffix "%s" and the type "%s"', (name, suffix, type) => {
    // The suffix keeps the case of the name while the type is lower-cased: "REPORT.PDF" gives
    // ".PDF" but ".pdf".
    expect(getFileSuffix(name)).toBe(suffix);
    expect(getFileType(name)).toBe(type);
  });

  it.each([
    ['C:\\Users\\me\\pic.png', 'pic.png'],
    ['/velmora/user-local/images/x.gif', 'x.gif'],
    ['https://example.com/a/b.webp', 'b.webp'],
    ['plain', 'plain'],
    ['dir/', ''],
  ])('the name of %s is "%s"', (path, name) => {
    // A trailing separator leaves nothing after it, so "dir/" gives "" and not "dir".
    expect(getFileName(path)).toBe(name);
  });

  it.each([
    ['C:\\apps\\notes\\velmora.exe', 'C:/apps/notes/local'],
    ['velmora.exe', './local'],
  ])('an installation run from %s keeps its files in %s', (exe, root) => {
    expect(rootBesideExecutable(exe)).toBe(root);
  });
});
