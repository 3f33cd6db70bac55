import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcController } from '../../../commons/mvc/controller';
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import { WinDocListItemVO } from '../../../model/note/vo/win_doc_list_item_vo';
import type { DocService } from '../../../service/doc/doc_service';
import type { WinDocListService } from '../../../service/doc/win_doc_list_service';
import { ServiceManager } from '../../../service/service_manager';
import { watchFolderTree } from './collection_watch';
import { folderRoute, LevelNavigator, ROOT_ROUTE, routeFolder } from './level_navigator';

/** Whether the folder at the end of a path (root element first) may be chosen. */
export type CanSelect = (path: readonly DocDirPO[]) => boolean;

/**
 * One level of the folder picker: the path down to the folder it shows, that folder's sub-folders,
 * and whether it may be chosen. The verdict is taken once, when the path is loaded; the sub-folders
 * follow the folder and note collections while the level lives.
 */
export class WinSelectDocDirListController extends MvcController {
  path: DocDirPO[] = [];
  items: WinDocListItemVO[] = [];
  selectable = false;
  docListService!: WinDocListService;
  docService!: DocService;

  /** Settles once the path and the first listing are loaded. */
  loading: Promise<void> = Promise.resolve();
  private stopWatching: (() => void) | null = null;
  private ended = false;
  private listRun = 0;

  constructor(
    readonly canSelect: CanSelect | null,
    readonly pid: string | null,
    private readonly levelNavigator: LevelNavigator,
  ) {
    super();
    makeObservable(this, { path: observableRef, items: observableRef, selectable: observable });
  }

  override onInitState(context: BuildContext): void {
    this.context = context;
    const sm = ServiceManager.of(context);
    this.docListService = sm.docListService;
    this.docService = sm.docService;
    this.stopWatching = watchFolderTree(sm, () => void this.queryDirList());
    this.loading = this.fetchData().catch((e) => console.error('loading a folder of the picker failed', e));
  }

  override onDispose(): void {
    this.ended = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** Loads the path (and with it the verdict), then the sub-folders. */
  async fetchData(): Promise<void> {
    await this.queryPathList();
    await this.queryDirList();
  }

  async queryPathList(): Promise<void> {
    const path = await this.docListService.queryPath(this.pid);
    if (this.ended) return;
    const selectable = this.canSelect ? this.canSelect(path) : true;
    runInAction(() => {
      this.path = path;
      this.selectable = selectable;
    });
  }

  /** Reloads the sub-folders; an answer overtaken by a later reload is dropped. */
  async queryDirList(): Promise<void> {
    const run = ++this.listRun;
    const dirs = await this.docListService.queryDirList(this.pid);
    if (this.ended || run !== this.listRun) return;
    runInAction(() => {
      this.items = dirs.map((d) => new WinDocListItemVO(d));
    });
  }

  /** Enters the folder `uuid`, or with `pop` goes back to it (null: the root). */
  openDirectory(uuid: string | null | undefined, pop = false): void {
    this.levelNavigator.open(uuid, pop);
  }

  /** A folder item is entered; a note does nothing here. */
  openDocOrDirectory(item: WinDocListItemVO): void {
    if (item.isFolder) this.openDirectory(item.uuid);
  }
}

/** What the folder picker is opened with. */
export interface SelectDocDirOptions {
  readonly title: string;
  readonly confirmText: string;
  /** Absent: every folder may be chosen. */
  readonly canSelect?: CanSelect;
  /** Receives the chosen folder (the root element "我的笔记", without uuid, at the root) after the picker closed. */
  readonly onSelected: (folder: DocDirPO) => void;
  readonly width?: number;
  readonly height?: number;
}

/**
 * The folder picker's state, free of any view so the desktop dialog and the phone's bottom sheet
 * share it: its own navigator of folder levels, the level on top, and whether that level may be
 * confirmed. The caller ends it with `dispose` when the picker closes.
 */
export class SelectDocDirController {
  readonly lists = new Map<string, WinSelectDocDirListController>();
  currentList: WinSelectDocDirListController | null = null;
  readonly levelNavigator: LevelNavigator;
  private closed = false;

  constructor(
    private readonly context: BuildContext,
    readonly options: SelectDocDirOptions,
  ) {
    makeObservable<SelectDocDirController, 'setCurrent'>(this, {
      currentList: observableRef,
      canConfirm: computed,
      setCurrent: action,
    });
    this.levelNavigator = new LevelNavigator({
      created: (name) => {
        const level = new WinSelectDocDirListController(
          options.canSelect ?? null,
          routeFolder(name),
          this.levelNavigator,
        );
        this.lists.set(folderRoute(name), level);
        level.onInitState(this.context);
      },
      popped: (name) => this.lists.get(folderRoute(name))?.onDispose(),
      top: (name) => this.setCurrent(this.lists.get(folderRoute(name)) ?? null),
    });
    this.levelNavigator.start();
  }

  private setCurrent(level: WinSelectDocDirListController | null): void {
    this.currentList = level;
  }

  /** The levels on the stack, the root first. */
  get levels(): WinSelectDocDirListController[] {
    return this.levelNavigator.routes.map((name) => this.lists.get(name)).filter((l) => l !== undefined);
  }

  /** True while there is a level on top and its folder may be chosen. */
  get canConfirm(): boolean {
    return this.currentList?.selectable === true;
  }

  /**
   * Confirms the folder on screen: `close` first, then the caller's `onSelected` with the last element
   * of the level's path. Nothing while the confirm button would be disabled.
   */
  confirm(close: () => void): void {
    const level = this.currentList;
    const folder = level?.path[level.path.length - 1];
    if (!this.canConfirm || !folder) return;
    close();
    this.dispose();
    this.options.onSelected(folder);
  }

  /** Ends the subscriptions of every level still on the stack; later calls do nothing. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const name of this.levelNavigator.routes) this.lists.get(name)?.onDispose();
  }

  get isRoot(): boolean {
    return this.levelNavigator.top === ROOT_ROUTE;
  }
}
