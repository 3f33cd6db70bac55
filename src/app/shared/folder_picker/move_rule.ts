import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import type { WinDocListItemVO } from '../../../model/note/vo/win_doc_list_item_vo';

/**
 * Whether `items` may move into the folder at the end of `path` (the root element first): never into
 * a moved folder itself or anywhere below one. The root always allows the move; notes never block
 * it, and moving into the folder that already holds the items is allowed.
 */
export function canMoveToPath(items: readonly WinDocListItemVO[], path: readonly DocDirPO[]): boolean {
  if (path.length <= 1) return true;
  const onPath = new Set<string>();
  for (const folder of path) if (folder.uuid) onPath.add(folder.uuid);
  return !items.some((item) => item.isFolder && item.uuid !== null && onPath.has(item.uuid));
}
