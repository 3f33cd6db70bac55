import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { BuildContext } from '../../../commons/mvc/build_context';
import { ServiceManagerController } from '../../../commons/mvc/service_manager_controller';
import { FrameCoalescer } from '../../../commons/util/frame_coalescer';
import { type Doc, YMap, YText } from '../../../crdt';
import type { YsEditController } from '../../../editor/crdt/ys_edit_controller';
import type { DocDirPO } from '../../../model/note/po/doc_dir_po';
import type { DocPO } from '../../../model/note/po/doc_po';
import type { ServiceManager } from '../../../service/service_manager';
import { blocksOf, formatLocalTime } from '../../../service/search/search_result_vo';
import { onNoteDocUpdate } from '../../../service/sync/note_doc_listener';
import { CREATE_MODE_QUEUE_KEY, TaskService } from '../../../service/task/task';
import { firstHeadingText, noteKindLabel } from '../../../service/today/win_today_search_result_vo';
import { OutlineController } from '../../shared/outline/outline_controller';

/** The text of a document's only block; null when it has more or fewer blocks, or no rich text. */
function onlyBlockText(document: Doc): string | null {
  const blocks = blocksOf(document);
  if (blocks?.length !== 1) return null;
  const first = blocks.get(0);
  const text = first instanceof YMap ? first.get('text') : undefined;
  return text instanceof YText ? text.toString() : null;
}

/** What the note tab asks of the desktop shell. */
export interface WinNoteTabHome {
  closeDoc(doc: DocPO): unknown;
  closeTab(key: string): unknown;
}

/**
 * Makes the editor of a note over its shared document (the tree already bound): a CRDT-bound
 * controller with the content padding 20 / 20 / 20 / 100 and at most 1,000 wide.
 */
export type NoteTabEditorFactory = (document: Doc, services: ServiceManager) => YsEditController;

/** The longest auto-title, in UTF-16 code units. */
export const AUTO_TITLE_LENGTH = 20;

/** The editor of a note tab: padding left, top, right, bottom and the widest content. */
export const NOTE_TAB_PADDING = { left: 20, top: 20, right: 20, bottom: 100 } as const;
export const NOTE_TAB_MAX_WIDTH = 1000;

let defaultEditorFactory: NoteTabEditorFactory | null = null;

/** Sets the factory note tabs make their editors with when none is given (the app's editor). */
export function setNoteTabEditorFactory(factory: NoteTabEditorFactory): void {
  defaultEditorFactory = factory;
}

/**
 * One note tab: binds the note's shared document to an editor, saves and sends every local change
 * (and only local ones) through the note listener, names a note created empty after its first
 * line while in create mode, and keeps the outline and the character count up to date.
 */
export class WinNoteEditTabController extends ServiceManagerController {
  title = '';
  lastAutoName = '';
  showOutline = false;
  /** The editor once the note's document is read; null before, and for a note without content. */
  editController: YsEditController | null = null;
  /** True once `readDoc` has finished, with or without content. */
  loaded = false;
  /** The editor's character count, refreshed a frame after each change of the editor. */
  textLength = 0;
  readonly outlineController = new OutlineController();

  private document: Doc | null = null;
  // The outline and the count follow a frame later, after that frame is painted, so a keystroke's
  // own frame carries none of their work.
  private readonly refresh = new FrameCoalescer(() => {
    this.refreshTimer = setTimeout(() => this.refreshFromEditor(), 0);
  });
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** The outline was not rebuilt after the last change because it was switched off. */
  private outlineStale = true;
  private readonly onEditorChange = () => this.refresh.schedule();
  private readonly onUpdate = (update: Uint8Array, origin: unknown) => {
    const document = this.document;
    if (!document) return;
    // Every change counts, local or from another device: a remote one reaches the blocks without
    // going through the editor's own notification.
    this.refresh.schedule();
    void this.onContentChanged(document).catch((e) => console.error('refreshing the note tab failed', e));
    void onNoteDocUpdate(this.serviceManager, this.doc.uuid ?? '', update, origin, document).catch((e) =>
      console.error(`saving or sending note ${this.doc.uuid} failed`, e),
    );
  };
  private readonly makeEditor: NoteTabEditorFactory | null;

  constructor(
    readonly doc: DocPO,
    readonly homeController: WinNoteTabHome,
    public createMode = false,
    readonly onDocChanged: (document: Doc) => void = () => {},
    makeEditor?: NoteTabEditorFactory,
  ) {
    super();
    this.makeEditor = makeEditor ?? null;
    makeObservable(this, {
      title: observable,
      showOutline: observable,
      editController: observableRef,
      loaded: observable,
      textLength: observable,
      toggleOutline: action,
    });
  }

  override onInitState(context: BuildContext): void {
    super.onInitState(context);
    this.title = this.getDocTitle();
    void this.readDoc().catch((e) => console.error(`opening note ${this.doc.uuid} failed`, e));
  }

  override onDispose(): void {
    // What was typed last goes into the note file now, not when the edits would have paused.
    if (this.document)
      this.serviceManager.editService.flushEdits().catch((e) => console.error('saving the notes failed', e));
    this.document?.off('update', this.onUpdate);
    this.editController?.removeListener(this.onEditorChange);
    this.refresh.cancel();
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
  }

  /** The key of this note's tab. */
  get tabId(): string {
    return `doc-${this.doc.uuid}`;
  }

