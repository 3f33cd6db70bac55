// Where an export's files go in a browser: a folder the user picks (the File System Access folder
// picker, where the browser has one), or one downloaded file. Paths are "/"-separated below the
// folder; each segment must be a plain name (never "", "." or "..").

/** One file written chunk by chunk. */
export interface ExportFileStream {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A folder the export writes into; parent folders are made as needed. */
export interface ExportFolder {
  /** The folder's own name, for the page to show. */
  readonly name: string;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  openFile(path: string): Promise<ExportFileStream>;
  makeFolder(path: string): Promise<void>;
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..') throw new Error(`export: "${path}" climbs out of the folder`);
  }
  return segments;
}

interface DirectoryHandle {
  readonly name: string;
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<DirectoryHandle>;
  getFileHandle(
    name: string,
    options: { create: boolean },
  ): Promise<{
    createWritable(): Promise<{
      write(data: BufferSource): Promise<void>;
      close(): Promise<void>;
      abort(): Promise<void>;
    }>;
  }>;
  removeEntry(name: string): Promise<void>;
}

type PickerWindow = {
  showDirectoryPicker?: (options: { mode: string; id?: string }) => Promise<DirectoryHandle>;
};

/** True where the browser lets the user pick a folder to write into. */
export function canPickExportFolder(): boolean {
  return typeof window !== 'undefined' && typeof (window as PickerWindow).showDirectoryPicker === 'function';
}

class HandleFolder implements ExportFolder {
  constructor(private readonly root: DirectoryHandle) {}

  get name(): string {
    return this.root.name;
  }

  private async folder(segments: readonly string[]): Promise<DirectoryHandle> {
    let dir = this.root;
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
    return dir;
  }

  async makeFolder(path: string): Promise<void> {
    await this.folder(segmentsOf(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const stream = await this.openFile(path);
    try {
      await stream.write(data);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
  }

  async openFile(path: string): Promise<ExportFileStream> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (name === undefined) throw new Error('export: a file needs a name');
    const dir = await this.folder(segments);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
      },
    };
  }
}

/** Asks the user for a folder to export into; null when the picker is closed or there is none. */
export async function pickExportFolder(): Promise<ExportFolder | null> {
  const picker = (window as PickerWindow).showDirectoryPicker;
  if (!picker) return null;
  try {
    return new HandleFolder(await picker.call(window, { mode: 'readwrite', id: 'velmora-export' }));
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return null;
    throw e;
  }
}

/** Folds chunks into a Blob now and then, so the bytes leave the script's heap as they come. */
const FOLD_BYTES = 4 * 1024 * 1024;

function startDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * A "folder" that holds exactly one file, which the browser downloads when it is closed: for
 * browsers without a folder picker. A second file is misuse.
 */
export class DownloadFolder implements ExportFolder {
  readonly name = '下载';
  private used = false;

  async makeFolder(): Promise<void> {}

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const stream = await this.openFile(path);
    await stream.write(data);
    await stream.close();
  }

  async openFile(path: string): Promise<ExportFileStream> {
    if (this.used) throw new Error('DownloadFolder: a download holds one file');
    this.used = true;
    const name = segmentsOf(path).pop() ?? 'output';
    let blob = new Blob([]);
    let parts: Uint8Array[] = [];
    let held = 0;
    const fold = () => {
      blob = new Blob([blob, ...(parts as Uint8Array<ArrayBuffer>[])]);
      parts = [];
      held = 0;
    };
    return {
      write: async (chunk) => {
        parts.push(chunk);
        held += chunk.length;
        if (held >= FOLD_BYTES) fold();
      },
      close: async () => {
        fold();
        startDownload(blob, name);
      },
      abort: async () => {
        parts = [];
        blob = new Blob([]);
      },
    };
  }
}
