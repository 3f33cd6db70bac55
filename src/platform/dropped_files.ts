// Files and folders handed to the page from outside: dropped from the system's file manager (folders
// through `webkitGetAsEntry`) or chosen with the file picker. Each item can copy itself, folders
// recursively, into a folder of the app's file layer, where the import reads it.
import type { Vfs } from './vfs';

/** One dropped or picked file or folder. */
export interface DroppedItem {
  /** The name shown in the list: the file's or folder's own name. */
  readonly name: string;
  readonly kind: 'file' | 'directory';
  /** Tells two drops of the same thing from two things of one name. */
  readonly key: string;
  /** Writes the item as `<dir>/<name>` (a folder with everything inside it). */
  copyInto(vfs: Vfs, dir: string): Promise<void>;
}

interface FsEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
}
interface FsFileEntry extends FsEntry {
  file(ok: (file: File) => void, fail: (e: unknown) => void): void;
}
interface FsDirectoryEntry extends FsEntry {
  createReader(): { readEntries(ok: (entries: FsEntry[]) => void, fail: (e: unknown) => void): void };
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** A name usable as one path segment of the file layer; anything else is skipped. */
function usable(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000]/.test(name);
}

function fileItem(file: File): DroppedItem {
  return {
    name: file.name,
    kind: 'file',
    key: `file:${file.name}:${file.size}:${file.lastModified}`,
    async copyInto(vfs, dir) {
      if (!usable(file.name)) return;
      await vfs.mkdir(dir);
      await vfs.writeFile(`${dir}/${file.name}`, await bytesOf(file));
    },
  };
}

function readAll(entry: FsDirectoryEntry): Promise<FsEntry[]> {
  const reader = entry.createReader();
  const all: FsEntry[] = [];
  // The reader hands entries out in batches until it gives an empty one.
  return new Promise((resolve, reject) => {
    const next = () =>
      reader.readEntries((batch) => {
        if (batch.length === 0) resolve(all);
        else {
          all.push(...batch);
          next();
        }
      }, reject);
    next();
  });
}

async function copyEntry(entry: FsEntry, vfs: Vfs, dir: string): Promise<void> {
  if (!usable(entry.name)) return;
  const path = `${dir}/${entry.name}`;
  if (entry.isDirectory) {
    await vfs.mkdir(path);
    for (const child of await readAll(entry as FsDirectoryEntry)) await copyEntry(child, vfs, path);
  } else if (entry.isFile) {
    const file = await new Promise<File>((ok, fail) => (entry as FsFileEntry).file(ok, fail));
    await vfs.writeFile(path, await bytesOf(file));
  }
}

function directoryItem(entry: FsDirectoryEntry): DroppedItem {
  return {
    name: entry.name,
    kind: 'directory',
    key: `dir:${entry.name}`,
    async copyInto(vfs, dir) {
      await vfs.mkdir(dir);
      await copyEntry(entry, vfs, dir);
    },
  };
}

/**
 * The files and folders of a drop. Must be called while the drop event is being handled: the
 * browser empties the transfer afterwards.
 */
export function droppedItems(transfer: DataTransfer | null): DroppedItem[] {
  if (!transfer) return [];
  const items: DroppedItem[] = [];
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind !== 'file') continue;
    const entry = (item as { webkitGetAsEntry?: () => FsEntry | null }).webkitGetAsEntry?.() ?? null;
    if (entry?.isDirectory) {
      items.push(directoryItem(entry as FsDirectoryEntry));
      continue;
    }
    const file = item.getAsFile();
    if (file) items.push(fileItem(file));
  }
  if (items.length === 0) for (const file of Array.from(transfer.files ?? [])) items.push(fileItem(file));
  return items;
}

/** A folder chosen with the folder picker: its files by their paths below it. */
function pickedFolderItem(name: string, files: readonly File[]): DroppedItem {
  return {
    name,
    kind: 'directory',
    key: `dir:${name}:${files.length}`,
    async copyInto(vfs, dir) {
      for (const file of files) {
        const segments = file.webkitRelativePath.split('/');
        if (!segments.every(usable)) continue;
        const path = `${dir}/${segments.join('/')}`;
        await vfs.mkdir(path.slice(0, path.lastIndexOf('/')));
        await vfs.writeFile(path, await bytesOf(file));
      }
    },
  };
}

/**
 * Opens the system's file picker (several files, or with `folder` one folder); resolves with the
 * chosen items, or none when it is closed.
 */
export function pickDroppedItems(
  options: { folder?: boolean; accept?: string } = {},
): Promise<DroppedItem[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    if (options.folder) input.webkitdirectory = true;
    else if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!options.folder) return resolve(files.map(fileItem));
      const byTop = new Map<string, File[]>();
      for (const file of files) {
        const top = file.webkitRelativePath.split('/')[0] ?? '';
        byTop.set(top, [...(byTop.get(top) ?? []), file]);
      }
      resolve([...byTop].map(([name, list]) => pickedFolderItem(name, list)));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}
