import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { MvcController } from '../../../../commons/mvc/controller';
import { ServiceManagerController } from '../../../../commons/mvc/service_manager_controller';
import { FrameCoalescer } from '../../../../commons/util/frame_coalescer';
import { OrderProperty } from '../../../../model/note/enum/order_property';
import { OrderType } from '../../../../model/note/enum/order_type';
import type { DocDirPO } from '../../../../model/note/po/doc_dir_po';
import type { DocPO } from '../../../../model/note/po/doc_po';
import { BaseTask } from '../../../../model/task/task';
import type { WinTodaySearchResultVO } from '../../../../service/today/win_today_search_result_vo';
import { createQuickNote, dropMissingHit, listToday } from '../../../shared/today/today_listing';
import { docEditLocation } from '../../edit_routes';
import { forgetAtSessionEnd } from '../../session_screens';
import { ScreenMemory } from '../screen_memory';
import { filedNoteName, keptByFilters, sortByNote, todayComparator } from './today_order';

/** The today screen's controller left behind when its view went (the editor covered the home). */
const todayMemory = new ScreenMemory<MobileTodayController>(1);

/** Drops the kept today screen: the next one starts empty. */
export function forgetTodayScreen(): void {
  todayMemory.take('today');
}
forgetAtSessionEnd(forgetTodayScreen);

/**
 * The phone's today screen: every note as a card, the latest change first by default, narrowed by
 * a search text and by the kind filters "便签" and "笔记". A listing shows its first screen from the
 * update-time index before it reads the rest, and without a search text no note is read until its
 * card is shown. Typing and filter flips restart the listing at most once per frame, and a report
 * of the search box that leaves its text as it was (a caret move) restarts nothing.
 */
export class MobileTodayController extends ServiceManagerController {
  searchResults: WinTodaySearchResultVO[] = [];
  orderType: OrderType = OrderType.desc;
  orderProperty: OrderProperty = OrderProperty.updateTime;
  includeDoc = true;
  includeNote = true;
  searchText = '';
  /** True while a listing is filling `searchResults`. */
  loading = false;
  /** Where the list was scrolled to, kept for the next controller of the screen. */
  scrollTop = 0;
  searchTask: BaseTask | null = null;

  private listing: Promise<void> = Promise.resolve();
  /** Cards of the list being replaced, handed on to the listing that follows a take-over. */
  private reusable: Map<string, WinTodaySearchResultVO> | null = null;
  /** The task whose first delivery replaces the list instead of adding to it. */
  private replacing: BaseTask | null = null;
  private readonly restart = new FrameCoalescer(() => this.fetchDoc());
  /** Note records stored from other devices list again, once per frame, keeping the cards shown. */
  private readonly recordsChanged = new FrameCoalescer(() => this.listAgain());
  private readonly onDocListUpdate = () => this.recordsChanged.schedule();
  private disposers: (() => void)[] = [];

  constructor() {
    super();
    makeObservable<MobileTodayController, 'append'>(this, {
      searchResults: observableShallow,
      orderType: observableRef,
      orderProperty: observableRef,
      includeDoc: observable,
      includeNote: observable,
      searchText: observable,
      loading: observable,
      setOrderType: action,
      setOrderProperty: action,
      toggleIncludeDoc: action,
      toggleIncludeNote: action,
      onSearchBoxChanged: action,
      sortDoc: action,
      dropMissing: action,
      delete: action,
      append: action,
    });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    const previous = todayMemory.take('today');
    if (previous) {
      this.onDidUpdateWidget(context, previous);
      return;
    }
    this.subscribe();
    this.fetchDoc();
  }

  /** Takes over the screen's state from the controller before it, then lists again. */
  override onDidUpdateWidget(context: BuildContext, old: MvcController): void {
    super.onDidUpdateWidget(context, old);
    if (old instanceof MobileTodayController) {
      old.unsubscribe();
      runInAction(() => {
        this.searchResults = old.searchResults;
        this.orderType = old.orderType;
        this.orderProperty = old.orderProperty;
        this.includeDoc = old.includeDoc;
        this.includeNote = old.includeNote;
        this.searchText = old.searchText;
      });
      this.scrollTop = old.scrollTop;
    }
    this.subscribe();
    this.listAgain();
  }

  /**
   * Lists again with the search and filters as they are, for a screen shown again (back from the
   * editor, or its branch brought back by a tab): the list stays on screen until the new listing
   * delivers, and unchanged notes keep their cards (and built previews), so it neither blanks nor
   * jumps.
   */
  listAgain(): void {
    this.recordsChanged.cancel();
    this.reusable = new Map();
    for (const hit of this.searchResults) if (hit.doc.uuid) this.reusable.set(hit.doc.uuid, hit);
    this.doSearch(this.searchText, true);
  }

  override onDispose(): void {
    this.unsubscribe();
    if (this.searchTask) this.searchTask.cancel = true;
    todayMemory.keep('today', this);
  }

  private subscribe(): void {
    if (this.disposers.length > 0) return;
    const docs = this.serviceManager.docService;
    docs.addListener(this.onDocListUpdate);
    this.disposers.push(
      () => docs.removeListener(this.onDocListUpdate),
      // A note whose record came before its content was left out as unreadable: it is listed again.
      this.serviceManager.editService.onNoteArrived(() => this.recordsChanged.schedule()),
      reaction(
        () => [this.orderProperty, this.orderType],
        () => this.sortDoc(),
      ),
      reaction(
        () => [this.includeDoc, this.includeNote],
        () => this.restart.schedule(),
      ),
    );
  }

  private unsubscribe(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.restart.cancel();
    this.recordsChanged.cancel();
  }

