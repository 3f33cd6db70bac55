// Tests' checks of a written archive: the flags and methods of every local and central header, the
// entries as fflate reads them, and the verdict of the system's `unzip -t`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';

export interface HeaderFacts {
  readonly name: string;
  readonly centralFlags: number;
  readonly localFlags: number;
  readonly method: number;
  readonly crc: number;
  readonly size: number;
}

/** Every central-directory entry with the flags of its local header. */
export function headerFacts(bytes: Uint8Array): HeaderFacts[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = bytes.length - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  const out: HeaderFacts[] = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error(`central entry ${i} has no signature`);
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    out.push({
      name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)),
      centralFlags: view.getUint16(at + 8, true),
      localFlags: view.getUint16(local + 6, true),
      method: view.getUint16(at + 10, true),
      crc: view.getUint32(at + 16, true),
      size: view.getUint32(at + 24, true),
    });
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

/** The archive's entries as fflate reads them (it checks nothing), by name. */
export function readWithFflate(bytes: Uint8Array): Record<string, Uint8Array> {
  return unzipSync(bytes);
}

/** Whether `unzip` is on this machine. */
export function hasUnzip(): boolean {
  return spawnSync('unzip', ['-v'], { stdio: 'ignore' }).status === 0;
}

/** Runs `unzip -t` over the archive: its exit status and output. */
export function unzipTest(bytes: Uint8Array): { status: number | null; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-zipcheck-'));
  try {
    const file = join(dir, 'archive.zip');
    writeFileSync(file, bytes);
    const run = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
