import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { FrameCoalescer } from '../../../commons/util/frame_coalescer';
import type { Doc } from '../../../crdt';
import { NoteType } from '../../../model/note/enum/note_type';
import { OrderProperty } from '../../../model/note/enum/order_property';
import { OrderType } from '../../../model/note/enum/order_type';
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import type { DocPO } from '../../../model/note/po/doc_po';
import { BaseTask } from '../../../model/task/task';
import type { WinTodaySearchResultVO } from '../../../service/today/win_today_search_result_vo';
import { createQuickNote, dropMissingHit, listToday } from '../../shared/today/today_listing';

/** What the today pane asks of the desktop shell. */
export interface WinTodayHome {
  openDoc(doc: DocPO, createMode: boolean): unknown;
  closeDoc(doc: DocPO): unknown;
}

/** The filter tabs, in order: their labels and the kinds each lists. */
export const TODAY_TABS: readonly { readonly label: string; readonly kinds: readonly NoteType[] }[] = [
  { label: '全部', kinds: [NoteType.note, NoteType.doc, NoteType.dayNote] },
  { label: '便签', kinds: [NoteType.note] },
  { label: '笔记', kinds: [NoteType.doc] },
];

function sameKinds(a: readonly NoteType[], b: readonly NoteType[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/**
 * The today pane: every note of the chosen kinds as a card, newest change first, narrowed by a
 * search text. A listing shows its first screen from the update-time index before it reads the
 * rest; without a search text no note is read until its card is shown. Restarts asked for by
 * record notifications and typing are folded into one per frame.
 */
export class WinTodayController extends ServiceManagerController {
  results: WinTodaySearchResultVO[] = [];
  searchText = '';
  noteTypes: readonly NoteType[] = TODAY_TABS[0]!.kinds;
  orderProperty: OrderProperty = OrderProperty.updateTime;
  orderType: OrderType = OrderType.desc;
  /** True while a listing is filling `results`. */
  loading = false;
  searchTask: BaseTask | null = null;

  private listing: Promise<void> = Promise.resolve();
  private readonly restart = new FrameCoalescer(() => this.startSearchTask());
  private disposers: (() => void)[] = [];
  private readonly onDocListUpdate = () => this.restart.schedule();
  private readonly changedDocs = new Map<string, Doc>();
  private readonly previewRefresh = new FrameCoalescer(() => {
    setTimeout(() => this.followChangedDocs(), 0);
  });

  constructor(readonly homeController: WinTodayHome) {
    super();
    makeObservable<WinTodayController, 'append'>(this, {
      results: observableShallow,
      searchText: observable,
      noteTypes: observableRef,
      orderProperty: observableRef,
      orderType: observableRef,
      loading: observable,
      setSearchText: action,
      selectTab: action,
      dropMissing: action,
      append: action,
    });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.startSearchTask();
    this.disposers.push(
      reaction(
        () => [this.searchText, this.noteTypes, this.orderProperty, this.orderType],
        () => this.restart.schedule(),
      ),
    );
    this.serviceManager.docService.addListener(this.onDocListUpdate);
    this.disposers.push(() => this.serviceManager.docService.removeListener(this.onDocListUpdate));
    // A note whose record came before its content was left out as unreadable: it is listed again.
    this.disposers.push(this.serviceManager.editService.onNoteArrived(() => this.restart.schedule()));
  }

  override onDispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.restart.cancel();
  }

  /** The index of the filter tab that lists exactly the current kinds; 0 when none does. */
  get selectedTab(): number {
    const index = TODAY_TABS.findIndex((tab) => sameKinds(tab.kinds, this.noteTypes));
    return Math.max(index, 0);
  }

  selectTab(index: number): void {
    const tab = TODAY_TABS[index];
    if (tab && !sameKinds(tab.kinds, this.noteTypes)) this.noteTypes = tab.kinds;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Completes when the listing running now (or last) has delivered everything it will. */
  whenListed(): Promise<void> {
    return this.listing;
  }

  /** True while a restart waits for its frame. */
  get restartPending(): boolean {
    return this.restart.scheduled;
  }

  /**
   * Cancels the running listing, empties `results` and fills them again: the notes of `noteTypes`,
   * ordered by `sortDoc`, each with its hit at its first block matching `searchText`.
   */
  startSearchTask(): void {
    this.restart.cancel();
    if (this.searchTask) this.searchTask.cancel = true;
    runInAction(() => {
      this.results = [];
      this.loading = true;
    });
    const text = this.searchText;
    const kinds = this.noteTypes;
    const task = new BaseTask((t) => this.list(t, text, kinds));
    this.searchTask = task;
    this.listing = task
      .doTask()
      .catch((e: unknown) => console.error('the today listing failed', e))
      .finally(() => {
        if (this.searchTask === task) runInAction(() => (this.loading = false));
      });
  }

  /** The order of the listing: by the sort key (absent counts as 0), larger first unless ascending. */
  sortDoc(a: DocPO, b: DocPO): number {
    const key = (d: DocPO) =>
      (this.orderProperty === OrderProperty.createTime ? d.createTime : d.updateTime) ?? 0;
    const diff = key(a) - key(b);
    return this.orderType === OrderType.asc ? diff : -diff;
  }

  private list(task: BaseTask, text: string, kinds: readonly NoteType[]): Promise<void> {
    const typeNames = new Set<string>(kinds.map((k) => k.name));
    return listToday(
      this.serviceManager,
      task,
      text,
      {
        kinds,
        keep: (d) => typeNames.has(d.type ?? ''),
        compare: (a, b) => this.sortDoc(a, b),
        newestFirst: this.orderProperty === OrderProperty.updateTime && this.orderType === OrderType.desc,
      },
      { append: (hits) => this.append(hits) },
    );
  }

  private append(hits: readonly WinTodaySearchResultVO[]): void {
    this.results.push(...hits);
  }

  /** Takes a card out of the list whose note turned out to have no readable content. */
  dropMissing(hit: WinTodaySearchResultVO): void {
    dropMissingHit(this.results, hit);
  }

  /** Opens (or selects) the note's tab. */
  openDoc(doc: DocPO): void {
    this.homeController.openDoc(doc, false);
  }

  /**
   * A new quick note: its record first, then its first content sent live to the user's other
   * devices, then its note file; it then opens in a tab, not in create mode (it stays "便签" until
   * it is filed or renamed), and the list is read again.
   */
  async createNote(): Promise<void> {
    const doc = await createQuickNote(this.serviceManager);
    this.homeController.openDoc(doc, false);
    this.startSearchTask();
  }

  /** Closes the note's tab, deletes its record and file, and reads the list again. */
  async deleteNote(hit: WinTodaySearchResultVO): Promise<void> {
    this.homeController.closeDoc(hit.doc);
    await this.serviceManager.todayService.deleteNote(hit.doc);
    await this.serviceManager.editService.deleteDocFile(hit.doc.uuid ?? '');
    this.startSearchTask();
  }

  /**
   * Files the hit's note into a folder of the notes tree ("存到笔记"): named by its first heading
   * (else kind and time), of kind "doc", under the folder (the root element: the top of the tree).
   */
  async moveToDocDir(hit: WinTodaySearchResultVO, folder: DocDirPO): Promise<void> {
    const doc = hit.doc;
    doc.name = await hit.getTitleString();
    doc.type = 'doc';
    doc.pid = folder.uuid ?? null;
    doc.updateTime = Date.now();
    await this.serviceManager.todayService.updateDoc(doc);
    this.startSearchTask();
  }

  /** Copies the whole note to the clipboard (plain text and HTML) and the copy cache. */
  async copyContent(hit: WinTodaySearchResultVO): Promise<void> {
    await this.serviceManager.copyService.copyVelElements(await hit.getAllVelElements());
  }

  /**
   * An open tab changed the note: its card's preview follows, once per frame and after that frame
   * is painted, so typing in the tab does not redraw the card inside the keystroke's frame.
   */
  reloadDoc(doc: DocPO, document: Doc): void {
    if (!doc.uuid) return;
    this.changedDocs.set(doc.uuid, document);
    this.previewRefresh.schedule();
  }

  private followChangedDocs(): void {
    const changed = new Map(this.changedDocs);
    this.changedDocs.clear();
    for (const hit of this.results) {
      const document = hit.doc.uuid ? changed.get(hit.doc.uuid) : undefined;
      if (!document) continue;
      hit.updateContent(document);
      changed.delete(hit.doc.uuid!);
      if (changed.size === 0) return;
    }
  }
}
