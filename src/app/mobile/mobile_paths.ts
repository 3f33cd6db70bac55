// The phone interface's route paths below "/mobile": the route table is built from them before the
// interface's code is loaded, and the interface builds its screens under the same paths.

/** The paths of the home shell's three branches, in the order today, doc, card. */
export const MOBILE_BRANCH_PATHS = [['today'], ['doc', 'doc/dir/:pid'], ['card']] as const;

/** The screens pushed over the home shell, in route order. */
export const MOBILE_SCREEN_PATHS = [
  'doc/edit',
  'card/edit',
  'cardSet/:cardSetId',
  'cardSet/:cardSetId/settings',
  'cardSet/:cardSetId/study',
  'login',
  'sign',
  'forgetPassword',
  'userInfo',
  'settings',
] as const;

export type MobileScreen = (typeof MOBILE_SCREEN_PATHS)[number];

/** The editor screens among them, which load apart from the others. */
export const MOBILE_EDIT_SCREEN_PATHS = ['doc/edit', 'card/edit', 'cardSet/:cardSetId/study'] as const;

export type MobileEditScreen = (typeof MOBILE_EDIT_SCREEN_PATHS)[number];
