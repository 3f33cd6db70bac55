/*
 * Drives the snapshot service through peer packets, archive downloads and update lists, and checks
 * what it sends, merges and stores. Most tests build a `fixture`, whose stubs replace the edit
 * service, peer channel and HTTP while the database comes from the test host. A test sets the
 * stubs' answers, awaits a service method, then compares the recorded messages, updates and
 * request paths with the rows and watermark in the database. One test runs the service on the host
 * itself, so that a real document is built. The service reads the real clock here, so fetching the
 * same note again within one test needs `downloadThrottle` cleared first.
 */
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Doc, encodeStateAsUpdateV2, encodeStateVectorV2, setDefaultCodersToV2, YText } from '../../crdt';
import { DocStatePO } from '../../model/delta/doc_state_po';
import { type AccountId, type ClientId, toAccountId } from '../../model/user/client_ids';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import { VfsError } from '../../platform/vfs';
import { requireIsar } from '../isar/isar_service';
import { BODY_LIMITS } from '../net/http_call';
import { TestHost } from '../testing/test_host';
import { DocSnapshotService, MAX_INLINE_DELTA, type SnapshotHost } from './doc_snapshot_service';
import { readWatermark } from './doc_snapshot_service_watermark';
import { P2pMessageType, P2pPacket } from './p2p_packet';

// Runs while the module loads, so it takes effect before a hook or test creates a document.
setDefaultCodersToV2();

/**
 * Both ids have to be UUID-shaped: the service drops other ids without an error, and a test
 * expecting silence would then pass for the wrong reason.
 */
const NOTE = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
const OTHER = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Differs from 7, the default packet sender, and from 9, the other client in the state maps, so a
 * stored row shows whose time it holds.
 */
const SELF = 5 as ClientId;
/**
 * The stubbed HTTP client answers the requests, so this only has to parse as a URL; routes look at
 * the path alone.
 */
const BASE = 'http://127.0.0.1:9';
const utf8 = new TextEncoder();

type Route = (request: HttpRequest) => HttpResponse;

interface Fixture {
  readonly service: DocSnapshotService;
  readonly sent: Array<{ op: string; args: unknown[] }>;
  readonly updates: Array<{ docId: string; bytes: Uint8Array; upload: boolean }>;
  readonly requests: string[];
  /**
   * The four fields from here on stay writable. The stubs read them at call time, so a test can
   * change an answer between two calls to the same service.
   */
  delta: Uint8Array | null;
  vector: Uint8Array | null;
  changed: boolean;
  routes: Record<string, Route>;
}

let local: TestHost;
// State rows, the watermark and the refused snapshots live in the host's database. A fresh host
// keeps one test's rows from deciding another's upload or throttle-free retry.
beforeEach(async () => {
  local = await TestHost.started();
});
afterEach(async () => {
  await local.dispose();
});

function json(body: unknown): HttpResponse {
  return { status: 200, contentType: 'application/json', body: utf8.encode(JSON.stringify(body)) };
}

/**
 * The state map goes from client id to update time. These entries sit under a folder, while other
 * tests put them at the top level of the archive; the service takes both.
 */
function archive(state: Record<string, number>, file: Uint8Array): HttpResponse {
  const zip = zipSync({ 'x/snapshot.state': utf8.encode(JSON.stringify(state)), 'x/snapshot.file': file });
  return { status: 200, contentType: 'application/zip', body: zip };
}

