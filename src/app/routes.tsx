import type { ReactNode } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { MOBILE_BRANCH_PATHS, MOBILE_EDIT_SCREEN_PATHS, MOBILE_SCREEN_PATHS } from './mobile/mobile_paths';
import { RouteErrorPage } from './route_error_page';
import { RoutePage, type RouteArgs } from './route_page';

type Builder = (args: RouteArgs) => ReactNode;

// Each interface is loaded with its first route: a phone never loads the desktop's screens, and
// the start evaluates only the interface it shows.
const mobile = () => import('./mobile/mobile_routes');
// The phone's editor screens carry the block editor, which its first screens do not need.
const mobileEdit = () => import('./mobile/mobile_edit_screens');
const isEditScreen = (path: string): path is (typeof MOBILE_EDIT_SCREEN_PATHS)[number] =>
  (MOBILE_EDIT_SCREEN_PATHS as readonly string[]).includes(path);
const windows = () => import('./windows/windows_routes');

/** A route whose screen is built fresh from its arguments every time it is entered, once its code is loaded. */
function lazyPage(path: string, load: () => Promise<Builder>): RouteObject {
  return { path, lazy: async () => ({ element: <RoutePage build={await load()} /> }) };
}

/**
 * Every route of both interfaces, in their order: the mobile screens under "/mobile" (the home shell
 * first), the desktop shell and its two full-window dialogs under "/windows". The screens of an
 * interface load when one of its routes is first entered.
 */
export function buildRouteTable(initialLocation: string): RouteObject[] {
  const shellChildren = MOBILE_BRANCH_PATHS.flat().map((path) => ({ path, element: null }));
  return [
    { index: true, element: <Navigate to={initialLocation} replace /> },
    {
      path: '/mobile',
      // A loader that never redirects: the shell decides what is shown.
      loader: () => null,
      children: [
        { lazy: async () => ({ element: (await mobile()).mobileHome() }), children: shellChildren },
        ...MOBILE_SCREEN_PATHS.map((path) =>
          lazyPage(path, async () =>
            isEditScreen(path)
              ? (await mobileEdit()).MOBILE_EDIT_SCREENS[path]
              : (await mobile()).MOBILE_SCREENS[path],
          ),
        ),
      ],
    },
    {
      path: '/windows',
      // The shell stays mounted while its full-window pages lie over it.
      lazy: async () => ({ element: (await windows()).windowsShell() }),
      children: [
        { index: true, element: null },
        lazyPage('export', async () => (await windows()).WINDOWS_SCREENS.export),
        lazyPage('import', async () => (await windows()).WINDOWS_SCREENS.import),
      ],
    },
    { path: '*', element: <RouteErrorPage notFound /> },
  ].map((r) => ({ errorElement: <RouteErrorPage />, ...r }));
}
