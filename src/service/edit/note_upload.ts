import { UploadTaskPO } from '../../model/delta/upload_task_po';
import { type IsarService, requireIsar } from '../isar/isar_service';

/** What the note contents service uses of the upload service: schedule the upload of a saved note. */
export interface NoteUploadPort {
  /** Records the note as due for upload and arranges a run of the upload queue; not awaited. */
  uploadDoc(docId: string): void;
}

/** How far before now a new note task is due, so that the next run of the queue takes it. */
const DUE_AHEAD_MS = 100;

/**
 * Stores or updates the upload task of kind "note" for a note: due 100 ms before now, not done; one
 * row per note. Used where the registry has no upload service to run the queue, so that the task is
 * there when one runs.
 */
export async function recordNoteUploadTask(
  host: { readonly isarService: IsarService },
  docId: string,
): Promise<void> {
  const isar = requireIsar(host);
  await isar.writeTxn(async () => {
    const task = (await isar.uploadTaskPOs.filter().dataIdEqualTo(docId).findFirst()) ?? new UploadTaskPO();
    task.dataId = docId;
    task.type = 'note';
    task.planTime = Date.now() - DUE_AHEAD_MS;
    task.isDone = false;
    await isar.uploadTaskPOs.put(task);
  });
}