/** The service over the local host's database, with the edit service, channel and HTTP stubbed. */
function fixture(crypt: (b: Uint8Array) => Uint8Array = (b) => b): Fixture {
  // Built before the host because the stubs close over it. `service` holds a placeholder until the
  // constructor has run, so nothing may use it before `fixture` returns.
  const f: Fixture = {
    sent: [],
    updates: [],
    requests: [],
    delta: null,
    vector: null,
    changed: true,
    routes: {},
    service: null as unknown as DocSnapshotService,
  };
  // Makes a stub that logs its name and arguments in the shared `sent` list, so the order across
  // different message kinds can be checked. `void` drops the number `push` returns.
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      void f.sent.push({ op, args });
  // No `generation` is given, so the service's check for a changed registry compares undefined
  // with undefined and lets each write through. Tests of that check would have to add the field.
  const host: SnapshotHost = {
    userService: {
      token: 'tok',
      noteServer: { host: '127.0.0.1', port: 9 } as never,
      clientId: SELF,
      userPath: 'u/',
    },
    // A getter, so the service reaches the database through the host at each use instead of
    // through a reference taken at construction.
    get isarService() {
      return local.isarService;
    },
    recordSyncService: { noteServerUrl: BASE },
    editService: {
      // Records the call before its first await, so an update shows in `updates` even when the
      // caller does not wait for the promise, as `receiveDocDelta` does not.
      updateDoc: async (docId, bytes, upload) => {
        f.updates.push({ docId, bytes, upload });
        return f.changed;
      },
      queryDocSnap: async () => f.vector,
      queryDocDelta: async () => f.delta,
    },
    p2pService: {
      sendQueryDocMessage: record('query'),
      sendDocDeltaMessage: record('delta'),
      sendDownloadDocMessage: record('download'),
      sendDocStateMessage: record('state'),
      sendQueryDocStateMessage: record('queryState'),
      sendPkt: record('pkt'),
    },
    cryptService: { encode: crypt },
    platform: {
      http: {
        send: async (request) => {
          const path = new URL(request.url).pathname;
          f.requests.push(path);
          // The first matching prefix in insertion order wins. A path without a route is still
          // recorded in `requests` and gets a 404.
          const route = Object.entries(f.routes).find(([prefix]) => path.startsWith(prefix));
          if (!route) return { status: 404, contentType: null, body: new Uint8Array(0) };
          return route[1](request);
        },
      },
    },
  };
  (f as { service: DocSnapshotService }).service = new DocSnapshotService(host);
  return f;
}

/**
 * Puts the note id first in `dataIdList`, the only place the service looks for it. `time` is
 * compared with undefined so that a time of 0 would still be set, and a packet without `from`
 * comes from account 7.
 */
function packet(
  type: number,
  fields: { docId?: string; content?: Uint8Array; from?: AccountId; time?: number },
) {
  const p = P2pPacket.create();
  p.type = type;
  p.clientId = fields.from ?? toAccountId(7);
  if (fields.docId) p.dataIdList.push(fields.docId);
  if (fields.content) p.content = fields.content;
  if (fields.time !== undefined) p.clientTime = fields.time;
  return p;
}

/**
 * Reduces the rows to plain tuples for `toEqual`. They come in the order the database returns
 * them, so tests with several rows filter or sort first.
 */
async function rows(): Promise<Array<[string | null, number | null, number | null]>> {
  const all = await requireIsar(local).docStatePOs.where().findAll();
  return all.map((r) => [r.docId, r.clientId, r.updateTime]);
}

async function putRow(docId: string, clientId: number, updateTime: number | null) {
  const isar = requireIsar(local);
  await isar.writeTxn(() => isar.docStatePOs.put(new DocStatePO({ docId, clientId, updateTime })));
}

