// An export target over a `Vfs` folder, for tests and benchmarks: the same file layer the services
// use, so an export can be read back and imported again. It may also write absolute paths.
import type { Vfs } from '../../../../platform/vfs';
import type { ExportFileSink, ExportTarget } from '../export_job';

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export class VfsExportTarget implements ExportTarget {
  /** Chunks handed to open files, counted for the streaming checks. */
  chunkCount = 0;
  readonly name: string;

  constructor(
    private readonly vfs: Vfs,
    readonly root: string,
  ) {
    this.name = root.slice(root.lastIndexOf('/') + 1);
  }

  private full(path: string): string {
    return `${this.root}/${path}`.replace(/\/+/g, '/');
  }

  async makeFolder(path: string): Promise<void> {
    await this.vfs.mkdir(this.full(path));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.writeAbsolute(this.full(path), data);
  }

  async writeAbsolute(path: string, data: Uint8Array): Promise<void> {
    await this.vfs.mkdir(parentOf(path));
    await this.vfs.writeFile(path, data);
  }

  async openFile(path: string): Promise<ExportFileSink> {
    const chunks: Uint8Array[] = [];
    const full = this.full(path);
    return {
      write: async (chunk) => {
        this.chunkCount++;
        chunks.push(chunk.slice());
      },
      close: async () => {
        const size = chunks.reduce((n, c) => n + c.length, 0);
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        await this.writeAbsolute(full, bytes);
      },
      abort: async () => {
        chunks.length = 0;
      },
    };
  }
}
