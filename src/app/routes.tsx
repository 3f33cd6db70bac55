import type { ReactNode } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { boolOr, optionalRecord, requireExtra, requireUuidParam } from './route_args';
import { CardPO } from '../model/card/po/card_po';
import { CardSetPO } from '../model/card/po/card_set_po';
import { MobileCardDetailController } from './mobile/controller/card/mobile_card_detail_controller';
import { MobileCardPageController } from './mobile/controller/card/mobile_card_page_controller';
import { StudySettingsController } from './shared/card/study_settings_controller';
import { StudyController } from './shared/card/study_controller';
import { MobileCardDetailPage } from './mobile/view/card/mobile_card_detail_page';
import { MobileCardPage } from './mobile/view/card/mobile_card_page';
import { MobileCardSettingsPage } from './mobile/view/card/mobile_card_settings_page';
import { MobileStudyPage } from './mobile/view/card/mobile_study_page';
import { DocPO } from '../model/note/po/doc_po';
import { MobileCardEditController } from './mobile/controller/doc_edit/mobile_card_edit_controller';
import { MobileDocEditController } from './mobile/controller/doc_edit/mobile_doc_edit_controller';
import { CARD_EDIT_PATH, DOC_EDIT_PATH, recordIdOf } from './mobile/edit_routes';
import { createMobileEditController } from './mobile/view/doc_edit/mobile_edit_controller_factory';
import { MobileDocEditWidget } from './mobile/view/doc_edit/mobile_doc_edit_widget';
import { RoutePage, type RouteArgs } from './route_page';
import { MobileHomePage } from './mobile/home_shell';
import { MobileDocPageController } from './mobile/controller/doc/mobile_doc_page_controller';
import { MobileTodayController } from './mobile/controller/today/mobile_today_controller';
import { MobileDocPage } from './mobile/view/doc/mobile_doc_page';
import { MobileTodayPageWidget } from './mobile/view/today/mobile_today_page';
import { SettingsScreen } from './shared/settings/settings_page';
import { RouteErrorPage } from './route_error_page';
import { ExportController } from './windows/controller/export_controller';
import { ImportController } from './windows/controller/import_controller';
import { ExportWidget } from './windows/view/export_page';
import { ImportWidget } from './windows/view/import_page';
import { WinShellRoute } from './windows/view/win_shell_route';
import { MobileUserForgetPasswordPage, MobileUserSignPage } from './account/code_pages';
import {
  MobileUserForgetPasswordController,
  MobileUserLoginController,
  MobileUserSignController,
} from './account/login_controllers';
import { MobileUserLoginPage } from './account/login_page';
import { MobileUserInfoController } from './account/user_controllers';
import { MobileUserInfoPage } from './account/user_info_page';

type Builder = (args: RouteArgs) => ReactNode;

/** A route whose screen is built fresh from its arguments every time it is entered. */
function page(path: string, build: Builder, extra: Partial<RouteObject> = {}): RouteObject {
  return { path, element: <RoutePage build={build} />, ...extra } as RouteObject;
}

/**
 * The card set a study or settings route works on: the record handed over in the extra arguments
 * when it is the set of the path, else the path's uuid, by which the screen reads it (after a reload
 * or from a link the history state holds only a copy, or nothing).
 */
function cardSetArg(
  params: Readonly<Record<string, string | undefined>>,
  state: unknown,
  route: string,
): CardSetPO | string {
  const id = requireUuidParam(params, 'cardSetId', route);
  const cardSet = state == null ? null : optionalRecord(requireExtra(state, route), 'cardSet', route);
  return cardSet instanceof CardSetPO && cardSet.uuid === id ? cardSet : id;
}

/** The three branches of the mobile home, in the order today, doc, card; paths relative to "/mobile". */
export const MOBILE_BRANCH_ROUTES: RouteObject[][] = [
  [page('today', () => <MobileTodayPageWidget controller={new MobileTodayController()} />)],
  [
    page('doc', () => <MobileDocPage controller={new MobileDocPageController(null, 'doc:/')} />),
    page('doc/dir/:pid', ({ params }) => {
      const pid = requireUuidParam(params, 'pid', '/mobile/doc/dir/:pid');
      return <MobileDocPage controller={new MobileDocPageController(pid, `doc:${pid}`)} />;
    }),
  ],
  [page('card', () => <MobileCardPage controller={new MobileCardPageController()} />)],
];

