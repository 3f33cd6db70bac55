// The peer channel's relay: each device of a user holds one WebSocket; a binary frame names its
// targets (a count and that many 64-bit client ids, none meaning every other device) and is passed
// on unchanged to those of the same user's devices, never back to the sender's client id.
import { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import { type Accounts, tokenKey, type UserRecord } from './accounts';
import type { Faults } from './faults';
import { type ClientId, parseClientIdText, type UserId } from './ids';

/** The path prefix of the relay; the client id follows in decimal. */
export const RELAY_PATH = '/client/websocket/';

/** The largest frame relayed; a larger one closes the sender's socket (code 1009). */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** The most targets a frame may name; a frame naming more is dropped. */
export const MAX_TARGETS = 4096;

/** Close code sent to the sockets of a token that was revoked. */
export const CLOSE_REVOKED = 4401;

interface Connection {
  readonly ws: WebSocket;
  readonly user: UserRecord;
  readonly clientId: ClientId;
  readonly tokenKey: string;
}

/** Which sockets to drop: all, or those of one user or one client id. */
export interface SocketFilter {
  readonly userId?: number;
  readonly clientId?: bigint;
}

/** What the relay needs of its server. */
export interface RelayOptions {
  readonly accounts: Accounts;
  readonly faults: Faults | null;
  readonly originAllowed: (origin: string) => boolean;
  readonly log: (line: string) => void;
  /** A receiver with more bytes than this waiting to be sent gets no more frames until it drains. */
  readonly sendBufferLimit?: number;
}

/** The subprotocol prefix of a token carried as base64url of its UTF-8 bytes. */
export const TOKEN_PROTOCOL_PREFIX = 't.';

/** The token an offered subprotocol carries: base64url after the prefix, or the value itself. */
export function tokenOfProtocol(protocol: string): string {
  if (!protocol.startsWith(TOKEN_PROTOCOL_PREFIX)) return protocol;
  const encoded = protocol.slice(TOKEN_PROTOCOL_PREFIX.length);
  if (!/^[A-Za-z0-9_-]*$/.test(encoded)) return protocol;
  return Buffer.from(encoded, 'base64url').toString('utf8');
}

/** The offered subprotocols of a handshake, in order. */
function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  if (!header) return [];
  return header
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

function refuse(socket: Duplex, status: number): void {
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    );
  }
  socket.destroy();
}

/** The frame's target ids, [] for "every other device", or null for a heartbeat or a broken frame. */
export function frameTargets(frame: Buffer): ClientId[] | null {
  if (frame.length < 4) return null;
  const count = frame.readInt32BE(0);
  if (count < 0 || count > MAX_TARGETS || 4 + 8 * count > frame.length) return null;
  const out: ClientId[] = [];
  for (let i = 0; i < count; i++) out.push(frame.readBigInt64BE(4 + 8 * i) as ClientId);
  return out;
}

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** The relay of one server process. */
export class Relay {
  private readonly wss: WebSocketServer;
  private readonly byUser = new Map<UserId, Set<Connection>>();
  private readonly chosenProtocol = new WeakMap<IncomingMessage, string>();
  /** Handshakes held back by a "delay" fault, cut at `close`. */
  private readonly delayed = new Map<Duplex, NodeJS.Timeout>();

  private readonly sendBufferLimit: number;

