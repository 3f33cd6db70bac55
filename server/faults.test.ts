/*
 * Exercises fault rules twice: on a bare `Faults` queue in memory, then through a running server
 * whose requests the rules catch. Most server tests share one server and one user, so pending
 * rules are shared state and have to be gone before the next test starts. Rules go in through the
 * in-process `test` hooks or over HTTP under `/__test/`, and their effect is read from ordinary
 * calls, raw fetches or relay peers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Faults } from './faults';
import { type RunningServer, startServer } from './server';
import { call, newUser, Peer, raw, type TestUser } from './test_client';

let server: RunningServer;
let user: TestUser;

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
  user = await newUser(server, 'faults@faults.test');
});
// Runs after failing tests too, so a rule that was not used up cannot catch a request of the next
// test.
afterEach(() => server.test!.clearFaults());
afterAll(() => server.close());

/**
 * Succeeds when no rule catches it, so a "success" after a fault shows that the rule was used up.
 */
const info = () => call(server, '/user/getUserInfo', undefined, user.token);

describe('Faults', () => {
  it('takes rules in order, by path prefix, for their count', () => {
    const faults = new Faults();
    faults.add({ kind: 'fail', path: '/db/', count: 2 });
    faults.add({ kind: 'msg' });
    // The "fail" rule comes first but its prefix does not match, so the rule without a path is
    // taken and, with its count of 1, removed.
    expect(faults.take('/user/login')?.kind).toBe('msg');
    expect(faults.take('/db/uploadDbDelta')?.kind).toBe('fail');
    expect(faults.take('/db/queryDbDeltaList')?.kind).toBe('fail');
    // The "fail" rule went from 2 to 1 to 0 and was removed, so nothing is left to match.
    expect(faults.take('/db/uploadDbDelta')).toBeNull();
    faults.add({ kind: 'msg', path: '/client/websocket/' });
    // A "msg" rule does not apply to handshakes: it is passed over although its path matches, and
    // keeps its count.
    expect(faults.take('/client/websocket/5', true)).toBeNull();
    expect(faults.pending()).toBe(1);
  });

  // The second column is text the error must contain. `kind` is checked first, so the other rows
  // need a valid kind to reach their own check.
  it.each([
    [{ kind: 'explode' }, '"kind"'],
    [{ kind: 'fail', count: 0 }, '"count"'],
    [{ kind: 'fail', status: 42 }, '"status"'],
    [{ kind: 'delay', ms: -1 }, '"ms"'],
    [{ kind: 'fail', path: 'db' }, '"path"'],
  ])('refuses the rule %j', (rule, field) => {
    // `as never` gets the bad rule past the type checker, leaving the run-time check to refuse it.
    expect(() => new Faults().add(rule as never)).toThrow(field);
  });
});

