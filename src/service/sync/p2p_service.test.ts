/*
 * Checks the peer channel in two layers: first `P2pService` alone, over an in-memory socket and a
 * hand-made host, then whole logged-in devices that talk through a running server. In the first
 * layer the test plays the relay itself: it fires the socket's events, reads the recorded frames
 * and moves a fake clock. In the second layer the receivers of each device are replaced by
 * inboxes, so a packet is followed from one device's send call through the relay to another
 * device's handler. Server, device list and account counter are shared by the second group, whose
 * devices are disposed after each test and whose server closes at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server';
import { type AccountId, toAccountId } from '../../model/user/client_ids';
import { nodePeerSocketOpener } from '../../platform/node_peer_socket';
import { ServerVO } from '../../model/user/user_vo';
import type { PeerSocket, PeerSocketEvents, PeerSocketOpener } from '../../platform/peer_socket';
import { Endpoints } from '../net/endpoints';
import { loggedInHost } from '../testing/account_fixture';
import type { TestHost, TestHostOptions } from '../testing/test_host';
import { buildFrame, heartbeatFrame } from './p2p_frame';
import { P2pPacket } from './p2p_packet';
import { type DocPacketReceiver, HEARTBEAT_MS, type P2pHost, P2pService, RECONNECT_MS } from './p2p_service';

/**
 * Both ids must have uuid form, because `dealMessage` drops document packets and record notices
 * without such an id.
 */
const DOC = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
const OTHER = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

/** A socket that records what is sent and lets the test open, feed and end it. */
class FakeSocket implements PeerSocket {
  readonly sent: Uint8Array[] = [];
  closed = false;
  constructor(
    readonly url: string,
    readonly token: string,
    readonly events: PeerSocketEvents,
  ) {}
  send(data: Uint8Array): void {
    // Frames given after `close` are not recorded, so `sent` holds only what went out while the
    // socket was in use.
    if (!this.closed) this.sent.push(data);
  }
  close(): void {
    // Closing does not fire `onClose`. A test that wants the channel to end, and so a reconnection
    // to be scheduled, calls `events.onClose()` itself.
    this.closed = true;
  }
}

/**
 * Builds a logged-in host with account client id 5 and returns it with everything it records. The
 * overrides are applied by key presence, not by value, so passing `null` really sets the field to
 * null instead of keeping the default.
 */
function fakeHost(
  overrides: Partial<{ token: string | null; server: ServerVO | null; self: AccountId | null }> = {},
) {
  const sockets: FakeSocket[] = [];
  const open: PeerSocketOpener = (url, token, events) => {
    const socket = new FakeSocket(url, token, events);
    sockets.push(socket);
    return socket;
  };
  const pulls: string[][] = [];
  const docs: Record<string, P2pPacket[]> = {};
  // The list for a receiver is created by its first packet, so a receiver that was never called
  // leaves no key in `docs`. Tests rely on this when they compare `docs` with an exact object or
  // with `{}`.
  const record = (name: keyof DocPacketReceiver) => async (p: P2pPacket) => void (docs[name] ??= []).push(p);
  // `encode` returns its input here, so a test can decode sent frames directly. `satisfies` checks
  // the shape but keeps the object's own mutable type, which lets tests raise `generation` or swap
  // a handler later.
  const host = {
    generation: 1,
    userService: {
      token: 'tok',
      noteServer: new ServerVO('127.0.0.1', 9),
      accountClientId: toAccountId(5),
      endpoints: new Endpoints({ accountServerUrl: 'http://127.0.0.1:8080' }),
      ...('token' in overrides ? { token: overrides.token } : {}),
      ...('server' in overrides ? { noteServer: overrides.server } : {}),
      ...('self' in overrides ? { accountClientId: overrides.self } : {}),
    },
    cryptService: { encode: (b: Uint8Array) => b },
    platform: { openPeerSocket: open },
    recordSyncService: { pullDbData: async (o: { dataIdList: string[] }) => void pulls.push(o.dataIdList) },
    docSnapshotService: {
      receiveDocEditEvent: record('receiveDocEditEvent'),
      queryDocDelta: record('queryDocDelta'),
      receiveDocDelta: record('receiveDocDelta'),
      downloadDoc: record('downloadDoc'),
      queryDocState: record('queryDocState'),
      receiveDocState: record('receiveDocState'),
    },
  } satisfies P2pHost & { generation: number };
  return { host, sockets, pulls, docs };
}

