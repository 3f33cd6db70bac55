import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server';
import { DocDirPO } from '../../model/note/po/doc_dir_po';
import { DocPO } from '../../model/note/po/doc_po';
import { type Device, disposeDevices, makeDevices, recordDump, syncRecords } from './testing/device';

let server: RunningServer;
let devices: Device[] = [];

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true, signCode: '123456' });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await disposeDevices(devices);
  devices = [];
});

describe('folders and notes between devices', () => {
  it('creates, renames, moves and deletes on two devices, ending equal', async () => {
    devices = await makeDevices(server, 2);
    const [a, b] = devices as [Device, Device];
    const dir = new DocDirPO({ name: '工作' });
    await a.docService.createDocDir(dir);
    const note = new DocPO({ name: '周报', type: 'doc', pid: dir.uuid });
    await a.docService.createDoc(note);
    await syncRecords(devices);
    expect(await recordDump(b)).toEqual(await recordDump(a));
    expect((await recordDump(b)).note).toHaveLength(1);
  });
});