describe('fault injection on the server', () => {
  it('fails the next N matching requests with the status, then answers normally', async () => {
    server.test!.addFault({ kind: 'fail', path: '/user/getUserInfo', count: 2, status: 503 });
    // This path does not match, so the request must succeed and leave both uses for the calls
    // below.
    expect(await call(server, '/server/queryNoteServer', undefined, user.token)).toMatchObject({
      msg: 'success',
    });
    expect(await info()).toEqual({ status: 503, msg: 'injected failure', data: null });
    expect((await info()).status).toBe(503);
    expect((await info()).msg).toBe('success');
  });

  it('answers another msg with status 200', async () => {
    server.test!.addFault({ kind: 'msg', msg: 'busy' });
    expect(await info()).toEqual({ status: 200, msg: 'busy', data: null });
  });

  it('answers malformed bodies: cut in half, or the given text', async () => {
    server.test!.addFault({ kind: 'malformed', path: '/user/getUserInfo' });
    const cut = await fetch(server.url + '/user/getUserInfo', {
      method: 'POST',
      headers: { token: user.token },
    });
    expect(cut.status).toBe(200);
    const text = await cut.text();
    expect(() => JSON.parse(text)).toThrow();
    // The remaining half still starts like the real envelope, so the answer was cut and not
    // replaced.
    expect(text.startsWith('{"msg":"success"')).toBe(true);

    // Without a path the rule catches the login below, whose real answer gives way to this body.
    server.test!.addFault({ kind: 'malformed', body: '{"msg":"success","data":42}' });
    expect(
      await call(server, '/user/login', { email: user.email, password: 'secret', loginType: 1 }),
    ).toEqual({
      status: 200,
      msg: 'success',
      data: 42,
    });
  });

  it('drops the connection without an answer', async () => {
    server.test!.addFault({ kind: 'drop' });
    await expect(info()).rejects.toThrow();
    expect((await info()).msg).toBe('success');
  });

  it('delays a request behind a later one, and a long delay stalls until the caller gives up', async () => {
    server.test!.addFault({ kind: 'delay', path: '/user/getUserInfo', ms: 300 });
    const order: string[] = [];
    // Not awaited yet, so the second request goes out while this one is held. The rule's path
    // keeps the delay off that second request.
    const slow = info().then(() => order.push('delayed'));
    await call(server, '/server/queryNoteServer', undefined, user.token).then(() => order.push('plain'));
    await slow;
    expect(order).toEqual(['plain', 'delayed']);

    // The delay is far longer than the caller's 200 ms, so it is the caller's timeout that ends
    // the request.
    server.test!.addFault({ kind: 'delay', ms: 60_000 });
    const stalled = fetch(server.url + '/user/getUserInfo', {
      method: 'POST',
      headers: { token: user.token },
      signal: AbortSignal.timeout(200),
    });
    await expect(stalled).rejects.toThrow();
  });

  it('fails or drops relay handshakes', async () => {
    server.test!.addFault({ kind: 'fail', path: '/client/websocket/', status: 502 });
    await expect(Peer.open(server, user.clientId, user.token)).rejects.toThrow('refused 502');
    server.test!.addFault({ kind: 'drop', path: '/client/websocket/' });
    await expect(Peer.open(server, user.clientId, user.token)).rejects.toThrow();
    // Each refused handshake used up its rule, so this third attempt gets through.
    const p = await Peer.open(server, user.clientId, user.token);
    expect(server.test!.relayClients()).toContainEqual({ userId: user.userId, clientId: user.clientId });
    p.close();
  });

  it('is driven over HTTP through the control routes', async () => {
    const added = await call(server, '/__test/faults', {
      rules: [{ kind: 'msg', path: '/user/getUserInfo', count: 2 }],
    });
    // One rule was sent, yet the data is 2: it matches the requests still to be caught, not the
    // number of rules.
    expect(added).toEqual({ status: 200, msg: 'success', data: 2 });
    expect((await info()).msg).toBe('fail');
    // One of the two uses is still left here, so the success that follows depends on this
    // clearing.
    expect((await call(server, '/__test/clearFaults')).msg).toBe('success');
    expect((await info()).msg).toBe('success');
    expect((await call(server, '/__test/faults', { kind: 'nope' })).status).toBe(400);

    await call(server, '/user/sendSignCode', { email: 'hook@faults.test' });
    expect((await call(server, '/__test/signCode', { email: 'hook@faults.test' })).data).toBe(
      server.test!.signCode('hook@faults.test'),
    );
    expect((await call(server, '/__test/signCode', { email: 'none@faults.test' })).msg).toBe('no code');

    const p = await Peer.open(server, user.clientId, user.token);
    expect((await call(server, '/__test/dropSockets', { clientId: user.clientJson })).data).toBe(1);
    // 1006 is what a WebSocket reports when the connection ends without a close frame.
    expect(await p.closed()).toBe(1006);
  });

  it('never catches the control routes, and close() ends stalled requests', async () => {
    // This test closes its server, so it cannot use the shared one.
    const own = await startServer({ port: 0, testHooks: true });
    // With no path this rule matches any request it is tried on, so the success below shows that
    // control routes are exempt.
    own.test!.addFault({ kind: 'fail' });
    expect((await call(own, '/__test/clearFaults')).msg).toBe('success');
    own.test!.addFault({ kind: 'delay', ms: 60_000 });
    const stalled = raw(own, '/user/logout');
    // Waits up to about two seconds for the rule to be taken. Closing before that could end a
    // request that had never been stalled.
    for (let i = 0; i < 200 && own.test!.pendingFaults() > 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(own.test!.pendingFaults()).toBe(0);
    await own.close();
    await expect(stalled).rejects.toThrow();
  });
});