  constructor(private readonly options: RelayOptions) {
    this.sendBufferLimit = options.sendBufferLimit ?? 16 * 1024 * 1024;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES,
      // A browser that sent its token as a subprotocol needs that value echoed back.
      handleProtocols: (_protocols, req) => this.chosenProtocol.get(req) ?? false,
    });
    options.accounts.onRevoke((key) => {
      for (const set of this.byUser.values()) {
        for (const conn of set) if (conn.tokenKey === key) conn.ws.close(CLOSE_REVOKED, 'token revoked');
      }
    });
  }

  /**
   * Takes an upgrade request for `path`: refuses it with 404 (another path), 403 (a foreign origin
   * or a client id that is not the user's), 401 (no live token in the "token" header nor among the
   * subprotocols) or 400 (a malformed client id); otherwise opens the socket.
   */
  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, path: string): Promise<void> {
    socket.on('error', () => {});
    if (!path.startsWith(RELAY_PATH)) return refuse(socket, 404);
    const fault = this.options.faults?.take(path, true) ?? null;
    if (fault?.kind === 'drop') return void socket.destroy();
    if (fault?.kind === 'fail') return refuse(socket, fault.status ?? 500);
    if (fault?.kind === 'delay') {
      await new Promise<void>((resolve) => this.delayed.set(socket, setTimeout(resolve, fault.ms ?? 0)));
      this.delayed.delete(socket);
      if (socket.destroyed) return;
    }
    const origin = req.headers.origin;
    if (origin && !this.options.originAllowed(origin)) return refuse(socket, 403);

    const { accounts } = this.options;
    const header = req.headers.token;
    let token = Array.isArray(header) ? header[0] : header;
    let user = accounts.userOfToken(token);
    if (!user) {
      // A browser offers the token as a subprotocol, base64url-encoded so that any token fits one.
      const offered = offeredProtocols(req).find((p) => accounts.userOfToken(tokenOfProtocol(p)) !== null);
      token = offered === undefined ? undefined : tokenOfProtocol(offered);
      user = accounts.userOfToken(token);
      if (offered !== undefined) this.chosenProtocol.set(req, offered);
    }
    if (!user || !token) return refuse(socket, 401);
    let idText: string;
    try {
      idText = decodeURIComponent(path.slice(RELAY_PATH.length));
    } catch {
      return refuse(socket, 400);
    }
    const clientId = parseClientIdText(idText);
    if (clientId === null) return refuse(socket, 400);
    if (!accounts.clientOf(user, clientId)) return refuse(socket, 403);
    const owner = user;
    const key = tokenKey(token);
    this.wss.handleUpgrade(req, socket, head, (ws) =>
      this.attach({ ws, user: owner, clientId, tokenKey: key }),
    );
  }

  private attach(conn: Connection): void {
    if (!this.options.accounts.isLiveKey(conn.tokenKey)) {
      conn.ws.close(CLOSE_REVOKED, 'token revoked');
      return;
    }
    let set = this.byUser.get(conn.user.id);
    if (!set) this.byUser.set(conn.user.id, (set = new Set()));
    set.add(conn);
    this.options.log(`relay: client ${conn.clientId} of user ${conn.user.id} connected`);
    conn.ws.on('message', (data, isBinary) => {
      if (isBinary) this.relay(conn, asBuffer(data));
    });
    conn.ws.on('error', () => {});
    conn.ws.on('close', () => {
      const live = this.byUser.get(conn.user.id);
      live?.delete(conn);
      if (live?.size === 0) this.byUser.delete(conn.user.id);
      this.options.log(`relay: client ${conn.clientId} of user ${conn.user.id} disconnected`);
    });
  }

  private relay(from: Connection, frame: Buffer): void {
    const targets = frameTargets(frame);
    if (targets === null) return;
    const wanted = targets.length === 0 ? null : new Set<bigint>(targets);
    for (const conn of this.byUser.get(from.user.id) ?? []) {
      if (conn.clientId === from.clientId) continue;
      if (wanted && !wanted.has(conn.clientId)) continue;
      if (conn.ws.readyState !== WebSocket.OPEN) continue;
      // A receiver that does not read would make its buffer grow without end: its frames are dropped.
      if (conn.ws.bufferedAmount > this.sendBufferLimit) {
        this.options.log(`relay: client ${conn.clientId} is not reading; frame dropped`);
        continue;
      }
      conn.ws.send(frame, { binary: true });
    }
  }

  /** The connected sockets' users and client ids. */
  connections(): { userId: number; clientId: bigint }[] {
    const out: { userId: number; clientId: bigint }[] = [];
    for (const set of this.byUser.values())
      for (const c of set) out.push({ userId: c.user.id, clientId: c.clientId });
    return out;
  }

  /** Cuts the matching sockets without a closing handshake, as a lost network would; returns how many. */
  dropSockets(filter: SocketFilter = {}): number {
    let dropped = 0;
    for (const set of this.byUser.values()) {
      for (const conn of set) {
        if (filter.userId !== undefined && conn.user.id !== filter.userId) continue;
        if (filter.clientId !== undefined && conn.clientId !== filter.clientId) continue;
        conn.ws.terminate();
        dropped += 1;
      }
    }
    return dropped;
  }

  /** Cuts every socket and stops taking new ones. */
  close(): void {
    for (const [socket, timer] of this.delayed) {
      clearTimeout(timer);
      socket.destroy();
    }
    this.delayed.clear();
    this.dropSockets();
    this.wss.close();
  }
}
