/*
 * Sends broken multipart bodies to a running server and checks that three upload routes each
 * refuse them with 400 and that a well-formed upload still succeeds afterwards. One server and one
 * user are made before the tests and shared by the cases. The bodies go out through node's plain
 * HTTP client, so the test controls their bytes, boundary and length itself.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './server';
import { newUser, type TestUser, upload } from './test_client';

const FILE = 'a8098c1a-f86e-11da-bd1a-00112444be1e';
const DOC = '0f8fad5b-d9cb-469f-a165-70867728950e';
const B = 'XyZboundary';

let server: RunningServer;
let user: TestUser;

beforeAll(async () => {
  server = await startServer({ port: 0, testHooks: true });
  user = await newUser(server, 'forms@notes.test');
});
afterAll(() => server.close());

/** Sends a body with its exact length and the multipart type; resolves with the status, or "dropped". */
function post(path: string, body: Buffer): Promise<number | 'dropped'> {
  return new Promise((resolve) => {
    const req = request(
      `${server.url}${path}`,
      {
        method: 'POST',
        headers: {
          token: user.token,
          'content-type': `multipart/form-data; boundary=${B}`,
          'content-length': body.length,
        },
      },
      (res) => {
        // The answer's body has to be drained, or "end" would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // A lost connection resolves instead of rejecting, so the comparison with 400 fails and shows
    // "dropped" next to the route.
    req.on('error', () => resolve('dropped'));
    req.end(body);
  });
}

/**
 * Ends right after the blank line that closes the part's headers, so whatever is appended counts
 * as file content.
 */
const filePart = (name: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';

const MALFORMED: [string, Buffer][] = [
  ['no closing boundary', Buffer.from(`${filePart('a.png')}some bytes of the file`)],
  ['a part cut mid-header', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="fi`)],
  ['a huge header', Buffer.from(`--${B}\r\nX-Filler: ${'x'.repeat(200_000)}\r\n\r\nbody\r\n--${B}--\r\n`)],
  [
    'a state field without its end',
    Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="state"\r\n\r\n{}`),
  ],
];

describe('malformed multipart bodies', () => {
  it.each(MALFORMED)(
    '%s is refused with 400 on every upload route, and the server stays up',
    async (_n, body) => {
      for (const path of [`/file/upload/${FILE}`, `/snapshot/upload/${DOC}`, '/user/editAvatar']) {
        // The path stands on both sides so that a failure names the route.
        expect([path, await post(path, body)]).toEqual([path, 400]);
      }
      // A good request after them is answered as usual.
      const form = new FormData();
      form.append('file', new Blob([Buffer.from('hello')]), 'hello.txt');
      expect((await upload(server, `/file/upload/${FILE}`, form, user.token)).msg).toBe('success');
    },
  );
});
