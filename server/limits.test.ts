/*
 * Pushes a running server past its limits with calls, uploads and relay frames, and checks both
 * the refusal and what still works afterwards. The quota and the relay buffer are lowered to 64
 * KiB and 256 KiB so that small payloads exceed them. The server and its counters are shared, so
 * tests sign up or ask for codes under addresses of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY } from './limits';
import { tokenOfProtocol } from './relay';
import { type RunningServer, startServer } from './server';
import { call, frame, newClient, newUser, Peer, type TestUser, upload } from './test_client';

let server: RunningServer;
/**
 * Sockets opened by tests, closed before the server is.
 */
const peers: Peer[] = [];

beforeAll(async () => {
  server = await startServer({
    port: 0,
    testHooks: true,
    limits: { userQuotaBytes: 64 * 1024, relaySendBuffer: 256 * 1024 },
  });
});
afterAll(async () => {
  for (const p of peers) p.close();
  await server.close();
});

describe('attempt limits', () => {
  it('limits new codes per address, so five tries per code cannot be renewed without end', async () => {
    const email = 'codes@limits.test';
    // Five requests fill the default `codesPerEmail`, so the sixth is refused.
    for (let i = 0; i < 5; i++)
      expect((await call(server, '/user/sendSignCode', { email })).msg).toBe('success');
    expect((await call(server, '/user/sendSignCode', { email })).msg).toBe(TOO_MANY);
    // Another address is not held back by this one.
    expect((await call(server, '/user/sendSignCode', { email: 'other@limits.test' })).msg).toBe('success');
  });

  it('stops sign-in attempts after ten failures, right password or not', async () => {
    const user = await newUser(server, 'guess@limits.test', 'right');
    const login = (password: string) =>
      call(server, '/user/login', { email: user.email, password, loginType: 1 });
    // Ten failures fill the default `failuresPerEmail`. From then on the right password is refused
    // as well, so the refusal does not tell a guesser that it was right.
    for (let i = 0; i < 10; i++) expect((await login(`wrong${i}`)).msg).toBe('wrong email or password');
    expect((await login('right')).msg).toBe(TOO_MANY);
  });

  it('answers an unknown address and a wrong password alike', async () => {
    await newUser(server, 'known@limits.test', 'pw');
    const unknown = await call(server, '/user/login', {
      email: 'nobody@limits.test',
      password: 'pw',
      loginType: 1,
    });
    const wrong = await call(server, '/user/login', {
      email: 'known@limits.test',
      password: 'no',
      loginType: 1,
    });
    // Status, msg and data must all agree, otherwise the answer would show which addresses have an
    // account.
    expect(unknown).toEqual(wrong);
  });
});

describe('profile texts', () => {
  // Sixteen Chinese characters fit although they take 48 bytes in UTF-8, because the length is
  // counted in code points. The seventeenth is refused.
  it.each([
    [
      '/user/editNickname',
      'nickname',
      '一二三四五六七八九十一二三四五六',
      '一二三四五六七八九十一二三四五六七',
    ],
    ['/user/editSign', 'sign', 's'.repeat(255), 's'.repeat(256)],
  ])('%s takes %s up to its length and refuses one past it', async (path, key, fits, past) => {
    const user = await newUser(server, `${key}@limits.test`);
    expect((await call(server, path, { [key]: fits }, user.token)).msg).toBe('success');
    expect((await call(server, path, { [key]: past }, user.token)).status).toBe(400);
    const info = await call(server, '/user/getUserInfo', undefined, user.token);
    // The refused text must not have replaced the one stored before it.
    expect(info.data[key]).toBe(fits);
  });
});

describe('stored bytes', () => {
  // Pads the number into the last group, so 1 ends in 000000000001 and the id keeps its uuid form.
  const uuid = (n: number) => `a8098c1a-f86e-11da-bd1a-${String(n).padStart(12, '0')}`;
  const put = (user: TestUser, n: number, size: number) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(size)]), 'f.bin');
    return upload(server, `/file/upload/${uuid(n)}`, form, user.token);
  };

  it('refuses what would pass the user quota and keeps what was stored; replacing frees the old bytes', async () => {
    const user = await newUser(server, 'quota@limits.test');
    expect((await put(user, 1, 40_000)).msg).toBe('success');
    // 40,000 + 40,000 is 80,000 bytes, past the quota of 65,536. The query below shows that
    // nothing of the refused file was kept.
    expect((await put(user, 2, 40_000)).status).toBe(413);
    expect((await call(server, `/file/queryFileInfo/${uuid(2)}`, undefined, user.token)).msg).toBe(
      'not found',
    );
    // Fits only because the old 40,000 bytes stop counting; together they would make 90,000.
    expect((await put(user, 1, 50_000)).msg).toBe('success');
    // Another user has a quota of their own.
    expect((await put(await newUser(server, 'quota2@limits.test'), 2, 40_000)).msg).toBe('success');
  });
});

describe('snapshot state keys', () => {
  const DOC = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // In the "a time as text" row the value is at fault; in the others it is the key.
  it.each([
    ['a 64-bit id', { '9007199254740993': 5 }],
    ['a negative id', { '-1': 5 }],
    ['an id clients never use', { '4294967295': 5 }],
    ['a time as text', { '7': '5' }],
    ['padding', { ' 7': 5 }],
  ])('refuses a state map with %s', async (_name, state) => {
    // The random part gives each row a user of its own.
    const user = await newUser(server, `state-${Math.random()}@limits.test`);
    const form = new FormData();
    form.append('state', JSON.stringify(state));
    form.append('file', new Blob([Buffer.from('doc')]), 'doc.velnote');
    expect((await upload(server, `/snapshot/upload/${DOC}`, form, user.token)).status).toBe(400);
  });
});

describe('relay', () => {
  it('takes a token offered as base64url of its bytes, whatever characters it holds', () => {
    // "/" and "=" are not allowed in a WebSocket subprotocol name, so the token travels as
    // base64url and has to decode to the same text.
    const token = 'a/b+c==';
    expect(tokenOfProtocol(`t.${Buffer.from(token).toString('base64url')}`)).toBe(token);
  });

  it('drops frames to a receiver that does not read instead of holding them all', async () => {
    const user = await newUser(server, 'slow@limits.test');
    const { id: other } = await newClient(server, user.token);
    const from = await Peer.open(server, user.clientId, user.token);
    const to = await Peer.open(server, other, user.token);
    peers.push(from, to);
    // Pausing the underlying socket makes this peer stop reading, so unsent bytes pile up on the
    // relay's side. `_socket` is internal to the WebSocket object, hence the cast.
    const socket = (to.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    const big = new Uint8Array(64 * 1024);
    // 200 frames of 64 KiB are 12.5 MiB, far more than the 256 KiB the relay may hold, even with
    // some absorbed by network buffers.
    for (let i = 0; i < 200; i++) from.send(frame([other], big));
    // Let the relay take every frame while the receiver reads nothing.
    await new Promise((r) => setTimeout(r, 500));
    socket.resume();
    let got = 0;
    try {
      // Counts frames until `next` rejects, which is taken as the end of the delivery.
      for (;;) {
        await to.next(500);
        got++;
      }
    } catch {
      // No more frames.
    }
    // How many frames get through depends on network buffering, so only the bounds are checked:
    // some arrived and some were dropped.
    expect(got).toBeGreaterThan(0);
    expect(got).toBeLessThan(200);
  });
});