/**
 * Every route of both interfaces, in their order: the mobile screens under "/mobile" (the home shell
 * first), the desktop shell and its two full-window dialogs under "/windows".
 */
export function buildRouteTable(initialLocation: string): RouteObject[] {
  const shellChildren = MOBILE_BRANCH_ROUTES.flat().map((r) => ({ path: r.path, element: null }));
  return [
    { index: true, element: <Navigate to={initialLocation} replace /> },
    {
      path: '/mobile',
      // A loader that never redirects: the shell decides what is shown.
      loader: () => null,
      children: [
        { element: <MobileHomePage branchRoutes={MOBILE_BRANCH_ROUTES} />, children: shellChildren },
        page('doc/edit', ({ state, search }) => {
          // After a reload or from a link the state may be gone or hold a copy: the id decides.
          const extra = state == null ? {} : requireExtra(state, DOC_EDIT_PATH);
          const doc = optionalRecord(extra, 'doc', DOC_EDIT_PATH);
          const editOnOpen = boolOr(extra, 'editOnOpen', false, DOC_EDIT_PATH);
          const docId = recordIdOf(search, 'doc') ?? (typeof doc?.uuid === 'string' ? doc.uuid : null);
          return (
            <MobileDocEditWidget
              controller={
                new MobileDocEditController(editOnOpen, {
                  doc: doc instanceof DocPO ? doc : null,
                  docId,
                  createEditController: createMobileEditController,
                })
              }
            />
          );
        }),
        page('card/edit', ({ state, search }) => {
          const extra = state == null ? {} : requireExtra(state, CARD_EDIT_PATH);
          const card = optionalRecord(extra, 'card', CARD_EDIT_PATH);
          const editOnOpen = boolOr(extra, 'editOnOpen', false, CARD_EDIT_PATH);
          const isNew = boolOr(extra, 'isNew', false, CARD_EDIT_PATH);
          const cardId = recordIdOf(search, 'card') ?? (typeof card?.uuid === 'string' ? card.uuid : null);
          return (
            <MobileDocEditWidget
              controller={
                new MobileCardEditController(card instanceof CardPO ? card : null, editOnOpen, {
                  cardId,
                  isNew,
                  createEditController: createMobileEditController,
                })
              }
            />
          );
        }),
        page('cardSet/:cardSetId', ({ params }) => {
          const id = requireUuidParam(params, 'cardSetId', '/mobile/cardSet/:cardSetId');
          return <MobileCardDetailPage controller={new MobileCardDetailController(id)} />;
        }),
        page('cardSet/:cardSetId/settings', ({ params, state }) => {
          const route = '/mobile/cardSet/:cardSetId/settings';
          return (
            <MobileCardSettingsPage
              controller={new StudySettingsController(cardSetArg(params, state, route))}
            />
          );
        }),
        page('cardSet/:cardSetId/study', ({ params, state }) => {
          const route = '/mobile/cardSet/:cardSetId/study';
          return <MobileStudyPage controller={new StudyController(cardSetArg(params, state, route))} />;
        }),
        page('login', () => <MobileUserLoginPage controller={new MobileUserLoginController()} />),
        page('sign', () => <MobileUserSignPage controller={new MobileUserSignController()} />),
        page('forgetPassword', () => (
          <MobileUserForgetPasswordPage controller={new MobileUserForgetPasswordController()} />
        )),
        page('userInfo', () => <MobileUserInfoPage controller={new MobileUserInfoController()} />),
        page('settings', () => <SettingsScreen />),
      ],
    },
    {
      path: '/windows',
      // The shell stays mounted while its full-window pages lie over it.
      element: <WinShellRoute />,
      children: [
        { index: true, element: null },
        page('export', () => <ExportWidget controller={new ExportController()} />),
        page('import', () => <ImportWidget controller={new ImportController()} />),
      ],
    },
    { path: '*', element: <RouteErrorPage notFound /> },
  ].map((r) => ({ errorElement: <RouteErrorPage />, ...r }));
}
