/** The three branches of the mobile home, in their order. */
export const MOBILE_BRANCHES = [
  { key: 'today', root: '/mobile/today', title: '今天' },
  { key: 'doc', root: '/mobile/doc', title: '笔记' },
  { key: 'card', root: '/mobile/card', title: '卡片' },
] as const;

export type MobileBranchIndex = 0 | 1 | 2;

/** The branch a path belongs to, or null for a path outside the home shell. */
export function branchOf(pathname: string): MobileBranchIndex | null {
  const path = pathname.replace(/\/+$/, '');
  if (path === '/mobile/today') return 0;
  if (path === '/mobile/doc' || /^\/mobile\/doc\/dir\/[^/]+$/.test(path)) return 1;
  if (path === '/mobile/card') return 2;
  return null;
}

/** Whether `pathname` is the top page of a branch ("/mobile/today", "/mobile/doc", "/mobile/card"). */
export function isBranchTop(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '');
  return MOBILE_BRANCHES.some((b) => b.root === path);
}

/**
 * Whether a navigation from `from` to `to` leaves a branch's top page, which only a tab tap may do:
 * a back action from a top page (nothing of its branch lies below it), or a move from any page of a
 * branch into another branch. A back from a folder page returns to the page below it and is never
 * guarded; covering a branch with a pushed screen is not leaving it.
 */
export function leavesBranch(from: string, to: string, action: 'POP' | 'PUSH' | 'REPLACE'): boolean {
  const current = branchOf(from);
  if (current === null) return false;
  if (action === 'POP') return isBranchTop(from);
  const next = branchOf(to);
  return next !== null && next !== current;
}

/** The registry's one-shot exit grant (`setCanPopOnce` / `canPop`). */
export interface ExitGrant {
  setCanPopOnce(): void;
  canPop(): boolean;
}

/**
 * Whether the router may carry out a navigation: anything that does not leave a branch's top page
 * goes through; leaving one needs the grant of a tab tap, which it uses up. A step between two
 * entries of one page (the history entry of an open drawer, `sameEntry`) is never guarded.
 */
export function mayNavigate(
  grant: ExitGrant,
  from: string,
  to: string,
  action: 'POP' | 'PUSH' | 'REPLACE',
  sameEntry = false,
): boolean {
  return sameEntry || !leavesBranch(from, to, action) || grant.canPop();
}

/**
 * A tap on tab `index`: grants one exit, and leads to the branch where the user left it, or to its
 * initial location when the tab is the one already shown.
 */
export function tabTapTarget(
  grant: ExitGrant,
  active: MobileBranchIndex,
  index: MobileBranchIndex,
  remembered: string,
): { path: string; initial: boolean } {
  grant.setCanPopOnce();
  const initial = index === active;
  return { path: initial ? MOBILE_BRANCHES[index].root : remembered, initial };
}

/**
 * After a tab tap's navigation: a grant it did not need (a move inside one branch) is withdrawn, so a
 * later system back on a branch's root page is still refused.
 */
export function settleTabTap(grant: ExitGrant): void {
  grant.canPop();
}

/** How a tab tap moves through the history. */
export type TabMove =
  | { readonly kind: 'none' }
  | { readonly kind: 'push' | 'replace'; readonly path: string }
  | { readonly kind: 'back'; readonly steps: number };

/**
 * How a tab tap reaches its target without growing the history, so that back from a folder page
 * still finds its parent's page below it and back on a top page finds nothing of its branch:
 * - another branch takes the place of the entry on screen (whose branch keeps its place in the
 *   history below), except on the first entry of a visit, which stays so that a back on the new
 *   branch's top page has an entry to be refused against instead of leaving the app;
 * - the selected tab goes back to its branch's top page when that page lies `stepsToTop` entries
 *   below (null: not known to lie below), else puts the top page in place of the one on screen.
 */
export function tabTapMove(
  target: { path: string; initial: boolean },
  current: string,
  firstEntry: boolean,
  stepsToTop: number | null,
): TabMove {
  if (target.initial) {
    if (current === target.path) return { kind: 'none' };
    if (stepsToTop !== null && stepsToTop > 0) return { kind: 'back', steps: stepsToTop };
    return { kind: 'replace', path: target.path };
  }
  return { kind: firstEntry ? 'push' : 'replace', path: target.path };
}
