/**
 * Where the real editing traces are: the folder named by `VELMORA_TRACES`, else `../shared/bench/traces`
 * beside the repository. A clone without them skips what needs them, unless `VELMORA_REQUIRE_TRACES=1`
 * (CI sets it) makes a missing folder a failure.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

export const TRACES_VARIABLE = 'VELMORA_TRACES';
export const REQUIRE_TRACES_VARIABLE = 'VELMORA_REQUIRE_TRACES';

export interface TraceFolder {
  /** The folder holding the traces; null when it does not exist. */
  dir: string | null;
  /** The folder that was looked at. */
  lookedAt: string;
  /** A missing folder must fail instead of skipping. */
  required: boolean;
  /** One line saying where the traces are looked for (and that they are missing). */
  message: string;
}

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/** Looks for the trace folder once per call; never throws. */
export const findTraces = (env: NodeJS.ProcessEnv = process.env): TraceFolder => {
  const named = env[TRACES_VARIABLE];
  const lookedAt =
    named !== undefined && named !== '' ? resolve(named) : resolve(REPOSITORY, '../shared/bench/traces');
  let found = false;
  try {
    found = existsSync(lookedAt) && statSync(lookedAt).isDirectory();
  } catch {
    found = false;
  }
  const source =
    named !== undefined && named !== ''
      ? `${TRACES_VARIABLE}`
      : `set ${TRACES_VARIABLE} to use another folder`;
  return {
    dir: found ? lookedAt : null,
    lookedAt,
    required: env[REQUIRE_TRACES_VARIABLE] === '1',
    message: found
      ? `editing traces from ${lookedAt}`
      : `editing traces not found at ${lookedAt} (${source})`,
  };
};

export interface Trace {
  endContent: string;
  txns: { patches: [number, number, string][]; parents?: number[]; agent?: number }[];
}

/** The raw JSON bytes of trace `name` from `dir`. */
export const readTraceJson = (dir: string, name: string): Buffer =>
  gunzipSync(readFileSync(join(dir, `${name}.json.gz`)));

/** Trace `name` from `dir`, parsed. */
export const loadTrace = (dir: string, name: string): Trace =>
  JSON.parse(readTraceJson(dir, name).toString()) as Trace;
