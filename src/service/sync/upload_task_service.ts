import { AsyncLock } from '../../commons/util/async_lock';
import { DocStatePO } from '../../model/delta/doc_state_po';
import { UploadTaskPO } from '../../model/delta/upload_task_po';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';
import type { Vfs } from '../../platform/vfs';
import type { DocumentIsar } from '../isar/document_isar';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { pathPart } from '../net/endpoints';
import { isSuccess, readEnvelope, send, TRANSFER_TIMEOUT_MS } from '../net/http_call';

/** The period of the upload queue, in ms. */
export const UPLOAD_PERIOD_MS = 60_000;
/** The delay of the run after a note save, in ms. */
export const NOTE_UPLOAD_DELAY_MS = 20_000;
/** The delay of the run after a new attachment, in ms. */
export const FILE_UPLOAD_DELAY_MS = 1_000;
/** How far before now a scheduled task is due, so that the next run takes it. */
const DUE_AHEAD_MS = 100;
/** The file name under which a note file travels. */
export const NOTE_UPLOAD_NAME = 'doc.velnote';

/** The registry fields the upload queue reads, each at the moment of use. */
export interface UploadHost {
  readonly isarService: IsarService;
  readonly generation?: number;
  readonly userService: { readonly token: string | null; readonly clientId: number };
  readonly recordSyncService: { readonly noteServerUrl: string | null };
  readonly editService: { readDocFile(docId: string): Promise<Uint8Array | null> };
  readonly cryptService: { encode(bytes: Uint8Array): Uint8Array };
  readonly fileManager: {
    getFilePath(fileId: string, fileName: string): Promise<string>;
    readonly vfs?: Vfs;
  };
  readonly docSnapshotService?: { downloadDocFile(docId: string): Promise<unknown> };
  readonly platform?: { readonly http?: HttpClient };
}

const defaultHttp: HttpClient = new FetchHttpClient();

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The state map of a note: client id (decimal text) to the largest `updateTime` among its note-state
 * rows; rows without a client id or a time are skipped.
 */
export function clientStatesOf(
  rows: readonly { clientId: number | null; updateTime: number | null }[],
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const row of rows) {
    if (row.clientId === null || row.updateTime === null) continue;
    const key = String(row.clientId);
    out[key] = Math.max(row.updateTime, out[key] ?? row.updateTime);
  }
  return out;
}

/**
 * The upload queue: pending uploads of note contents and attachment files, one task row per object,
 * run one after another at a fixed period and shortly after each new task, each marked done once
 * the note server has accepted it. A failed task stays pending for the next run.
 */
export class UploadTaskService {
  private readonly lock = new AsyncLock();
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The one-shot run: when it is due and its timer. A run takes every task due by then, so one timer
   * at the earliest time asked for serves every save and file before it.
   */
  private oneShot: { at: number; timer: ReturnType<typeof setTimeout> } | null = null;
  /** The run waiting for the lock, which every later request joins; null when none waits. */
  private queuedRun: Promise<void> | null = null;
  private stopped = false;
  /** The last time this instance stamped on a note it uploaded. */
  private lastStamp = Number.NEGATIVE_INFINITY;

  constructor(readonly serviceManager: UploadHost) {}

  /** Records the note as due for upload and arranges a run 20 s later; never throws. */
  uploadDoc(docId: string): void {
    this.schedule(docId, 'note', NOTE_UPLOAD_DELAY_MS).catch((e) =>
      console.error(`scheduling the upload of note ${docId} failed: ${describe(e)}`),
    );
  }

  /** Records the file as due for upload and arranges a run 1 s later; completes once recorded. */
  uploadFile(uuid: string): Promise<void> {
    return this.schedule(uuid, 'file', FILE_UPLOAD_DELAY_MS);
  }

  /**
   * Makes the task of `dataId` pending and due (its type kept when the row exists). Its plan time
   * always moves forward, so a run that is uploading an older state of it never marks it done.
   */
  private async schedule(dataId: string, type: string, delayMs: number): Promise<void> {
    const isar = requireIsar(this.serviceManager);
    await isar.writeTxn(async () => {
      const task =
        (await isar.uploadTaskPOs.filter().dataIdEqualTo(dataId).findFirst()) ??
        new UploadTaskPO({ dataId, type });
      task.planTime = Math.max(Date.now() - DUE_AHEAD_MS, (task.planTime ?? Number.NEGATIVE_INFINITY) + 1);
      task.isDone = false;
      await isar.uploadTaskPOs.put(task);
    });
    if (this.stopped) return;
    const at = Date.now() + delayMs;
    if (this.oneShot && this.oneShot.at <= at) return;
    if (this.oneShot) clearTimeout(this.oneShot.timer);
    this.oneShot = {
      at,
      timer: setTimeout(() => {
        this.oneShot = null;
        void this.doUpload();
      }, delayMs),
    };
  }

