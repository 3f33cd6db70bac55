// Where the app's back step leads: the previous in-app page, or the interface's home route.

/** The home route of the interface that `path` belongs to: where back leads with no in-app history. */
export function interfaceHome(path: string): string {
  return path === '/mobile' || path.startsWith('/mobile/') ? '/mobile/today' : '/windows';
}

/**
 * Whether the entry the app is on has an in-app entry behind it. A browser router numbers its
 * entries in the history state (`idx`): the first page of a visit (a bookmark, a reload of a first
 * page, a link from outside) is 0, and its back step would leave the app. Without that number (a
 * memory router) only the initial entry, whose key is "default", has nothing behind it.
 */
export function hasInAppHistory(historyState: unknown, locationKey: string): boolean {
  const idx =
    typeof historyState === 'object' && historyState !== null
      ? (historyState as { idx?: unknown }).idx
      : undefined;
  if (typeof idx === 'number') return idx > 0;
  return locationKey !== 'default';
}
