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

/**
 * Runs `job` once in the next frame however often it is asked for before then, so a burst of
 * database changes costs one refresh.
 */
export class FrameCoalescer {
  private pending = false;
  private stopped = false;

  constructor(private readonly job: () => void) {}

  /** Drops a refresh still waiting for its frame and every later request (the screen has gone). */
  stop(): void {
    this.stopped = true;
  }

  request(): void {
    if (this.pending || this.stopped) return;
    this.pending = true;
    const run = () => {
      this.pending = false;
      if (!this.stopped) this.job();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  }
}
