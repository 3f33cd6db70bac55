// Reading requests and shaping answers in the envelope convention of the account and note servers.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** What a handler answers: an envelope (JSON) or raw bytes. */
export type Reply =
  | { readonly kind: 'json'; readonly status: number; readonly body: unknown }
  | {
      readonly kind: 'bytes';
      readonly status: number;
      readonly contentType: string;
      readonly body: Uint8Array;
    };

/** A refusal that ends a request with its status and an envelope whose msg says why. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

/** The envelope {"msg": "success", "data": data} with status 200. */
export function success(data: unknown = null): Reply {
  return { kind: 'json', status: 200, body: { msg: 'success', data } };
}

/** An envelope whose msg is not "success", with status 200: an expected failure the client reads. */
export function failure(msg: string): Reply {
  return { kind: 'json', status: 200, body: { msg, data: null } };
}

/** Raw bytes with status 200 and no envelope. */
export function bytes(body: Uint8Array, contentType = 'application/octet-stream'): Reply {
  return { kind: 'bytes', status: 200, contentType, body };
}

/** JSON text of a value; bigints become numbers while they fit one exactly, else decimal text. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value, (_key, v) => {
    if (typeof v !== 'bigint') return v;
    return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(v)
      : v.toString();
  });
}

/** The body and headers a reply goes out with. */
export function renderReply(reply: Reply): { status: number; contentType: string; body: Uint8Array } {
  if (reply.kind === 'bytes') return reply;
  return {
    status: reply.status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(encodeJson(reply.body), 'utf8'),
  };
}

/** Sends a rendered body; nothing when the socket is already gone. */
export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: Uint8Array,
  headers: OutgoingHttpHeaders,
): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, { ...headers, 'content-type': contentType, 'content-length': body.byteLength });
  res.end(body);
}

/**
 * The whole request body, refused with 413 past `limit` bytes (the rest is not read). Rejects when
 * the client goes away mid-body.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, 'request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
    req.on('aborted', () => {
      if (done) return;
      done = true;
      reject(new HttpError(400, 'request aborted'));
    });
  });
}

const JSON_TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * `JSON.parse`, except that an integer literal past 2^53 (a 64-bit id written exactly) arrives as its
 * decimal text instead of a rounded number. Throws `SyntaxError` like `JSON.parse`.
 */
export function parseJsonExact(text: string): unknown {
  let out = '';
  let copied = 0;
  for (const m of text.matchAll(JSON_TOKEN)) {
    const token = m[0];
    if (token.startsWith('"') || !/^-?\d{16,}$/.test(token) || Number.isSafeInteger(Number(token))) continue;
    out += `${text.slice(copied, m.index)}"${token}"`;
    copied = m.index + token.length;
  }
  return JSON.parse(copied === 0 ? text : out + text.slice(copied));
}

/** A JSON object body; 400 for an empty body, bad JSON or anything but an object. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) throw new HttpError(400, 'a JSON object body is required');
  let value: unknown;
  try {
    value = parseJsonExact(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'the body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A text field of a JSON body; 400 naming the field when it is missing or not text. */
export function textField(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be text`);
  return value;
}

/** Whether an Origin header names a page served from this machine (any port, http or https). */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * CORS headers for a request from `origin`: the origin is reflected when it is allowed, and the
 * "token" header may be sent. Empty for requests without an origin (non-browser clients).
 */
export function corsHeaders(
  origin: string | undefined,
  allowed: (origin: string) => boolean,
): OutgoingHttpHeaders {
  if (!origin || !allowed(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'token, content-type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}