  /** Closes this note's own tab through the shell. */
  closeTab(): void {
    this.homeController.closeTab(this.tabId);
  }

  /** The note's shared document bound to the editor; null before `readDoc` and for no content. */
  get yDoc(): Doc | null {
    return this.document;
  }

  /**
   * Reads the note's shared document and binds it to an editor (made once per controller), then
   * listens to the document's changes. A note without readable content leaves the tab empty:
   * nothing is saved or sent from it.
   */
  async readDoc(): Promise<void> {
    const document = await this.serviceManager.editService.readDoc(this.doc.uuid);
    if (!document) {
      runInAction(() => (this.loaded = true));
      return;
    }
    // A view built again for this controller (the tab area rebuilt) binds no second editor.
    let editor = this.editController;
    if (!editor || this.document !== document) {
      const make = this.makeEditor ?? defaultEditorFactory;
      if (!make) throw new Error('WinNoteEditTabController: no editor factory set');
      editor = make(document, this.serviceManager);
    }
    this.document?.off('update', this.onUpdate);
    this.document = document;
    document.on('update', this.onUpdate);
    editor.removeListener(this.onEditorChange);
    editor.addListener(this.onEditorChange);
    runInAction(() => {
      this.editController = editor;
      this.loaded = true;
    });
    this.refreshFromEditor();
  }

  toggleOutline(): void {
    this.showOutline = !this.showOutline;
    if (this.showOutline && this.outlineStale) this.refreshFromEditor();
  }

  /** The bar's title by the note's kind: a tree note's name ("无标题" without one), "日记", "便签". */
  getDocTitle(): string {
    const type = this.doc.type;
    if (type === 'doc') return this.doc.name ? this.doc.name : '无标题';
    // An unknown kind gets no title, where the kind label would read it as a quick note.
    return type === 'dayNote' || type === 'note' ? noteKindLabel(type) : '';
  }

  /** The note's `updateTime` (absent: 0) as local "yyyy-MM-dd HH:mm:ss". */
  getTimeString(): string {
    return formatLocalTime(this.doc.updateTime ?? 0);
  }

  /** The name a quick note is filed under: its first non-blank heading, else its kind and time. */
  getTitleString(): string {
    return firstHeadingText(this.document) ?? `${noteKindLabel(this.doc.type)} ${this.getTimeString()}`;
  }

  /**
   * What every change of the document brings about besides saving: in create mode the auto-title
   * step (queued with every tab's), then the shell's refresh of the note's previews.
   */
  async onContentChanged(document: Doc): Promise<void> {
    if (this.createMode) {
      // The first line as this change left it: steps queued behind slow ones still name the note
      // after the one-block note it was, not after what later keystrokes made of it.
      const line = this.editController ? onlyBlockText(document) : null;
      await TaskService.instance.executeTask(() => this.autoTitle(line), CREATE_MODE_QUEUE_KEY);
    }
    this.onDocChanged(document);
  }

  /**
   * Names the note after its only block's text (its first 20 code units), stored through the note
   * service so the name outlives the tab and the check below holds at the next change. Create
   * mode ends once the stored name is not the one this step gave (renamed elsewhere). A change
   * that left more than one block (`line` null) changes nothing.
   */
  private async autoTitle(line: string | null): Promise<void> {
    if (!this.createMode) return;
    const docService = this.serviceManager.docService;
    const stored = await docService.getDocName(this.doc.id);
    if (stored !== this.lastAutoName) {
      this.createMode = false;
      return;
    }
    if (line === null) return;
    const name = line.slice(0, AUTO_TITLE_LENGTH);
    if (name !== stored) {
      this.doc.name = name;
      this.doc.updateTime = Date.now();
      await docService.updateDoc(this.doc);
    }
    this.lastAutoName = name;
    runInAction(() => (this.title = this.getDocTitle()));
  }

  /** Copies the whole note to the clipboard (plain text and HTML) and the copy cache. */
  async copyContent(): Promise<void> {
    const elements = this.editController?.blockManager.getVelElements() ?? [];
    await this.serviceManager.copyService.copyVelElements(elements);
  }

  /** Files the note into a folder of the tree ("存到笔记"), named by `getTitleString`. */
  async moveToDocDir(folder: DocDirPO): Promise<void> {
    this.doc.name = this.getTitleString();
    this.doc.type = 'doc';
    this.doc.pid = folder.uuid ?? null;
    this.doc.updateTime = Date.now();
    await this.serviceManager.docService.updateDoc(this.doc);
  }

  /** Closes the tab, then deletes the record and the note file, without asking. */
  async deleteNote(): Promise<void> {
    this.homeController.closeDoc(this.doc);
    await this.serviceManager.docService.deleteDoc(this.doc);
    await this.serviceManager.editService.deleteDocFile(this.doc.uuid ?? '');
  }

  private refreshFromEditor(): void {
    this.refreshTimer = null;
    const editor = this.editController;
    if (!editor) return;
    // A hidden outline is rebuilt when it is switched on, not at every change.
    if (this.showOutline) {
      this.outlineController.updateTree(editor);
      this.outlineStale = false;
    } else {
      this.outlineStale = true;
    }
    const length = editor.textLength;
    if (length !== this.textLength) runInAction(() => (this.textLength = length));
  }
}
