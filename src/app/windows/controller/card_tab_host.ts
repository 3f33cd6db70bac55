import type { ReactNode } from 'react';
import { TabKeys } from './win_tab_controller';

/** What the card screens need of the desktop shell: opening a tab by key (selecting it when open) and closing one. */
export interface CardTabHost {
  openTab(body: ReactNode, key: string, title: ReactNode): void;
  closeTab(key: string): void;
}

/** The keys of the card screens' tabs. */
export const cardSetTabKey = (uuid: string | null) => `${TabKeys.cardSet}${uuid ?? ''}`;
export const cardSetStudyTabKey = (uuid: string | null) => `${TabKeys.cardSetStudy}${uuid ?? ''}`;
export const cardSetConfigTabKey = (uuid: string | null) => `${TabKeys.cardSetConfig}${uuid ?? ''}`;
export const cardTabKey = (uuid: string | null) => `${TabKeys.card}${uuid ?? ''}`;

export { FrameCoalescer } from '../../../commons/util/frame_coalescer';
