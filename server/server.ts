// The development and test server: account server, note server and relay in one process, with
// state in memory only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountRoutes } from './account_routes';
import { Accounts, type UserRecord } from './accounts';
import { type FaultRule, Faults } from './faults';
import { AttemptLimits, DEFAULT_LIMITS, type ServerLimits } from './limits';
import { corsHeaders, HttpError, isLoopbackOrigin, type Reply, renderReply, send } from './http_io';
import type { UserId } from './ids';
import { noteRoutes } from './note_routes';
import { NoteSpace } from './notes';
import type { RequestContext, Route, ServerState } from './routes';
import { Relay, type SocketFilter } from './relay';
import { TEST_PREFIX, testRoute } from './test_api';

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. 8080 when absent. */
  readonly port?: number;
  /** Address to listen on; "127.0.0.1" when absent. */
  readonly host?: string;
  /** Host answered by "/server/queryNoteServer"; the listening address when absent. */
  readonly noteServerHost?: string;
  /** A fixed e-mail code; when absent the environment's VELMORA_SIGN_CODE, else random codes. */
  readonly signCode?: string | null;
  /** Turns on the test hooks (`RunningServer.test` and the "/__test/" routes). Off when absent. */
  readonly testHooks?: boolean;
  /** Origins allowed besides pages on this machine (loopback origins are always allowed). */
  readonly allowedOrigins?: readonly string[];
  /** First client id handed out, counting up from there; random 31-bit ids when absent. */
  readonly clientIdStart?: bigint;
  /** Limits of callers and users; `DEFAULT_LIMITS` for what is not given. */
  readonly limits?: Partial<ServerLimits>;
  /** Receives one diagnostic line per request and relay event; silent when absent. */
  readonly log?: (line: string) => void;
}

/** The test-only controls of a running server. */
export interface TestHooks {
  /** The e-mail code currently valid for an address, or null. */
  signCode(email: string): string | null;
  /** Adds a fault rule (see `FaultRule`); rules are taken in the order added. */
  addFault(rule: FaultRule): void;
  /** Drops every pending fault rule. */
  clearFaults(): void;
  /** How many requests the pending fault rules will still catch. */
  pendingFaults(): number;
  /** Cuts matching relay sockets without a closing handshake; returns how many. */
  dropSockets(filter?: SocketFilter): number;
  /** The relay's connected clients. */
  relayClients(): { userId: number; clientId: bigint }[];
}

export interface RunningServer {
  /** The address the server listens on, e.g. "127.0.0.1". */
  readonly host: string;
  readonly port: number;
  /** The account and note server's base address, "http://" + host + ":" + port. */
  readonly url: string;
  /** The relay's base address, "ws://" + host + ":" + port + "/client/websocket/"; the client id follows. */
  readonly relayUrl: string;
  /** The test hooks, or null unless `testHooks` was set. */
  readonly test: TestHooks | null;
  /** Stops listening, cuts every connection and relay socket; resolves when the port is free. */
  close(): Promise<void>;
}

/** The routes by exact path, and the prefix routes in order. */
function routeTable(routes: readonly Route[]) {
  const exact = new Map<string, Route>();
  const prefixed: Route[] = [];
  for (const r of routes) r.prefix ? prefixed.push(r) : exact.set(r.path, r);
  return (path: string): { route: Route; param: string } | null => {
    const hit = exact.get(path);
    if (hit) return { route: hit, param: '' };
    for (const r of prefixed) {
      if (!path.startsWith(r.path)) continue;
      const tail = path.slice(r.path.length);
      let param: string;
      try {
        param = decodeURIComponent(tail);
      } catch {
        throw new HttpError(400, 'the path is not validly escaped');
      }
      if (tail === '' || tail.includes('/')) return null;
      if (param.includes('/')) throw new HttpError(400, 'the id in the path must not hold a "/"');
      return { route: r, param };
    }
    return null;
  };
}

const findRoute = routeTable([...accountRoutes, ...noteRoutes]);

