import { describe, expect, it } from 'vitest';
import { ancestorChain, type FolderLink, subtreeUuids } from './folder_tree';

const f = (uuid: string, pid: string | null): FolderLink => ({ uuid, pid });

describe('folder walks', () => {
  const cases: { name: string; folders: FolderLink[]; start: string; chain: string[]; subtree: string[] }[] =
    [
      {
        name: 'a plain tree',
        folders: [f('a', null), f('b', 'a'), f('c', 'b'), f('d', 'a'), f('x', null)],
        start: 'c',
        chain: ['a', 'b', 'c'],
        subtree: ['c'],
      },
      {
        name: 'a two-folder cycle',
        folders: [f('a', 'b'), f('b', 'a'), f('c', 'a')],
        start: 'a',
        chain: ['b', 'a'],
        subtree: ['a', 'b', 'c'],
      },
      {
        name: 'a folder that is its own parent',
        folders: [f('a', 'a')],
        start: 'a',
        chain: ['a'],
        subtree: ['a'],
      },
      {
        name: 'a cycle above the start',
        folders: [f('a', 'c'), f('b', 'a'), f('c', 'b'), f('d', 'c')],
        start: 'd',
        chain: ['a', 'b', 'c', 'd'],
        subtree: ['d'],
      },
      {
        name: 'a missing ancestor',
        folders: [f('b', 'gone'), f('c', 'b')],
        start: 'c',
        chain: ['b', 'c'],
        subtree: ['c'],
      },
      { name: 'a missing start', folders: [f('a', null)], start: 'nope', chain: [], subtree: ['nope'] },
    ];

  it.each(cases)('walks up and down $name and stops', async ({ folders, start, chain, subtree }) => {
    const byUuid = new Map(folders.map((x) => [x.uuid!, x]));
    const up = await ancestorChain(start, (id) => byUuid.get(id) ?? null);
    expect(up.map((x) => x.uuid)).toEqual(chain);
    expect(subtreeUuids(start, folders).sort()).toEqual([...subtree].sort());
  });

  it('lists the whole subtree below a folder, the folder first', () => {
    const folders = [f('a', null), f('b', 'a'), f('c', 'b'), f('d', 'a'), f('e', 'x')];
    const ids = subtreeUuids('a', folders);
    expect(ids[0]).toBe('a');
    expect([...ids].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
