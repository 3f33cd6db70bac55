import { AsyncLock } from '../../commons/util/async_lock';
import { TaskLimiter } from '../../commons/util/task_limiter';
import { crc32 } from '../../commons/util/zip/crc32';
import { DocStatePO } from '../../model/delta/doc_state_po';
import { isUuidShaped } from '../../model/file/file_name_rules';
import { type AccountId, type ClientId, clientIdOfAccount } from '../../model/user/client_ids';
import type { ServerVO } from '../../model/user/user_vo';
import {
  FetchHttpClient,
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
} from '../../platform/http_client';
import { isVfsError } from '../../platform/vfs';
import type { DocumentIsar } from '../isar/document_isar';
import { type IsarService, requireIsar } from '../isar/isar_service';
import { Doc, encodeStateVectorV2 } from '../../crdt';
import { isSuccess, postEnvelope, send, TRANSFER_TIMEOUT_MS } from '../net/http_call';
import { pathPart } from '../net/endpoints';
import {
  type ClientStateMap,
  readSnapshotArchive,
  type SnapshotArchive,
  SnapshotArchiveError,
} from './doc_snapshot_service_archive';
import { mergeMax, RefusedSnapshots, raiseWatermark, readWatermark } from './doc_snapshot_service_watermark';
import type { P2pPacket } from './p2p_packet';
import { P2pMessageType } from './p2p_packet';
import { loggedDeletions } from './record_sync_service';
import { clientStatesOf } from './upload_task_service';

/** Period of the update list, in ms. */
export const UPDATE_LIST_PERIOD_MS = 5 * 60_000;
/** How long a note's download or state-vector query is not repeated, in ms. */
export const THROTTLE_MS = 8_000;
/** The largest answer to a state-vector query that travels inline, in bytes. */
export const MAX_INLINE_DELTA = 131_072;
/** Notes whose archives are transferred at once. */
const SNAPSHOT_TRANSFERS = 4;
/** Notes of one run whose archives are transferred or wait for their merge, at most. */
const SNAPSHOT_WINDOW = 32;
/** Notes merged under one holding of the snapshot lock, with one write of their state rows, at most. */
const MERGE_BATCH = 32;

/** How a note's archive transfer ended. */
type Transfer =
  | { outcome: SnapshotOutcome }
  | { tooLarge: string; generation: number | undefined }
  | { response: HttpResponse; generation: number | undefined }
  | { error: unknown };

/** A transferred archive that reads, waiting for its merge. */
interface ReadyArchive {
  /** Its place in the batch. */
  readonly at: number;
  readonly docId: string;
  readonly generation: number | undefined;
  readonly body: Uint8Array;
  readonly archive: SnapshotArchive;
}

/** One note of a run of downloads: its transfer, and whether it has ended. */
interface TransferSlot {
  readonly docId: string;
  got: Promise<Transfer>;
  done: boolean;
}

const SKIPPED_NOT_A_NOTE: Transfer = { outcome: { kind: 'skipped', why: 'not a note id' } };

/** Tells two downloads of a note's snapshot apart: the same bytes give the same text. */
function fingerprintOf(body: Uint8Array): string {
  return `${body.byteLength}:${crc32(body)}`;
}

/** What the snapshot service uses of the note contents service. */
export interface SnapshotEditPort {
  updateDoc(docId: string, update: Uint8Array, needUpload: boolean): Promise<boolean>;
  queryDocSnap(docId: string): Promise<Uint8Array | null>;
  queryDocDelta(docId: string, stateVector: ArrayLike<number>): Promise<Uint8Array | null>;
}

/** What the snapshot service sends on the peer channel. */
export interface SnapshotPeerPort {
  sendQueryDocMessage(docId: string, stateVector: Uint8Array): void;
  sendDocDeltaMessage(target: AccountId, docId: string, clientTime: number, update: Uint8Array): void;
  sendDownloadDocMessage(target: AccountId, docId: string): void;
  sendDocStateMessage(target: AccountId, json: string): void;
  sendQueryDocStateMessage(json: string): void;
  sendPkt(type: number, fields?: { content?: Uint8Array; dataIdList?: readonly string[] }): void;
}

