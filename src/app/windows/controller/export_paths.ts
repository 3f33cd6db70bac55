// Names and places of exported files: one path segment per folder or note name, the Markdown links
// to the images, and distinct names for notes that would land on one path.
import { StringUtil } from '../../../commons/util/string';
import type { VelElement } from '../../../editor/element/vel_element';

/** The assets folder when its box is empty. */
export const DEFAULT_ASSETS_NAME = 'assets';
/** The name of a note without one, in an export of several notes. */
export const UNNAMED_NOTE_FILE = 'output';
/** The segment of a folder without a name (the tree shows it so). */
export const UNNAMED_FOLDER = '未命名';

/** Backslashes become "/", then every "//" becomes "/". */
export function normalisePath(path: string): string {
  let out = path.replace(/\\/g, '/');
  while (out.includes('//')) out = out.replace(/\/\//g, '/');
  return out;
}

/** An assets path that names a place of its own: it starts with "/" or with a drive letter and a colon. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || /^[A-Za-z]:/.test(path);
}

/** An absolute path as a path below the output folder: without its drive letter and leading slashes. */
export function relativeForm(path: string): string {
  return normalisePath(path)
    .replace(/^[A-Za-z]:/, '')
    .replace(/^\/+/, '');
}

/**
 * A folder or note name as exactly one path segment: slashes, backslashes and control characters
 * become "_", and a name of dots only (".", "..") gets a leading "_", so no name can climb out of
 * the output folder or split into folders. An empty result takes `fallback`.
 */
export function safeSegment(name: string | null | undefined, fallback: string): string {
  const cleaned = (name ?? '').replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (cleaned === '') return fallback;
  return /^\.+$/.test(cleaned) ? `_${cleaned}` : cleaned;
}

/** The folders that enclose a note, top first, as path segments. */
export function folderSegments(folderNames: readonly (string | null | undefined)[]): string[] {
  return folderNames.map((name) => safeSegment(name, UNNAMED_FOLDER));
}

/**
 * The assets path a note's links use: the assets path itself for a single note or an absolute one;
 * otherwise one "../" per enclosing folder before it.
 */
export function nodeAssetsPath(depth: number, assets: string, single: boolean): string {
  if (single || isAbsolutePath(assets)) return assets;
  return `${'../'.repeat(depth)}${assets}`;
}

/**
 * The Markdown of a note: each element's text, images linked as `<assets path>/<id>` (the assets
 * path without its trailing slashes), joined by an empty line and ended by one line break; no
 * elements give "".
 */
export function docToMarkdown(elements: readonly VelElement[], assetsPath: string): string {
  if (elements.length === 0) return '';
  const base = StringUtil.trimRightChar(assetsPath, '/');
  const resolver = (id: string) => `${base}/${id}`;
  return `${elements.map((e) => e.getMarkDown(resolver)).join('\n\n')}\n`;
}

/**
 * Hands out distinct file paths: a path taken before (compared without case, as the file systems
 * of Windows and macOS compare names) gets " (2)", " (3)"… before its extension.
 */
export class PathAllocator {
  private readonly taken = new Set<string>();

  /** Marks a path as used without renaming it. */
  reserve(path: string): void {
    this.taken.add(path.toLowerCase());
  }

  take(path: string): string {
    if (!this.taken.has(path.toLowerCase())) {
      this.reserve(path);
      return path;
    }
    const slash = path.lastIndexOf('/');
    const dot = path.lastIndexOf('.');
    const cut = dot > slash + 1 ? dot : path.length;
    const stem = path.slice(0, cut);
    const extension = path.slice(cut);
    for (let n = 2; ; n++) {
      const candidate = `${stem} (${n})${extension}`;
      if (!this.taken.has(candidate.toLowerCase())) {
        this.reserve(candidate);
        return candidate;
      }
    }
  }
}
