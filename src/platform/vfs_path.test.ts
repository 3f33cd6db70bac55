/*
 * Pins the path rules with two tables: accepted paths with their normalised form, and refused
 * values with part of the expected reason.
 */
import { describe, expect, it } from 'vitest';
import { normalizePath, VfsPathError } from './vfs_path';

describe('normalizePath', () => {
  it.each([
    ['/', '/'],
    ['//', '/'],
    ['/a/b/', '/a/b'],
    ['/a//b/./c', '/a/b/c'],
    ['/a/b/../c', '/a/c'],
    ['/a/..', '/'],
    ['/用户/笔记 1.velnote', '/用户/笔记 1.velnote'],
    ['/a/...', '/a/...'],
  ])('%j → %j', (input, out) => {
    expect(normalizePath(input)).toBe(out);
  });

  it.each([
    ['', 'empty'],
    ['a/b', 'not absolute'],
    ['./a', 'not absolute'],
    ['/..', 'climbs above the root'],
    ['/a/../../b', 'climbs above the root'],
    ['/a\0b', 'contains NUL'],
    ['/a\\..\\..\\b', 'contains a backslash'],
    ['C:/x', 'not absolute'],
    ['/d/.vfs-tmp-123-x', 'reserved'],
    [undefined, 'not a string'],
    [42, 'not a string'],
  ])('refuses %j (%s)', (input, reason) => {
    // toThrow takes either a class or a text, hence two calls. The text matches as a substring, so
    // 'not absolute' also fits the longer message with its hint.
    expect(() => normalizePath(input)).toThrow(VfsPathError);
    expect(() => normalizePath(input)).toThrow(reason);
  });
});
