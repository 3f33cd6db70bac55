// The call convention of the account and note servers: POST, the login token in the plain header
// "token", JSON bodies, and the JSON envelope {"msg", "data"} whose "msg" must be "success". Every
// call has a time limit, so that no caller (some hold sync locks) can wait for ever.
import { parseJsonLossless, stringifyJsonLossless } from '../../model/record/lossless_json';
import { HttpBodyTooLargeError, type HttpClient, type HttpResponse } from '../../platform/http_client';

/** Time limit of a JSON call, in ms. */
export const CALL_TIMEOUT_MS = 15_000;
/** Time limit of an upload or download of a file, in ms. */
export const TRANSFER_TIMEOUT_MS = 120_000;

/**
 * The largest answer body of each kind of call, in bytes: an envelope (JSON), a note snapshot and an
 * attachment or avatar file. A longer answer fails with `HttpBodyTooLargeError` before any of it is
 * used, so a broken or hostile server cannot fill memory.
 */
export const BODY_LIMITS = {
  json: 64 * 1024 * 1024,
  note: 128 * 1024 * 1024,
  file: 128 * 1024 * 1024,
} as const;

/** The kinds of answer body, each with its limit (`BODY_LIMITS`). */
export type BodyKind = keyof typeof BODY_LIMITS;

/** The answer's status is outside 200 to 299: a transport failure like a lost connection. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`${url} answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The answer is not a JSON object envelope. */
export class EnvelopeError extends Error {
  constructor(url: string, why: string) {
    super(`${url} answered with ${why}`);
    this.name = 'EnvelopeError';
  }
}

/** The server's envelope; `data` is read with 64-bit integers kept exact. */
export interface Envelope {
  readonly msg: unknown;
  readonly data: unknown;
}

/** True when the envelope reports success: "msg" is exactly "success". */
export function isSuccess(envelope: Envelope): boolean {
  return envelope.msg === 'success';
}

export interface CallOptions {
  /** The login token for the "token" header; absent: no header. */
  readonly token?: string | null;
  /** A JSON body, or a multipart form; absent: no body. */
  readonly json?: unknown;
  readonly form?: FormData;
  readonly timeoutMs?: number;
  /** What the answer body is, for its size limit; "json" when absent. */
  readonly body?: BodyKind;
}

function headersFor(options: CallOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.token) headers.token = options.token;
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  return headers;
}

/**
 * Sends one request; an answer outside 200 to 299 fails with `HttpStatusError`, and one whose body
 * passes the limit of its kind with `HttpBodyTooLargeError`.
 */
export async function send(
  http: HttpClient,
  method: 'GET' | 'POST',
  url: string,
  options: CallOptions = {},
): Promise<HttpResponse> {
  const response = await http.send({
    method,
    url,
    headers: headersFor(options),
    body: options.form ?? (options.json === undefined ? undefined : stringifyJsonLossless(options.json)),
    timeoutMs: options.timeoutMs ?? CALL_TIMEOUT_MS,
    maxBodyBytes: BODY_LIMITS[options.body ?? 'json'],
  });
  const max = BODY_LIMITS[options.body ?? 'json'];
  // A client that does not stream (or ignores the limit) is held to it here.
  if (response.body.byteLength > max) throw new HttpBodyTooLargeError(url, max);
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(url, response.status);
  return response;
}

/** The envelope of an answer body; fails with `EnvelopeError` for anything but a JSON object. */
export function readEnvelope(url: string, body: Uint8Array): Envelope {
  let value: unknown;
  try {
    value = parseJsonLossless(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new EnvelopeError(url, 'a body that is not JSON text');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new EnvelopeError(url, 'JSON that is not an object');
  }
  const map = value as Record<string, unknown>;
  return { msg: map.msg, data: map.data ?? null };
}

/** POSTs and reads the envelope. Transport, status and envelope failures reject. */
export async function postEnvelope(
  http: HttpClient,
  url: string,
  options: CallOptions = {},
): Promise<Envelope> {
  const response = await send(http, 'POST', url, options);
  return readEnvelope(url, response.body);
}

/**
 * Runs a guarded call: any failure is printed as one line naming the call (never its request, which
 * may hold a password) and gives false.
 */
export async function guarded(name: string, call: () => Promise<boolean>): Promise<boolean> {
  try {
    return await call();
  } catch (e) {
    console.error(`${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
