// Copy, cut and paste of the editor, and images that come in from outside (clipboard image data and
// dropped files). Copy builds everything synchronously, so inside the browser's copy event the
// content can be put on the event itself; the copy cache is then saved without waiting.
import { v1 as uuidv1 } from 'uuid';
import { type ClipboardContent, selectionClipboardContent } from '../../commons/util/html/clipboard_html';
import {
  type PasteImageStore,
  parseHtmlBlockElements,
  pasteImagesLeftOutText,
} from '../../commons/util/html/html_paste';
import { type MarkdownImageStore, parseMarkdown } from '../../commons/util/markdown/markdown_import';
import {
  type ClipboardData,
  type ClipboardPort,
  EMPTY_CLIPBOARD,
  type TransferLike,
  writeToTransfer,
} from '../../platform/clipboard_port';
import { isValidImage } from '../../service/file/image_size';
import { editorDiagnostics } from '../block/block_manager';
import { refreshCursorPosition } from '../cursor/caret_movement';
import type { EditController } from '../edit_controller';
import { VelImageElement } from '../element/image_element';
import type { VelElement } from '../element/vel_element';
import type { Offset } from '../layout/geometry';
import { scrollToCursorPosition } from '../layout/vision_layout';
import type { ClipboardHooks } from './selected_parts';
import { getSelectedParts } from './selected_parts';

/**
 * Runs a job under the modal progress dialog; undefined when the job fails. The job gets the
 * signal of the dialog's cancel button (a runner without one never aborts it).
 */
export type ProgressRunner = <T>(job: (signal: AbortSignal) => Promise<T>) => Promise<T | undefined>;

/** Runs the job without any dialog (Node, read-only views); a failure is printed. */
export const runWithoutDialog: ProgressRunner = async (job) => {
  try {
    return await job(new AbortController().signal);
  } catch (e) {
    console.error('editor job failed', e);
    return undefined;
  }
};

/** The paste modes; none set is the default (HTML, else text, else an image on desktop). */
export interface PasteMode {
  pasteHtml?: boolean;
  pasteMarkdown?: boolean;
  pasteText?: boolean;
}

/** A file dropped on the editor; `read` gives null for anything that is not a regular file. */
export interface DroppedFile {
  readonly name: string;
  read(): Promise<Uint8Array | null>;
}

/** What the clipboard commands store images with (the file manager). */
export interface ImageFileStore extends PasteImageStore, MarkdownImageStore {
  writeImage(
    bytes: Uint8Array,
    isFile?: boolean,
    suffix?: string,
  ): Promise<{ readonly uuid: string | null } | null>;
  writeImageFile(path: string): Promise<{ readonly uuid: string | null } | null>;
  getImageFile(id: string): Promise<string | null>;
  readonly vfs: { readFile(path: string): Promise<Uint8Array> };
}

/** One copy, taken at once: the copy id, the parts and the clipboard content made from them. */
export interface CopySnapshot {
  readonly copyId: string;
  readonly parts: VelElement[];
  readonly content: ClipboardContent;
}

/** The suffix of a file name from its last "." on, dot included; "" without a dot. */
export function fileSuffix(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot);
}

/** Where the paste takes its content from, in order of precedence; "none" inserts nothing. */
export type PasteSource = 'text' | 'markdown' | 'html' | 'image' | 'none';

/** The source a paste of `mode` uses for the given clipboard content. */
export function pasteSource(mode: PasteMode, data: ClipboardData, isMobile: boolean): PasteSource {
  if (mode.pasteText) return 'text';
  if (mode.pasteMarkdown) return 'markdown';
  const html = mode.pasteHtml ? data.text : data.html;
  if (html !== null) return 'html';
  if (data.text !== null) return 'text';
  if (!isMobile && data.image !== null) return 'image';
  return 'none';
}

export interface EditorClipboardOptions {
  clipboard: ClipboardPort;
  /** The modal progress dialog of pastes and drops. */
  progress?: ProgressRunner;
  /** Tells the user something short (a toast); absent prints it. */
  notice?: (text: string) => void;
}

