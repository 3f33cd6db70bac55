// The desktop shell's controller: which navigation pane shows, whether the navigation bar shows,
// the four controllers of the panes and the tab area, the tab operations every desktop screen goes
// through, the window's minimum size and the Markdown files dropped on the today pane.
import { type IObservableValue, observable, reaction, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { v1 as uuidv1 } from 'uuid';
import { parseMarkdown } from '../../../commons/util/markdown/markdown_import';
import type { BuildContext } from '../../../commons/mvc/build_context';
import type { MvcController } from '../../../commons/mvc/controller';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import type { Doc } from '../../../crdt';
import { elementsToYDoc } from '../../../editor/element/doc_utils';
import { DocPO } from '../../../model/note/po/doc_po';
import type { WindowHost } from '../../../platform/window_host';
import { storeNoteFileThenRecord } from '../../../service/doc/new_note_storage';
import { importKind } from '../../../service/document/import_kind';
import type { FileManager } from '../../../service/file/file_manager';
import { WinCardSetController } from './win_card_set_controller';
import { WinDocPageController } from './win_doc_page_controller';
import { WinNoteEditTabController } from './win_note_edit_tab_controller';
import { WinTabController } from './win_tab_controller';
import { type CardTabs, docTabKey, type TabHost } from './win_tab_ports';
import { WinTodayController } from './win_today_controller';

/** The window's smallest size with the navigation pane shown, and with it hidden. */
export const NAV_SHOWN_MIN_SIZE = { width: 720, height: 480 } as const;
export const NAV_HIDDEN_MIN_SIZE = { width: 420, height: 480 } as const;

/** The help tab's title. */
export const HELP_TAB_TITLE = '帮助文档';

/**
 * The tabs the shell opens, from the desktop tab table: the card screens' tabs, a note's tab over
 * its controller and the help tab, and opening or closing any tab by key.
 */
export interface ShellTabs extends CardTabs, TabHost {
  openNote(controller: WinNoteEditTabController): void;
  openHelp(): void;
}

/**
 * Keeps the window's minimum size in step with the navigation pane: shown, 720 × 480 and a window
 * narrower than 720 is widened to 720 at its height; hidden, 420 × 480 and the size stays. Each
 * call waits for the one before it.
 */
export async function applyNavPaneWindowRule(host: WindowHost, showNavPane: boolean): Promise<void> {
  if (!showNavPane) {
    await host.setMinimumSize(NAV_HIDDEN_MIN_SIZE.width, NAV_HIDDEN_MIN_SIZE.height);
    return;
  }
  await host.setMinimumSize(NAV_SHOWN_MIN_SIZE.width, NAV_SHOWN_MIN_SIZE.height);
  const size = await host.getSize();
  if (size.width < NAV_SHOWN_MIN_SIZE.width) await host.setSize(NAV_SHOWN_MIN_SIZE.width, size.height);
}

/** A file dropped from outside: its name and a reader of its bytes. Folders are never passed as files. */
export interface DroppedFile {
  readonly name: string;
  readonly kind: 'file' | 'directory';
  bytes(): Promise<Uint8Array>;
}

/** Whether a dropped entry is imported as a Markdown note: a file whose name ends in ".md" exactly. */
export function isMarkdownDrop(file: DroppedFile): boolean {
  return file.kind === 'file' && importKind(file.name) === 'md';
}

/**
 * The shell of the desktop interface, one per "/windows" page. Its sub-controllers are made once,
 * in `onInitState`, and handed on to a fresh controller when the route rebuilds the page.
 */
export class WinHomeController extends ServiceManagerController {
  /** The navigation pane shown: 0 today, 1 notes, 2 card sets. */
  navIndex: IObservableValue<number> = observable.box(0);
  /** Whether the navigation bar and pane show. */
  showNavPane: IObservableValue<boolean> = observable.box(true);
  /** A drag from outside is over the today pane. */
  dropHover: IObservableValue<boolean> = observable.box(false);
  /** The settings dialog is open. */
  settingsOpen: IObservableValue<boolean> = observable.box(false);
  /** The about dialog is open. */
  aboutOpen: IObservableValue<boolean> = observable.box(false);

  docController!: WinDocPageController;
  todayController!: WinTodayController;
  cardController!: WinCardSetController;
  tabController!: WinTabController;
  /** The tab table over `tabController`. */
  tabs!: ShellTabs;

  private initialised = false;

  /** `makeTabs` builds the shell's tab table over its tab host. */
  constructor(private readonly makeTabs: (host: TabHost) => ShellTabs) {
    super();
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    if (this.initialised) return;
    this.initialised = true;
    this.docController = new WinDocPageController(this);
    this.todayController = new WinTodayController(this);
    this.tabController = new WinTabController({
      showNavPane: () => this.showNavPane.get(),
      toggleNavPane: () => this.toggleNavPane(),
      createNote: () => {
        this.todayController.createNote().catch((e) => console.error('creating a quick note failed', e));
      },
    });
    this.tabs = this.makeTabs(this.tabController);
    this.cardController = new WinCardSetController(this.tabs);
    // Only changes: start-up has already set the window's first minimum size.
    reaction(
      () => this.showNavPane.get(),
      (show) => {
        const host = this.serviceManager.platform.windowHost;
        if (!host) return;
        applyNavPaneWindowRule(host, show).catch((e) => console.error('window size rule failed', e));
      },
    );
  }

  override onDidUpdateWidget(context: BuildContext, oldController: MvcController): void {
    super.onDidUpdateWidget(context, oldController);
    if (!(oldController instanceof WinHomeController)) return;
    this.navIndex = oldController.navIndex;
    this.showNavPane = oldController.showNavPane;
    this.dropHover = oldController.dropHover;
    this.settingsOpen = oldController.settingsOpen;
    this.aboutOpen = oldController.aboutOpen;
    this.docController = oldController.docController;
    this.todayController = oldController.todayController;
    this.cardController = oldController.cardController;
    this.tabController = oldController.tabController;
    this.tabs = oldController.tabs;
    this.initialised = true;
  }

  /** True while a user is logged in. */
  get isLogin(): boolean {
    return this.serviceManager.userService.isLogin;
  }

  setNavIndex(index: number): void {
    if (![0, 1, 2].includes(index))
      throw new RangeError(`WinHomeController.setNavIndex: ${index} is not 0, 1 or 2`);
    runInAction(() => this.navIndex.set(index));
  }

  toggleNavPane(): void {
    runInAction(() => this.showNavPane.set(!this.showNavPane.get()));
  }

  setDropHover(value: boolean): void {
    if (this.dropHover.get() !== value) runInAction(() => this.dropHover.set(value));
  }

  /** Shows the application settings in a dialog. */
  openSettings(): void {
    runInAction(() => this.settingsOpen.set(true));
  }

  closeSettings(): void {
    runInAction(() => this.settingsOpen.set(false));
  }

  /** Shows the about dialog. */
  openAbout(): void {
    runInAction(() => this.aboutOpen.set(true));
  }

  closeAbout(): void {
    runInAction(() => this.aboutOpen.set(false));
  }

  // ---- tabs ----

  /** Opens a tab, or selects the open one with this key. */
  openTab(body: ReactNode, key: string, title: ReactNode): void {
    this.tabController.openTab(body, key, title);
  }

  /** Closes the tab with this key; nothing when it is not open. */
  closeTab(key: string): void {
    this.tabController.closeTab(key);
  }

  /**
   * Opens a note's tab (key "doc-" + uuid) and selects it; a note already open is only selected and
   * `createMode` then has no effect.
   */
  openDoc(doc: DocPO, createMode = false): void {
    if (!doc.uuid) throw new Error('WinHomeController.openDoc: the note has no uuid');
    const key = docTabKey(doc.uuid);
    if (this.tabController.indexOf(key) >= 0) {
      this.tabController.openTab(null, key, null);
      return;
    }
    const editController = new WinNoteEditTabController(doc, this, createMode, (document) =>
      this.onDocChanged(doc, document),
    );
    this.tabs.openNote(editController);
  }

  /**
   * After a change of a note's document: the notes and today panes refresh the note's preview, then
   * the note's tab (when open) rebuilds.
   */
  onDocChanged(doc: DocPO, document: Doc): void {
    this.docController.reloadDoc(doc, document);
    this.todayController.reloadDoc(doc, document);
    if (doc.uuid) this.getDocTab(doc.uuid)?.notifyListeners();
  }

  /** Closes a note's tab. */
  closeDoc(doc: DocPO): void {
    if (doc.uuid) this.closeTab(docTabKey(doc.uuid));
  }

  /** The controller of a note's open tab, or null when the note has no tab. */
  getDocTab(uuid: string): WinNoteEditTabController | null {
    const tab = this.tabController.tabs[this.tabController.indexOf(docTabKey(uuid))];
    const body = tab?.body as { props?: { controller?: unknown } } | undefined;
    const controller = body?.props?.controller;
    return controller instanceof WinNoteEditTabController ? controller : null;
  }

  /** Opens the help tab, or selects it when open. */
  openHelpTab(): void {
    this.tabs.openHelp();
  }

  // ---- Markdown drop ----

  /**
   * Imports the dropped Markdown files, each as a new quick note opened in a tab, in the order their
   * bytes arrive. Folders, other files and files named ".MD" are left alone without a message; a file
   * that cannot be read or parsed is printed and skipped; one the storage refuses is said as a
   * failed save is said and leaves nothing behind.
   */
  async dropIn(files: readonly DroppedFile[]): Promise<void> {
    const fileManager = this.serviceManager.fileManager;
    await Promise.all(
      files
        .filter(isMarkdownDrop)
        .map((file) =>
          this.importMarkdownFile(fileManager, file).catch((e) =>
            console.error(`importing the dropped file ${file.name} failed`, e),
          ),
        ),
    );
  }

  /**
   * One dropped Markdown file as a new note of type "note" without name or folder: the note file is
   * written first, then the record stored, then the note opens in a tab. Web images are downloaded;
   * images by local path are dropped, since a dropped file brings no folder to find them in.
   * Resolves to the new note, or null when the text is not UTF-8. When the storage refuses the file
   * or the record, the failure is said as a failed save is said, nothing of the note is left and the
   * promise rejects.
   */
  async importMarkdownFile(
    fileManager: FileManager,
    file: Pick<DroppedFile, 'name' | 'bytes'>,
  ): Promise<DocPO | null> {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await file.bytes());
    } catch (e) {
      console.error(`the dropped file ${file.name} is not UTF-8 text`, e);
      return null;
    }
    const elements = await parseMarkdown(fileManager, text);
    const now = Date.now();
    const uuid = uuidv1();
    const doc = new DocPO({ uuid, createTime: now, updateTime: now, type: 'note' });
    const document = await elementsToYDoc(elements);
    const { docService, editService } = this.serviceManager;
    await storeNoteFileThenRecord(editService, uuid, document, () => docService.createDoc(doc));
    this.openDoc(doc);
    return doc;
  }
}
