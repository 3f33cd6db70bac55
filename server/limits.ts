// What one caller may ask of the server: how often e-mail codes and sign-in attempts may be made,
// how long profile texts may be and how much a user may store.
import type { IncomingMessage } from 'node:http';
import { HttpError } from './http_io';

/** The server's limits; every field has a default (`DEFAULT_LIMITS`). */
export interface ServerLimits {
  /** Code requests per e-mail address and per caller address within `windowMs`. */
  readonly codesPerEmail: number;
  readonly codesPerCaller: number;
  /** Failed sign-in attempts (wrong passwords, wrong codes) per e-mail address and per caller address. */
  readonly failuresPerEmail: number;
  readonly failuresPerCaller: number;
  readonly windowMs: number;
  /** Bytes one user may keep: delta rows, snapshots and files together. */
  readonly userQuotaBytes: number;
  /** A relay receiver with more than this many bytes waiting to be sent gets no more frames. */
  readonly relaySendBuffer: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  codesPerEmail: 5,
  codesPerCaller: 200,
  failuresPerEmail: 10,
  failuresPerCaller: 100,
  windowMs: 10 * 60 * 1000,
  userQuotaBytes: 1024 * 1024 * 1024,
  relaySendBuffer: 16 * 1024 * 1024,
};

/** The longest nickname and signature, as the account screens enforce them. */
export const MAX_NICKNAME = 16;
export const MAX_SIGN = 255;

/** The answer to a caller past a limit; an expected refusal the client reads. */
export const TOO_MANY = 'too many attempts, try again later';

/** Counts events per key within a sliding window. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether another event of `key` would stay within the limit. */
  allows(key: string): boolean {
    return this.recent(key).length < this.max;
  }

  /** Counts one event of `key`. */
  count(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }
}

/** The caller's network address as the socket sees it (no forwarding header is trusted). */
export function callerAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

/** Code requests and failed sign-in attempts, each limited per e-mail address and per caller. */
export class AttemptLimits {
  private readonly codesByEmail: WindowCounter;
  private readonly codesByCaller: WindowCounter;
  private readonly failuresByEmail: WindowCounter;
  private readonly failuresByCaller: WindowCounter;

  constructor(limits: ServerLimits, now: () => number = Date.now) {
    this.codesByEmail = new WindowCounter(limits.codesPerEmail, limits.windowMs, now);
    this.codesByCaller = new WindowCounter(limits.codesPerCaller, limits.windowMs, now);
    this.failuresByEmail = new WindowCounter(limits.failuresPerEmail, limits.windowMs, now);
    this.failuresByCaller = new WindowCounter(limits.failuresPerCaller, limits.windowMs, now);
  }

  /** Counts a code request; false (and nothing counted) when the address or the caller is past its limit. */
  takeCodeRequest(email: string, caller: string): boolean {
    if (!this.codesByEmail.allows(email) || !this.codesByCaller.allows(caller)) return false;
    this.codesByEmail.count(email);
    this.codesByCaller.count(caller);
    return true;
  }

  /** Whether a sign-in attempt (a login, a code check) may be made now. */
  mayTry(email: string, caller: string): boolean {
    return this.failuresByEmail.allows(email) && this.failuresByCaller.allows(caller);
  }

  /** Counts a failed attempt. */
  failed(email: string, caller: string): void {
    this.failuresByEmail.count(email);
    this.failuresByCaller.count(caller);
  }
}

/** Refuses, with 400, a text longer than `max` characters (code points, as the screens count them). */
export function requireLength(value: string, max: number, key: string): string {
  if ([...value].length > max) throw new HttpError(400, `"${key}" may hold at most ${max} characters`);
  return value;
}
