/** Whether a Markdown image source names a web address (fetched, never joined to a folder). */
export function isWebAddress(source: string): boolean {
  return /^https?:\/\//i.test(source.trim());
}

/** Normalises a posix path: "." and empty segments dropped, ".." resolved; null when it climbs above "/". */
export function normalizePosixPath(path: string): string | null {
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(part);
    }
  }
  return `/${out.join('/')}`;
}

/** The folder of a posix path ("/" for a file at the root). */
export function dirnameOf(path: string): string {
  const cut = path.replace(/\/+$/, '').lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

/** The last component of a path, extension included. */
export function basenameOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * Joins a local image source to the Markdown file's folder and keeps it only when the result lies
 * inside `rootDir` (the folder being imported): an absolute path or "../" that leaves it gives null.
 * Backslashes count as separators, so a Windows-style "..\\" cannot slip past.
 */
export function confineImagePath(rootDir: string, baseDir: string, source: string): string | null {
  const file = source.replace(/\\/g, '/');
  if (file === '' || /^[a-zA-Z]:/.test(file)) return null;
  const joined = normalizePosixPath(file.startsWith('/') ? file : `${baseDir}/${file}`);
  const root = normalizePosixPath(rootDir);
  if (joined === null || root === null) return null;
  if (root === '/') return joined;
  return joined.startsWith(`${root}/`) ? joined : null;
}
