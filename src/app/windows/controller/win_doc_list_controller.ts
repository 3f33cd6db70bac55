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
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../model/note/po/doc_po';
import { WinDocListItemVO } from '../../../model/note/vo/win_doc_list_item_vo';
import { BaseTask } from '../../../model/task/task';
import type { WinDocListService } from '../../../service/doc/win_doc_list_service';
import type { DocEditService } from '../../../service/edit/doc_edit_service';
import type { WinTodaySearchResultVO } from '../../../service/today/win_today_search_result_vo';
import type { WinTodayService } from '../../../service/today/win_today_service';
import { watchFolderTree } from '../../shared/folder_picker/collection_watch';
import { searchInSlices } from '../../shared/today/today_listing';
import { canMoveToPath } from '../../shared/folder_picker/move_rule';

/** What a folder level needs of the pane that holds it. */
export interface DocListPage {
  readonly searchText: string;
  readonly currentList: WinDocListController | null;
  openDoc(doc: DocPO, createMode?: boolean): void;
  closeDoc(doc: DocPO): void;
  /** Enters a folder (`pop` false) or goes back to one on the stack (`pop` true); null is the root. */
  openDirectory(uuid: string | null | undefined, pop?: boolean): void;
}

function nextFrame(job: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(job);
  else setTimeout(job, 0);
}

/**
 * One level of the notes tree pane: the path down to the folder it shows, the folder's sub-folders
 * and notes, the highlighted entry, and the hits of a search of the notes below the folder. The
 * content follows the folder and note collections while the level lives; the path is read once.
 */
export class WinDocListController extends ServiceManagerController {
  path: DocDirPO[] = [];
  items: WinDocListItemVO[] = [];
  selectedUuid: string | null = null;
  searchResults: WinTodaySearchResultVO[] = [];
  searchTask: BaseTask | null = null;
  private searchRun: Promise<void> = Promise.resolve();
  /** The text of the last search this level ran ("" for none). */
  searchedText = '';
  /** True once the first content has arrived. */
  loaded = false;
  /** True from the start of a search of a non-empty text until it ends (run out, cancelled or failed). */
  searching = false;

  docListService!: WinDocListService;
  docEditService!: DocEditService;
  winTodayService!: WinTodayService;

  private stops: (() => void)[] = [];
  private ended = false;
  private listRun = 0;

  constructor(
    readonly pid: string | null,
    readonly pageController: DocListPage,
  ) {
    super();
    makeObservable(this, {
      path: observableRef,
      items: observableRef,
      selectedUuid: observable,
      searchResults: observableShallow,
      loaded: observable,
      searching: observable,
      setSelected: action,
    });
  }

