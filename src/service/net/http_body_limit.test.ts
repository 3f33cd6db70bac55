/*
 * Checks that oversized answers are refused at two levels. A local server that declares too much,
 * or sends without end, tests the streaming of the fetch client; a fake client that returns whole
 * bodies tests the check that `send` makes afterwards.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpBodyTooLargeError, type HttpClient } from '../../platform/http_client';
import { BODY_LIMITS, send } from './http_call';

describe('answer body limits', () => {
  let server: Server;
  let base = '';
  let sentBytes = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/declared') {
        // Declares 10,000,000 bytes, sends 1000 and leaves the answer open. A client that waited
        // for the rest would run into its 10 s time limit instead of failing on size.
        res.writeHead(200, { 'content-length': 10_000_000 });
        res.write(Buffer.alloc(1000));
        return;
      }
      // Endless, chunked, no length: only the reader's own count can stop it.
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024);
      const pump = () => {
        while (res.write(chunk)) {
          sentBytes += chunk.length;
          if (sentBytes > 512 * 1024 * 1024) return res.end();
        }
        // A false from `write` means the buffer is full, so pumping pauses until the socket drains
        // rather than piling chunks up in memory.
        res.once('drain', pump);
      };
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` alone waits for open connections, and an answer above is left unfinished, so the
    // connections are cut first.
    server.closeAllConnections();
    server.close();
  });

  it.each(['/declared', '/endless'])('the fetch client gives up on %s once past the limit', async (path) => {
    const http = new FetchHttpClient();
    await expect(
      http.send({ method: 'POST', url: base + path, timeoutMs: 10_000, maxBodyBytes: 100_000 }),
    ).rejects.toThrow(HttpBodyTooLargeError);
    expect(sentBytes).toBeLessThan(64 * 1024 * 1024);
  });

  it('holds every call to the limit of its kind, also on a client that reads everything', async () => {
    // The comparison is "greater than": json at 67,108,865 bytes is one too many, while note at
    // exactly 134,217,728 still passes.
    const sizes = { json: BODY_LIMITS.json + 1, note: BODY_LIMITS.note, file: BODY_LIMITS.file + 1 };
    for (const [kind, size] of Object.entries(sizes) as [keyof typeof BODY_LIMITS, number][]) {
      // This client ignores `maxBodyBytes`, so a refusal can come only from the length check in
      // `send`.
      const whole: HttpClient = {
        send: async () => ({ status: 200, contentType: null, body: new Uint8Array(size) }),
      };
      const call = send(whole, 'POST', `${base}/x`, { body: kind });
      if (size > BODY_LIMITS[kind]) await expect(call).rejects.toThrow(HttpBodyTooLargeError);
      else expect((await call).body.byteLength).toBe(size);
    }
  });
});
