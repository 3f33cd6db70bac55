/** What an imported file is taken for, by the end of its name. */
export type ImportKind = 'md' | 'veldoc' | 'zip';

/**
 * The kind of a file an import takes, by its name's extension as written: ".md", ".veldoc" or
 * ".zip", case-sensitive (NOTES.MD is not taken); null for any other name. Every way in — the import
 * page's list, the files inside a dropped folder or archive, the today pane's drop — uses this one
 * rule, so a file is never listed and then skipped, or skipped in one place and imported in another.
 */
export function importKind(path: string): ImportKind | null {
  if (path.endsWith('.md')) return 'md';
  if (path.endsWith('.veldoc')) return 'veldoc';
  if (path.endsWith('.zip')) return 'zip';
  return null;
}
