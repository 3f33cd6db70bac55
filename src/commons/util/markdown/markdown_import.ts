import { VelImageElement } from '../../../editor/element/image_element';
import { VelTableElement } from '../../../editor/element/table_element';
import { VelTextElement } from '../../../editor/element/text_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { basenameOf, confineImagePath, dirnameOf, isWebAddress } from './markdown_paths';
import { parseMarkdownDocument } from './markdown_tree';
import { getElements } from './markdown_visitor';

/** The file record the file store gives for an imported image (only its uuid is used here). */
export interface ImageFileRecord {
  readonly uuid?: string | null;
}

/** What the Markdown import uses of the file manager. */
export interface MarkdownImageStore {
  /**
   * Imports a local image file, or downloads an "http" address, into the file store; `signal`
   * aborts a download that takes too long.
   */
  downloadImageFile(
    source: string,
    options?: { signal?: AbortSignal },
  ): Promise<ImageFileRecord | null | undefined>;
  /** The local path of an image id, or nothing. */
  getImageFile(id: string): Promise<string | null | undefined>;
  /** Width and height of an image file. */
  readImageFileSize(path: string): Promise<{ width: number; height: number }>;
}

/** What reading a Markdown file uses besides the image store. */
export interface MarkdownFileStore extends MarkdownImageStore {
  /** Whether the path names a regular file. */
  isFile(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
}

/**
 * A Markdown file read from disk: its base name (extension kept) and its elements; `flattened` when
 * nesting too deep to keep was read as plain paragraphs (the text is all there, not its structure).
 */
export interface MarkdownFileInfo {
  name: string;
  elements: VelElement[];
  flattened?: boolean;
}

/** Parses Markdown text into elements without touching images. */
export function markdownToElements(text: string): VelElement[] {
  return readMarkdownText(text).elements;
}

/** Markdown text to elements, and whether nesting too deep to keep was flattened on the way. */
export function readMarkdownText(text: string): { elements: VelElement[]; flattened: boolean } {
  const { nodes, flattened } = parseMarkdownDocument(text);
  return { elements: getElements(nodes), flattened };
}

/**
 * Markdown text (a paste) to elements. Web images are downloaded; local image paths are refused,
 * because pasted text has no folder they could be confined to.
 */
export async function parseMarkdown(fileManager: MarkdownImageStore, text: string): Promise<VelElement[]> {
  const elements = markdownToElements(text);
  await readImageFile(fileManager, '', elements);
  return elements;
}

/**
 * Reads a Markdown file; null when the path is not a regular file; text that is not UTF-8 fails.
 * Images are looked up beside the file and must stay inside `rootDir` (by default the file's folder;
 * a folder import passes the imported folder).
 */
export async function readMarkdownInfo(
  fileManager: MarkdownFileStore,
  path: string,
  options: { rootDir?: string } = {},
): Promise<MarkdownFileInfo | null> {
  if (!(await fileManager.isFile(path))) return null;
  const bytes = await fileManager.readFile(path);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const { elements, flattened } = readMarkdownText(text);
  const baseDir = dirnameOf(path);
  await readImageFile(fileManager, baseDir, elements, options.rootDir ?? baseDir);
  return flattened ? { name: basenameOf(path), elements, flattened } : { name: basenameOf(path), elements };
}

/** Where an image source is fetched from, or null when it may not be used. */
function sourceFor(file: string, baseDir: string, rootDir: string): string | null {
  // A web address is downloaded as it stands, never joined to a folder (which would name no file).
  // Pasted text has no folder that local paths could be confined to, so they are refused there.
  if (isWebAddress(file)) return file.trim();
  if (baseDir === '') return null;
  return confineImagePath(rootDir, baseDir, file);
}

/** How long one image may take to resolve, and how many are resolved at once. */
export interface ImageFetchOptions {
  readonly timeoutMs?: number;
  readonly parallel?: number;
}

const IMAGE_TIMEOUT_MS = 20_000;
const IMAGE_PARALLEL = 4;

/** The promise's value, or a rejection once `signal` aborts (the work itself may go on unheeded). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Resolves one image in place within `timeoutMs`; any failure, a time-out included, leaves it
 * unresolved (and so removed), never the others.
 */
async function resolveImage(
  fileManager: MarkdownImageStore,
  image: VelImageElement,
  baseDir: string,
  rootDir: string,
  timeoutMs: number,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  const { signal } = controller;
  try {
    const source = sourceFor(image.file, baseDir, rootDir);
    if (source === null) return;
    const record = await untilAborted(fileManager.downloadImageFile(source, { signal }), signal);
    if (!record) return;
    const local = await untilAborted(Promise.resolve(fileManager.getImageFile(record.uuid ?? '')), signal);
    if (!local) return;
    const size = await untilAborted(fileManager.readImageFileSize(local), signal);
    image.id = record.uuid ?? '';
    image.file = local;
    image.width = size.width;
    image.height = size.height;
  } catch (error) {
    console.warn(`markdown import: image "${image.file}" skipped:`, error);
  } finally {
    clearTimeout(timer);
  }
}

function isResolved(image: VelImageElement): boolean {
  return image.id !== '' && image.width !== 0 && image.height !== 0;
}

/** Runs the jobs with at most `parallel` of them under way at once. */
async function runPooled(jobs: readonly (() => Promise<void>)[], parallel: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, parallel), jobs.length) }, worker));
}

