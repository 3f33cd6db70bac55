import { action, makeObservable, observable, observableRef } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { MvcController } from '../../../commons/mvc/controller';
import { TextEditingController } from '../../../commons/widget/text_editing_controller';
import type { Doc } from '../../../crdt';
import type { DocPO } from '../../../model/note/po/doc_po';
import { folderRoute, LevelNavigator, routeFolder } from '../../shared/folder_picker/level_navigator';
import { type DocListPage, WinDocListController } from './win_doc_list_controller';

/** What the notes tree pane asks of the desktop shell: opening and closing note tabs. */
export interface WinDocPageHome {
  openDoc(doc: DocPO, createMode: boolean): unknown;
  closeDoc(doc: DocPO): unknown;
}

/**
 * The notes tree pane: a stack of folder levels of its own (not the application's router), the
 * search text that every level shares, and the creation of notes and folders in the folder on
 * screen. It lives as long as the shell; its levels live as long as they are on the stack, and stay
 * listed in `lists` until a level of the same folder replaces them.
 */
export class WinDocPageController extends MvcController implements DocListPage {
  searchController = new TextEditingController();
  searchText = '';
  currentList: WinDocListController | null = null;
  lists = new Map<string, WinDocListController>();
  levelNavigator: LevelNavigator;

  constructor(readonly homeController: WinDocPageHome) {
    super();
    makeObservable<WinDocPageController, 'setCurrent'>(this, {
      searchText: observable,
      currentList: observableRef,
      setSearchText: action,
      setCurrent: action,
    });
    this.levelNavigator = this.newNavigator();
  }

  private newNavigator(): LevelNavigator {
    return new LevelNavigator({
      created: (name) => {
        const level = new WinDocListController(routeFolder(name), this);
        this.lists.set(folderRoute(name), level);
        level.onInitState(this.context);
      },
      popped: (name) => this.lists.get(folderRoute(name))?.onDispose(),
      top: (name) => {
        const level = this.lists.get(folderRoute(name)) ?? null;
        this.setCurrent(level);
        // A level back on top searches again when the text changed while it was covered.
        if (level?.loaded && level.searchedText !== this.searchText)
          level.onSearchContentChanged(this.searchText);
      },
    });
  }

  private setCurrent(level: WinDocListController | null): void {
    this.currentList = level;
  }

  /**
   * The first mount builds the root level; a mount after `onDispose` (the pane's view rebuilt when
   * the navigation pane is shown again) brings every level still on the stack back to life.
   */
  override onInitState(context: BuildContext): void {
    this.context = context;
    for (const name of this.levelNavigator.routes) this.lists.get(name)?.onInitState(context);
    this.levelNavigator.start();
  }

  /** A rebuilt pane with a new controller takes over the search and the levels of the old one. */
  override onDidUpdateWidget(context: BuildContext, old: MvcController): void {
    super.onDidUpdateWidget(context, old);
    if (!(old instanceof WinDocPageController) || old === this) return;
    this.searchController = old.searchController;
    this.setSearchText(old.searchText);
    this.lists = old.lists;
    this.levelNavigator = old.levelNavigator;
    this.setCurrent(old.currentList);
  }

  override onDispose(): void {
    for (const name of this.levelNavigator.routes) this.lists.get(name)?.onDispose();
  }

  /** Every edit of the search box; each level hears it, the one on top searches. */
  setSearchText(text: string): void {
    this.searchController.setText(text);
    this.searchText = text;
  }

  openDirectory(uuid: string | null | undefined, pop = false): void {
    this.levelNavigator.open(uuid, pop);
  }

  /** Opens the note's tab, or selects it when it is open. */
  openDoc(doc: DocPO, createMode = false): void {
    void this.homeController.openDoc(doc, createMode);
  }

  closeDoc(doc: DocPO): void {
    void this.homeController.closeDoc(doc);
  }

  /** A new note in the folder on screen, highlighted there; it opens in create mode. */
  async createDoc(name: string): Promise<DocPO | null> {
    if (!this.currentList) return null;
    const doc = await this.currentList.createDoc(name);
    this.currentList?.setSelected(doc.uuid);
    return doc;
  }

  /** A new folder in the folder on screen, highlighted there. */
  async createDirectory(name: string): Promise<void> {
    if (!this.currentList) return;
    const folder = await this.currentList.createDirectory(name);
    this.currentList?.setSelected(folder.uuid);
  }

  /** An open note tab changed its document: every level's hit of that note (popped levels too) shows it. */
  reloadDoc(doc: DocPO, document: Doc): void {
    for (const level of this.lists.values()) {
      const hit = level.searchResults.find((h) => h.doc.uuid === doc.uuid);
      hit?.updateContent(document);
    }
  }
}
