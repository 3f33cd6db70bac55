// The test control API over HTTP, for tests that drive the server from outside its process (a
// browser page, a spawned server). It exists only when the server was started with its test hooks.
import type { IncomingMessage } from 'node:http';
import { parseFaultRule } from './faults';
import { failure, HttpError, type Reply, readJsonObject, success, textField } from './http_io';
import { clientIdFromJson } from './ids';
import type { TestHooks } from './server';

/** The path prefix of the control routes. */
export const TEST_PREFIX = '/__test/';

async function route(req: IncomingMessage, path: string, test: TestHooks): Promise<Reply> {
  if (req.method !== 'POST') throw new HttpError(405, 'use POST');
  const body: Record<string, unknown> = await readJsonObject(req, 64 * 1024).catch((e) => {
    if (e instanceof HttpError && e.msg === 'a JSON object body is required') return {};
    throw e;
  });
  switch (path) {
    case '/__test/signCode': {
      const code = test.signCode(textField(body, 'email'));
      return code === null ? failure('no code') : success(code);
    }
    case '/__test/faults': {
      const list = Array.isArray(body.rules) ? body.rules : [body];
      let rules: ReturnType<typeof parseFaultRule>[];
      try {
        rules = list.map(parseFaultRule);
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      for (const rule of rules) test.addFault(rule);
      return success(test.pendingFaults());
    }
    case '/__test/clearFaults':
      test.clearFaults();
      return success(null);
    case '/__test/dropSockets': {
      const clientId = body.clientId === undefined ? undefined : clientIdFromJson(body.clientId);
      if (clientId === null) throw new HttpError(400, '"clientId" must be an exact integer');
      const userId = body.userId;
      if (userId !== undefined && !Number.isSafeInteger(userId))
        throw new HttpError(400, '"userId" must be an integer');
      return success(
        test.dropSockets({
          ...(clientId === undefined ? {} : { clientId }),
          ...(userId === undefined ? {} : { userId: userId as number }),
        }),
      );
    }
    default:
      throw new HttpError(404, 'no such control');
  }
}

/**
 * Answers one control request: POST "/__test/signCode" {"email"} → the code; "/__test/faults" with
 * one rule or {"rules": [...]} → the number of pending catches; "/__test/clearFaults";
 * "/__test/dropSockets" {"clientId"?, "userId"?} → how many were cut.
 */
export async function testRoute(req: IncomingMessage, path: string, test: TestHooks): Promise<Reply> {
  try {
    return await route(req, path, test);
  } catch (e) {
    req.resume();
    if (e instanceof HttpError) return { kind: 'json', status: e.status, body: { msg: e.msg, data: null } };
    throw e;
  }
}