describe('answers to state-vector queries', () => {
  // The limit itself still goes inline: 131,072 bytes make one `delta` message. At 131,073 the
  // asker gets an empty `delta` followed by `download`, which is why the first message then has
  // length 0.
  it.each([
    [MAX_INLINE_DELTA, ['delta']],
    [MAX_INLINE_DELTA + 1, ['delta', 'download']],
  ])('a missing update of %i bytes is answered with %j', async (size, ops) => {
    const f = fixture();
    f.delta = new Uint8Array(size).fill(1);
    // The answer carries this device's own time of the note. Without this row the service would
    // send 0 instead of 1234.
    await putRow(NOTE, SELF, 1234);
    await f.service.queryDocDelta(
      packet(P2pMessageType.queryDoc, { docId: NOTE, content: new Uint8Array([0]) }),
    );
    expect(f.sent.map((s) => s.op)).toEqual(ops);
    const [target, docId, time, bytes] = f.sent[0]!.args as [AccountId, string, number, Uint8Array];
    expect([target, docId, time]).toEqual([toAccountId(7), NOTE, 1234]);
    expect(bytes.length).toBe(ops.length === 1 ? size : 0);
  });

  it('stays silent without the note or with nothing missing', async () => {
    const f = fixture();
    // Null stands for a note without a document and the empty array for an asker that lacks
    // nothing; the service returns on either before it looks up a row.
    for (const delta of [null, new Uint8Array(0)]) {
      f.delta = delta;
      await f.service.queryDocDelta(packet(P2pMessageType.queryDoc, { docId: NOTE }));
    }
    expect(f.sent).toEqual([]);
  });

  it('an empty answer stores nothing and touches no document; a full one stores the sender time', async () => {
    const f = fixture();
    await f.service.receiveDocDelta(packet(P2pMessageType.docDelta, { docId: NOTE, time: 50 }));
    expect(await rows()).toEqual([]);
    expect(f.updates).toEqual([]);
    await f.service.receiveDocDelta(
      packet(P2pMessageType.docDelta, { docId: NOTE, time: 50, content: new Uint8Array([1, 2]) }),
    );
    // The sender's account is turned back into client id 7 for the row, and the time is the
    // packet's 50, not the local clock.
    expect(await rows()).toEqual([[NOTE, 7, 50]]);
    expect(f.updates).toEqual([{ docId: NOTE, bytes: new Uint8Array([1, 2]), upload: false }]);
  });
});

describe('live updates', () => {
  it('asks once with its state vector when an update takes no effect', async () => {
    const f = fixture();
    f.changed = false;
    f.vector = new Uint8Array([1, 9, 3]);
    await f.service.receiveDocEditEvent(
      packet(P2pMessageType.docEdit, { docId: NOTE, content: new Uint8Array([4]) }),
    );
    expect(f.sent).toEqual([{ op: 'query', args: [NOTE, new Uint8Array([1, 9, 3])] }]);
    // With the update now taking effect, the service returns before it reads the state vector, so
    // the count of queries stays at one.
    f.changed = true;
    await f.service.receiveDocEditEvent(
      packet(P2pMessageType.docEdit, { docId: NOTE, content: new Uint8Array([4]) }),
    );
    expect(f.sent).toHaveLength(1);
  });

  it('creates the document and file of a note this device has never seen from the update alone', async () => {
    const remote = new Doc();
    remote.getArray<unknown>('blocks').insert(0, [new YText('远程')]);
    // Uses the host's own edit service instead of the stub, so the update has to go through a real
    // document and end in a note file.
    const service = new DocSnapshotService(local);
    await service.receiveDocEditEvent(
      packet(P2pMessageType.docEdit, { docId: NOTE, content: encodeStateAsUpdateV2(remote) }),
    );
    const doc = (await local.editService.readDoc(NOTE))!;
    expect(doc.getArray('blocks').toJSON()).toEqual(['远程']);
    await local.editService.settled(NOTE);
    expect(await local.vfs.exists(await local.editService.getNoteFilePath(NOTE))).toBe(true);
    // An update whose predecessors are missing changes nothing; the asked vector is this device's.
    const later = new Doc();
    later.clientId = 77;
    const text = new YText('a');
    later.getArray<unknown>('blocks').insert(0, [text]);
    // Taken after 'a' but before 'b', so the update encoded against it holds only 'b'. This device
    // lacks 'a', the text 'b' attaches to, and therefore cannot apply it.
    const before = encodeStateVectorV2(later);
    text.insert(1, 'b');
    const sent: unknown[] = [];
    // Swapped in after the service was built; this works because the service looks up `p2pService`
    // and its method at each call.
    local.p2pService.sendQueryDocMessage = (...args) => void sent.push(args);
    await service.receiveDocEditEvent(
      packet(P2pMessageType.docEdit, { docId: NOTE, content: encodeStateAsUpdateV2(later, before) }),
    );
    expect(sent).toEqual([[NOTE, encodeStateVectorV2(doc)]]);
    await local.editService.settled(NOTE);
  });
});