  /** Stops any periodic timer, starts the 60 s one and runs the queue once at once (unawaited). */
  startUploadTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.stopped = false;
    this.timer = setInterval(() => void this.doUpload(), UPLOAD_PERIOD_MS);
    void this.doUpload();
  }

  /**
   * Cancels the periodic timer and the pending one-shot runs: the instance is about to be replaced,
   * and its successor's start runs every pending task at once.
   */
  stopUploadTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.oneShot) clearTimeout(this.oneShot.timer);
    this.oneShot = null;
    this.stopped = true;
  }

  /**
   * One run over the due tasks, one after another, under the upload lock. A task is marked done only
   * when its row is unchanged since the run read it, so a save made during its upload stays pending.
   * A failure of one task is printed and the run goes on; a stopped registry's run writes nothing.
   */
  doUpload(): Promise<void> {
    // A run still waiting for the lock reads the due tasks when it starts: a later request joins
    // it (a burst of saves ends in one run, not one per note).
    if (this.queuedRun) return this.queuedRun;
    let started = false;
    const run = this.lock
      .synchronized(async () => {
        started = true;
        this.queuedRun = null;
        if (this.stopped) return;
        const generation = this.serviceManager.generation;
        const isar = requireIsar(this.serviceManager);
        const due = await isar.uploadTaskPOs
          .filter()
          .planTimeLessThan(Date.now())
          .isDoneEqualTo(false)
          .findAll();
        for (const task of due) {
          if (this.stopped || this.serviceManager.generation !== generation) return;
          try {
            if (await this.doUploadTask(task)) await this.markDone(isar, task);
          } catch (e) {
            console.error(`uploading ${task.type} ${task.dataId} failed: ${describe(e)}`);
          }
        }
      })
      .catch((e) => console.error(`the upload run failed: ${describe(e)}`));
    if (!started) this.queuedRun = run;
    return run;
  }

  private async markDone(isar: DocumentIsar, read: UploadTaskPO): Promise<void> {
    const generation = this.serviceManager.generation;
    await isar.writeTxn(async () => {
      if (this.serviceManager.generation !== generation) return;
      const current = await isar.uploadTaskPOs.get(read.id);
      if (current?.isDone !== false || current.planTime !== read.planTime) return;
      current.isDone = true;
      await isar.uploadTaskPOs.put(current);
    });
  }

  /** Uploads one task by its type; true when the note server accepted it. */
  async doUploadTask(task: UploadTaskPO): Promise<boolean> {
    switch (task.type) {
      case 'doc':
      case 'note':
        return this.doUploadNote(task);
      case 'file':
        return this.doUploadFile(task);
      default:
        return false;
    }
  }

  /**
   * Uploads a note file whole with its state map. A refusal answered with status 200 starts a
   * download and merge of the server's snapshot and leaves the task pending.
   */
  async doUploadNote(task: UploadTaskPO): Promise<boolean> {
    const docId = task.dataId;
    const token = this.serviceManager.userService.token;
    if (!token || !docId) return false;
    const bytes = await this.serviceManager.editService.readDocFile(docId);
    if (!bytes) return false;
    const base = this.serviceManager.recordSyncService.noteServerUrl;
    if (base === null) return false;
    const states = await this.stampUpload(requireIsar(this.serviceManager), docId);
    const form = new FormData();
    form.append('state', JSON.stringify(clientStatesOf(states)));
    const encoded = this.serviceManager.cryptService.encode(bytes);
    form.append('file', new Blob([encoded as Uint8Array<ArrayBuffer>]), NOTE_UPLOAD_NAME);
    const url = `${base}/snapshot/upload/${pathPart(docId)}`;
    const response = await send(this.http, 'POST', url, { token, form, timeoutMs: TRANSFER_TIMEOUT_MS });
    if (response.status !== 200) return false;
    if (isSuccess(readEnvelope(url, response.body))) return true;
    const snapshots = this.serviceManager.docSnapshotService;
    snapshots
      ?.downloadDocFile(docId)
      .catch((e) => console.error(`merging the snapshot of ${docId} failed: ${describe(e)}`));
    return false;
  }

  /**
   * Stamps this client's state row of the note with a time later than any it sent before, and
   * returns the note's rows. Other devices ask for notes by the newest time they hold per client
   * over all notes, so a note whose upload carried an older time of this client than one already
   * sent with another note (a save stamped before a later one, an upload refused and retried)
   * would never be asked for.
   */
  private async stampUpload(isar: DocumentIsar, docId: string): Promise<DocStatePO[]> {
    const clientId = this.serviceManager.userService.clientId;
    return isar.writeTxn(async () => {
      const rows = await isar.docStatePOs.filter().docIdEqualTo(docId).findAll();
      let own = rows.find((row) => row.clientId === clientId);
      if (!own) {
        own = new DocStatePO({ docId, clientId });
        rows.push(own);
      }
      this.lastStamp = Math.max(Date.now(), this.lastStamp + 1, own.updateTime ?? Number.NEGATIVE_INFINITY);
      own.updateTime = this.lastStamp;
      await isar.docStatePOs.put(own);
      return rows;
    });
  }

  /** Uploads an attachment file from its local copy; true when the answer's msg is "success". */
  async doUploadFile(task: UploadTaskPO): Promise<boolean> {
    const uuid = task.dataId;
    const token = this.serviceManager.userService.token;
    if (!token || !uuid) return false;
    const isar = requireIsar(this.serviceManager);
    const file = await isar.filePOs.filter().uuidEqualTo(uuid).findFirst();
    if (!file?.name) return false;
    const files = this.serviceManager.fileManager;
    const path = await files.getFilePath(uuid, file.name);
    const vfs = files.vfs;
    if (!vfs || (await vfs.stat(path))?.kind !== 'file') return false;
    const base = this.serviceManager.recordSyncService.noteServerUrl;
    if (base === null) return false;
    const form = new FormData();
    form.append('file', new Blob([(await vfs.readFile(path)) as Uint8Array<ArrayBuffer>]), file.name);
    const url = `${base}/file/upload/${pathPart(uuid)}`;
    const response = await send(this.http, 'POST', url, { token, form, timeoutMs: TRANSFER_TIMEOUT_MS });
    return isSuccess(readEnvelope(url, response.body));
  }

  private get http(): HttpClient {
    return this.serviceManager.platform?.http ?? defaultHttp;
  }
}
