/*
 * Runs the call helpers against a real local server, then feeds `readEnvelope` raw bytes directly.
 * The line it draws is between an answer that says no, which resolves to an envelope, and an
 * exchange that broke down, which rejects with an error type per cause.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server';
import { FetchHttpClient, HttpTimeoutError } from '../../platform/http_client';
import { EnvelopeError, HttpStatusError, isSuccess, postEnvelope, readEnvelope } from './http_call';

describe('the call convention', () => {
  let server: RunningServer;
  const http = new FetchHttpClient();
  beforeAll(async () => {
    server = await startServer({ port: 0, testHooks: true });
  });
  afterAll(() => server.close());

  it('reads the envelope and tells success apart', async () => {
    const ok = await postEnvelope(http, `${server.url}/user/sendSignCode`, { json: { email: 'c@d.e' } });
    expect(isSuccess(ok)).toBe(true);
    // A refused login still resolves: the refusal is in "msg", so callers have to test `isSuccess`
    // and cannot rely on a rejection.
    const refused = await postEnvelope(http, `${server.url}/user/login`, {
      json: { email: 'nobody@d.e', password: 'x', loginType: 1 },
    });
    expect(isSuccess(refused)).toBe(false);
  });

  it('an error status, a broken body and a stall are failures', async () => {
    // 502 is outside 200 to 299, so `send` rejects before the body is read as an envelope.
    server.test!.addFault({ kind: 'fail', path: '/user/sendSignCode', status: 502 });
    await expect(postEnvelope(http, `${server.url}/user/sendSignCode`, { json: {} })).rejects.toThrow(
      HttpStatusError,
    );
    server.test!.addFault({ kind: 'malformed', path: '/user/sendSignCode' });
    await expect(
      postEnvelope(http, `${server.url}/user/sendSignCode`, { json: { email: 'c@d.e' } }),
    ).rejects.toThrow(EnvelopeError);
    // The answer is held for 1000 ms against a limit of 100 ms, which replaces the default of 15 s
    // for this call.
    server.test!.addFault({ kind: 'delay', path: '/user/sendSignCode', ms: 1000 });
    await expect(
      postEnvelope(http, `${server.url}/user/sendSignCode`, { json: { email: 'c@d.e' }, timeoutMs: 100 }),
    ).rejects.toThrow(HttpTimeoutError);
  });

  // The first two bodies parse but are an array and a string; the third breaks off, so parsing
  // itself fails.
  it.each([
    ['[1]', /not an object/],
    ['"success"', /not an object/],
    ['{"msg":', /not JSON/],
  ])('refuses the body %j', (body, message) => {
    expect(() => readEnvelope('u', new TextEncoder().encode(body))).toThrow(message);
  });

  // The id is 2^64 - 1. A plain `JSON.parse` would round it to 18446744073709551616, so it has to
  // arrive as a bigint.
  it('keeps 64-bit numbers of the data exact', () => {
    const envelope = readEnvelope(
      'u',
      new TextEncoder().encode('{"msg":"success","data":{"id":18446744073709551615}}'),
    );
    expect(envelope.data).toEqual({ id: 18446744073709551615n });
  });
});