  /** Completes when the listing running now (or last) has delivered everything it will. */
  whenListed(): Promise<void> {
    return this.listing;
  }

  /** True while a restart waits for its frame. */
  get restartPending(): boolean {
    return this.restart.scheduled;
  }

  setOrderType(type: OrderType): void {
    this.orderType = type;
  }

  setOrderProperty(property: OrderProperty): void {
    this.orderProperty = property;
  }

  toggleIncludeDoc(): void {
    this.includeDoc = !this.includeDoc;
  }

  toggleIncludeNote(): void {
    this.includeNote = !this.includeNote;
  }

  /**
   * Every report of the search box (its text, or only its caret or selection): a new text is taken
   * and listed at the next frame; the same text again does nothing.
   */
  onSearchBoxChanged(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.restart.schedule();
  }

  /** Lists again with the current search text. */
  fetchDoc(): void {
    this.doSearch(this.searchText);
  }

  /**
   * Cancels the running listing, empties the list and fills it again: the notes the kind filters
   * keep, each with its first block matching `text` (any block with content for ""), in the list's
   * order. At its end, whatever way it ends, the list is sorted.
   */
  doSearch(text: string, keepShown = false): void {
    this.restart.cancel();
    if (this.searchTask) this.searchTask.cancel = true;
    const task = new BaseTask((t) => this.list(t, text));
    this.searchTask = task;
    this.replacing = keepShown ? task : null;
    if (!keepShown) this.reusable = null;
    runInAction(() => {
      if (!keepShown) this.searchResults = [];
      this.loading = true;
    });
    this.listing = task
      .doTask()
      .catch((e: unknown) => console.error('the today listing failed', e))
      .finally(() => {
        if (this.searchTask === task) {
          if (this.replacing === task) runInAction(() => (this.searchResults = []));
          this.replacing = null;
          this.reusable = null;
        }
        this.sortDoc();
        if (this.searchTask === task) runInAction(() => (this.loading = false));
      });
  }

  /** Sorts the list by the sort key (then the other time), turned round when descending. */
  sortDoc(): void {
    const list = [...this.searchResults];
    if (sortByNote(list, this.orderProperty, this.orderType)) this.searchResults = list;
  }

  private list(task: BaseTask, text: string): Promise<void> {
    const { includeNote, includeDoc } = this;
    return listToday(
      this.serviceManager,
      task,
      text,
      {
        kinds: [],
        keep: (d) => keptByFilters(d.type, includeNote, includeDoc),
        compare: todayComparator(this.orderProperty, this.orderType),
        newestFirst: this.orderProperty === OrderProperty.updateTime && this.orderType === OrderType.desc,
      },
      { append: (hits) => this.append(task, hits), reuse: (d) => this.reused(d) },
    );
  }

  /** The card of the replaced list for a note whose record did not change, if it was a plain listing. */
  private reused(doc: DocPO): WinTodaySearchResultVO | null {
    const old = doc.uuid ? this.reusable?.get(doc.uuid) : undefined;
    if (!old || old.searchText !== '' || old.missing) return null;
    const same =
      old.doc.updateTime === doc.updateTime && old.doc.type === doc.type && old.doc.name === doc.name;
    return same ? old : null;
  }

  private append(task: BaseTask, hits: readonly WinTodaySearchResultVO[]): void {
    if (this.replacing === task) {
      this.replacing = null;
      this.searchResults = [...hits];
      return;
    }
    this.searchResults.push(...hits);
  }

  /** Takes a card out whose note turned out to have no readable content. */
  dropMissing(hit: WinTodaySearchResultVO): void {
    dropMissingHit(this.searchResults, hit);
  }

  /**
   * A new quick note, stored as `createQuickNote` stores it; it then opens in the editor. The list
   * is read again when the screen comes back.
   */
  async createNote(): Promise<DocPO> {
    const doc = await createQuickNote(this.serviceManager);
    const { path, extra } = docEditLocation(doc, true);
    this.context.navigator?.push(path, extra);
    return doc;
  }

  /** Opens the card's note in the editor; the card's preview is built again when the screen returns. */
  openDoc(result: WinTodaySearchResultVO): void {
    const { path, extra } = docEditLocation(result.doc, false);
    this.context.navigator?.push(path, extra);
  }

  /** Starts copying the whole note of the card at `index` (clipboard and copy cache). */
  copy(index: number): void {
    const uuid = this.searchResults[index]?.doc.uuid;
    if (!uuid) return;
    this.serviceManager.copyService
      .copyDocContent(uuid)
      .catch((e: unknown) => console.error('copying the note failed', e));
  }

  /** Takes the card at `index` out at once and starts deleting its note's record. */
  delete(index: number): void {
    const hit = this.searchResults[index];
    if (!hit) return;
    this.searchResults.splice(index, 1);
    this.serviceManager.docService
      .deleteDoc(hit.doc)
      .catch((e: unknown) => console.error('deleting the note failed', e));
  }

  /** The folder picker's test when filing `note`: no folder on the path may be the note itself. */
  canMoveToPath(note: DocPO, path: readonly DocDirPO[]): boolean {
    if (path.length <= 1) return true;
    return !path.some((folder) => folder.uuid !== null && folder.uuid === note.uuid);
  }

  /**
   * Files a quick note into the tree ("存到笔记"): it becomes a note of the tree named "便签 " and
   * the time of filing, under the chosen folder (the root element: the top), then the list is read
   * again.
   */
  async saveToDocTree(note: DocPO, folder: DocDirPO): Promise<void> {
    note.type = 'doc';
    note.name = filedNoteName(Date.now());
    await this.serviceManager.docListService.moveToDir(folder, [note]);
    this.fetchDoc();
  }
}
