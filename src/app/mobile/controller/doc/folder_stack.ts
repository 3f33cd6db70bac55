// The page stack of the notes branch: which folder pages lie on the browser history below the page
// on screen, so that opening a folder already on the stack goes back to its page instead of
// pushing a second one.

import { forgetAtSessionEnd } from '../../session_screens';

/** The address of the top of the folder tree and of one folder's page. */
export const DOC_ROOT_PATH = '/mobile/doc';

/** The address of the folder page of `uuid`. */
export function folderPagePath(uuid: string): string {
  if (uuid === '') throw new Error('folderPagePath: a folder page needs a folder uuid');
  return `${DOC_ROOT_PATH}/dir/${encodeURIComponent(uuid)}`;
}

/** One folder page of the stack: its position in the history and the folder it shows (null: the top). */
export interface FolderPageEntry {
  readonly idx: number;
  readonly pid: string | null;
}

/** What opening a folder does to the history. */
export type FolderMove =
  | { readonly kind: 'none' }
  | { readonly kind: 'push'; readonly path: string }
  | { readonly kind: 'back'; readonly steps: number }
  | { readonly kind: 'replace'; readonly path: string };

/**
 * The folder pages of the branch, bottom first, each directly above the one before in the history.
 * Pages are entered as they come on screen (pushed, or shown again by a back or forward step); a
 * page that is not directly above the last known one starts the stack afresh, since what lies
 * between is unknown.
 */
export class FolderStack {
  private pages: FolderPageEntry[] = [];

  /** The pages known to lie on the history, bottom first; the last is the one on screen. */
  get entries(): readonly FolderPageEntry[] {
    return this.pages;
  }

  /**
   * A folder page came on screen at history position `idx` (null when the history does not number
   * its entries). Pages at or above that position are gone from the stack: they were popped, or
   * are forward entries that a later push replaces.
   */
  enter(idx: number | null, pid: string | null): void {
    if (idx === null) {
      this.pages = [];
      return;
    }
    const below = this.pages.filter((p) => p.idx < idx);
    const last = below[below.length - 1];
    this.pages = last && last.idx === idx - 1 ? [...below, { idx, pid }] : [{ idx, pid }];
  }

  /** Forgets every page: what lies on the history is unknown again. */
  clear(): void {
    this.pages = [];
  }

  /**
   * How to show the folder `uuid` (null or "": the top of the tree) from the page on screen: go
   * back to its page when it is on the stack (nothing when it is the page on screen), else push its
   * page; for the top of the tree without its page on the stack, replace the page on screen.
   */
  plan(uuid: string | null | undefined): FolderMove {
    const pid = uuid === '' || uuid === undefined ? null : uuid;
    const current = this.pages[this.pages.length - 1];
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i]!;
      if (page.pid !== pid) continue;
      const steps = current!.idx - page.idx;
      return steps === 0 ? { kind: 'none' } : { kind: 'back', steps };
    }
    return pid === null
      ? { kind: 'replace', path: DOC_ROOT_PATH }
      : { kind: 'push', path: folderPagePath(pid) };
  }
}

/** The history position of the entry on screen, as a browser router numbers it; null without one. */
export function historyIndex(historyState: unknown): number | null {
  if (typeof historyState !== 'object' || historyState === null) return null;
  const idx = (historyState as { idx?: unknown }).idx;
  return typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? idx : null;
}

/** The notes branch's stack; one per page of the app, like the history it mirrors, for one session. */
export const mobileFolderStack = new FolderStack();
forgetAtSessionEnd(() => mobileFolderStack.clear());
