// The phone's note editor: the note's shared document bound to a CRDT edit controller, saved and
// sent after every local change, with the outline, the word count, undo state and the pane fields
// of the toolbar.
import { action, makeObservable, observable } from 'mobx';
import type { BuildContext } from '../../../../commons/mvc/build_context';
import type { MvcController } from '../../../../commons/mvc/controller';
import { ServiceManagerController } from '../../../../commons/mvc/service_manager_controller';
import { Doc } from '../../../../crdt';
import type { YsEditController } from '../../../../editor/crdt/ys_edit_controller';
import type { YsTree } from '../../../../editor/crdt/ys_tree';
import type { EdgeInsets } from '../../../../editor/layout/geometry';
import type { DocPO } from '../../../../model/note/po/doc_po';
import type { ServiceManager } from '../../../../service/service_manager';
import { FlyoutController } from '../../../../widgets/flyout';
import { onNoteDocUpdate } from '../../../../service/sync/note_doc_listener';
import { OutlineController } from '../../../shared/outline/outline_controller';
import {
  type BottomPaneIndex,
  type BottomPaneState,
  onKeyboardInset,
  showBottomPane,
} from './bottom_pane_rule';
import { noteTitleString } from './note_title';

/** Room around the text on a phone: the bottom leaves space to scroll the last line above the thumb. */
export const MOBILE_EDIT_PADDING: EdgeInsets = { left: 20, top: 20, right: 20, bottom: 100 };
/** The widest the text runs on a tablet. */
export const MOBILE_MAX_EDIT_WIDTH = 1000;

/** How the screen's editor is laid out and whether it takes input. */
export interface EditorSettings {
  readonly padding: EdgeInsets;
  readonly maxEditWidth: number;
  readonly readOnly: boolean;
}

/**
 * Makes the screen's edit controller bound to `doc` through a new tree; the browser's lays out in
 * the DOM, tests use a fixed layout.
 */
export type EditControllerFactory = (
  serviceManager: ServiceManager,
  doc: Doc,
  settings: EditorSettings,
) => { controller: YsEditController; tree: YsTree };

export interface MobileDocEditOptions {
  /** The note record, when the opener has it. */
  readonly doc?: DocPO | null;
  /** The note's uuid; the record is read from the database by it (a reload, a deep link). */
  readonly docId?: string | null;
  readonly createEditController: EditControllerFactory;
}

/** A folder to file a note into; none for the top of the tree. */
export interface FolderChoice {
  readonly uuid: string | null;
}

export class MobileDocEditController extends ServiceManagerController {
  title = '便签';
  private editControllerValue: YsEditController | undefined;
  tree: YsTree | undefined;
  toolbarFlyoutController = new FlyoutController();
  bottomPaneVisible = false;
  bottomPaneHeight = 0;
  keyboardHeight = 0;
  bottomPaneIndex: BottomPaneIndex = 0;
  textLevel = 0;
  outlineController = new OutlineController();
  drawerSwipe = true;
  undoEnabled = false;
  redoEnabled = false;
  wordCount = 0;
  doc: DocPO | null;
  docId: string | null;
  editOnOpen: boolean;
  updateListener: ((update: Uint8Array, origin: unknown) => void) | undefined;
  /** The document the listener is on. */
  protected listenedDoc: Doc | undefined;
  /** Resolves when `readDoc` has finished (bound or not). */
  ready: Promise<void> = Promise.resolve();
  protected screenGone = false;
  private outlineQueued = false;
  private readonly createEditController: EditControllerFactory;

  constructor(editOnOpen: boolean, options: MobileDocEditOptions) {
    super();
    this.editOnOpen = editOnOpen;
    this.doc = options.doc ?? null;
    this.docId = options.docId ?? options.doc?.uuid ?? null;
    this.createEditController = options.createEditController;
    makeObservable<MobileDocEditController, 'editControllerValue' | 'setEditController'>(this, {
      title: observable,
      bottomPaneVisible: observable,
      bottomPaneHeight: observable,
      keyboardHeight: observable,
      bottomPaneIndex: observable,
      textLevel: observable,
      drawerSwipe: observable,
      undoEnabled: observable,
      redoEnabled: observable,
      wordCount: observable,
      doc: observable,
      editControllerValue: observable,
      copyEditState: action,
      setEditController: action,
      applyKeyboardInset: action,
      showBottomPane: action,
      setTextLevel: action,
      getTextStyle: action,
      setDrawerSwipe: action,
      setTitle: action,
    });
  }

