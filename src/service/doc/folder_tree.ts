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

/**
 * The uuids of the folder `uuid` and every folder below it, the folder first, each once, whatever
 * cycles the parent links form.
 */
export function subtreeUuids(uuid: string, folders: readonly FolderLink[]): string[] {
  const children = new Map<string, string[]>();
  for (const f of folders) {
    if (f.uuid === null || f.pid === null) continue;
    const list = children.get(f.pid);
    if (list) list.push(f.uuid);
    else children.set(f.pid, [f.uuid]);
  }
  const result: string[] = [];
  const seen = new Set<string>([uuid]);
  const stack = [uuid];
  while (stack.length > 0) {
    const current = stack.pop()!;
    result.push(current);
    for (const child of children.get(current) ?? []) {
      if (!seen.has(child)) {
        seen.add(child);
        stack.push(child);
      }
    }
  }
  return result;
}
