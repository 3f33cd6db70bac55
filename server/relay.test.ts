/*
 * Checks frame parsing on its own, then drives the relay over real WebSocket connections to a
 * server running in this process. The tests share one server, except the last group, which starts
 * its own to control the client ids. Users and their client ids are made once and reused by later
 * tests, while sockets belong to a single test: `peer` records each one in `open`, and the hook
 * after each test closes them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { tokenSubprotocols } from '../src/platform/peer_socket';
import { frameTargets } from './relay';
import { type RunningServer, startServer } from './server';
import { call, expectNothingElse, frame, newClient, newUser, Peer, type TestUser } from './test_client';

let server: RunningServer;
const open: Peer[] = [];

/**
 * Opens a socket on the shared server and leaves its closing to `afterEach`. A socket opened with
 * `Peer.open` directly is not in `open`, so that test has to close it itself.
 */
async function peer(
  clientId: bigint | number | string,
  token: string,
  via: 'header' | 'protocol' | 'encoded' = 'header',
) {
  const p = await Peer.open(server, clientId, token, via);
  open.push(p);
  return p;
}

beforeAll(async () => {
  // Port 0 picks a free port. Without `testHooks`, `server.test` would be null and the
  // `dropSockets` test could not run.
  server = await startServer({ port: 0, testHooks: true });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with none
  // and no peer is closed twice.
  for (const p of open.splice(0)) p.close();
});
afterAll(() => server.close());

describe('frameTargets', () => {
  // A frame starts with a signed 32-bit big-endian count, followed by that many signed 64-bit ids.
  // So `ffffffff` reads as count -1 and gives null, and an id of sixteen f digits is -1n. In the
  // last case count 2 needs 4 + 16 = 20 bytes but only 12 are there.
  it.each([
    ['to all', '00000000' + 'aa', []],
    ['to 7 and 9', '00000002' + '0000000000000007' + '0000000000000009' + 'aa', [7n, 9n]],
    ['to -1', '00000001' + 'ffffffffffffffff', [-1n]],
    ['heartbeat', 'ffffffff', null],
    ['short', '000000', null],
    ['count past the end', '00000002' + '0000000000000007', null],
  ])('%s', (_name, hex, want) => {
    expect(frameTargets(Buffer.from(hex, 'hex'))).toEqual(want);
  });
});