  /** The editor's controller; made once the content has been read. */
  get editController(): YsEditController {
    if (this.editControllerValue === undefined) {
      throw new Error('MobileDocEditController.editController was read before the content was read');
    }
    return this.editControllerValue;
  }

  get hasEditController(): boolean {
    return this.editControllerValue !== undefined;
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.ready = this.readDoc().catch((e) => console.error('opening the editor failed', e));
  }

  override onDidUpdateWidget(context: BuildContext, old: MvcController): void {
    super.onDidUpdateWidget(context, old);
    if (!(old instanceof MobileDocEditController)) return;
    const previous = old;
    this.title = previous.title;
    this.editControllerValue = previous.editControllerValue;
    this.tree = previous.tree;
    this.toolbarFlyoutController = previous.toolbarFlyoutController;
    this.bottomPaneVisible = previous.bottomPaneVisible;
    this.bottomPaneHeight = previous.bottomPaneHeight;
    this.keyboardHeight = previous.keyboardHeight;
    this.bottomPaneIndex = previous.bottomPaneIndex;
    this.textLevel = previous.textLevel;
    this.outlineController = previous.outlineController;
    this.drawerSwipe = previous.drawerSwipe;
    this.undoEnabled = previous.undoEnabled;
    this.redoEnabled = previous.redoEnabled;
    this.wordCount = previous.wordCount;
    this.doc = previous.doc;
    this.docId = previous.docId;
    this.editOnOpen = previous.editOnOpen;
    this.updateListener = previous.updateListener;
    this.listenedDoc = previous.listenedDoc;
    this.ready = previous.ready;
  }

  override onDispose(): void {
    this.screenGone = true;
    // What was typed last goes into the note file now, not when the edits would have paused.
    if (this.listenedDoc !== undefined)
      this.serviceManager.editService.flushEdits().catch((e) => console.error('saving the notes failed', e));
    if (this.updateListener !== undefined) this.listenedDoc?.off('update', this.updateListener);
    this.updateListener = undefined;
    this.listenedDoc = undefined;
    this.editControllerValue?.onWidgetDispose();
  }

