// The phone's editor screens (a note, a card, a study of cards), loaded the first time one opens: they
// carry the block editor with its code highlighter, formula renderer and paste converter.
import type { ReactNode } from 'react';
import { CardPO } from '../../model/card/po/card_po';
import { DocPO } from '../../model/note/po/doc_po';
import { boolOr, optionalRecord, requireExtra } from '../route_args';
import type { RouteArgs } from '../route_page';
import { MobileCardEditController } from './controller/doc_edit/mobile_card_edit_controller';
import { MobileDocEditController } from './controller/doc_edit/mobile_doc_edit_controller';
import { CARD_EDIT_PATH, DOC_EDIT_PATH, recordIdOf } from './edit_routes';
import type { MobileEditScreen } from './mobile_paths';
import { createMobileEditController } from './view/doc_edit/mobile_edit_controller_factory';
import { MobileDocEditWidget } from './view/doc_edit/mobile_doc_edit_widget';
import { StudyController } from '../shared/card/study_controller';
import { MobileStudyPage } from './view/card/mobile_study_page';
import { cardSetArg } from '../route_args';

/** The editor screens, by their paths below "/mobile". */
export const MOBILE_EDIT_SCREENS: Record<MobileEditScreen, (args: RouteArgs) => ReactNode> = {
  'cardSet/:cardSetId/study': ({ params, state }) => {
    const route = '/mobile/cardSet/:cardSetId/study';
    return <MobileStudyPage controller={new StudyController(cardSetArg(params, state, route))} />;
  },
  'doc/edit': ({ state, search }) => {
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
  },
  'card/edit': ({ state, search }) => {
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
  },
};