/** The request's path as sent, without its query; never resolved against a base, so "//x" stays. */
function requestPath(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const end = target.search(/[?#]/);
  return end < 0 ? target : target.slice(0, end);
}

/** Half of a body, never a whole one: what a "malformed" fault answers. */
function cutInHalf(body: Uint8Array): Uint8Array {
  return body.byteLength > 1 ? body.subarray(0, Math.floor(body.byteLength / 2)) : Buffer.from('\u0000');
}

/**
 * Starts the server and resolves once it listens. Everything it keeps lives in memory and goes with
 * `close()`; it is meant for development and tests only.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const signCode = options.signCode === undefined ? process.env.VELMORA_SIGN_CODE || null : options.signCode;
  const accounts = new Accounts({ signCode, clientIdStart: options.clientIdStart ?? null });
  const faults = options.testHooks ? new Faults() : null;
  const extraOrigins = new Set(options.allowedOrigins ?? []);
  const originAllowed = (origin: string) => isLoopbackOrigin(origin) || extraOrigins.has(origin);
  const spaces = new Map<UserId, NoteSpace>();
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const pendingTimers = new Set<NodeJS.Timeout>();
  let port = 0;

  const state: ServerState = {
    accounts,
    limits,
    attempts: new AttemptLimits(limits),
    space(user: UserRecord) {
      let space = spaces.get(user.id);
      if (!space) spaces.set(user.id, (space = new NoteSpace(limits.userQuotaBytes)));
      return space;
    },
    noteServer: () => ({ host: options.noteServerHost ?? host, port }),
    log,
  };
  const relay = new Relay({ accounts, faults, originAllowed, log, sendBufferLimit: limits.relaySendBuffer });

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        pendingTimers.delete(t);
        resolve();
      }, ms);
      pendingTimers.add(t);
    });

  const test: TestHooks | null = faults && {
    signCode: (email) => accounts.currentSignCode(email),
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    pendingFaults: () => faults.pending(),
    dropSockets: (filter) => relay.dropSockets(filter),
    relayClients: () => relay.connections(),
  };

  async function answer(req: IncomingMessage, path: string): Promise<Reply> {
    const found = findRoute(path);
    if (!found) throw new HttpError(404, 'no such endpoint');
    if (req.method !== found.route.method) throw new HttpError(405, `use ${found.route.method}`);
    const ctx: RequestContext = { req, state, param: found.param };
    return found.route.handle(ctx);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const origin = req.headers.origin;
    const cors = corsHeaders(origin, originAllowed);
    const path = requestPath(req);
    const finish = (reply: Reply, fault: FaultRule | null) => {
      let { status, contentType, body } = renderReply(reply);
      if (fault?.kind === 'malformed') {
        status = 200;
        if (fault.bodyBase64 !== undefined) body = Buffer.from(fault.bodyBase64, 'base64');
        else body = fault.body === undefined ? cutInHalf(body) : Buffer.from(fault.body, 'utf8');
      }
      send(res, status, contentType, body, cors);
      log(
        `${req.method} ${path} ${status} ${Date.now() - started}ms${fault ? ` (fault: ${fault.kind})` : ''}`,
      );
    };

    if (origin && !originAllowed(origin)) {
      req.resume();
      return finish({ kind: 'json', status: 403, body: { msg: 'origin not allowed', data: null } }, null);
    }
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (test && path.startsWith(TEST_PREFIX)) {
      return finish(await testRoute(req, path, test), null);
    }

    const fault = faults?.take(path) ?? null;
    if (fault?.kind === 'drop') {
      log(`${req.method} ${path} dropped (fault)`);
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'delay') await sleep(fault.ms ?? 0);
    if (fault?.kind === 'fail') {
      req.resume();
      return finish(
        { kind: 'json', status: fault.status ?? 500, body: { msg: 'injected failure', data: null } },
        fault,
      );
    }
    if (fault?.kind === 'msg') {
      req.resume();
      return finish({ kind: 'json', status: 200, body: { msg: fault.msg ?? 'fail', data: null } }, fault);
    }

    let reply: Reply;
    try {
      reply = await answer(req, path);
    } catch (e) {
      if (!(e instanceof HttpError))
        log(`${req.method} ${path} failed: ${e instanceof Error ? e.stack : String(e)}`);
      const status = e instanceof HttpError ? e.status : 500;
      const msg = e instanceof HttpError ? e.msg : 'internal error';
      req.resume();
      reply = { kind: 'json', status, body: { msg, data: null } };
    }
    finish(reply, fault);
  }

  const server = createServer((req, res) => {
    // A client that goes away mid-request errors these streams; unheard, that would end the process.
    req.on('error', () => {});
    res.on('error', () => {});
    handle(req, res).catch((e) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      res.destroy();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    relay.handleUpgrade(req, socket, head, requestPath(req)).catch(() => socket.destroy());
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    host,
    port,
    url: `http://${shownHost}:${port}`,
    relayUrl: `ws://${shownHost}:${port}/client/websocket/`,
    test,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of pendingTimers) clearTimeout(t);
        pendingTimers.clear();
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