/**
 * Builds an incoming frame. The default sender is 8 because the fake host is 5, and a packet
 * carrying the device's own id would be dropped before any other check.
 */
function packetFrame(fields: {
  type: number;
  from?: bigint;
  ids?: string[];
  targets?: bigint[];
}): Uint8Array {
  const p = P2pPacket.create();
  p.type = fields.type;
  p.clientId = toAccountId(fields.from ?? 8n);
  p.dataIdList.push(...(fields.ids ?? []));
  return buildFrame(
    (fields.targets ?? []).map((t) => toAccountId(t)),
    p.toBinary(),
  );
}

describe('P2pService lifecycle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Every row makes `_reconnect` return before it opens a socket: the token and client record are
  // tested directly, while a missing server or a bad host name has to come back from `relayUrl` as
  // null. The sends then find no socket and do nothing.
  it.each([
    ['no note server', { server: null }],
    ['no token', { token: null }],
    ['no client record', { self: null }],
    ['a note server host that is not a host name', { server: new ServerVO('evil/x?', 9) }],
  ])('with %s opens nothing and sends nothing', (_name, overrides) => {
    const { host, sockets } = fakeHost(overrides);
    const p2p = new P2pService(host);
    p2p._reconnect();
    p2p.sendDocEditMessage(DOC, new Uint8Array([1]));
    p2p.sendHeartMessage();
    expect(sockets).toEqual([]);
    expect(p2p.hasChannel).toBe(false);
  });

  it('connects to the relay address of its account id, escaped, with the token', () => {
    // 2^63 - 1 is the largest signed 64-bit id. Passing through a JavaScript number would turn it
    // into 9223372036854775808, so the exact digits in the address show that the id stays a
    // bigint.
    const { host, sockets } = fakeHost({ self: toAccountId(2n ** 63n - 1n) });
    new P2pService(host)._reconnect();
    expect(sockets[0]?.url).toBe('ws://127.0.0.1:9/client/websocket/9223372036854775807');
    expect(sockets[0]?.token).toBe('tok');
  });

  it('beats every 10 s from the connection attempt and reconnects 5 s after the channel ends', () => {
    // The fake clock must be in place before `_reconnect`, since the heartbeat interval is created
    // there.
    vi.useFakeTimers();
    const { host, sockets } = fakeHost();
    const p2p = new P2pService(host);
    p2p._reconnect();
    // At 9,999 ms nothing has been sent; the next millisecond brings the first beat and a further
    // 10,000 ms the second, which gives two frames. The socket never reports being open, so the
    // period counts from the attempt.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1);
    expect(sockets[0]!.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(HEARTBEAT_MS);
    expect(sockets[0]!.sent.map(hex)).toEqual(['ff ff ff ff', 'ff ff ff ff']);

    sockets[0]!.events.onClose();
    vi.advanceTimersByTime(RECONNECT_MS - 1);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    // `_reconnect` closes the old socket even when that socket has already ended by itself.
    expect(sockets[0]!.closed).toBe(true);
    sockets[1]!.events.onClose();
    vi.advanceTimersByTime(RECONNECT_MS);
    expect(sockets).toHaveLength(3);
  });

  it('after close connects nothing again and drops what is sent', () => {
    vi.useFakeTimers();
    const { host, sockets } = fakeHost();
    const p2p = new P2pService(host);
    p2p._reconnect();
    // Ending the channel first leaves a reconnection timer pending, so `close` has to cancel it
    // and not just shut a socket.
    sockets[0]!.events.onClose();
    p2p.close();
    // That is 30,000 ms, enough for several reconnection pauses and for a heartbeat, so a timer
    // left running would show up below.
    vi.advanceTimersByTime(RECONNECT_MS * 4 + HEARTBEAT_MS);
    p2p.sendUpdateRecordMessage([DOC]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.sent).toEqual([]);
    expect([p2p.isClosed, p2p.hasChannel]).toEqual([true, false]);
  });

  it('frames each send operation as its packet says', () => {
    const { host, sockets } = fakeHost();
    const p2p = new P2pService(host);
    p2p._reconnect();
    const nine = toAccountId(9);
    p2p.sendUpdateRecordMessage([DOC, OTHER]);
    p2p.sendDocEditMessage(DOC, Uint8Array.of(1));
    p2p.sendQueryDocMessage(DOC, Uint8Array.of(0));
    p2p.sendDocDeltaMessage(nine, DOC, 0, Uint8Array.of(2));
    p2p.sendDownloadDocMessage(nine, DOC);
    p2p.sendDocStateMessage(nine, '[]');
    // A frame is a big-endian 32-bit target count, 8 bytes per target, then the packet. With one
    // target the packet starts at 4 + 8 * 1 = 12, with none at 4.
    const read = sockets[0]!.sent.map((frame) => {
      const head = new DataView(frame.buffer, frame.byteOffset).getInt32(0);
      const p = P2pPacket.fromBuffer(frame.subarray(4 + 8 * head));
      // `hasClientTime` is compared rather than the time, because the delta is sent with time 0:
      // only presence tells that from a packet without a time.
      return [head, p.type, p.clientId, p.dataIdList, hex(p.content), p.hasClientTime()];
    });
    expect(read).toEqual([
      [0, 1, 5n, [DOC, OTHER], '', false],
      [0, 2, 5n, [DOC], '01', false],
      [0, 3, 5n, [DOC], '00', false],
      [1, 4, 5n, [DOC], '02', true],
      [1, 5, 5n, [DOC], '', false],
      [1, 7, 5n, [], '5b 5d', false],
    ]);
    // The fourth frame is the delta: a count of 1, then target 9 as a 64-bit big-endian integer.
    expect(hex(sockets[0]!.sent[3]!.subarray(0, 12))).toBe('00 00 00 01 00 00 00 00 00 00 00 09');
  });

  it('hands checked packets on and drops the rest', async () => {
    const { host, sockets, pulls, docs } = fakeHost();
    const p2p = new P2pService(host);
    p2p._reconnect();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const receive = (data: Uint8Array | string) => sockets[0]!.events.onMessage(data);
    // Ids not of uuid form are filtered out one by one, so the pull still runs with the two good
    // ones. The next notice has no good id left and starts no pull.
    receive(packetFrame({ type: 1, ids: [DOC, '../etc', OTHER] }));
    receive(packetFrame({ type: 1, ids: ['nope'] }));
    // Two targets put the packet at offset 4 + 8 * 2 = 20, so this also checks that the payload is
    // found behind a longer header.
    receive(packetFrame({ type: 2, ids: [DOC], targets: [5n, 6n] }));
    receive(packetFrame({ type: 2, ids: ['../../x'] }));
    receive(packetFrame({ type: 3, ids: [] }));
    // Sender 5 is this device's own id, so the packet is dropped as its own.
    receive(packetFrame({ type: 4, ids: [DOC], from: 5n }));
    receive(packetFrame({ type: 5, ids: [OTHER] }));
    // State lists carry no note id, so type 7 is handed on with an empty id list, unlike types 2
    // to 5.
    receive(packetFrame({ type: 7 }));
    receive(packetFrame({ type: 0, ids: [DOC] }));
    receive(packetFrame({ type: 8, ids: [DOC] }));
    // The heartbeat's FF FF FF FF reads as the count -1 and is ignored without an error, as is
    // text.
    receive(heartbeatFrame());
    receive('text is ignored');
    // Three unreadable frames: one too short for the count, one announcing 3 targets with a single
    // byte behind it, and one whose packet opens field 3 (0x1a) with length 9 and then ends. Each
    // is printed once, hence the three errors expected below.
    receive(Uint8Array.of(0, 0));
    receive(Uint8Array.of(0, 0, 0, 3, 1));
    receive(Uint8Array.of(0, 0, 0, 0, 0x1a, 0x09));
    // Handlers start in a promise callback, not inside `onMessage`. A zero timeout lets those
    // callbacks run before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(pulls).toEqual([[DOC, OTHER]]);
    expect(Object.fromEntries(Object.entries(docs).map(([k, v]) => [k, v.map((p) => p.dataIdList)]))).toEqual(
      {
        receiveDocEditEvent: [[DOC]],
        downloadDoc: [[OTHER]],
        receiveDocState: [[]],
      },
    );
    expect(errors).toHaveBeenCalledTimes(3);
    expect(p2p.hasChannel).toBe(true);
  });

  it('a handler failure is printed and does not stop later packets', async () => {
    const { host, sockets, docs } = fakeHost();
    // Swapping the handler works because `handOn` looks it up by name for each packet.
    host.docSnapshotService.receiveDocEditEvent = async () => {
      throw new Error('handler broke');
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    new P2pService(host)._reconnect();
    sockets[0]!.events.onMessage(packetFrame({ type: 2, ids: [DOC] }));
    sockets[0]!.events.onMessage(packetFrame({ type: 3, ids: [DOC] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/handler broke/);
    expect(docs.queryDocDelta).toHaveLength(1);
  });

  it('packets that arrive after the registry moved on are dropped', async () => {
    const { host, sockets, docs } = fakeHost();
    new P2pService(host)._reconnect();
    // The channel remembered generation 1 when it connected. With the host now at 2, `dealMessage`
    // drops the packet although the socket is still current.
    host.generation++;
    sockets[0]!.events.onMessage(packetFrame({ type: 2, ids: [DOC] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(docs).toEqual({});
  });
});

describe('P2pService on the relay', () => {
  let server: RunningServer;
  const hosts: TestHost[] = [];
  // Numbers the e-mail addresses, so each call of `devices` gets an account of its own on the
  // shared server.
  let n = 0;

  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    server.test?.clearFaults();
    // `splice(0)` empties the shared list as it hands the hosts over, so none is disposed twice.
    for (const h of hosts.splice(0)) await h.dispose();
  });

  type Inbox = { edits: P2pPacket[]; deltas: P2pPacket[]; pulls: string[][] };

  /** Logs `count` devices into one new account (and, with `stranger`, one device of another account). */
  async function devices(
    count: number,
    options: TestHostOptions = {},
  ): Promise<{ hosts: TestHost[]; inboxes: Inbox[] }> {
    const email = `relay${++n}@example.test`;
    const out: TestHost[] = [];
    // Devices log in one after another: the first creates the account, the later ones pass
    // `signedUp` because it exists by then.
    for (let i = 0; i < count; i++)
      out.push(await loggedInHost(server, email, { ...options, signedUp: i > 0 }));
    hosts.push(...out);
    // The spies replace the real receivers, so packets end in the inbox and start no document or
    // record work.
    const inboxes = out.map((h) => {
      const inbox: Inbox = { edits: [], deltas: [], pulls: [] };
      vi.spyOn(h.docSnapshotService, 'receiveDocEditEvent').mockImplementation(
        async (p: P2pPacket) => void inbox.edits.push(p),
      );
      vi.spyOn(h.docSnapshotService, 'receiveDocDelta').mockImplementation(
        async (p: P2pPacket) => void inbox.deltas.push(p),
      );
      vi.spyOn(h.recordSyncService, 'pullDbData').mockImplementation(
        async (o) => void inbox.pulls.push([...(o.dataIdList ?? [])]),
      );
      return inbox;
    });
    return { hosts: out, inboxes };
  }

  // Counts the sockets the relay itself holds for this device, which is stricter than asking
  // `hasChannel`: that is already true while connecting.
  const connected = (h: TestHost) =>
    server.test!.relayClients().filter((c) => c.clientId === h.userService.accountClientId).length;

  async function allConnected(list: TestHost[]): Promise<void> {
    await vi.waitFor(() => expect(list.map(connected)).toEqual(list.map(() => 1)), { timeout: 5000 });
  }

  it("relays broadcast and targeted packets among one user's devices only, never back to the sender", async () => {
    const {
      hosts: [a, b, c],
      inboxes: [inA, inB, inC],
    } = await devices(3);
    const {
      hosts: [stranger],
      inboxes: [inStranger],
    } = await devices(1);
    await allConnected([a!, b!, c!, stranger!]);

    a!.p2pService.sendDocEditMessage(DOC, Uint8Array.of(7, 7));
    await vi.waitFor(() => expect([inB!.edits.length, inC!.edits.length]).toEqual([1, 1]));
    expect(inB!.edits[0]!.clientId).toBe(a!.userService.accountClientId);
    expect(Array.from(inC!.edits[0]!.content)).toEqual([7, 7]);

    b!.p2pService.sendDocDeltaMessage(c!.userService.accountClientId!, DOC, 1234, Uint8Array.of(1));
    await vi.waitFor(() => expect(inC!.deltas).toHaveLength(1));
    expect(inC!.deltas[0]!.clientTime).toBe(1234);

    c!.p2pService.sendUpdateRecordMessage([OTHER]);
    await vi.waitFor(() => expect([inA!.pulls, inB!.pulls]).toEqual([[[OTHER]], [[OTHER]]]));

    // A device of another user is never reached, even when named as a target.
    a!.p2pService.sendDocDeltaMessage(stranger!.userService.accountClientId!, DOC, 1, Uint8Array.of(1));
    a!.p2pService.sendDocEditMessage(OTHER, Uint8Array.of(1));
    // The broadcast sent last has reached both other devices: whatever was sent before it has been
    // handled by the relay and would have arrived by now.
    await vi.waitFor(() => expect([inB!.edits.length, inC!.edits.length]).toEqual([2, 2]));
    // Senders must not hear themselves: A gets no edits and C no pull. B sees no delta, since its
    // own went to C and A's named the stranger.
    expect([inA!.edits, inA!.deltas, inB!.deltas, inStranger!.edits, inStranger!.deltas, inC!.pulls]).toEqual(
      [[], [], [], [], [], []],
    );
  });

  it('reconnects 5 s after the relay drops the socket, and after a refused handshake', async () => {
    const {
      hosts: [a, b],
      inboxes: [, inB],
    } = await devices(2);
    await allConnected([a!, b!]);
    // Only timeouts are faked, so the test steps through the 5 s pause while the heartbeat
    // interval and the network keep running in real time. It happens after connecting, so the
    // timer set when the socket drops is a fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fault is set before the drop so that it is already waiting for the first reconnection
    // attempt.
    server.test!.addFault({ kind: 'fail', path: '/client/websocket/', status: 503 });
    expect(server.test!.dropSockets({ clientId: a!.userService.accountClientId! })).toBe(1);
    await vi.waitFor(() => expect(connected(a!)).toBe(0));
    // The first attempt meets the refused handshake, the one 5 s after it gets through.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await vi.waitFor(() => expect(server.test!.pendingFaults()).toBe(0));
    // The refusal is printed; the socket's end has then scheduled the next attempt.
    await vi.waitFor(() => expect(errors.mock.calls.some(([line]) => /503/.test(String(line)))).toBe(true));
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await vi.waitFor(() => expect(connected(a!)).toBe(1), { timeout: 5000 });
    a!.p2pService.sendDocEditMessage(DOC, Uint8Array.of(3));
    await vi.waitFor(() => expect(inB!.edits).toHaveLength(1));
  });

  it('gives up a stalled handshake and connects again 5 s later', async () => {
    const {
      hosts: [a, b],
      inboxes: [, inB],
    } = await devices(2, { openPeerSocket: nodePeerSocketOpener(300) });
    await allConnected([a!, b!]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An hour's delay means the handshake cannot finish during the test; only the opener's own 300
    // ms limit can end the attempt.
    server.test!.addFault({ kind: 'delay', path: '/client/websocket/', ms: 3_600_000 });
    server.test!.dropSockets({ clientId: a!.userService.accountClientId! });
    await vi.waitFor(() => expect(connected(a!)).toBe(0));
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await vi.waitFor(() => expect(server.test!.pendingFaults()).toBe(0));
    // Moves the fake clock over the opener's limit. The resulting end of the socket then schedules
    // the usual 5 s pause.
    await vi.advanceTimersByTimeAsync(300);
    await vi.waitFor(() =>
      expect(errors.mock.calls.some(([line]) => /did not open within 300 ms/.test(String(line)))).toBe(true),
    );
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    await vi.waitFor(() => expect(connected(a!)).toBe(1), { timeout: 5000 });
    a!.p2pService.sendDocEditMessage(DOC, Uint8Array.of(4));
    await vi.waitFor(() => expect(inB!.edits).toHaveLength(1));
  });

  it('the registry connects at start, closes at stop and stays silent after logout', async () => {
    const {
      hosts: [a],
    } = await devices(1);
    await allConnected([a!]);
    // Kept in a variable because stopping puts a new `P2pService` in the registry, and the old
    // instance is the one that must be closed.
    const first = a!.p2pService;
    await a!.stopService();
    expect(first.isClosed).toBe(true);
    expect(a!.p2pService).not.toBe(first);
    await vi.waitFor(() => expect(connected(a!)).toBe(0));
    await a!.startService();
    await allConnected([a!]);
    await a!.userService.logout();
    await a!.restartService();
    expect(a!.p2pService.hasChannel).toBe(false);
    await vi.waitFor(() => expect(connected(a!)).toBe(0));
  });

  it('holds packets sent while connecting and sends them once open', async () => {
    const {
      hosts: [a, b],
      inboxes: [, inB],
    } = await devices(2);
    await allConnected([a!, b!]);
    // Replaces the open channel, and the edit follows in the same turn, before the new socket can
    // have opened. `sendPkt` passes frames on as soon as a socket object exists, so the holding is
    // done by the socket.
    a!.p2pService._reconnect();
    a!.p2pService.sendDocEditMessage(DOC, Uint8Array.of(9));
    await vi.waitFor(() => expect(inB!.edits).toHaveLength(1));
  });

  it('keeps 64-bit client ids past 2^53 exact on the relay', async () => {
    // 2^60 + 1 has no exact double: neighbours there are 256 apart, so it would round to 2^60 and
    // both devices would share one id. The first login gets 2^60 + 1, the second 2^60 + 2.
    const big = await startServer({ port: 0, testHooks: true, clientIdStart: 2n ** 60n + 1n });
    try {
      const a = await loggedInHost(big, 'big1@example.test');
      const b = await loggedInHost(big, 'big1@example.test', { signedUp: true });
      hosts.push(a, b);
      const got: P2pPacket[] = [];
      vi.spyOn(b.docSnapshotService, 'receiveDocDelta').mockImplementation(
        async (p: P2pPacket) => void got.push(p),
      );
      await vi.waitFor(() => expect(big.test!.relayClients()).toHaveLength(2), { timeout: 5000 });
      a.p2pService.sendDocDeltaMessage(b.userService.accountClientId!, DOC, 5, Uint8Array.of(1));
      await vi.waitFor(() => expect(got).toHaveLength(1));
      expect(got[0]!.clientId).toBe(2n ** 60n + 1n);
      expect(b.userService.accountClientId).toBe(2n ** 60n + 2n);
    } finally {
      // Devices go before their server closes, and the emptied list leaves nothing for `afterEach`
      // to dispose again.
      for (const h of hosts.splice(0)) await h.dispose();
      await big.close();
    }
  });
});