describe('snapshot downloads', () => {
  // Only a server time strictly below this device's own row asks for an upload: 50 against 100
  // does, 100 and 150 do not. Without an own row there is nothing newer to send.
  it.each([
    ['an older server time of this device', 100, 50, true],
    ['an equal time', 100, 100, false],
    ['a newer time', 100, 150, false],
    ['no own row', null, 50, false],
  ])('with %s the merge is queued for upload: %s', async (_what, ownRow, serverOwn, upload) => {
    const f = fixture();
    if (ownRow !== null) await putRow(NOTE, SELF, ownRow);
    await putRow(NOTE, 9, 900);
    f.routes['/snapshot/download/'] = () => archive({ [SELF]: serverOwn, 9: 300 }, new Uint8Array([1]));
    await f.service.downloadDocFile(NOTE);
    expect(f.updates.map((u) => u.upload)).toEqual([upload]);
    const stored = (await rows()).filter((r) => r[1] !== SELF);
    // The server's time of another client wins even over a newer local one.
    expect(stored).toEqual([[NOTE, 9, 300]]);
    // A download skips this device's own entry when it writes rows, so the own time stays at 100,
    // and stays absent where it was absent.
    expect((await rows()).find((r) => r[1] === SELF)?.[2] ?? null).toBe(ownRow);
  });

  it('passes the downloaded note file through the payload hook, as uploads do', async () => {
    // Flipping every bit is its own inverse, so the same hook serves upload and download: 0x0f
    // becomes 0xf0 and the other way round.
    const f = fixture((b) => b.map((x) => x ^ 0xff));
    f.routes['/snapshot/download/'] = () => archive({}, new Uint8Array([0x0f, 0xf0]));
    await f.service.downloadDocFile(NOTE);
    expect(f.updates[0]!.bytes).toEqual(new Uint8Array([0xf0, 0x0f]));
  });

  it('changes nothing for an archive without its state or file entry, or with a bad state map', async () => {
    const f = fixture();
    f.routes['/snapshot/download/'] = () => ({
      status: 200,
      contentType: null,
      body: zipSync({ 'snapshot.file': new Uint8Array([1]) }),
    });
    await f.service.downloadDocFile(NOTE);
    // Without this the second download would fall within 8 s of the first and be skipped as
    // throttled, so the bad state map would not be read at all.
    f.service.downloadThrottle.clear();
    f.routes['/snapshot/download/'] = () => archive({ x: 1 } as never, new Uint8Array([1]));
    expect(await f.service.downloadSnapshot(NOTE)).toMatchObject({ kind: 'refused', state: null });
    expect(f.updates).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('inflates only the entries it uses, within limits, and refuses a bomb without touching the note', async () => {
    const f = fixture();
    // An entry it does not use, in a compression method nobody reads: never inflated.
    const zip = zipSync(
      {
        junk: [new Uint8Array(64), { level: 0 }],
        'snapshot.state': utf8.encode('{"9": 5}'),
        'snapshot.file': new Uint8Array([1]),
      },
      {},
    );
    // Finds the first central directory header by its signature. It belongs to `junk`, the first
    // entry written, whose local header starts at offset 0.
    const central = Buffer.from(zip).indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // The compression method stands at offset 8 of a local header and at offset 10 of a central
    // one. Both are changed, so the entry looks unreadable whichever header is consulted.
    zip[8] = 99;
    zip[central + 10] = 99;
    f.routes['/snapshot/download/'] = () => ({ status: 200, contentType: null, body: zip });
    expect((await f.service.downloadSnapshot(NOTE)).kind).toBe('merged');
    expect(f.updates).toHaveLength(1);
    // 20 MiB of zeros in a few kilobytes: refused before it is inflated.
    f.service.downloadThrottle.clear();
    f.routes['/snapshot/download/'] = () => archive({ 9: 6 }, new Uint8Array(20 * 1024 * 1024));
    const bomb = await f.service.downloadSnapshot(NOTE);
    expect(bomb).toMatchObject({ kind: 'refused', state: null });
    expect(f.updates).toHaveLength(1);
    // The time is still 5 from the first archive; the refused one carried 6 and must not reach the
    // row.
    expect(await rows()).toEqual([[NOTE, 9, 5]]);
  });

  it('refuses an answer past the note limit with an error that changes nothing', async () => {
    const f = fixture();
    f.routes['/snapshot/download/'] = () => ({
      status: 200,
      contentType: null,
      body: new Uint8Array(BODY_LIMITS.note + 1),
    });
    expect(await f.service.downloadSnapshot(NOTE)).toMatchObject({
      kind: 'refused',
      why: expect.stringMatching(/more than \d+ bytes/),
    });
    expect(f.updates).toEqual([]);
  });

  it('merges many notes in order, each with its own outcome, storing the state rows of those merged only', async () => {
    const f = fixture();
    // Forty notes: more than one batch, and more than the transfers let wait at once.
    const ids = Array.from(
      { length: 40 },
      (_, i) => `6fa459ea-ee8a-3ca4-894e-${String(i).padStart(12, '0')}`,
    );
    // Deals the four fates out by index modulo 4, ten notes each, so each batch mixes all of them.
    const fate = (id: string) =>
      ['merges', 'does not decode', 'cannot be stored', 'was just downloaded'][ids.indexOf(id) % 4]!;
    // Each archive gives client 9 the note's own index as its time, so a stored row proves that it
    // came from the right archive.
    f.routes['/snapshot/download/'] = (r) => {
      const id = r.url.slice(r.url.lastIndexOf('/') + 1);
      return archive({ 9: ids.indexOf(id) }, new Uint8Array([1]));
    };
    const edit = f.service.serviceManager.editService;
    const apply = edit.updateDoc;
    // A plain error counts as a file that does not decode and is refused, while a `VfsError`
    // counts as a storage failure that may pass and rejects. Both throw before `apply`, so
    // `updates` lists merged notes only.
    edit.updateDoc = async (docId, bytes, upload) => {
      if (fate(docId) === 'does not decode') throw new Error('unexpected end of update');
      if (fate(docId) === 'cannot be stored') throw new VfsError('NOT_ALLOWED', `/notes/${docId}`);
      return apply(docId, bytes, upload);
    };
    for (const id of ids)
      if (fate(id) === 'was just downloaded') f.service.downloadThrottle.set(id, Date.now() + 60_000);
    const results = await f.service.downloadSnapshots(ids);
    expect(results.map((r) => (r.status === 'rejected' ? 'rejected' : r.value.kind))).toEqual(
      ids.map(
        (id) =>
          ({
            merges: 'merged',
            'does not decode': 'refused',
            'cannot be stored': 'rejected',
            'was just downloaded': 'skipped',
          })[fate(id)],
      ),
    );
    // Order matters here: a batch hands over its notes in list order, and batches follow one
    // another.
    expect(f.updates.map((u) => u.docId)).toEqual(ids.filter((id) => fate(id) === 'merges'));
    const merged = ids.filter((id) => fate(id) === 'merges');
    // Both sides are sorted because the order of the rows in the database is not part of what is
    // checked.
    expect((await rows()).sort()).toEqual(merged.map((id) => [id, 9, ids.indexOf(id)]).sort());
  });

  it('downloads a note twice listed in quick succession once', async () => {
    const f = fixture();
    f.routes['/snapshot/queryUpdateList'] = () => json({ msg: 'success', data: [NOTE] });
    f.routes['/snapshot/download/'] = () => archive({ 9: 10 }, new Uint8Array([1]));
    // Calls the run directly, past the coalescing in `requestUpdateList`, so two runs really
    // overlap. The throttle entry is set before the request is sent, and the second run finds it.
    await Promise.all([f.service._downloadUpdateSnapshot(), f.service._downloadUpdateSnapshot()]);
    expect(f.requests.filter((p) => p.startsWith('/snapshot/download/'))).toHaveLength(1);
  });
});

describe('the update list', () => {
  // The first two bodies yield no list at all; the third yields an empty one, since both ids are
  // filtered out before they could become paths.
  it.each([
    ['a msg other than success', { msg: 'fail', data: [NOTE] }],
    ['no data', { msg: 'success' }],
    ['ids that are no note ids', { msg: 'success', data: ['../x', 12] }],
  ])('downloads nothing for %s', async (_what, body) => {
    const f = fixture();
    f.routes['/snapshot/queryUpdateList'] = () => json(body);
    await f.service._downloadUpdateSnapshot();
    expect(f.requests).toEqual(['/snapshot/queryUpdateList']);
  });

  it('raises its watermark only when every listed note was merged', async () => {
    const f = fixture();
    const asked: unknown[] = [];
    f.routes['/snapshot/queryUpdateList'] = (r) => {
      asked.push(JSON.parse(String(r.body)).clients);
      return json({ msg: 'success', data: [NOTE, OTHER] });
    };
    let failOther = true;
    f.routes['/snapshot/download/'] = (r) => {
      if (r.url.endsWith(OTHER) && failOther)
        return { status: 500, contentType: null, body: new Uint8Array(0) };
      return archive({ 9: r.url.endsWith(NOTE) ? 300 : 200 }, new Uint8Array([1]));
    };
    await putRow(NOTE, SELF, 40);
    await f.service._downloadUpdateSnapshot();
    // The note's newer row of client 9 does not hide the failed one.
    expect(await readWatermark(requireIsar(local))).toEqual({});
    failOther = false;
    f.service.downloadThrottle.clear();
    await f.service._downloadUpdateSnapshot();
    // The highest time over both snapshots: 300 from the one note and 200 from the other.
    expect(await readWatermark(requireIsar(local))).toEqual({ 9: 300 });
    // Client 9 is missing from the second request although its row was already stored as 300. Only
    // this device's own time is taken from the rows; the others come from the watermark, which had
    // not risen.
    expect(asked).toEqual([{ [SELF]: 40 }, { [SELF]: 40 }]);
  });
});

describe('snapshots that can never merge', () => {
  it('hold no watermark back, are tried once more by id, reported once, and count again when they change', async () => {
    const f = fixture();
    const errors: unknown[] = [];
    // Captures the reports and keeps them off the test output; counting by note id ignores
    // unrelated messages.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    const reports = () => errors.filter((e) => String((e as unknown[])[0]).includes(OTHER)).length;
    const downloadsOf = (id: string) => f.requests.filter((p) => p === `/snapshot/download/${id}`).length;
    // The list names the other note only while its snapshot is newer than the watermark.
    let listOther = true;
    const run = async () => {
      f.service.downloadThrottle.clear();
      await f.service._downloadUpdateSnapshot();
    };
    try {
      f.routes['/snapshot/queryUpdateList'] = () =>
        json({ msg: 'success', data: listOther ? [NOTE, OTHER] : [NOTE] });
      let bad = archive({ 9: 700 }, new Uint8Array([1]));
      f.routes['/snapshot/download/'] = (r) =>
        r.url.endsWith(OTHER) ? bad : archive({ 9: 300 }, new Uint8Array([1]));
      const edit = f.service.serviceManager.editService;
      const apply = edit.updateDoc;
      // The other note's file does not decode.
      edit.updateDoc = async (docId, bytes, upload) => {
        if (docId === OTHER) throw new Error('unexpected end of update');
        return apply(docId, bytes, upload);
      };
      await run();
      // The refused snapshot counts too, as its state map could be read: the larger of 300 and
      // 700.
      expect(await readWatermark(requireIsar(local))).toEqual({ 9: 700 });
      expect(reports()).toBe(0);
      // Once may be a passing fault of the server: tried again though no longer listed.
      listOther = false;
      // The list no longer names the note, so this download comes from the remembered refusal. The
      // same bytes give the same fingerprint, which confirms the refusal and reports it.
      await run();
      expect(downloadsOf(OTHER)).toBe(2);
      expect(reports()).toBe(1);
      // A confirmed refusal is no longer due for a retry, so the count of downloads stays at 2.
      await run();
      expect(downloadsOf(OTHER)).toBe(2);
      // A new snapshot of that note is a new chance, and a new report when it fails twice too.
      bad = archive({ 9: 800, 3: 1 }, new Uint8Array([2]));
      listOther = true;
      await run();
      listOther = false;
      await run();
      expect(reports()).toBe(2);
      expect(await readWatermark(requireIsar(local))).toEqual({ 9: 800, 3: 1 });
      // With the real stub back the snapshot merges, which removes the remembered refusal.
      edit.updateDoc = apply;
      listOther = true;
      await run();
      expect([...(await f.service.refused.entries()).keys()]).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave `console.error` silenced for later
      // tests.
      spy.mockRestore();
    }
  });

  it('do not hold the watermark back when a once-refused note cannot be fetched again', async () => {
    const f = fixture();
    await f.service.refused.remember(OTHER, 'fingerprint');
    f.routes['/snapshot/queryUpdateList'] = () => json({ msg: 'success', data: [NOTE] });
    f.routes['/snapshot/download/'] = (r) =>
      r.url.endsWith(OTHER)
        ? { status: 500, contentType: null, body: new Uint8Array(0) }
        : archive({ 9: 300 }, new Uint8Array([1]));
    // The ids are those tried, not those merged: listed notes first, then the retries. The failed
    // retry is therefore in the result.
    await expect(f.service._downloadUpdateSnapshot()).resolves.toEqual([NOTE, OTHER]);
    expect(await readWatermark(requireIsar(local))).toEqual({ 9: 300 });
    // Still due: the next list tries it again.
    expect(await f.service.refused.awaitingRetry()).toEqual([OTHER]);
  });
});

describe('note-state lists', () => {
  // Rows hold 50 for client 7 and 10 for client 9. Equal times count as known, so 50 leaves out
  // client 7's row and 49 brings it in; a client missing from the map counts as wholly unknown.
  it.each([
    [{ 7: 100 }, [[NOTE, 9, 10]]],
    [{ 7: 50 }, [[NOTE, 9, 10]]],
    [{ 7: 49, 9: 10 }, [[NOTE, 7, 50]]],
  ])('against %j answers %j', async (asked, want) => {
    const f = fixture();
    await putRow(NOTE, 7, 50);
    await putRow(NOTE, 9, 10);
    await f.service.queryDocState(
      packet(P2pMessageType.queryDocState, { content: utf8.encode(JSON.stringify(asked)) }),
    );
    const [target, text] = f.sent[0]!.args as [AccountId, string];
    expect(target).toBe(toAccountId(7));
    expect(JSON.parse(text).map((r: DocStatePO) => [r.docId, r.clientId, r.updateTime])).toEqual(want);
  });

  it('asks for each listed note once within 8 s and skips entries without a note id', async () => {
    const f = fixture();
    f.vector = new Uint8Array([0]);
    // Two queries result from four entries: the second entry repeats a note asked for just before
    // and is throttled, although its client differs, and the third has no note id.
    const list = [
      { docId: NOTE, clientId: 7, updateTime: 1 },
      { docId: NOTE, clientId: 9, updateTime: 1 },
      { clientId: 9, updateTime: 1 },
      { docId: OTHER, clientId: 9, updateTime: 1 },
    ];
    await f.service.receiveDocState(
      packet(P2pMessageType.docState, { content: utf8.encode(JSON.stringify(list)) }),
    );
    expect(f.sent.map((s) => (s.args[1] as { dataIdList: string[] }).dataIdList)).toEqual([[NOTE], [OTHER]]);
    expect(f.sent.every((s) => s.op === 'pkt' && s.args[0] === P2pMessageType.queryDoc)).toBe(true);
  });
});
