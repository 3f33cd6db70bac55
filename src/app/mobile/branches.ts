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

/**
 * Whether a navigation from `from` to `to` leaves a branch (its root route, whose child routes keep
 * it open): a back action to anywhere outside the branch, or a move into another branch. Covering
 * the branch with a pushed screen is not leaving it.
 */
export function leavesBranch(from: string, to: string, action: 'POP' | 'PUSH' | 'REPLACE'): boolean {
  const current = branchOf(from);
  if (current === null) return false;
  const next = branchOf(to);
  if (next === current) return false;
  return action === 'POP' || next !== null;
}

/** The registry's one-shot exit grant (`setCanPopOnce` / `canPop`). */
export interface ExitGrant {
  setCanPopOnce(): void;
  canPop(): boolean;
}

/**
 * Whether the router may carry out a navigation: anything that does not leave a branch's root goes
 * through; leaving one needs the grant of a tab tap, which it uses up.
 */
export function mayNavigate(
  grant: ExitGrant,
  from: string,
  to: string,
  action: 'POP' | 'PUSH' | 'REPLACE',
): boolean {
  return !leavesBranch(from, to, action) || grant.canPop();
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