  /** Copies undo, redo and (after an edit) the word count from the edit controller. */
  copyEditState(withCount: boolean): void {
    const c = this.editController;
    this.undoEnabled = c.canUndo;
    this.redoEnabled = c.canRedo;
    if (withCount) this.wordCount = c.textLength;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setDrawerSwipe(value: boolean): void {
    this.drawerSwipe = value;
  }

  /** Reads the note's record and document and binds them; without a document the editor stays empty. */
  async readDoc(): Promise<void> {
    const sm = this.serviceManager;
    if (this.docId !== null) {
      const stored = await sm.docService.queryDoc(this.docId).catch((e) => {
        console.error(`reading note ${this.docId} failed`, e);
        return null;
      });
      if (stored) this.doc = stored;
    }
    this.setTitle(this.doc?.name ?? '');
    const uuid = this.doc?.uuid ?? this.docId;
    const document = uuid ? await sm.editService.readDoc(uuid) : null;
    if (this.screenGone) return;
    if (!uuid || !document) {
      // Nothing to edit: an empty editor that takes no input, so no typing is silently lost.
      this.initYsTree(new Doc(), true);
      return;
    }
    this.initYsTree(document);
    this.focusAfterLayout();
    this.listen(document, (update, origin) => void onNoteDocUpdate(sm, uuid, update, origin, document));
  }

  /** Makes the editor over `doc` through a new tree, and follows its changes. */
  initYsTree(doc: Doc, readOnly = false): void {
    const { controller: c, tree } = this.createEditController(this.serviceManager, doc, {
      padding: MOBILE_EDIT_PADDING,
      maxEditWidth: MOBILE_MAX_EDIT_WIDTH,
      readOnly,
    });
    this.tree = tree;
    c.viewContext = this.context;
    // Several notifications in one frame rebuild the outline once, after the frame.
    c.addListener(() => {
      if (this.outlineQueued) return;
      this.outlineQueued = true;
      c.scheduleFrame(() => {
        this.outlineQueued = false;
        if (!this.screenGone) this.outlineController.updateTree(c);
      });
    });
    c.changeCallback = () => {
      this.outlineController.updateTree(c);
      this.copyEditState(true);
    };
    this.setEditController(c);
    this.outlineController.updateTree(c);
  }

  private setEditController(c: YsEditController): void {
    this.editControllerValue = c;
    this.copyEditState(true);
  }

  protected focusAfterLayout(): void {
    const c = this.editController;
    c.waitLayout(() => {
      if (!this.screenGone) c.requestFocus();
    });
  }

  protected listen(doc: Doc, listener: (update: Uint8Array, origin: unknown) => void): void {
    this.listenedDoc = doc;
    this.updateListener = listener;
    doc.on('update', listener);
  }

  // ---- keyboard and panes ----

  private get paneState(): BottomPaneState {
    return {
      bottomPaneVisible: this.bottomPaneVisible,
      bottomPaneHeight: this.bottomPaneHeight,
      keyboardHeight: this.keyboardHeight,
      bottomPaneIndex: this.bottomPaneIndex,
    };
  }

  private setPaneState(s: BottomPaneState): void {
    this.bottomPaneVisible = s.bottomPaneVisible;
    this.bottomPaneHeight = s.bottomPaneHeight;
    this.keyboardHeight = s.keyboardHeight;
    this.bottomPaneIndex = s.bottomPaneIndex;
  }

  /** The keyboard inset seen by a build of the screen. */
  applyKeyboardInset(k: number): void {
    this.setPaneState(onKeyboardInset(this.paneState, k));
  }

  /** Opens pane `index` in the keyboard's place; with the keyboard down only the index changes. */
  showBottomPane(index: BottomPaneIndex): void {
    const r = showBottomPane(this.paneState, index, this.keyboardHeight);
    this.setPaneState(r.state);
    if (r.closeKeyboard) this.editController.inputManager.closeInputMethod();
  }

  /** Brings the keyboard back; the pane stays until the keyboard has risen to its height. */
  closeBottomPane(): void {
    this.editController.inputManager.openInputMethod();
  }

  setTextLevel(level: number): void {
    this.textLevel = level;
  }

  /** The heading level the font pane shows as chosen: shared by every selected block, else body. */
  getTextStyle(): void {
    let level: number | undefined;
    let mixed = false;
    this.editController.visitSelectBlock(
      (block) => {
        const l = block.element.level;
        if (level === undefined) level = l;
        else if (level !== l) mixed = true;
      },
      { visitCursor: true },
    );
    if (level !== undefined) this.textLevel = mixed ? 0 : level;
  }

  /** Aligns the selected blocks; none means left. */
  changeAlignment(alignment: string | undefined): void {
    this.editController.setAlignment(alignment);
  }

  // ---- the more menu ----

  /** Whether "存到笔记" is offered: for everything but a note of the tree. */
  get canSaveToNotes(): boolean {
    return this.doc?.type !== 'doc';
  }

  /** Puts the whole content on the clipboard and into the copy cache. */
  async copyContent(): Promise<void> {
    await this.serviceManager.copyService.copyVelElements(this.editController.blockManager.getVelElements());
  }

  /** Files the note into the folder tree under its first heading (or kind and time). */
  async moveToDocDir(folder: FolderChoice): Promise<void> {
    const doc = this.doc;
    if (!doc) return;
    const document = doc.uuid ? await this.serviceManager.editService.readDoc(doc.uuid) : null;
    doc.name = noteTitleString(doc, document);
    doc.type = 'doc';
    doc.pid = folder.uuid;
    doc.updateTime = Date.now();
    await this.serviceManager.docService.updateDoc(doc);
    this.doc = doc;
  }

  /** Leaves the screen, then deletes the note's record and its file, without asking. */
  async deleteNote(): Promise<void> {
    const doc = this.doc;
    this.context.navigator?.pop();
    if (!doc) return;
    await this.serviceManager.docService.deleteDoc(doc);
    if (doc.uuid) await this.serviceManager.editService.deleteDocFile(doc.uuid);
  }

  /** The name "制作卡片" proposes for the new card set. */
  get cardSetName(): string {
    const name = this.doc?.name;
    return name ? name : '新建卡片';
  }
}
