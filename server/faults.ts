// Fault injection for tests: rules that make the next matching requests fail, stall, answer a
// refusal or a broken body, or lose their connection.

/** What a rule does to a request it catches. */
export type FaultKind = 'fail' | 'delay' | 'msg' | 'malformed' | 'drop';

/**
 * One rule. It catches the next `count` requests (1 by default) whose path starts with `path`
 * (every path when absent):
 * - "fail": answer `status` (500 by default) with an envelope whose msg is "injected failure";
 * - "delay": handle the request normally after `ms` milliseconds;
 * - "msg": answer status 200 with an envelope whose msg is `msg` ("fail" by default);
 * - "malformed": answer status 200 with `body` (or the bytes of `bodyBase64`) when given, else the
 *   real answer cut to half its length;
 * - "drop": close the connection without an answer.
 * On the relay's handshake only "fail", "delay" and "drop" apply; the others let it pass.
 */
export interface FaultRule {
  readonly kind: FaultKind;
  readonly path?: string;
  readonly count?: number;
  readonly status?: number;
  readonly ms?: number;
  readonly msg?: string;
  readonly body?: string;
  /** A binary "malformed" answer (a forged archive), base64. */
  readonly bodyBase64?: string;
}

interface LiveRule {
  readonly rule: FaultRule;
  left: number;
}

const KINDS: readonly FaultKind[] = ['fail', 'delay', 'msg', 'malformed', 'drop'];
const HANDSHAKE_KINDS: readonly FaultKind[] = ['fail', 'delay', 'drop'];

/** A rule read from outside (the test control API); throws naming the first bad field. */
export function parseFaultRule(value: unknown): FaultRule {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new Error('a rule must be an object');
  const v = value as Record<string, unknown>;
  if (!KINDS.includes(v.kind as FaultKind)) throw new Error(`"kind" must be one of ${KINDS.join(', ')}`);
  const optional = (key: string, check: (x: unknown) => boolean, what: string) => {
    if (v[key] !== undefined && !check(v[key])) throw new Error(`"${key}" must be ${what}`);
  };
  const isCount = (x: unknown) => Number.isSafeInteger(x) && (x as number) >= 1;
  optional('path', (x) => typeof x === 'string' && x.startsWith('/'), 'a path starting with "/"');
  optional('count', isCount, 'a positive integer');
  optional(
    'status',
    (x) => Number.isInteger(x) && (x as number) >= 100 && (x as number) <= 599,
    'an HTTP status',
  );
  optional('ms', (x) => Number.isSafeInteger(x) && (x as number) >= 0, 'a non-negative integer');
  optional('msg', (x) => typeof x === 'string', 'text');
  optional('body', (x) => typeof x === 'string', 'text');
  optional('bodyBase64', (x) => typeof x === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(x), 'base64 text');
  return v as unknown as FaultRule;
}

/** The pending rules of one server, taken in the order they were added. */
export class Faults {
  private readonly rules: LiveRule[] = [];

  /** Adds a rule; misuse (a count below 1, a status outside 100–599) throws. */
  add(rule: FaultRule): void {
    const checked = parseFaultRule(rule);
    this.rules.push({ rule: checked, left: checked.count ?? 1 });
  }

  /** Drops every pending rule. */
  clear(): void {
    this.rules.length = 0;
  }

  /** How many requests the pending rules will still catch. */
  pending(): number {
    return this.rules.reduce((sum, r) => sum + r.left, 0);
  }

  /**
   * The first pending rule that catches a request to `path`, used up by one; null when none does.
   * For the relay's handshake (`handshake` true) only the kinds that apply to it are considered.
   */
  take(path: string, handshake = false): FaultRule | null {
    for (let i = 0; i < this.rules.length; i++) {
      const live = this.rules[i]!;
      if (live.rule.path !== undefined && !path.startsWith(live.rule.path)) continue;
      if (handshake && !HANDSHAKE_KINDS.includes(live.rule.kind)) continue;
      live.left -= 1;
      if (live.left <= 0) this.rules.splice(i, 1);
      return live.rule;
    }
    return null;
  }
}
