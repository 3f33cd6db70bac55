// Two accounts on one device, each holding a note of the same id (one veldoc imported into both):
// nothing of one account's session may reach the other's.
import { v4 as uuidv4 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { startServer } from '../../../server';
import { type Doc, encodeStateAsUpdateV2, type YMap, type YText } from '../../crdt';
import { requireIsar } from '../isar/isar_service';
import { signUp } from '../testing/account_fixture';
import type { TestHost } from '../testing/test_host';
import { makeDevice, makeUser } from './testing/device';
import { noteTexts } from './testing/note_devices';
import { syncServerFixture } from './testing/sync_server_fixture';

const sync = syncServerFixture(() => startServer({ port: 0, testHooks: true, signCode: '123456' }));

function noteWith(device: TestHost, text: string): Doc {
  const doc = device.editService.createDoc();
  textOf(doc).insert(0, text);
  return doc;
}

function textOf(doc: Doc): YText {
  return doc.getArray<YMap<unknown>>('blocks').get(0)!.get('text') as YText;
}

async function switchTo(device: TestHost, email: string, signedUp: boolean): Promise<void> {
  await device.userService.logout();
  await device.restartService();
  if (!signedUp) await signUp(device.userService, sync.server, email, 'secret-1');
  expect(await device.userService.login(email, 'secret-1')).toBe(true);
  await device.restartService();
}

describe('two accounts on one device', () => {
  it('a note of the same id reads, saves and updates only within its own account', async () => {
    const first = makeUser();
    const device = await makeDevice(sync.server, first);
    sync.made.push(device);
    const docId = uuidv4();
    const mine = noteWith(device, '甲的内容');
    await device.editService.writeDoc(docId, mine, false);
    expect(await noteTexts(device, docId)).toEqual(['甲的内容']);

    const second = makeUser();
    await switchTo(device, second.email, false);
    // The second account holds its own copy of the note, as an import of the same veldoc leaves it.
    const theirs = encodeStateAsUpdateV2(noteWith(device, '乙的内容'));
    await device.vfs.writeFile(await device.editService.getNoteFilePath(docId), theirs);
    expect(await noteTexts(device, docId)).toEqual(['乙的内容']);

    // A late save of the first account's document writes nothing here.
    textOf(mine).insert(0, '改');
    await device.editService.writeDoc(docId, mine, true);
    await device.editService.settled(docId);
    device.editService.endSession();
    expect(await noteTexts(device, docId)).toEqual(['乙的内容']);
    const tasks = await requireIsar(device).uploadTaskPOs.where().findAll();
    expect(tasks.filter((t) => t.dataId === docId)).toEqual([]);

    // A live update for the note lands in the second account's document.
    const peer = noteWith(device, '');
    const live = encodeStateAsUpdateV2(peer);
    await device.editService.updateDoc(docId, live, false);
    await device.editService.settled(docId);
    expect((await noteTexts(device, docId)).includes('乙的内容')).toBe(true);
    expect((await noteTexts(device, docId)).some((t) => t.includes('甲'))).toBe(false);

    await switchTo(device, first.email, true);
    expect(await noteTexts(device, docId)).toEqual(['甲的内容']);
  });
});
