import type { ReactNode } from 'react';

/** One tab of the strip: its key, what its button shows, what its page shows, and how it closes. */
export interface CustomTab {
  /** Unique among the strip's tabs; two tabs are the same tab when their keys are equal. */
  readonly key: string;
  readonly title: ReactNode;
  readonly body: ReactNode;
  /** Run by the strip when the user closes the tab (its close button or a middle click). */
  readonly onClosed: () => void;
}

/** The tab's text for its tooltip and accessible name: the title when it is plain text. */
export function tabTitleText(tab: CustomTab): string | undefined {
  const t = tab.title;
  if (typeof t === 'string') return t;
  if (typeof t === 'number') return String(t);
  return undefined;
}