/** The registry fields the snapshot service reads, each at the moment of use. */
export interface SnapshotHost {
  readonly userService: {
    readonly token: string | null;
    readonly noteServer: ServerVO | null;
    readonly clientId: ClientId;
    readonly userPath: string;
  };
  readonly isarService: IsarService;
  readonly recordSyncService: { readonly noteServerUrl: string | null };
  readonly editService: SnapshotEditPort;
  readonly p2pService: SnapshotPeerPort;
  readonly cryptService: { encode(bytes: Uint8Array): Uint8Array };
  readonly platform: { readonly http?: HttpClient };
  /** Advances at every start and stop of the registry. */
  readonly generation?: number;
}

/** The result of one snapshot download. */
export type SnapshotOutcome =
  /** Merged; the note server's state map of the note. */
  | { readonly kind: 'merged'; readonly state: ReadonlyMap<number, number> }
  /**
   * Cannot be merged as it is (an archive without its entries, past its limits or with a state map
   * this device cannot read, a note file that does not decode): remembered, and tried once more by
   * the next update list; refused twice, it is reported once and passed over until it changes. It
   * does not hold the update list's watermark back. `state` is the server's state map when it could
   * be read.
   */
  | {
      readonly kind: 'refused';
      readonly why: string;
      readonly state: ReadonlyMap<number, number> | null;
      /** False for a first refusal of these bytes, which the next update list tries again. */
      readonly final: boolean;
    }
  /** Not downloaded for now (throttled, no note server, an answer other than 200, the registry moved on). */
  | { readonly kind: 'skipped'; readonly why: string };

function firstDocId(packet: P2pPacket): string | null {
  const id = packet.dataIdList[0];
  return id !== undefined && isUuidShaped(id) ? id : null;
}

/**
 * Keeps each note's CRDT document in step with the user's other devices: snapshots on the note
 * server (the update list every 5 minutes, downloads merged into the shared document) and the live
 * exchange of updates, state vectors and answers over the peer channel. Downloaded archives merge
 * under the snapshot lock, the notes of a batch together and the batches one after another; the
 * same note is not downloaded, nor its state vector asked for from a state list, twice within 8 s.
 * Work that outlives its registry start writes nothing.
 */
export class DocSnapshotService {
  /** Note id to the time before which its state vector is not sent again for a state list. */
  readonly queryThrottle = new Map<string, number>();
  /** Note id to the time before which it is not downloaded again. */
  readonly downloadThrottle = new Map<string, number>();
  private readonly snapshotLock = new AsyncLock();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The snapshots found to be unmergeable, kept in the user's database. */
  readonly refused = new RefusedSnapshots(() => requireIsar(this.serviceManager));
  /** Archives being transferred: a few at once. */
  private readonly transfers = new TaskLimiter(SNAPSHOT_TRANSFERS);