/**
 * The clipboard commands of one or more editors over a clipboard port, given to the controller as
 * its `ClipboardHooks`. The controller's copy service and file manager are used when present.
 */
export class EditorClipboard implements ClipboardHooks {
  readonly clipboard: ClipboardPort;
  readonly progress: ProgressRunner;
  private readonly notice: (text: string) => void;

  constructor(options: EditorClipboardOptions) {
    this.clipboard = options.clipboard;
    this.progress = options.progress ?? runWithoutDialog;
    this.notice = options.notice ?? ((text) => console.info(text));
  }

  /**
   * Takes the selection now: new copy id, copies of every part and the clipboard content; the
   * copy cache holds these parts (without waiting for its file). Undefined without a selection.
   */
  takeCopy(c: EditController): CopySnapshot | undefined {
    if (!c.selectState.hasSelect) return undefined;
    const parts = getSelectedParts(c);
    if (parts.length === 0) return undefined;
    const copyId = uuidv1();
    const content = selectionClipboardContent(copyId, parts);
    void c.copyService?.saveCopyCache(parts, { copyId });
    return { copyId, parts, content };
  }

  /** Copy inside a browser copy or cut event: the content goes on the event; true when there was any. */
  copyToTransfer(c: EditController, transfer: TransferLike): boolean {
    const snapshot = this.takeCopy(c);
    if (snapshot === undefined) return false;
    writeToTransfer(transfer, snapshot.content);
    return true;
  }

  async copy(c: EditController): Promise<void> {
    const snapshot = this.takeCopy(c);
    if (snapshot === undefined) return;
    this.clipboard.write(snapshot.content).catch((e) => console.error('writing the clipboard failed', e));
    await c.copyService?.whenCacheWritten();
  }

  cut(c: EditController): void {
    void this.copy(c);
    this.deleteForCut(c);
  }

  /** Cut inside a browser cut event: the copy goes on the event, then the selection is deleted. */
  cutToTransfer(c: EditController, transfer: TransferLike): void {
    this.copyToTransfer(c, transfer);
    this.deleteForCut(c);
  }

  private deleteForCut(c: EditController): void {
    if (c.selectState.hasSelect) {
      if (c.selectState.hasSelectRange) c.deleteSelectRange();
      else c.deleteCursor(false);
      if (c.isPlainController) {
        refreshCursorPosition(c);
        scrollToCursorPosition(c);
        c.updateWidgetState();
      }
      c.showPopupTool();
    }
    c.record();
  }

  async paste(c: EditController, mode: PasteMode = {}): Promise<void> {
    let data: ClipboardData;
    try {
      data = await this.clipboard.read();
    } catch (e) {
      console.error('reading the clipboard failed', e);
      data = EMPTY_CLIPBOARD;
    }
    await this.pasteData(c, data, mode);
  }

  /** Pastes content already read (from a paste event or the clipboard) in the given mode. */
  async pasteData(c: EditController, data: ClipboardData, mode: PasteMode = {}): Promise<void> {
    const clip = c.isMobile ? { ...data, image: null, imageType: null } : data;
    const source = pasteSource(mode, clip, c.isMobile);
    if (mode.pasteText) {
      c.insertContent(undefined, clip.text ?? undefined);
      c.record();
      return;
    }
    if (mode.pasteMarkdown) {
      const elements = await parseMarkdown(this.markdownStore(c), clip.text ?? '');
      c.insertContent(elements, undefined);
      c.record();
      return;
    }
    if (source === 'html') {
      const html = (mode.pasteHtml ? clip.text : clip.html) ?? '';
      // Cancelling the dialog stops fetching images; what was pasted so far goes in without them.
      const result = await this.progress((signal) =>
        parseHtmlBlockElements(this.copyReader(c), this.pasteStore(c), html, { signal }),
      );
      if (result !== undefined) {
        c.insertContent(result.elements, clip.text ?? undefined);
        c.record();
        c.requestFocus();
        // Images that could not be taken are left out of the paste; the user is told how many.
        if (result.skippedImages > 0)
          this.notice(
            pasteImagesLeftOutText(result.skippedImages, {
              capped: result.cappedImages,
              cancelled: result.cancelled,
            }),
          );
      }
    } else if (source === 'text') {
      c.insertContent(undefined, clip.text ?? undefined);
      c.record();
    } else if (source === 'image') {
      const inserted = await this.insertImageBytes(c, clip.image!);
      if (!inserted) return;
    }
    editorDiagnostics.print(`text length:${c.blockManager.textLength}`);
  }