describe('relay within one user', () => {
  let alice: TestUser;
  let bob: TestUser;
  let a2: bigint;
  let a3: bigint;
  let b2: bigint;

  beforeAll(async () => {
    alice = await newUser(server, 'alice@relay.test');
    bob = await newUser(server, 'bob@relay.test');
    a2 = (await newClient(server, alice.token)).id;
    a3 = (await newClient(server, alice.token)).id;
    b2 = (await newClient(server, bob.token)).id;
  });

  it('passes a frame to every other device unchanged and never back to the sender', async () => {
    const one = await peer(alice.clientId, alice.token);
    const two = await peer(a2, alice.token);
    const sent = frame([], Buffer.from('hello'));
    one.send(sent);
    expect(await two.next()).toEqual(sent);
    // The third argument is the client id of the second peer, here and in the calls below.
    await expectNothingElse(two, one, alice.clientId);
  });

  it('sends targeted frames only to the named devices, broadcasts to all others, never to another user', async () => {
    const one = await peer(alice.clientId, alice.token);
    const two = await peer(a2, alice.token);
    const three = await peer(a3, alice.token);
    const bobOne = await peer(bob.clientId, bob.token);
    const bobTwo = await peer(b2, bob.token);

    const toThree = frame([a3], Buffer.from('for three'));
    one.send(toThree);
    expect(await three.next()).toEqual(toThree);

    const toBoth = frame([a2, a3], Buffer.from('for two and three'));
    one.send(toBoth);
    // This is the first frame `two` reads, so `toThree` leaking to it would fail here.
    expect(await two.next()).toEqual(toBoth);
    expect(await three.next()).toEqual(toBoth);

    // Naming another user's device (and the sender itself) reaches neither.
    const toBob = frame([bob.clientId, alice.clientId, a2], Buffer.from('not for bob'));
    one.send(toBob);
    expect(await two.next()).toEqual(toBob);

    const toAll = frame([], Buffer.from('everyone'));
    three.send(toAll);
    // `one` has read nothing before this, so it also shows that `toBob`, which names alice's own
    // client id, was not sent back to its sender.
    expect(await one.next()).toEqual(toAll);
    expect(await two.next()).toEqual(toAll);

    await expectNothingElse(two, one, alice.clientId);
    await expectNothingElse(one, two, a2);
    await expectNothingElse(one, three, a3);
    await expectNothingElse(bobTwo, bobOne, bob.clientId);
    // Bob's broadcast stays with bob.
    const bobAll = frame([], Buffer.from('bob to all'));
    bobOne.send(bobAll);
    expect(await bobTwo.next()).toEqual(bobAll);
    await expectNothingElse(two, one, alice.clientId);
  });

  it('drops heartbeats, text and broken frames and keeps the socket open', async () => {
    const one = await peer(alice.clientId, alice.token);
    const two = await peer(a2, alice.token);
    // Each of these is dropped for its own reason: counts -1 and -2 are negative, a text message
    // is not binary, two bytes cannot hold a count, and count 3 needs 28 bytes where 12 are sent.
    one.send(Buffer.from('ffffffff', 'hex'));
    one.send(Buffer.from('fffffffe00', 'hex'));
    one.send('00000000 text');
    one.send(Buffer.from('0000', 'hex'));
    one.send(Buffer.from('00000003' + '0000000000000001', 'hex'));
    await expectNothingElse(one, two, a2);
    expect(one.closeCode).toBeNull();
  });

  it('accepts the token as a subprotocol and selects it', async () => {
    const one = await peer(alice.clientId, alice.token, 'protocol');
    expect(one.ws.protocol).toBe(alice.token);
    const two = await peer(a2, alice.token);
    two.send(frame([alice.clientId], Buffer.from('x')));
    // The target header stays on the delivered frame: 4 bytes of count plus 8 for the single id,
    // so the payload starts at byte 12.
    expect((await one.next()).subarray(12).toString()).toBe('x');
  });

  it('takes the token in the encoded subprotocol the browser sends', async () => {
    const one = await peer(alice.clientId, alice.token, 'encoded');
    // The server must select the string exactly as offered, still encoded, not the token decoded
    // from it.
    expect(one.ws.protocol).toBe(tokenSubprotocols(alice.token)[0]);
    const two = await peer(a2, alice.token);
    two.send(frame([alice.clientId], Buffer.from('y')));
    expect((await one.next()).subarray(12).toString()).toBe('y');
    // A token with characters no subprotocol may hold still makes a valid offer.
    const offer = () => {
      const ws = new WebSocket(`${server.relayUrl}1`, tokenSubprotocols('a/b+c=='));
      // Terminating a socket that is still connecting emits an error, which would be thrown if
      // nothing listened for it.
      ws.on('error', () => {});
      ws.terminate();
    };
    expect(offer).not.toThrow();
    expect(() => new WebSocket(`${server.relayUrl}1`, ['a/b+c=='])).toThrow();
  });

  // The table is built while tests are collected, before `beforeAll` has set `alice` and `bob`, so
  // each row reads them through a function called inside the test.
  type Handshake = () => [bigint | string, string | null];
  it.each<[string, Handshake, number]>([
    ['no token', () => [alice.clientId, null], 401],
    ['an unknown token', () => [alice.clientId, 'nope'], 401],
    ["another user's client id", () => [bob.clientId, alice.token], 403],
    ['an unregistered client id', () => [123n, alice.token], 403],
    ['a malformed client id', () => ['12x', alice.token], 400],
  ])('refuses a handshake with %s', async (_name, args, status) => {
    const [id, token] = args();
    await expect(Peer.open(server, id, token)).rejects.toThrow(`refused ${status}`);
  });

  it('closes the sockets of a token at logout', async () => {
    // A second login gives a token of its own, so logging it out must close `p` but leave `other`,
    // which uses the first token, open.
    const login = await call(server, '/user/login', { email: alice.email, password: 'secret', loginType: 1 });
    const token = login.data as string;
    const p = await peer(a3, token);
    const other = await peer(a2, alice.token);
    expect((await call(server, '/user/logout', undefined, token)).msg).toBe('success');
    expect(await p.closed()).toBe(4401);
    expect(other.closeCode).toBeNull();
    await expect(Peer.open(server, a3, token)).rejects.toThrow('refused 401');
  });

  it('cuts sockets through the test hook, and the device can connect again', async () => {
    const one = await peer(alice.clientId, alice.token);
    const two = await peer(a2, alice.token);
    // The count covers every socket the relay still holds for `a2`, so 1 also requires that those
    // of earlier tests are gone.
    expect(server.test!.dropSockets({ clientId: a2 })).toBe(1);
    // 1006 is what a socket reports when its connection ends without a close frame.
    expect(await two.closed()).toBe(1006);
    const again = await peer(a2, alice.token);
    one.send(frame([a2], Buffer.from('back')));
    expect((await again.next()).subarray(12).toString()).toBe('back');
  });
});

describe('client ids past 2^53', () => {
  it('are handed out as text, accepted on the relay and targeted exactly', async () => {
    // Doubles near 2^60 lie 256 apart, so 2^60 + 1, + 2 and + 3 would all round to 2^60. Turning
    // ids into numbers would make both devices look like the sender, and the relay would skip the
    // receiver.
    const big = await startServer({ port: 0, testHooks: true, clientIdStart: 2n ** 60n + 1n });
    const peers: Peer[] = [];
    try {
      const user = await newUser(big, 'big@relay.test');
      expect(user.clientJson).toBe((2n ** 60n + 1n).toString());
      const second = await newClient(big, user.token);
      expect(second.id).toBe(2n ** 60n + 2n);
      const a = await Peer.open(big, user.clientId, user.token);
      const b = await Peer.open(big, second.id, user.token);
      peers.push(a, b);
      // A neighbour that a lossy number would round to is not the device.
      const sent = frame([2n ** 60n + 3n, second.id], Buffer.from('exact'));
      a.send(sent);
      expect(await b.next()).toEqual(sent);
    } finally {
      for (const p of peers) p.close();
      await big.close();
    }
  });
});
