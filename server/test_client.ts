// Helpers for the server's tests: calls in the clients' convention, a signed-up user with a client
// record, relay sockets with an inbox that waits with a time limit.
import { WebSocket } from 'ws';
import { tokenSubprotocols } from '../src/platform/peer_socket';
import type { RunningServer } from './server';

export interface Answer {
  readonly status: number;
  readonly msg: unknown;
  readonly data: any;
}

/** POSTs a JSON body (or none) with an optional token and reads the envelope. */
export async function call(
  server: RunningServer,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.token = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await res.text();
  const json = JSON.parse(text) as { msg: unknown; data: unknown };
  return { status: res.status, msg: json.msg, data: json.data };
}

/** POSTs a multipart form. */
export async function upload(
  server: RunningServer,
  path: string,
  form: FormData,
  token?: string,
): Promise<Answer> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: token === undefined ? {} : { token },
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  const json = JSON.parse(await res.text()) as { msg: unknown; data: unknown };
  return { status: res.status, msg: json.msg, data: json.data };
}

/** A request whose raw answer is wanted (downloads). */
export async function raw(
  server: RunningServer,
  path: string,
  token?: string,
  method: 'GET' | 'POST' = 'POST',
): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const res = await fetch(server.url + path, {
    method,
    headers: token === undefined ? {} : { token },
    signal: AbortSignal.timeout(10_000),
  });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

export interface TestUser {
  readonly email: string;
  readonly token: string;
  readonly userId: number;
  /** The client id as the server wrote it (a number, or text past 2^53). */
  readonly clientJson: number | string;
  readonly clientId: bigint;
}

/** Signs a user up through the code hook, logs in and registers one client. */
export async function newUser(server: RunningServer, email: string, password = 'secret'): Promise<TestUser> {
  const hooks = server.test;
  if (!hooks) throw new Error('newUser needs a server started with testHooks');
  expectSuccess(await call(server, '/user/sendSignCode', { email }));
  const code = hooks.signCode(email);
  if (code === null) throw new Error('no sign code was issued');
  expectSuccess(await call(server, '/user/sign', { email, emailCode: code, password }));
  const login = await call(server, '/user/login', { email, password, loginType: 1 });
  expectSuccess(login);
  const token = login.data as string;
  const info = await call(server, '/user/getUserInfo', undefined, token);
  const client = await newClient(server, token);
  return { email, token, userId: info.data.id, clientJson: client.json, clientId: client.id };
}

/** Registers another client of the token's user. */
export async function newClient(
  server: RunningServer,
  token: string,
): Promise<{ json: number | string; id: bigint }> {
  const answer = await call(server, '/client/create', { systemType: 'linux', systemVersion: '6.1' }, token);
  expectSuccess(answer);
  return { json: answer.data.id, id: BigInt(answer.data.id) };
}

function expectSuccess(answer: Answer): void {
  if (answer.status !== 200 || answer.msg !== 'success') {
    throw new Error(`expected success, got ${answer.status} ${String(answer.msg)}`);
  }
}

/** A relay frame: the target count, the targets, then the packet bytes. */
export function frame(targets: readonly bigint[], packet: Uint8Array): Buffer {
  const head = Buffer.alloc(4 + 8 * targets.length);
  head.writeInt32BE(targets.length, 0);
  for (let i = 0; i < targets.length; i++) head.writeBigInt64BE(targets[i]!, 4 + 8 * i);
  return Buffer.concat([head, packet]);
}

/** A relay socket whose received binary messages queue up until taken. */
export class Peer {
  private readonly queue: Buffer[] = [];
  private waiter: (() => void) | null = null;
  closeCode: number | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      this.queue.push(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer));
      this.waiter?.();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.waiter?.();
    });
  }

  /**
   * Opens a socket for a client id with the token as the "token" header, as a bare subprotocol or
   * as the browser's encoded subprotocol;
   * resolves when open, rejects with the handshake's status when refused.
   */
  static open(
    server: RunningServer,
    clientId: bigint | number | string,
    token: string | null,
    via: 'header' | 'protocol' | 'encoded' = 'header',
  ): Promise<Peer> {
    const url = server.relayUrl + String(clientId);
    const ws =
      token !== null && via !== 'header'
        ? new WebSocket(url, via === 'encoded' ? tokenSubprotocols(token) : [token])
        : new WebSocket(url, token === null ? {} : { headers: { token } });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('handshake timed out')), 5000);
      ws.once('open', () => {
        clearTimeout(timer);
        resolve(new Peer(ws));
      });
      ws.once('unexpected-response', (_req, res) => {
        clearTimeout(timer);
        reject(new Error(`refused ${res.statusCode}`));
        ws.terminate();
      });
      ws.once('error', (e) => {
        clearTimeout(timer);
        reject(e);
      });
    });
  }

  send(data: Uint8Array | string): void {
    this.ws.send(data);
  }

  /** The next received frame; rejects after `ms` without one. */
  async next(ms = 3000): Promise<Buffer> {
    const deadline = Date.now() + ms;
    while (this.queue.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0 || this.closeCode !== null) throw new Error('no frame arrived');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(t);
          resolve();
        };
      });
      this.waiter = null;
    }
    return this.queue.shift()!;
  }

  /** Frames received so far and not taken. */
  pending(): number {
    return this.queue.length;
  }

  /** Resolves with the close code once the socket closed; rejects after `ms`. */
  async closed(ms = 3000): Promise<number> {
    const deadline = Date.now() + ms;
    while (this.closeCode === null) {
      if (Date.now() >= deadline) throw new Error('the socket stayed open');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closeCode;
  }

  close(): void {
    this.ws.terminate();
  }
}

/**
 * Sends a marker frame from `from` to `to` and checks that it is the next frame `to` gets. Call it
 * once the server has handled the frames in question (one of their deliveries was seen): the relay
 * writes each frame to all its targets at once, so a frame wrongly sent to `to` would come first.
 */
export async function expectNothingElse(from: Peer, to: Peer, toId: bigint): Promise<void> {
  const marker = Buffer.from(`marker-${Math.random()}`);
  from.send(frame([toId], marker));
  const got = await to.next();
  if (!got.subarray(12).equals(marker))
    throw new Error(`an unexpected frame arrived: ${got.toString('hex')}`);
}
