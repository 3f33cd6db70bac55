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

/** The most bytes (UTF-8) a file or folder name may take on the file systems exports go to. */
export const MAX_NAME_BYTES = 255;

const utf8 = new TextEncoder();

/** Characters no name may hold on Windows (and "/" nowhere): each becomes "_". */
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * Names Windows keeps for devices, whatever follows their first dot ("CON.txt" is CON too); the
 * superscript digits count as digits there.
 */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

function isDeviceName(segment: string): boolean {
  const dot = segment.indexOf('.');
  // Windows drops spaces at the end of the part before the dot when it compares ("NUL .txt").
  return DEVICE_NAME.test((dot < 0 ? segment : segment.slice(0, dot)).replace(/ +$/, ''));
}

/** The longest start of `text` (whole code points) that fits in `bytes` bytes of UTF-8. */
function cutToBytes(text: string, bytes: number): string {
  if (utf8.encode(text).length <= bytes) return text;
  let used = 0;
  let end = 0;
  for (const ch of text) {
    const size = utf8.encode(ch).length;
    if (used + size > bytes) break;
    used += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** Dots and spaces at the end become "_" one for one: Windows drops them, so "a." and "a" would be one name. */
function guardEnd(stem: string): string {
  return stem.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
}

/**
 * A name as the stem of one path segment that every target file system takes, with `extension`
 * (which must itself be safe, like ".md") to follow it: the characters "/ \ : * ? \" < > |" and
 * control characters become "_"; trailing dots and spaces become "_" (so no segment is dots only
 * and none can climb out of the output folder); a device name (CON, NUL, COM1…, with or without
 * an extension) gets a leading "_"; and the stem is cut, at a whole character, so that stem and
 * extension fit in 255 bytes of UTF-8. An empty name takes `fallback`.
 */
export function safeSegment(name: string | null | undefined, fallback: string, extension = ''): string {
  const cleaned = (name ?? '').replace(UNSAFE_CHARACTERS, '_');
  let stem = cleaned === '' ? fallback : cleaned;
  if (isDeviceName(stem)) stem = `_${stem}`;
  return guardEnd(cutToBytes(stem, MAX_NAME_BYTES - utf8.encode(extension).length));
}

/** `safeSegment` with the extension on: one whole file name. */
export function safeFileName(name: string | null | undefined, fallback: string, extension: string): string {
  return `${safeSegment(name, fallback, extension)}${extension}`;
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
 * of Windows and macOS compare names) gets " (2)", " (3)"… before its extension, its name cut where
 * the suffix would take it past 255 bytes.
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
    const folder = path.slice(0, slash + 1);
    const stem = path.slice(slash + 1, cut);
    const extension = path.slice(cut);
    for (let n = 2; ; n++) {
      // The suffix may not push the name past its byte limit: the stem gives way instead.
      const suffix = ` (${n})${extension}`;
      const candidate = `${folder}${cutToBytes(stem, MAX_NAME_BYTES - utf8.encode(suffix).length)}${suffix}`;
      if (!this.taken.has(candidate.toLowerCase())) {
        this.reserve(candidate);
        return candidate;
      }
    }
  }
}
