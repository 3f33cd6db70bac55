// The desktop tab area's state: the open tabs in strip order and which one is selected.
import type { ReactNode } from 'react';
import { MvcController } from '../../../commons/mvc/controller';
import type { CustomTab } from '../widgets/custom_tab';
import type { TabHost } from './win_tab_ports';

/** What the tab area's view needs of the shell besides the tabs. */
export interface TabAreaShell {
  /** Whether the navigation pane shows (observable where the shell's state is). */
  showNavPane(): boolean;
  toggleNavPane(): void;
  /** Makes a quick note and opens it (the strip's plus button). */
  createNote(): void;
}

/**
 * The open tabs of one shell. No two tabs share a key. The selection is held by key, so closing or
 * moving other tabs never changes which tab is selected; only closing the selected tab moves the
 * selection (to the tab that took its place, or the one before it when it was the last).
 * Every change notifies once.
 */
export class WinTabController extends MvcController implements TabHost {
  private tabList: CustomTab[] = [];
  private selectedKey: string | null = null;
  private readonly closeHooks = new Map<string, () => void>();
  private focusRequests = 0;

  constructor(readonly shell: TabAreaShell) {
    super();
  }

  /** The open tabs in strip order; every change makes a new list, so a list read stays as it was. */
  get tabs(): readonly CustomTab[] {
    return this.tabList;
  }

  /** Position of the selected tab; 0 when there are no tabs. */
  get currentIndex(): number {
    const i = this.indexOf(this.selectedKey);
    return Math.max(i, 0);
  }

  /** The selected tab's key, or null when no tab is open. */
  get currentKey(): string | null {
    return this.selectedKey;
  }

  /**
   * Counts the openings from outside the strip (a card, a tree row, a menu): each one asks the
   * view to move the focus into the opened tab's page.
   */
  get pageFocusRequest(): number {
    return this.focusRequests;
  }

  /** Position of the tab with `key`, or -1. */
  indexOf(key: string | null): number {
    if (key === null) return -1;
    return this.tabList.findIndex((t) => t.key === key);
  }

  /**
   * Opens a tab, or selects the open tab with the same key (which keeps its own title and body; the
   * given ones are dropped). `onClose` runs when that tab closes. The focus goes into its page.
   */
  openTab(body: ReactNode, key: string, title: ReactNode, onClose?: () => void): void {
    if (this.indexOf(key) < 0) {
      this.tabList = [...this.tabList, { key, title, body, onClosed: () => this.closeTab(key) }];
      if (onClose) this.closeHooks.set(key, onClose);
    }
    this.selectedKey = key;
    this.focusRequests++;
    this.notifyListeners();
  }

  /** Closes the tab with `key`; a key that is not open changes nothing and notifies nobody. */
  closeTab(key: string): void {
    const index = this.indexOf(key);
    if (index < 0) return;
    const next = this.tabList.filter((_, i) => i !== index);
    this.tabList = next;
    if (this.selectedKey === key) {
      const successor = next[Math.min(index, next.length - 1)];
      this.selectedKey = successor ? successor.key : null;
    }
    const hook = this.closeHooks.get(key);
    this.closeHooks.delete(key);
    this.notifyListeners();
    hook?.();
  }

  /**
   * Moves the tab at `oldIndex` to `newIndex`, which counts positions before the removal (as the
   * strip reports a drop). The selected tab stays selected.
   */
  reorder(oldIndex: number, newIndex: number): void {
    const n = this.tabList.length;
    if (!Number.isInteger(oldIndex) || oldIndex < 0 || oldIndex >= n) {
      throw new RangeError(`WinTabController.reorder: oldIndex ${oldIndex} is outside 0..${n - 1}`);
    }
    if (!Number.isInteger(newIndex) || newIndex < 0 || newIndex > n) {
      throw new RangeError(`WinTabController.reorder: newIndex ${newIndex} is outside 0..${n}`);
    }
    const list = [...this.tabList];
    const [moved] = list.splice(oldIndex, 1);
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    list.splice(target, 0, moved as CustomTab);
    this.tabList = list;
    this.notifyListeners();
  }

  /** Selects the tab at `index` (a click on its button). */
  selectTab(index: number): void {
    const tab = this.tabList[index];
    if (!tab)
      throw new RangeError(`WinTabController.selectTab: no tab at ${index} of ${this.tabList.length}`);
    this.selectedKey = tab.key;
    this.notifyListeners();
  }
}
