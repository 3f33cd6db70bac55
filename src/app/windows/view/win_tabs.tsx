// The desktop tab table: each kind of tab with its key, its title and its view over its controller,
// as routes.tsx pairs the phone's routes with their screens. The shell and the card screens open
// tabs only through it (by the ports it implements), so no controller builds a view.
import type { ReactNode } from 'react';
import type { CardPO } from '../../../model/card/po/card_po';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import type { CardSetItemVO } from '../../shared/card/card_set_item';
import { StudyController } from '../../shared/card/study_controller';
import { DocTitleController } from '../controller/doc_title_controller';
import { WinCardEditController } from '../controller/win_card_edit_controller';
import { WinCardSetConfigTabController } from '../controller/win_card_set_config_tab_controller';
import { WinCardSetDetailPageController } from '../controller/win_card_set_detail_page_controller';
import { HELP_TAB_TITLE, type ShellTabs } from '../controller/win_home_controller';
import type { WinNoteEditTabController } from '../controller/win_note_edit_tab_controller';
import {
  cardSetStudyTabKey,
  cardSetTabKey,
  cardTabKey,
  docTabKey,
  type TabHost,
  TabKeys,
} from '../controller/win_tab_ports';
import { DocTitleWidget } from './doc_title_widget';
import { WinCardEditTab } from './win_card_edit_tab';
import { WinCardSetConfigTab } from './win_card_set_config_tab';
import { WinCardSetDetailPage } from './win_card_set_detail_page';
import { WinCardStudyTab } from './win_card_study_tab';
import { WinNoteEditTab } from './win_note_edit_tab';
import { WindowsHelpTab } from './windows_help_tab';

/** One kind of tab: its key and title from its controller, and its view over it. */
interface TabKind<C> {
  key(controller: C): string;
  title(controller: C): ReactNode;
  view(controller: C): ReactNode;
  /** Run when the tab closes (not when its view is rebuilt). */
  closed?(controller: C): void;
}

const NOTE: TabKind<WinNoteEditTabController> = {
  key: (c) => docTabKey(c.doc.uuid ?? ''),
  title: (c) => <DocTitleWidget controller={new DocTitleController(c.doc)} />,
  view: (c) => <WinNoteEditTab controller={c} />,
};

const HELP: TabKind<null> = {
  key: () => TabKeys.help,
  title: () => HELP_TAB_TITLE,
  view: () => <WindowsHelpTab />,
};

const CARD_SET: TabKind<WinCardSetDetailPageController> = {
  key: (c) => cardSetTabKey(c.cardSetItem.cardSet.uuid),
  title: (c) => c.cardSetItem.cardSet.name ?? '',
  view: (c) => <WinCardSetDetailPage controller={c} />,
};

const CARD_SET_STUDY: TabKind<StudyController> = {
  key: (c) => cardSetStudyTabKey(c.cardSetUuid),
  title: () => '学习',
  view: (c) => <WinCardStudyTab controller={c} />,
};

const CARD_SET_CONFIG: TabKind<WinCardSetConfigTabController> = {
  key: (c) => c.tabId,
  title: () => '学习设置',
  view: (c) => <WinCardSetConfigTab controller={c} />,
};

const CARD: TabKind<WinCardEditController> = {
  key: (c) => cardTabKey(c.card.uuid),
  title: () => '编辑卡片',
  view: (c) => <WinCardEditTab controller={c} />,
  closed: (c) => c.onTabClosed(),
};

/**
 * The tabs of one shell over its tab host. Opening a kind whose key is open selects that tab; the
 * controller made for the call is then dropped, as the open tab keeps its own.
 */
export class WinTabs implements ShellTabs {
  constructor(private readonly host: TabHost) {}

  openTab(body: ReactNode, key: string, title: ReactNode, onClose?: () => void): void {
    this.host.openTab(body, key, title, onClose);
  }

  closeTab(key: string): void {
    this.host.closeTab(key);
  }

  private show<C>(kind: TabKind<C>, controller: C): void {
    const closed = kind.closed;
    this.host.openTab(
      kind.view(controller),
      kind.key(controller),
      kind.title(controller),
      closed && (() => closed(controller)),
    );
  }

  openNote(controller: WinNoteEditTabController): void {
    this.show(NOTE, controller);
  }

  openHelp(): void {
    this.show(HELP, null);
  }

  openCardSet(item: CardSetItemVO): void {
    this.show(CARD_SET, new WinCardSetDetailPageController(item, this));
  }

  openCardStudy(cardSet: CardSetPO): void {
    this.show(CARD_SET_STUDY, new StudyController(cardSet));
  }

  openCardConfig(cardSet: CardSetPO): void {
    this.show(CARD_SET_CONFIG, new WinCardSetConfigTabController(cardSet, this));
  }

  openCard(card: CardPO, isNew = false): void {
    this.show(CARD, new WinCardEditController(card, isNew));
  }
}
