import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { v1 as uuidv1 } from 'uuid';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { MvcController } from '../../../../commons/mvc/controller';
import { ServiceManagerController } from '../../../../commons/mvc/service_manager_controller';
import { FrameCoalescer } from '../../../../commons/util/frame_coalescer';
import { storeNewNote } from '../../../shared/new_note';
import { DocDirPO } from '../../../../model/note/po/doc_dir_po';
import { DocPO } from '../../../../model/note/po/doc_po';
import { WinDocListItemVO } from '../../../../model/note/vo/win_doc_list_item_vo';
import type { BaseTask } from '../../../../model/task/task';
import type { WinDocListService } from '../../../../service/doc/win_doc_list_service';
import type { SearchResultVO } from '../../../../service/search/search_result_vo';
import { canMoveToPath as moveRule } from '../../../shared/folder_picker/move_rule';
import { docEditLocation } from '../../edit_routes';
import { forgetAtSessionEnd } from '../../session_screens';
import { ScreenMemory } from '../screen_memory';
import { type FolderMove, type FolderStack, mobileFolderStack } from './folder_stack';

/** The name a note without one shows in the folder list. */
export const UNNAMED_NOTE = '未命名笔记';

/** One entry of a folder page: a folder or a note of the tree. */
export class MobileDocModel {
  constructor(readonly value: DocDirPO | DocPO) {}

  get name(): string | null {
    return this.value.name;
  }

  get uuid(): string | null {
    return this.value.uuid;
  }

  get isFolder(): boolean {
    return this.value instanceof DocDirPO;
  }
}

/** How a folder page moves through the branch's history; given by the view, which owns the router. */
export interface FolderNavigation {
  push(path: string): void;
  back(steps: number): void;
  replace(path: string): void;
}

/** Folder pages' controllers left behind when their view went, by history entry. */
const pageMemory = new ScreenMemory<MobileDocPageController>(24);
forgetAtSessionEnd(() => pageMemory.clear());

/**
 * One page of the phone's notes browser: the folder `pid` (null: the top of the tree) with its
 * breadcrumb, its sub-folders and notes, a search over its subtree, and the changes made from the
 * page. Lists are read when the page starts and after each change made here; the page does not
 * watch the database. A page built again for the same folder (back from the editor, or through the
 * tab bar) takes over the state of the one before (its lists, search and selection) and reads its
 * lists again quietly.
 */
export class MobileDocPageController extends ServiceManagerController {
  docListService!: WinDocListService;
  items: MobileDocModel[] = [];
  searchResults: SearchResultVO[] = [];
  pathList: DocDirPO[] = [];
  selectedUuid: string | null = null;
  searchText = '';
  /** Where the page was scrolled to, kept for the next controller of the same entry. */
  scrollTop = 0;
  /** Set by the view: how the page goes to other folder pages. */
  navigation: FolderNavigation | null = null;

  private searchTask: BaseTask | null = null;
  private readonly pendingHits: SearchResultVO[] = [];
  private readonly flushHits = new FrameCoalescer(() => this.showHits());
  private readonly restartSearch = new FrameCoalescer(() => this.doSearch());
  private pathRun = 0;
  private listRun = 0;

  constructor(
    readonly pid: string | null,
    /** The screen this page stands for (one per folder); null keeps nothing when the page goes. */
    readonly memoryKey: string | null = null,
    readonly folderStack: FolderStack = mobileFolderStack,
  ) {
    super();
    makeObservable<MobileDocPageController, 'showHits'>(this, {
      items: observableRef,
      searchResults: observableShallow,
      pathList: observableRef,
      selectedUuid: observable,
      searchText: observable,
      select: action,
      onSearchBoxChanged: action,
      clearSearch: action,
      showHits: action,
      deleteSearchItem: action,
    });
  }

  /** True while a search text is given: the page then lists the search hits. */
  get isSearchList(): boolean {
    return this.searchText !== '';
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.docListService = this.serviceManager.docListService;
    const previous = this.memoryKey ? pageMemory.take(this.memoryKey) : null;
    if (previous && previous.pid === this.pid) this.onDidUpdateWidget(context, previous);
    void this.fetchData();
  }

  /** Takes over the state of the page's previous controller; reads nothing itself. */
  override onDidUpdateWidget(context: BuildContext, old: MvcController): void {
    super.onDidUpdateWidget(context, old);
    if (!(old instanceof MobileDocPageController)) return;
    this.docListService = old.docListService;
    runInAction(() => {
      this.items = old.items;
      this.searchResults = old.searchResults;
      this.pathList = old.pathList;
      this.selectedUuid = old.selectedUuid;
      this.searchText = old.searchText;
    });
    this.scrollTop = old.scrollTop;
  }

  override onDispose(): void {
    this.flushHits.cancel();
    this.restartSearch.cancel();
    if (this.searchTask) this.searchTask.cancel = true;
    if (this.memoryKey) pageMemory.keep(this.memoryKey, this);
  }

  /** Reads the breadcrumb, then the folder's entries; a failure leaves the lists as they were. */
  async fetchData(): Promise<void> {
    try {
      await this.queryPathList();
      await this.queryDocList();
    } catch (e) {
      console.error('loading the folder failed', e);
    }
  }

  /** The folder's sub-folders, then its notes of the tree, each oldest first. */
  async queryDocList(): Promise<void> {
    const run = ++this.listRun;
    const records = await this.docListService.queryDirAndDocList(this.pid);
    if (run !== this.listRun) return;
    runInAction(() => (this.items = records.map((r) => new MobileDocModel(r))));
  }

  /** The breadcrumb: "我的笔记", then the folders from the top down to this one. */
  async queryPathList(): Promise<void> {
    const run = ++this.pathRun;
    const path = await this.docListService.queryPath(this.pid);
    if (run !== this.pathRun) return;
    runInAction(() => (this.pathList = path));
  }