  constructor(
    readonly serviceManager: SnapshotHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs the update list now and every 5 minutes; a running timer is replaced. */
  startDownloadTimer(): void {
    this.stopDownloadTimer();
    this.timer = setInterval(() => this.runUpdateList(), UPDATE_LIST_PERIOD_MS);
    this.runUpdateList();
  }

  /** Stops the update-list timer. */
  stopDownloadTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** True while the update-list timer runs. */
  get timerRunning(): boolean {
    return this.timer !== null;
  }

  private runUpdateList(): void {
    this.requestUpdateList().catch((e) => console.error(`snapshot update list failed: ${describe(e)}`));
  }

  private listRunning: Promise<string[] | null> | null = null;
  private listQueued: Promise<string[] | null> | null = null;

  /**
   * A run of the update list, coalesced: with none going one starts now; with one going, one more
   * follows it (it may have asked before what is wanted now happened), and every later request
   * joins that one.
   */
  requestUpdateList(): Promise<string[] | null> {
    if (this.listQueued) return this.listQueued;
    const start = (): Promise<string[] | null> => {
      const run = this._downloadUpdateSnapshot().finally(() => {
        if (this.listRunning === run) this.listRunning = null;
      });
      this.listRunning = run;
      return run;
    };
    const running = this.listRunning;
    if (!running) return start();
    const queued = running
      .catch(() => null)
      .then(() => {
        this.listQueued = null;
        return start();
      });
    this.listQueued = queued;
    return queued;
  }

  /**
   * One run of the update list: asks which notes changed elsewhere and downloads each, together
   * with every note whose snapshot was refused once (a first refusal may be a passing fault of the
   * server, so it is tried again whether listed or not). Only when every listed note was merged or
   * refused does the watermark rise, to the times those snapshots recorded (never past this run's
   * start): a note missed for a passing reason (the network, a server error, a throttled download)
   * is asked for again, while a snapshot that cannot merge holds nothing back — it is retried by its
   * id, not by a lower watermark that would bring every other note down again.
   * Resolves with the ids it downloaded, or null when there was no list.
   */
  async _downloadUpdateSnapshot(): Promise<string[] | null> {
    const started = this.now();
    const generation = this.serviceManager.generation;
    const listed = await this.queryUpdateList();
    if (listed === null) return null;
    const asked = new Set(listed);
    const ids = [...asked, ...(await this.refused.awaitingRetry()).filter((id) => !asked.has(id))];
    const results = await this.downloadSnapshots(ids);
    const reached: ClientStateMap = {};
    let complete = true;
    for (const [i, r] of results.entries()) {
      // A retry the server did not list stays due until it merges or is refused again, so missing
      // it for now need not hold the watermark back.
      const holds = i < asked.size;
      if (r.status === 'rejected') {
        complete &&= !holds;
        console.error(`snapshot download of ${ids[i]} failed: ${describe(r.reason)}`);
      } else if (r.value.kind === 'skipped') complete &&= !holds;
      else
        for (const [client, time] of r.value.state ?? []) {
          const capped = Math.min(time, started);
          const key = String(client);
          if (reached[key] === undefined || capped > reached[key]) reached[key] = capped;
        }
    }
    if (complete && generation === this.serviceManager.generation)
      await raiseWatermark(requireIsar(this.serviceManager), reached);
    return ids;
  }

  /**
   * The ids of the notes the note server reports as changed against what this device holds; null
   * without a login or a note server, for a refused answer, or for one without a list. Transport
   * failures and error statuses reject.
   */
  async queryUpdateList(): Promise<string[] | null> {
    const base = this.noteServerUrl();
    const token = this.serviceManager.userService.token;
    if (!base || !token) return null;
    const clients = await this.updateListClients();
    const url = `${base}/snapshot/queryUpdateList`;
    const envelope = await postEnvelope(this.http, url, { token, json: { clients } });
    if (!isSuccess(envelope) || !Array.isArray(envelope.data)) return null;
    // Ids become paths and file names: anything but a note id is dropped.
    return envelope.data.map((v) => String(v)).filter(isUuidShaped);
  }

  /** The map the update list sends: the watermark, with this device's own newest time. */
  async updateListClients(): Promise<ClientStateMap> {
    const isar = requireIsar(this.serviceManager);
    const own = String(this.serviceManager.userService.clientId);
    const watermark = await readWatermark(isar);
    const local = await this.getClientStates();
    // This device's own changes are all here; only other clients' changes can be missing.
    return local[own] === undefined ? watermark : mergeMax(watermark, { [own]: local[own] });
  }

  /** Per client the largest update time over all local note-state rows. */
  async getClientStates(): Promise<ClientStateMap> {
    return clientStatesOf(await requireIsar(this.serviceManager).docStatePOs.where().findAll());
  }

  /** Downloads one note's snapshot and merges it (see `downloadSnapshot`); rejects on failure. */
  async downloadDocFile(docId: string): Promise<void> {
    await this.downloadSnapshot(docId);
  }

  /**
   * Downloads one note's snapshot under the snapshot lock and merges it: the note file through the
   * payload hook into the shared document, queued for upload when this device's own row is newer
   * than the server knows; other clients' rows take the server's times. Skipped within 8 s of the
   * note's last download. Transport failures and error statuses reject; an archive that can never
   * merge resolves as refused. Neither changes the note.
   */
  async downloadSnapshot(docId: string): Promise<SnapshotOutcome> {
    const [result] = await this.downloadSnapshots([docId]);
    if (result!.status === 'rejected') throw result!.reason;
    return result!.value;
  }

  /**
   * Downloads and merges the notes' snapshots as `downloadSnapshot` does each, in the order given,
   * settling one result per id. The transfers of the next notes run ahead while earlier ones merge
   * (at most `SNAPSHOT_WINDOW` archives wait in memory); the notes whose archives are in by then
   * merge together, under one holding of the snapshot lock, with one read and one write of their
   * state rows.
   */
  async downloadSnapshots(ids: readonly string[]): Promise<PromiseSettledResult<SnapshotOutcome>[]> {
    const results: PromiseSettledResult<SnapshotOutcome>[] = [];
    const slots: TransferSlot[] = [];
    const fill = () => {
      while (slots.length < ids.length && slots.length < results.length + SNAPSHOT_WINDOW) {
        const docId = ids[slots.length]!;
        const slot: TransferSlot = { docId, got: Promise.resolve(SKIPPED_NOT_A_NOTE), done: false };
        if (isUuidShaped(docId))
          slot.got = this.transfers
            .run(() => this.startTransfer(docId))
            .catch((error: unknown): Transfer => ({ error }));
        void slot.got.then(() => {
          slot.done = true;
        });
        slots.push(slot);
      }
    };
    fill();
    while (results.length < ids.length) {
      await slots[results.length]!.got;
      let end = results.length + 1;
      while (end < slots.length && end - results.length < MERGE_BATCH && slots[end]!.done) end++;
      const batch = slots.slice(results.length, end);
      try {
        results.push(...(await this.snapshotLock.synchronized(() => this.mergeBatch(batch))));
      } catch (e) {
        for (const _ of batch) results.push({ status: 'rejected', reason: e });
      }
      fill();
    }
    return results;
  }

  /**
   * The download of a note's archive, settled as a value (a failure rejects only when it is awaited
   * under the lock). Skipped within 8 s of the note's last download and without a note server.
   */
  private startTransfer(docId: string): Promise<Transfer> {
    const now = this.now();
    if ((this.downloadThrottle.get(docId) ?? 0) > now)
      return Promise.resolve({ outcome: { kind: 'skipped', why: 'throttled' } });
    this.downloadThrottle.set(docId, now + THROTTLE_MS);
    const base = this.noteServerUrl();
    if (!base) return Promise.resolve({ outcome: { kind: 'skipped', why: 'no note server' } });
    const generation = this.serviceManager.generation;
    const url = `${base}/snapshot/download/${pathPart(docId)}`;
    const token = this.serviceManager.userService.token;
    return send(this.http, 'POST', url, { token, timeoutMs: TRANSFER_TIMEOUT_MS, body: 'note' }).then(
      (response) => ({ response, generation }),
      (e: unknown) =>
        e instanceof HttpBodyTooLargeError ? { tooLarge: e.message, generation } : { error: e },
    );
  }

  /**
   * Merges the transferred notes of one batch, under the snapshot lock: their archives are read,
   * their note files handed to the note contents all at once (each note's writes keep their own
   * order there), and the state rows of every note that merged stored in one transaction.
   */
  private async mergeBatch(batch: readonly TransferSlot[]): Promise<PromiseSettledResult<SnapshotOutcome>[]> {
    const results = new Array<PromiseSettledResult<SnapshotOutcome>>(batch.length);
    const settle = (at: number, outcome: SnapshotOutcome) => {
      results[at] = { status: 'fulfilled', value: outcome };
    };
    const ready: ReadyArchive[] = [];
    for (const [at, slot] of batch.entries()) {
      const got = await slot.got;
      try {
        if ('error' in got) throw got.error;
        if ('outcome' in got) settle(at, got.outcome);
        else if ('tooLarge' in got)
          settle(at, await this.refuse(slot.docId, got.generation, 'too large', got.tooLarge, null));
        else {
          const read = await this.readArchive(slot.docId, got.generation, got.response);
          if ('outcome' in read) settle(at, read.outcome);
          else
            ready.push({
              at,
              docId: slot.docId,
              generation: got.generation,
              body: got.response.body,
              archive: read.archive,
            });
        }
      } catch (e) {
        results[at] = { status: 'rejected', reason: e };
      }
    }
    if (ready.length === 0) return results;
    const isar = requireIsar(this.serviceManager);
    const self = this.serviceManager.userService.clientId;
    // One equality lookup per note: an index lookup of many keys at once walks the whole index.
    const known = new Map<string, Map<number | null, DocStatePO>>();
    const found = await Promise.all(
      ready.map(({ docId }) => isar.docStatePOs.filter().docIdEqualTo(docId).findAll()),
    );
    for (const [i, list] of found.entries()) {
      const rows = new Map<number | null, DocStatePO>();
      for (const row of list) if (!rows.has(row.clientId)) rows.set(row.clientId, row);
      known.set(ready[i]!.docId, rows);
    }
    const merges = ready.map(async ({ docId, archive }) => {
      const held = known.get(docId);
      let needUpload = false;
      const rows: DocStatePO[] = [];
      for (const [client, time] of archive.state) {
        const row = held?.get(client) ?? new DocStatePO({ docId, clientId: client });
        if (client === self) {
          if (row.updateTime !== null && time < row.updateTime) needUpload = true;
          continue;
        }
        row.updateTime = time;
        rows.push(row);
      }
      // The upload passed the note file through the payload hook; the download takes it back.
      const file = this.serviceManager.cryptService.encode(archive.file);
      await this.serviceManager.editService.updateDoc(docId, file, needUpload);
      return rows;
    });
    const rows: DocStatePO[] = [];
    const merged: number[] = [];
    for (const [i, r] of (await Promise.allSettled(merges)).entries()) {
      const { at, docId, generation, body, archive } = ready[i]!;
      if (r.status === 'fulfilled') {
        rows.push(...r.value);
        merged.push(i);
      } else if (isVfsError(r.reason)) {
        // Storage failures pass; a note file that does not decode stays so.
        results[at] = { status: 'rejected', reason: r.reason };
      } else {
        const why = `the note file does not merge: ${describe(r.reason)}`;
        try {
          settle(at, await this.refuse(docId, generation, fingerprintOf(body), why, archive.state));
        } catch (e) {
          results[at] = { status: 'rejected', reason: e };
        }
      }
    }
    try {
      if (rows.length > 0)
        await isar.writeTxn(async () => {
          await isar.docStatePOs.putAll(rows);
        });
      for (const i of merged) {
        const { at, docId, archive } = ready[i]!;
        await this.refused.forget(docId);
        settle(at, { kind: 'merged', state: archive.state });
      }
    } catch (e) {
      for (const i of merged) results[ready[i]!.at] = { status: 'rejected', reason: e };
    }
    return results;
  }

  /** The archive of a transferred note, or the outcome when there is nothing to merge. */
  private async readArchive(
    docId: string,
    generation: number | undefined,
    response: HttpResponse,
  ): Promise<{ outcome: SnapshotOutcome } | { archive: SnapshotArchive }> {
    if (response.status !== 200) return { outcome: { kind: 'skipped', why: `status ${response.status}` } };
    let archive: SnapshotArchive | null;
    try {
      archive = readSnapshotArchive(response.body);
    } catch (e) {
      if (!(e instanceof SnapshotArchiveError)) throw e;
      return { outcome: await this.refuse(docId, generation, fingerprintOf(response.body), e.message, null) };
    }
    if (!archive)
      return {
        outcome: await this.refuse(
          docId,
          generation,
          fingerprintOf(response.body),
          'archive without state or file',
          null,
        ),
      };
    if (generation !== this.serviceManager.generation)
      return { outcome: { kind: 'skipped', why: 'registry moved on' } };
    return { archive };
  }

  /** Records a snapshot that can never merge and reports it, once per snapshot. */
  private async refuse(
    docId: string,
    generation: number | undefined,
    fingerprint: string,
    why: string,
    state: ReadonlyMap<number, number> | null,
  ): Promise<SnapshotOutcome> {
    if (generation !== this.serviceManager.generation) return { kind: 'skipped', why: 'registry moved on' };
    const seen = await this.refused.remember(docId, fingerprint);
    if (seen === 'confirmed')
      console.error(`the snapshot of note ${docId} cannot be merged (${why}); passed over until it changes`);
    return { kind: 'refused', why, state, final: seen !== 'first' };
  }

  /** Type 2: applies another device's live update; asks for what is missing when it takes no effect. */
  async receiveDocEditEvent(packet: P2pPacket): Promise<void> {
    const docId = firstDocId(packet);
    if (!docId) return;
    const edit = this.serviceManager.editService;
    const changed = await edit.updateDoc(docId, packet.content, false);
    if (changed) return;
    const vector = await edit.queryDocSnap(docId);
    if (vector && vector.length > 0) this.serviceManager.p2pService.sendQueryDocMessage(docId, vector);
  }

  /**
   * Type 3: answers the asker with what its state vector lacks, inline up to 131,072 bytes; a
   * larger answer goes as an empty answer followed by a request to download the snapshot.
   */
  async queryDocDelta(packet: P2pPacket): Promise<void> {
    const docId = firstDocId(packet);
    if (!docId) return;
    const delta = await this.serviceManager.editService.queryDocDelta(docId, packet.content);
    if (!delta || delta.length === 0) return;
    const isar = requireIsar(this.serviceManager);
    const own = await this.findState(isar, docId, this.serviceManager.userService.clientId);
    const clientTime = own?.updateTime ?? 0;
    const peers = this.serviceManager.p2pService;
    if (delta.length <= MAX_INLINE_DELTA) {
      peers.sendDocDeltaMessage(packet.clientId, docId, clientTime, delta);
      return;
    }
    peers.sendDocDeltaMessage(packet.clientId, docId, clientTime, new Uint8Array(0));
    peers.sendDownloadDocMessage(packet.clientId, docId);
  }

  /** Type 4: records the answering device's time of the note and merges the missing update. */
  async receiveDocDelta(packet: P2pPacket): Promise<void> {
    const docId = firstDocId(packet);
    if (!docId || packet.content.length === 0) return;
    const sender = clientIdOfAccount(packet.clientId);
    const isar = requireIsar(this.serviceManager);
    const generation = this.serviceManager.generation;
    await isar.writeTxn(async () => {
      const row = (await this.findState(isar, docId, sender)) ?? new DocStatePO({ docId, clientId: sender });
      row.updateTime = packet.clientTime;
      await isar.docStatePOs.put(row);
    });
    if (generation !== this.serviceManager.generation) return;
    this.serviceManager.editService
      .updateDoc(docId, packet.content, false)
      .catch((e) => console.error(`merging the answer for note ${docId} failed: ${describe(e)}`));
  }

  /** Type 5: downloads the note's snapshot when a note server is known. */
  async downloadDoc(packet: P2pPacket): Promise<void> {
    const docId = firstDocId(packet);
    if (!docId || !this.serviceManager.userService.noteServer) return;
    await this.downloadDocFile(docId);
  }

  /** Type 6: sends the asker every note state newer than its client-state map, but of deleted notes. */
  async queryDocState(packet: P2pPacket): Promise<void> {
    const asked = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(packet.content)) as unknown;
    if (asked === null || typeof asked !== 'object' || Array.isArray(asked))
      throw new Error('queryDocState: the content is not a JSON object');
    const known = asked as Record<string, unknown>;
    const isar = requireIsar(this.serviceManager);
    const rows = await isar.docStatePOs.where().findAll();
    let newer = rows.filter((row) => {
      const time = known[String(row.clientId)];
      return typeof time !== 'number' || time < (row.updateTime ?? 0);
    });
    if (newer.length === 0) return;
    // A deleted note is offered to nobody: a device that has not heard of the deletion would ask for it.
    const ids = [...new Set(newer.map((r) => r.docId ?? ''))];
    const deleted = await loggedDeletions(isar, ids);
    newer = newer.filter((r) => r.docId === null || !deleted.has(r.docId));
    if (newer.length === 0) return;
    const json = JSON.stringify(
      newer.map((r) => ({ docId: r.docId, clientId: r.clientId, updateTime: r.updateTime })),
    );
    this.serviceManager.p2pService.sendDocStateMessage(packet.clientId, json);
  }

