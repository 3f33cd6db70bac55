/**
 * Sync benchmarks against the in-process local server: the initial sync of a device that holds
 * nothing, each half against its in-run baseline of plain downloads.
 */
import { startServer } from '../server';
import { makeUser } from '../src/service/sync/testing/device';

import type { BenchRow } from './_row';
import { runNoteSync } from './_sync_notes';
import { runRecordSync } from './_sync_records';

export async function run(): Promise<BenchRow[]> {
  const server = await startServer({ port: 0, testHooks: true, signCode: '123456' });
  try {
    return [...(await runRecordSync(server, makeUser())), ...(await runNoteSync(server, makeUser()))];
  } finally {
    await server.close();
  }
}