  select(uuid: string | null): void {
    this.selectedUuid = uuid;
  }

  /**
   * Shows the folder `uuid` (null: the top): back to its page when it lies on the branch's stack,
   * else a new page on top; the top of the tree without its page on the stack replaces this page.
   */
  openDirectory(uuid: string | null | undefined): FolderMove {
    const move = this.folderStack.plan(uuid);
    const nav = this.navigation;
    if (nav) {
      if (move.kind === 'push') nav.push(move.path);
      else if (move.kind === 'back') nav.back(move.steps);
      else if (move.kind === 'replace') nav.replace(move.path);
    }
    return move;
  }

  /** A folder opens its page; a note opens in the editor. */
  openDocOrDirectory(model: MobileDocModel): void {
    if (model.value instanceof DocDirPO) {
      this.openDirectory(model.uuid);
      return;
    }
    const { path, extra } = docEditLocation(model.value, false);
    this.context.navigator?.push(path, extra);
  }

  /**
   * A new note of the tree in this folder, without a name, stored as `storeNewNote` stores it (a
   * refusal of the storage is said, leaves nothing, and rejects); the list is read again and the
   * note opens in the editor.
   */
  async createDoc(): Promise<DocPO> {
    const sm = this.serviceManager;
    const now = Date.now();
    const doc = new DocPO({ uuid: uuidv1(), createTime: now, updateTime: now, pid: this.pid, type: 'doc' });
    await storeNewNote(sm, doc);
    void this.fetchData();
    const { path, extra } = docEditLocation(doc, true);
    this.context.navigator?.push(path, extra);
    return doc;
  }

  /** A new folder here; it is highlighted in the list. */
  async createDirectory(name: string): Promise<void> {
    const folder = await this.docListService.createDirectory(this.pid, name);
    runInAction(() => (this.selectedUuid = folder.uuid));
    void this.fetchData();
  }

  /** Renames a folder or note (the name as typed). */
  async updateDocItemName(model: MobileDocModel, name: string): Promise<void> {
    await this.docListService.updateName(model.value, name);
    void this.fetchData();
  }

  /** Deletes a note: its record (logged for sync), then its note file. */
  async deleteDoc(model: MobileDocModel): Promise<void> {
    if (!(model.value instanceof DocPO)) throw new Error('deleteDoc: the item is not a note');
    await this.serviceManager.todayService.deleteNote(model.value);
    if (model.uuid) await this.serviceManager.editService.deleteDocFile(model.uuid);
    void this.fetchData();
  }

  /** Deletes the folder record only: what is inside keeps its parent and leaves the tree. */
  async deleteFolder(model: MobileDocModel): Promise<void> {
    if (!(model.value instanceof DocDirPO)) throw new Error('deleteFolder: the item is not a folder');
    await this.docListService.deleteFolder(new WinDocListItemVO(model.value));
    void this.fetchData();
  }

  /** Moves the items into `folder` (the root element: to the top). */
  async moveToDir(folder: DocDirPO, models: readonly MobileDocModel[]): Promise<void> {
    await this.docListService.moveToDir(
      folder,
      models.map((m) => m.value),
    );
    void this.fetchData();
  }

  /** The picker's test: never into a moved folder itself or below it; the top always allows it. */
  canMoveToPath(models: readonly MobileDocModel[], path: readonly DocDirPO[]): boolean {
    return moveRule(
      models.map((m) => new WinDocListItemVO(m.value)),
      path,
    );
  }

  /**
   * Every report of the search box: a new text is searched at the next frame, the same text again
   * (a caret move) does nothing.
   */
  onSearchBoxChanged(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    this.restartSearch.schedule();
  }

  /** The clear icon: no search text, the folder list again. */
  clearSearch(): void {
    this.searchText = '';
    this.doSearch();
  }

  /**
   * Empties the hits and, with a search text, searches the notes of the tree in this folder and,
   * breadth first, in the folders below it (every note of the tree on the top page). Each note
   * gives at most one hit; hits show in the order found, gathered once per frame.
   */
  doSearch(): void {
    this.restartSearch.cancel();
    if (this.searchTask) this.searchTask.cancel = true;
    this.searchTask = null;
    this.pendingHits.length = 0;
    this.flushHits.cancel();
    runInAction(() => (this.searchResults = []));
    const text = this.searchText;
    if (text === '') return;
    const task = this.serviceManager.searchService.searchDoc(
      (_doc, results) => {
        if (task.cancel || results.length === 0) return;
        this.pendingHits.push(results[0]!);
        this.flushHits.schedule();
      },
      text,
      { pid: this.pid ?? undefined, type: 'doc', onEnd: () => this.flushHits.schedule() },
    );
    this.searchTask = task;
  }

  private showHits(): void {
    if (this.pendingHits.length === 0) return;
    this.searchResults.push(...this.pendingHits.splice(0));
  }

  /** Takes the hit out at once, then deletes its note's record and file. */
  async deleteSearchItem(index: number): Promise<void> {
    const hit = this.searchResults[index];
    if (!hit) return;
    this.searchResults.splice(index, 1);
    await this.serviceManager.todayService.deleteNote(hit.doc);
    if (hit.doc.uuid) await this.serviceManager.editService.deleteDocFile(hit.doc.uuid);
    void this.fetchData();
  }

  /** Starts copying the whole note of the hit (clipboard and copy cache). */
  copySearchItem(index: number): void {
    const uuid = this.searchResults[index]?.doc.uuid;
    if (!uuid) return;
    this.serviceManager.copyService
      .copyDocContent(uuid)
      .catch((e: unknown) => console.error('copying the note failed', e));
  }
}
