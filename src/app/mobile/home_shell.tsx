import { makeStyles, mergeClasses, tokens } from '@fluentui/react-components';
import {
  CalendarTodayFilled,
  CalendarTodayRegular,
  DocumentFilled,
  DocumentRegular,
  StyleGuideFilled,
  StyleGuideRegular,
} from '@fluentui/react-icons';
import { type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import {
  type Location,
  UNSAFE_RouteContext as RouteContext,
  type RouteObject,
  useLocation,
  useNavigate,
  useRoutes,
} from 'react-router';
import { BuildContextReact } from '../../commons/mvc/build_context_react';
import { hasInAppHistory } from '../back_navigation';
import { useNavigationGuard } from '../navigation_guard';
import { ServiceManager } from '../../service/service_manager';
import {
  branchOf,
  MOBILE_BRANCHES,
  type MobileBranchIndex,
  mayNavigate,
  settleTabTap,
  tabTapMove,
  tabTapTarget,
} from './branches';
import { historyIndex, mobileFolderStack } from './controller/doc/folder_stack';
import { BranchVisibleContext } from './branch_visibility';
import { HomeDrawerHost } from './home_drawer';
import { enterSession, forgetAtSessionEnd } from './session_screens';

const ICONS = [
  [CalendarTodayRegular, CalendarTodayFilled],
  [DocumentRegular, DocumentFilled],
  [StyleGuideRegular, StyleGuideFilled],
] as const;

const useStyles = makeStyles({
  shell: { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' },
  branches: { flex: '1 1 auto', minHeight: 0, position: 'relative' },
  branch: { position: 'absolute', inset: 0, overflowY: 'auto' },
  hidden: { display: 'none' },
  bar: {
    flex: '0 0 auto',
    display: 'flex',
    borderTop: '1px solid var(--vel-divider-color)',
    backgroundColor: 'var(--vel-bar-color)',
    paddingBottom: 'env(safe-area-inset-bottom)',
  },
  item: {
    flex: '1 1 0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '2px',
    padding: '6px 0 8px',
    border: 'none',
    background: 'none',
    color: 'var(--vel-navigation-item-unselected-color)',
    fontSize: tokens.fontSizeBase200,
    cursor: 'pointer',
    fontFamily: 'inherit',
  },
  active: { color: 'var(--vel-navigation-item-color)' },
  icon: { fontSize: '24px' },
});

/** One branch's routes rendered at the branch's own remembered location, kept mounted while hidden. */
/**
 * A branch's routes are matched on their own, from the top: its routes hold whole paths, and no
 * route of the shell claims to be their parent (one would have to end in "*" for the router).
 */
const TOP_LEVEL = { outlet: null, matches: [], isDataRoute: false };

function Branch(props: { routes: RouteObject[]; location: Partial<Location>; visible: boolean }): ReactNode {
  const styles = useStyles();
  return (
    <div
      className={mergeClasses(styles.branch, !props.visible && styles.hidden)}
      data-branch-visible={props.visible}
    >
      <BranchVisibleContext.Provider value={props.visible}>
        <RouteContext.Provider value={TOP_LEVEL}>
          <BranchRoutes routes={props.routes} location={props.location} />
        </RouteContext.Provider>
      </BranchVisibleContext.Provider>
    </div>
  );
}

function BranchRoutes(props: { routes: RouteObject[]; location: Partial<Location> }): ReactNode {
  return useRoutes(props.routes, props.location);
}

/** The branch routes with their whole paths ("/mobile/…"). */
function wholePaths(routes: readonly RouteObject[]): RouteObject[] {
  return routes.map((r) => ({ ...r, path: `/mobile/${r.path ?? ''}` }) as RouteObject);
}

const branchTops = (): Partial<Location>[] => MOBILE_BRANCHES.map((b) => ({ pathname: b.root, key: b.key }));

/**
 * Where each branch was left, for the session: the home is rebuilt whenever a screen pushed over it
 * (the editor, a card set) is left again, and a tab tap must still find the folder the user was in.
 * A new session (a login, a logout) starts every branch at its top again.
 */
const rememberedLocations: Partial<Location>[] = branchTops();
forgetAtSessionEnd(() => rememberedLocations.splice(0, rememberedLocations.length, ...branchTops()));

/**
 * How many entries below the page on screen the top of the notes tree lies, as the notes branch's
 * page stack knows it; null when the stack does not reach the page on screen or holds no top page.
 */
function stepsToDocTop(): number | null {
  const pages = mobileFolderStack.entries;
  const here = historyIndex(window.history.state);
  if (here === null || pages[pages.length - 1]?.idx !== here) return null;
  for (let i = pages.length - 1; i >= 0; i--) {
    if (pages[i]!.pid === null) return here - pages[i]!.idx;
  }
  return null;
}

/**
 * The mobile home: three branches in an indexed stack, each keeping its screens and its location while
 * another is shown, and the bottom navigation that alone may leave a branch's root.
 */
export function MobileHomePage(props: { branchRoutes: readonly RouteObject[][] }): ReactNode {
  const styles = useStyles();
  const branchRoutes = useMemo(() => props.branchRoutes.map(wholePaths), [props.branchRoutes]);
  const location = useLocation();
  const navigate = useNavigate();
  const context = useContext(BuildContextReact);
  const serviceManager = ServiceManager.of(context);
  const active = branchOf(location.pathname) ?? 0;
  const remembered = useRef(rememberedLocations);
  // A page of the session before (the folder the last account was in) gives way to the branch's top,
  // which is shown at once and takes the page's place in the history.
  const leaveOldPage = useRef(false);
  const top = MOBILE_BRANCHES[active].root;
  if (enterSession(serviceManager.generation) && location.pathname !== top) leaveOldPage.current = true;
  // A tab tap back to a branch puts a new history entry of the page the branch shows in place of the
  // one on screen; the branch keeps its own entry for it, so its screen (controller, search, scroll)
  // is the one it left rather than a new build.
  const tabReturn = useRef<{ index: number; from: string } | null>(null);
  const returning = tabReturn.current;
  if (returning && returning.from !== location.key) tabReturn.current = null;
  const kept = remembered.current[active];
  if (leaveOldPage.current && location.pathname !== top)
    remembered.current[active] = { pathname: top, key: 'top' };
  else {
    leaveOldPage.current = false;
    const samePage =
      returning?.index === active &&
      returning.from !== location.key &&
      kept?.pathname === location.pathname &&
      (kept.search ?? '') === location.search;
    if (!samePage) remembered.current[active] = location;
  }
  useEffect(() => {
    if (leaveOldPage.current) void navigate(top, { replace: true });
  });
  const visited = useRef(new Set<number>([active]));
  visited.current.add(active);

  useNavigationGuard(
    ({ currentLocation, nextLocation, historyAction }) =>
      !mayNavigate(
        serviceManager,
        currentLocation.pathname,
        nextLocation.pathname,
        historyAction,
        currentLocation.key === nextLocation.key,
      ),
  );

  const select = (index: MobileBranchIndex) => {
    const target = remembered.current[index]!;
    const tap = tabTapTarget(serviceManager, active, index, target.pathname ?? MOBILE_BRANCHES[index].root);
    const move = tabTapMove(
      tap,
      location.pathname,
      !hasInAppHistory(window.history.state, location.key),
      index === 1 ? stepsToDocTop() : null,
    );
    let moved: unknown;
    if (move.kind === 'back') moved = navigate(-move.steps);
    else if (move.kind !== 'none') {
      if (!tap.initial) tabReturn.current = { index, from: location.key };
      moved = navigate(
        { pathname: move.path, search: tap.initial ? '' : (target.search ?? '') },
        { replace: move.kind === 'replace', state: tap.initial ? undefined : target.state },
      );
    }
    void Promise.resolve(moved).finally(() => settleTabTap(serviceManager));
  };

  return (
    <div className={styles.shell} data-home="MobileHomeWidget">
      <HomeDrawerHost>
        <div className={styles.branches}>
          {MOBILE_BRANCHES.map((b, i) =>
            visited.current.has(i) ? (
              <Branch
                key={b.key}
                routes={branchRoutes[i]!}
                location={remembered.current[i]!}
                visible={i === active}
              />
            ) : null,
          )}
        </div>
        <nav className={styles.bar} aria-label="主导航">
          {MOBILE_BRANCHES.map((b, i) => {
            const [Regular, Filled] = ICONS[i]!;
            const Icon = i === active ? Filled : Regular;
            return (
              <button
                key={b.key}
                type="button"
                className={mergeClasses(styles.item, i === active && styles.active)}
                aria-current={i === active ? 'page' : undefined}
                onClick={() => select(i as MobileBranchIndex)}
              >
                <Icon className={styles.icon} />
                <span>{b.title}</span>
              </button>
            );
          })}
        </nav>
      </HomeDrawerHost>
    </div>
  );
}