  private async insertImageBytes(c: EditController, bytes: Uint8Array): Promise<boolean> {
    const store = c.fileManager as unknown as ImageFileStore | undefined;
    if (store === undefined) return false;
    const record = await this.progress(() => store.writeImage(bytes));
    if (!record?.uuid) return false;
    return this.insertStoredImage(c, store, record.uuid);
  }

  private async insertStoredImage(c: EditController, store: ImageFileStore, uuid: string): Promise<boolean> {
    const path = await store.getImageFile(uuid);
    if (!path) return false;
    const size = await store.readImageFileSize(path);
    const element = new VelImageElement({ id: uuid, file: path, width: size.width, height: size.height });
    c.insertContent([element], undefined);
    c.record();
    return true;
  }

  /** Stores valid image bytes unchanged under the suffix and inserts an image block; else nothing. */
  async pasteImage(c: EditController, bytes: Uint8Array, suffix: string): Promise<void> {
    if (!isValidImage(bytes)) return;
    const store = c.fileManager as unknown as ImageFileStore | undefined;
    if (store === undefined) return;
    const record = await store.writeImage(bytes, true, suffix);
    if (!record?.uuid) return;
    await this.insertStoredImage(c, store, record.uuid);
  }

  /** Imports an image file of the file layer and inserts an image block; nothing for other files. */
  async pasteImageFile(c: EditController, path: string): Promise<void> {
    const store = c.fileManager as unknown as ImageFileStore | undefined;
    if (store === undefined) return;
    if (!isValidImage(await store.vfs.readFile(path))) return;
    const record = await store.writeImageFile(path);
    if (!record?.uuid) return;
    await this.insertStoredImage(c, store, record.uuid);
  }

  /** While a drag moves over the editor the caret follows the pointer (editor coordinates). */
  onDragIn(c: EditController, point: Offset): void {
    const position = c.getCursorPosition({ x: point.x - c.padding.left, y: point.y - c.padding.top });
    c.toPosition(position, true);
  }

  /**
   * Inserts the dropped files that are images at the caret, in drop order, one undo step each, under
   * the progress dialog; completes once the job is started, with its completion as `done`.
   */
  performDragIn(c: EditController, files: readonly DroppedFile[]): { done: Promise<void> } {
    const done = this.progress(async () => {
      for (const file of files) {
        const bytes = await file.read();
        if (bytes === null) continue;
        await this.pasteImage(c, bytes, fileSuffix(file.name));
      }
    }).then(() => undefined);
    return { done };
  }

  private copyReader(c: EditController) {
    return (
      c.copyService ?? {
        copyId: null,
        readCopyCache: async () => {},
        _cloneCopyElements: () => null,
      }
    );
  }

  private pasteStore(c: EditController): PasteImageStore {
    return (c.fileManager as unknown as PasteImageStore | undefined) ?? NO_IMAGE_STORE;
  }

  private markdownStore(c: EditController): MarkdownImageStore {
    return (c.fileManager as unknown as MarkdownImageStore | undefined) ?? NO_IMAGE_STORE;
  }
}

/** An image store that has no images, for editors without a file manager. */
const NO_IMAGE_STORE: PasteImageStore & MarkdownImageStore = {
  getLocalImageFile: async () => null,
  downloadWebImage: async () => null,
  writeValidImage: async () => null,
  readImageFileSize: async () => ({ width: 0, height: 0 }),
  downloadImageFile: async () => null,
  getImageFile: async () => null,
};
