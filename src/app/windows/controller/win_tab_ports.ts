// The desktop tabs as the screens reach them: the keys of the tab kinds and two narrow ports, one to
// open and close a tab by key, one to open the card screens' tabs. The shell's tab table implements
// them; a controller takes only the port it needs, so no controller knows the shell or a view.
import type { ReactNode } from 'react';
import type { CardPO } from '../../../model/card/po/card_po';
import type { CardSetPO } from '../../../model/card/po/card_set_po';
import type { CardSetItemVO } from '../../shared/card/card_set_item';

/** Key prefixes of the tab kinds; a key is the prefix joined to the subject's uuid. */
export const TabKeys = {
  doc: 'doc-',
  cardSet: 'cardSet-',
  cardSetStudy: 'cardSetStudy-',
  cardSetConfig: 'cardSetConfig-',
  card: 'card-',
  help: 'help_windows',
} as const;

/** The key of a note's tab. */
export function docTabKey(uuid: string): string {
  return `${TabKeys.doc}${uuid}`;
}

/** The keys of the card screens' tabs. */
export const cardSetTabKey = (uuid: string | null) => `${TabKeys.cardSet}${uuid ?? ''}`;
export const cardSetStudyTabKey = (uuid: string | null) => `${TabKeys.cardSetStudy}${uuid ?? ''}`;
export const cardSetConfigTabKey = (uuid: string | null) => `${TabKeys.cardSetConfig}${uuid ?? ''}`;
export const cardTabKey = (uuid: string | null) => `${TabKeys.card}${uuid ?? ''}`;

/**
 * Opening a tab by key (selecting it when open, keeping its own title, body and close hook) and
 * closing one. `onClose` runs once when the tab closes, never when its view is only rebuilt (the
 * shell rebuilds every tab's view when the navigation pane is shown or hidden).
 */
export interface TabHost {
  openTab(body: ReactNode, key: string, title: ReactNode, onClose?: () => void): void;
  /** Nothing when no tab has the key. */
  closeTab(key: string): void;
}

/** The card screens' tabs, each opened by its key or selected when it is open. */
export interface CardTabs {
  /** The detail tab of a set, titled with its name. */
  openCardSet(item: CardSetItemVO): void;
  /** The study tab of a set. */
  openCardStudy(cardSet: CardSetPO): void;
  /** The study-settings tab of a set. */
  openCardConfig(cardSet: CardSetPO): void;
  /** The edit tab of a card; `isNew` for a card just made, which is dropped when closed empty. */
  openCard(card: CardPO, isNew?: boolean): void;
}
