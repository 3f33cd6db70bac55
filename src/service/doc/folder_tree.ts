/**
 * Walks of the folder tree. Folder parents are merged property by property from several devices, so
 * two concurrent moves can leave folders that are each other's ancestors: every walk keeps a visited
 * set and treats a folder met a second time as the top of the tree, so nothing loops.
 */

export interface FolderLink {
  readonly uuid: string | null;
  readonly pid: string | null;
}

/**
 * The chain from the folder `uuid` up to the top, top first and the folder itself last. It ends at a
 * folder without parent, at a missing folder (the chain found so far), or where it would meet a
 * folder again. A missing start folder gives the empty chain.
 */
export async function ancestorChain<F extends FolderLink>(
  uuid: string,
  lookup: (uuid: string) => Promise<F | null> | F | null,
): Promise<F[]> {
  const chain: F[] = [];
  const seen = new Set<string>();
  let next: string | null = uuid;
  while (next !== null && !seen.has(next)) {
    seen.add(next);
    const folder = await lookup(next);
    if (!folder) break;
    chain.unshift(folder);
    next = folder.pid;
  }
  return chain;
}
