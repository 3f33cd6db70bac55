// The phone interface's screens, loaded with its first route: the home shell's three branches and the
// screens pushed over it, each built from its route's arguments.
import type { ReactNode } from 'react';
import { cardSetArg, requireUuidParam } from '../route_args';
import { MobileCardDetailController } from './controller/card/mobile_card_detail_controller';
import { MobileCardPageController } from './controller/card/mobile_card_page_controller';
import { StudySettingsController } from '../shared/card/study_settings_controller';
import { MobileCardDetailPage } from './view/card/mobile_card_detail_page';
import { MobileCardPage } from './view/card/mobile_card_page';
import { MobileCardSettingsPage } from './view/card/mobile_card_settings_page';
import { RoutePage, type RouteArgs } from '../route_page';
import { MobileHomePage } from './home_shell';
import { MobileDocPageController } from './controller/doc/mobile_doc_page_controller';
import { MobileTodayController } from './controller/today/mobile_today_controller';
import { MobileDocPage } from './view/doc/mobile_doc_page';
import { MobileTodayPageWidget } from './view/today/mobile_today_page';
import { SettingsScreen } from '../shared/settings/settings_page';
import { MobileUserForgetPasswordPage, MobileUserSignPage } from '../account/code_pages';
import {
  MobileUserForgetPasswordController,
  MobileUserLoginController,
  MobileUserSignController,
} from '../account/login_controllers';
import { MobileUserLoginPage } from '../account/login_page';
import { MobileUserInfoController } from '../account/user_controllers';
import { MobileUserInfoPage } from '../account/user_info_page';
import type { RouteObject } from 'react-router';
import { MOBILE_BRANCH_PATHS, type MobileEditScreen, type MobileScreen } from './mobile_paths';

/**
 * Makes a screen from the arguments of its route. The tables below hold these functions rather
 * than finished screens, so loading this module creates no controller.
 */
type Builder = (args: RouteArgs) => ReactNode;

/**
 * Pairs a path with an element that only carries `build`; the builder runs when RoutePage calls
 * it. The path must stay without a leading slash, because the home shell puts "/mobile/" in front:
 * 'doc/dir/:pid' becomes '/mobile/doc/dir/:pid'.
 */
function page(path: string, build: Builder): RouteObject {
  return { path, element: <RoutePage build={build} /> };
}

/** The three branches of the mobile home, in the order today, doc, card; paths relative to "/mobile". */
const MOBILE_BRANCH_ROUTES: RouteObject[][] = [
  [page(MOBILE_BRANCH_PATHS[0][0], () => <MobileTodayPageWidget controller={new MobileTodayController()} />)],
  [
    page(MOBILE_BRANCH_PATHS[1][0], () => (
      <MobileDocPage controller={new MobileDocPageController(null, 'doc:/')} />
    )),
    page(MOBILE_BRANCH_PATHS[1][1], ({ params }) => {
      // The route text is a literal, not derived from MOBILE_BRANCH_PATHS, so it has to be changed
      // by hand together with the path there.
      const pid = requireUuidParam(params, 'pid', '/mobile/doc/dir/:pid');
      // The second argument varies with the folder, 'doc:' plus its pid, while the top page above
      // passes null and 'doc:/'. Two folders therefore never hand over the same string.
      return <MobileDocPage controller={new MobileDocPageController(pid, `doc:${pid}`)} />;
    }),
  ],
  [page(MOBILE_BRANCH_PATHS[2][0], () => <MobileCardPage controller={new MobileCardPageController()} />)],
];

/** The screens pushed over the home shell, by their paths below "/mobile". */
export const MOBILE_SCREENS: Record<Exclude<MobileScreen, MobileEditScreen>, Builder> = {
  'cardSet/:cardSetId': ({ params }) => {
    // Only the path parameter is read here, so this screen does not depend on history state,
    // unlike the settings entry below.
    const id = requireUuidParam(params, 'cardSetId', '/mobile/cardSet/:cardSetId');
    return <MobileCardDetailPage controller={new MobileCardDetailController(id)} />;
  },
  'cardSet/:cardSetId/settings': ({ params, state }) => {
    // Both the path parameters and the history state go to cardSetArg, just as the study screen
    // among the editor screens does it with its own path.
    const route = '/mobile/cardSet/:cardSetId/settings';
    return (
      <MobileCardSettingsPage controller={new StudySettingsController(cardSetArg(params, state, route))} />
    );
  },
  // From here on the builders ignore the route arguments. The four account screens get a new
  // controller on each call; the settings screen takes none.
  login: () => <MobileUserLoginPage controller={new MobileUserLoginController()} />,
  sign: () => <MobileUserSignPage controller={new MobileUserSignController()} />,
  forgetPassword: () => (
    <MobileUserForgetPasswordPage controller={new MobileUserForgetPasswordController()} />
  ),
  userInfo: () => <MobileUserInfoPage controller={new MobileUserInfoController()} />,
  settings: () => <SettingsScreen />,
};

/** The home shell with its three branches. */
export function mobileHome(): ReactNode {
  // The table is a module constant, so the home receives the same array on every render and its
  // memo of the whole paths holds. An array built here would give the branches new route objects
  // each time.
  return <MobileHomePage branchRoutes={MOBILE_BRANCH_ROUTES} />;
}
