import { Zip, ZipDeflate } from 'fflate';
import { ZIP_FLAG_UTF8 } from './zip_writer';

const LOCAL_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

/** Where a streamed archive goes: each chunk in order, awaited before the next entry is packed. */
export type ZipChunkSink = (chunk: Uint8Array) => Promise<void>;

/** The parts of fflate's archive state this writer reads: the entries recorded for the central directory. */
interface ZipInternals {
  u: { u?: boolean }[];
}

function isLocalHeader(chunk: Uint8Array): boolean {
  return chunk.length >= 30 && LOCAL_SIGNATURE.every((b, i) => chunk[i] === b);
}

/**
 * Writes a ZIP archive as a stream of chunks through fflate's streaming `Zip`: each entry is
 * deflated (method 8) with its CRC-32 and sizes, and its chunks are handed to the sink before the
 * next entry is packed, so memory holds one entry at a time, never the archive. Every entry is
 * marked as having a UTF-8 name (general-purpose bit 11), in its local header and in the central
 * directory, whatever characters its name has.
 */
export class ZipStreamWriter {
  private readonly zip: Zip;
  private pending: Uint8Array[] = [];
  private failure: Error | null = null;
  private finished = false;
  private entries = 0;
  /** Bytes handed to the sink so far. */
  written = 0;

  constructor(
    private readonly sink: ZipChunkSink,
    private readonly when: Date = new Date(),
  ) {
    this.zip = new Zip((err, chunk) => {
      if (err) {
        this.failure = err;
        return;
      }
      this.pending.push(chunk);
    });
  }

  /** Adds one file entry and hands its chunks to the sink; entries keep the order of the calls. */
  async addFile(name: string, data: Uint8Array): Promise<void> {
    if (this.finished) throw new Error('ZipStreamWriter.addFile: the archive is already finished');
    const entry = new ZipDeflate(name, { level: 6 });
    entry.mtime = this.when;
    this.zip.add(entry);
    // fflate marks only names with non-ASCII characters; mark this one in the central directory too.
    const recorded = (this.zip as unknown as ZipInternals).u;
    const last = recorded[recorded.length - 1];
    if (last) last.u = true;
    entry.push(data, true);
    this.entries++;
    await this.flush(true);
  }

  /** Writes the central directory; the archive is complete once this resolves. */
  async finish(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.zip.end();
    await this.flush(false);
  }

  /** Entries added so far. */
  get size(): number {
    return this.entries;
  }

  private async flush(entryStart: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    const chunks = this.pending;
    this.pending = [];
    if (entryStart && chunks[0] && isLocalHeader(chunks[0])) chunks[0][7]! |= ZIP_FLAG_UTF8 >> 8;
    for (const chunk of chunks) {
      await this.sink(chunk);
      this.written += chunk.length;
    }
  }
}
