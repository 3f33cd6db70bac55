/**
 * Note contents and attachment files on several test devices: edits made the way a note screen
 * makes them (one transaction per keystroke, the screen's listener on the shared document), a
 * periodic-sync round, and comparable dumps of notes and files. Only tests and benchmarks import it.
 */
import { v4 as uuidv4 } from 'uuid';
import {
  type Doc,
  encodeStateAsUpdateV2,
  setDefaultCodersToV2,
  type YArray,
  type YMap,
  type YText,
} from '../../../crdt';
import { createEmptyTextYMap } from '../../../editor/element/block_map';
import { NOTE_FILE_SUFFIX } from '../../edit/doc_edit_service';
import { requireIsar } from '../../isar/isar_service';
import type { TestHost } from '../../testing/test_host';
import { onNoteDocUpdate } from '../note_doc_listener';

// The app switches the engine to format V2 at start-up; so do the devices of these tests.
setDefaultCodersToV2();

const listened = new WeakMap<Doc, Set<string>>();

/** The note's shared document on the device with the screen's listener attached once. */
export async function openNote(device: TestHost, docId: string): Promise<Doc> {
  const doc = await device.editService.readDoc(docId);
  if (!doc) throw new Error(`${docId} has no document on this device`);
  listen(device, docId, doc);
  return doc;
}

function listen(device: TestHost, docId: string, doc: Doc): void {
  const ids = listened.get(doc) ?? new Set<string>();
  listened.set(doc, ids);
  if (ids.has(docId)) return;
  ids.add(docId);
  doc.on('update', (update: Uint8Array, origin: unknown) => {
    void onNoteDocUpdate(device, docId, update, origin, doc);
  });
}

/** A new note as the screens make one: its first state sent live, then saved with its upload queued. */
export async function createNote(device: TestHost, docId: string = uuidv4()): Promise<string> {
  const doc = device.editService.createDoc();
  device.p2pService.sendDocEditMessage(docId, encodeStateAsUpdateV2(doc));
  await device.editService.writeDoc(docId, doc);
  listen(device, docId, doc);
  return docId;
}

/** Types `text` into block `index` at `offset` (end when absent), one transaction per character. */
export async function typeText(device: TestHost, docId: string, text: string, index = 0, offset?: number) {
  const doc = await openNote(device, docId);
  const block = doc.getArray<YMap<unknown>>('blocks').get(index)!;
  const ytext = block.get('text') as YText;
  let at = offset ?? ytext.length;
  for (const ch of text) ytext.insert(at++, ch);
}

/** Appends a text block holding `text`, in one transaction. */
export async function addBlock(device: TestHost, docId: string, text: string): Promise<void> {
  const doc = await openNote(device, docId);
  doc.transact(() => {
    const blocks = doc.getArray<YMap<unknown>>('blocks');
    const map = createEmptyTextYMap();
    blocks.insert(blocks.length, [map]);
    (map.get('text') as YText).insert(0, text);
  });
}

/** A note's blocks as plain maps (texts as strings); null when the device has no document. */
export async function noteDump(device: TestHost, docId: string): Promise<unknown[] | null> {
  const doc = await device.editService.readDoc(docId);
  if (!doc) return null;
  return (doc.getArray('blocks') as YArray<unknown>).toJSON();
}

/** The plain text of each block of a note. */
export async function noteTexts(device: TestHost, docId: string): Promise<string[]> {
  const dump = (await noteDump(device, docId)) ?? [];
  return dump.map((b) => String((b as { text?: unknown }).text ?? ''));
}

/** Waits until every save of the listed notes on the device has landed. */
export async function settleSaves(device: TestHost, docIds: readonly string[]): Promise<void> {
  for (const id of docIds) await device.editService.flushNote(id);
}

/**
 * One round of periodic note sync on every device, as its timers would run it: the upload queue,
 * then the update list with its downloads. The download throttle is cleared first, as 8 s passing.
 */
export async function syncNotes(devices: readonly TestHost[], rounds = 2): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    for (const d of devices) {
      await d.uploadTaskService.doUpload();
    }
    for (const d of devices) {
      d.docSnapshotService.downloadThrottle.clear();
      await d.docSnapshotService._downloadUpdateSnapshot();
    }
    // The merges above save without waiting; they land before the next uploads read the files.
    for (const d of devices) for (const id of await knownNotes(d)) await d.editService.settled(id);
  }
}

/** The notes a device knows of: those with a record and those with a note file. */
async function knownNotes(device: TestHost): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const doc of await requireIsar(device).docPOs.where().findAll()) if (doc.uuid) ids.add(doc.uuid);
  const dir = await device.editService.getNoteDir();
  if (await device.vfs.exists(dir))
    for (const entry of await device.vfs.list(dir))
      if (entry.name.endsWith(NOTE_FILE_SUFFIX)) ids.add(entry.name.slice(0, -NOTE_FILE_SUFFIX.length));
  return ids;
}

/** Every file record's uuid with its bytes on the device, sorted by uuid. */
export async function fileDump(device: TestHost): Promise<Array<{ uuid: string; bytes: number[] }>> {
  const records = await requireIsar(device).filePOs.where().findAll();
  const out: Array<{ uuid: string; bytes: number[] }> = [];
  for (const r of records) {
    const path = await device.fileManager.getFilePath(r.uuid!, r.name!, false);
    const bytes = (await device.vfs.stat(path)) ? [...(await device.vfs.readFile(path))] : [];
    out.push({ uuid: r.uuid!, bytes });
  }
  return out.sort((a, b) => a.uuid.localeCompare(b.uuid));
}
