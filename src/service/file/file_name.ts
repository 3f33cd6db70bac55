/** File-name rules of the directory layout, shared by the file manager, the editor and the importers. */

/** The part of `name` from its last "." (the dot included); "" when there is none. */
export function getFileSuffix(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i);
}

const IMAGE_ENDINGS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];

/**
 * "image" when the lower-cased name's suffix ends with an image type; otherwise that lower-cased
 * suffix (".pdf" for "REPORT.PDF", "" for a name without a dot), so one type has one spelling.
 */
export function getFileType(name: string): string {
  const suffix = getFileSuffix(name.toLowerCase());
  return IMAGE_ENDINGS.some((ending) => suffix.endsWith(ending)) ? 'image' : suffix;
}

/** The last segment of a path, backslashes read as "/"; the whole text when there is no separator. */
export function getFileName(path: string): string {
  const normalised = path.replace(/\\/g, '/');
  return normalised.slice(normalised.lastIndexOf('/') + 1);
}

/**
 * The directory of an executable path, backslashes turned into "/", cut after the last "/" (kept);
 * "./" when the path holds no separator.
 */
export function executableDir(executablePath: string): string {
  const normalised = executablePath.replace(/\\/g, '/');
  const i = normalised.lastIndexOf('/');
  return i < 0 ? './' : normalised.slice(0, i + 1);
}

/** The root directory of an installation that keeps its files beside its executable ("local"). */
export function rootBesideExecutable(executablePath: string): string {
  return `${executableDir(executablePath)}local`;
}