/** The image elements of a list in document order: block images, then (per table) its image cells. */
export function imageSlots(elements: readonly VelElement[]): VelImageElement[] {
  const out: VelImageElement[] = [];
  for (const element of elements) {
    if (element instanceof VelImageElement) out.push(element);
    else if (element instanceof VelTableElement) {
      for (const row of element.rows ?? [])
        for (const cell of row) if (cell instanceof VelImageElement) out.push(cell);
    }
  }
  return out;
}

/**
 * Resolves the image elements in place, a few at a time and each within a time limit; those that
 * cannot be resolved are left as they are (`dropUnresolvedImages` then removes them).
 */
export async function resolveImages(
  fileManager: MarkdownImageStore,
  baseDir: string,
  images: readonly VelImageElement[],
  rootDir: string = baseDir,
  options: ImageFetchOptions = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? IMAGE_TIMEOUT_MS;
  const jobs = images.map((image) => () => resolveImage(fileManager, image, baseDir, rootDir, timeoutMs));
  await runPooled(jobs, options.parallel ?? IMAGE_PARALLEL);
}

/**
 * Removes the unresolved images of `elements` in place: a block image goes, an image cell becomes
 * an empty text cell, so its row keeps its shape.
 */
export function dropUnresolvedImages(elements: VelElement[]): void {
  for (const element of elements) {
    if (!(element instanceof VelTableElement)) continue;
    for (const row of element.rows ?? []) {
      for (let c = 0; c < row.length; c++) {
        const cell = row[c];
        if (cell instanceof VelImageElement && !isResolved(cell)) row[c] = new VelTextElement();
      }
    }
  }
  let kept = 0;
  for (const element of elements) {
    if (element instanceof VelImageElement && !isResolved(element)) continue;
    elements[kept++] = element;
  }
  elements.length = kept;
}

/**
 * Resolves the images of `elements` in place, a few at a time and each within a time limit, and
 * removes those that could not be resolved. Image cells of a table are resolved too; an unresolved
 * one becomes an empty text cell, so its row keeps its shape.
 */
export async function readImageFile(
  fileManager: MarkdownImageStore,
  baseDir: string,
  elements: VelElement[],
  rootDir: string = baseDir,
  options: ImageFetchOptions = {},
): Promise<void> {
  await resolveImages(fileManager, baseDir, imageSlots(elements), rootDir, options);
  dropUnresolvedImages(elements);
}