  /**
   * Starts the level: its watches, its search reaction and a load of its content. A level ended by
   * `onDispose` comes back to life here (the pane's view is rebuilt when the navigation pane is
   * shown again, and the levels on its stack stay); a level already live is left as it is.
   */
  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    if (this.stops.length > 0) return;
    this.ended = false;
    const sm = this.serviceManager;
    this.docListService = sm.docListService;
    this.docEditService = sm.editService;
    this.winTodayService = sm.todayService;
    this.stops.push(
      watchFolderTree(sm, () => void this.queryDocList()),
      reaction(
        () => this.pageController.searchText,
        (text) => this.onSearchContentChanged(text),
      ),
    );
    void this.fetchData().catch((e) => console.error('loading a folder of the notes tree failed', e));
  }

  override onDispose(): void {
    this.ended = true;
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Loads the path and the content; then, during a search, searches at once. */
  async fetchData(): Promise<void> {
    await this.queryPathList();
    await this.queryDocList();
    const text = this.pageController.searchText;
    if (text !== '') this.onSearchContentChanged(text);
  }

  async queryPathList(): Promise<void> {
    const path = await this.docListService.queryPath(this.pid);
    if (this.ended) return;
    runInAction(() => {
      this.path = path;
    });
  }

  /** Reloads the content in one replacement; an answer overtaken by a later reload is dropped. */
  async queryDocList(): Promise<void> {
    const run = ++this.listRun;
    const records = await this.docListService.queryDirAndDocList(this.pid);
    if (this.ended || run !== this.listRun) return;
    runInAction(() => {
      this.items = records.map((r) => new WinDocListItemVO(r));
      this.loaded = true;
    });
  }

  /** Only the level on top follows the search text; the others keep what they show. */
  onSearchContentChanged(text: string): void {
    if (this.pageController.currentList !== this) return;
    this.searchDoc(text);
  }

  /**
   * Cancels the running search and clears the hits; for a text that is not empty, starts a new
   * search of the notes' content below this folder: the notes of each sub-folder, depth first, then
   * the folder's own notes, each in listing order. Hits are appended as they are found; a cancelled
   * search appends nothing more.
   */
  searchDoc(text: string): void {
    if (this.searchTask) this.searchTask.cancel = true;
    this.searchTask = null;
    this.searchedText = text;
    runInAction(() => {
      this.searchResults = [];
      this.searching = text !== '';
    });
    if (text === '') return;
    const task = new BaseTask(async (task) => {
      const docs: DocPO[] = [];
      const seen = new Set<string>(this.pid ? [this.pid] : []);
      await this.queryChildDocList(
        this.items.map((i) => i.record),
        docs,
        seen,
        task,
      );
      if (task.cancel || this.ended) return;
      await searchInSlices(this.serviceManager, task, docs, text, (hits) => {
        if (this.ended) task.cancel = true;
        else runInAction(() => this.searchResults.push(...hits));
      });
    });
    this.searchTask = task;
    this.searchRun = task
      .doTask()
      .catch((e) => console.error('searching the notes tree failed', e))
      .finally(() => {
        if (this.searchTask === task) runInAction(() => (this.searching = false));
      });
  }

  /** Settles when the search started last has ended (run out, cancelled or failed). */
  whenSearched(): Promise<void> {
    return this.searchRun;
  }

  /**
   * Appends to `out` the notes below `records`, in order: a folder stands for every note below it
   * (depth first), a note for itself. Each folder is entered once, so folders whose parents point
   * at each other end the walk instead of repeating it.
   */
  async queryChildDocList(
    records: readonly (DocDirPO | DocPO)[],
    out: DocPO[],
    seen: Set<string> = new Set(),
    task?: BaseTask,
  ): Promise<void> {
    for (const record of records) {
      if (task?.cancel) return;
      if (record instanceof DocPO) {
        out.push(record);
        continue;
      }
      const uuid = record.uuid;
      if (uuid === null || seen.has(uuid)) continue;
      seen.add(uuid);
      await this.queryChildDocList(await this.docListService.queryDirAndDocList(uuid), out, seen, task);
    }
  }

  setSelected(uuid: string | null): void {
    this.selectedUuid = uuid;
  }

  openDirectory(uuid: string | null | undefined, pop = false): void {
    this.pageController.openDirectory(uuid, pop);
  }

  /** A folder is entered, a note opens in its tab. */
  openDocOrDirectory(item: WinDocListItemVO): void {
    if (item.record instanceof DocPO) this.openDoc(item.record);
    else this.openDirectory(item.uuid);
  }

  openDoc(doc: DocPO | null | undefined, createMode = false): void {
    if (doc) this.pageController.openDoc(doc, createMode);
  }

  /** A new note in this folder; it opens in create mode at the next frame. */
  async createDoc(name: string): Promise<DocPO> {
    const doc = await this.docListService.createDoc(this.pid, name);
    nextFrame(() => this.openDoc(doc, true));
    return doc;
  }

  createDirectory(name: string): Promise<DocDirPO> {
    return this.docListService.createDirectory(this.pid, name);
  }

  /** Stores a new name; an empty one changes nothing. The list shows it through the change stream. */
  async updateDocItemName(item: WinDocListItemVO, name: string): Promise<void> {
    if (name === '') return;
    await this.docListService.updateName(item.record, name);
  }

  moveToDir(folder: DocDirPO, items: readonly WinDocListItemVO[]): Promise<void> {
    return this.docListService.moveToDir(
      folder,
      items.map((i) => i.record),
    );
  }

  /** The move dialog's test: never into a moved folder or below one. */
  canMoveToPath(items: readonly WinDocListItemVO[], path: readonly DocDirPO[]): boolean {
    return canMoveToPath(items, path);
  }

  /** Deletes a note and closes its tab. */
  async deleteDoc(item: WinDocListItemVO): Promise<void> {
    await this.docListService.deleteDoc(item);
    if (item.record instanceof DocPO) this.pageController.closeDoc(item.record);
  }

  /** Deletes the folder record only; the notes inside, and their open tabs, stay. */
  deleteFolder(item: WinDocListItemVO): Promise<void> {
    return this.docListService.deleteFolder(item);
  }

  /** Deletes the note of a search hit: its tab closes, then its record and file go. */
  async deleteNote(hit: WinTodaySearchResultVO): Promise<void> {
    this.pageController.closeDoc(hit.doc);
    await this.winTodayService.deleteNote(hit.doc);
    if (hit.doc.uuid) await this.docEditService.deleteDocFile(hit.doc.uuid);
    runInAction(() => {
      this.searchResults = this.searchResults.filter((h) => h !== hit);
    });
  }

  /** The whole note of a hit to the clipboard; the view shows "复制成功". */
  async copyContent(hit: WinTodaySearchResultVO): Promise<void> {
    await this.serviceManager.copyService.copyVelElements(await hit.getAllVelElements());
  }
}
