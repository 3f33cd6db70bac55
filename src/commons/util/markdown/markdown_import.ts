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
  /** Imports a local image file, or downloads an "http" address, into the file store. */
  downloadImageFile(source: string): Promise<ImageFileRecord | null | undefined>;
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

/** Resolves one image in place; any failure leaves it unresolved (and so removed), never the others. */
async function resolveImage(
  fileManager: MarkdownImageStore,
  image: VelImageElement,
  baseDir: string,
  rootDir: string,
): Promise<void> {
  try {
    const source = sourceFor(image.file, baseDir, rootDir);
    if (source === null) return;
    const record = await fileManager.downloadImageFile(source);
    if (!record) return;
    const local = await fileManager.getImageFile(record.uuid ?? '');
    if (!local) return;
    const size = await fileManager.readImageFileSize(local);
    image.id = record.uuid ?? '';
    image.file = local;
    image.width = size.width;
    image.height = size.height;
  } catch (error) {
    console.warn(`markdown import: image "${image.file}" skipped:`, error);
  }
}

function isResolved(image: VelImageElement): boolean {
  return image.id !== '' && image.width !== 0 && image.height !== 0;
}

/**
 * Resolves the images of `elements` in place, one after another, and removes those that could not
 * be resolved. Image cells of a table are resolved too; an unresolved one becomes an empty text cell,
 * so its row keeps its shape.
 */
export async function readImageFile(
  fileManager: MarkdownImageStore,
  baseDir: string,
  elements: VelElement[],
  rootDir: string = baseDir,
): Promise<void> {
  for (const element of elements) {
    if (element instanceof VelImageElement) {
      await resolveImage(fileManager, element, baseDir, rootDir);
    } else if (element instanceof VelTableElement) {
      for (const row of element.rows ?? []) {
        for (let c = 0; c < row.length; c++) {
          const cell = row[c];
          if (!(cell instanceof VelImageElement)) continue;
          await resolveImage(fileManager, cell, baseDir, rootDir);
          if (!isResolved(cell)) row[c] = new VelTextElement();
        }
      }
    }
  }
  for (let i = elements.length - 1; i >= 0; i--) {
    const element = elements[i];
    if (element instanceof VelImageElement && !isResolved(element)) elements.splice(i, 1);
  }
}
