/*
 * Runs ancestorChain over small in-memory folder sets and checks the uuids it returns, top first.
 * The table gives the folders, the start and the expected chain, and one parameterised test walks
 * them through a map, so no database takes part.
 */
import { describe, expect, it } from 'vitest';
import { ancestorChain, type FolderLink } from './folder_tree';

const f = (uuid: string, pid: string | null): FolderLink => ({ uuid, pid });

describe('folder walks', () => {
  // In the case of a cycle above the start, the walk goes d, c, b, a; the parent of a is c,
  // already seen, so a counts as the top.
  const cases: { name: string; folders: FolderLink[]; start: string; chain: string[] }[] = [
    {
      name: 'a plain tree',
      folders: [f('a', null), f('b', 'a'), f('c', 'b'), f('d', 'a'), f('x', null)],
      start: 'c',
      chain: ['a', 'b', 'c'],
    },
    {
      name: 'a two-folder cycle',
      folders: [f('a', 'b'), f('b', 'a'), f('c', 'a')],
      start: 'a',
      chain: ['b', 'a'],
    },
    {
      name: 'a folder that is its own parent',
      folders: [f('a', 'a')],
      start: 'a',
      chain: ['a'],
    },
    {
      name: 'a cycle above the start',
      folders: [f('a', 'c'), f('b', 'a'), f('c', 'b'), f('d', 'c')],
      start: 'd',
      chain: ['a', 'b', 'c', 'd'],
    },
    {
      name: 'a missing ancestor',
      folders: [f('b', 'gone'), f('c', 'b')],
      start: 'c',
      chain: ['b', 'c'],
    },
    { name: 'a missing start', folders: [f('a', null)], start: 'nope', chain: [] },
  ];

  it.each(cases)('walks up $name and stops', async ({ folders, start, chain }) => {
    const byUuid = new Map(folders.map((x) => [x.uuid!, x]));
    // Map.get gives undefined for an absent uuid, turned here into the null that the lookup's type
    // asks for.
    const up = await ancestorChain(start, (id) => byUuid.get(id) ?? null);
    expect(up.map((x) => x.uuid)).toEqual(chain);
  });
});