  /**
   * Asks the other devices on the peer channel for the note states this device lacks (type 6 with
   * its client-state map), so that the notes they hold and the note server has no snapshot of yet
   * (an upload waits a while after the last edit) come at once: a device that has just logged in
   * would otherwise see their contents only at the next update list, minutes later.
   */
  async askPeersForNoteStates(): Promise<void> {
    const states = await this.getClientStates();
    this.serviceManager.p2pService.sendQueryDocStateMessage(JSON.stringify(states));
  }

  /**
   * Type 7: asks, once per note within 8 s, for what this device lacks of each listed note; for a
   * note it has no document of, everything (the state vector of an empty document), unless some
   * device deleted the note.
   */
  async receiveDocState(packet: P2pPacket): Promise<void> {
    const list = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(packet.content)) as unknown;
    if (!Array.isArray(list)) throw new Error('receiveDocState: the content is not a JSON list');
    // Every entry is read first, so the deletions of all its notes come from one lookup; an entry that
    // does not read still throws in its place, after the ones before it were answered.
    const states = list.map((entry): DocStatePO | { error: unknown } => {
      try {
        return DocStatePO.fromMap(entry);
      } catch (error) {
        return { error };
      }
    });
    const named = states.flatMap((s) =>
      s instanceof DocStatePO && s.docId && isUuidShaped(s.docId) ? [s.docId] : [],
    );
    const deleted =
      named.length === 0 ? new Set<string>() : await loggedDeletions(requireIsar(this.serviceManager), named);
    for (const state of states) {
      if (!(state instanceof DocStatePO)) throw state.error;
      const docId = state.docId;
      if (!docId || !isUuidShaped(docId)) continue;
      const now = this.now();
      if ((this.queryThrottle.get(docId) ?? 0) > now) continue;
      this.queryThrottle.set(docId, now + THROTTLE_MS);
      const vector =
        (await this.serviceManager.editService.queryDocSnap(docId)) ??
        (deleted.has(docId) ? null : emptyStateVectorCopy());
      if (vector && vector.length > 0)
        this.serviceManager.p2pService.sendPkt(P2pMessageType.queryDoc, {
          content: vector,
          dataIdList: [docId],
        });
    }
  }

  private findState(isar: DocumentIsar, docId: string, clientId: number): Promise<DocStatePO | null> {
    return isar.docStatePOs.filter().docIdEqualTo(docId).clientIdEqualTo(clientId).findFirst();
  }

  private noteServerUrl(): string | null {
    return this.serviceManager.recordSyncService.noteServerUrl;
  }

  private get http(): HttpClient {
    return this.serviceManager.platform.http ?? defaultHttp;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let emptyStateVector: Uint8Array | null = null;

/** The state vector of a document holding nothing: whoever answers it sends the whole note. */
function emptyStateVectorCopy(): Uint8Array {
  emptyStateVector ??= encodeStateVectorV2(new Doc());
  return emptyStateVector.slice();
}

const defaultHttp: HttpClient = new FetchHttpClient();
