// HTTP requests with a time limit. Browsers and Node 20 both offer `fetch`; this layer adds what the
// account and note-server calls need around it: one deadline for the whole exchange, no cookies and
// no redirects, and the body read as bytes.

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is sent as it is (set the content type in `headers`); a form sets its own multipart type. */
  readonly body?: string | Uint8Array | FormData;
  /** The whole exchange, reading the body included, must end within this many ms. */
  readonly timeoutMs: number;
  /** The largest answer body read; a longer one is cut off and fails with `HttpBodyTooLargeError`. */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The exchange did not end within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${url} within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The answer's body is longer than the call allows; nothing of it is used. */
export class HttpBodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`${url} answered with a body of more than ${maxBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/** Reads a body stream whole, giving up (and cancelling it) once it passes `max` bytes. */
async function readCapped(response: Response, url: string, max: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpBodyTooLargeError(url, max);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new HttpBodyTooLargeError(url, max);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

export interface HttpClient {
  /**
   * Sends one request and reads the whole answer. Any status resolves; a transport failure, a
   * redirect and the time limit reject (the latter with `HttpTimeoutError`).
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** `fetch` without cookies or redirects: a redirect could carry the "token" header elsewhere. */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!(request.timeoutMs > 0))
      throw new RangeError(`an HTTP call needs a positive time limit, not ${request.timeoutMs}`);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        credentials: 'omit',
        redirect: 'error',
        signal: controller.signal,
      });
      const body =
        request.maxBodyBytes === undefined
          ? new Uint8Array(await response.arrayBuffer())
          : await readCapped(response, request.url, request.maxBodyBytes);
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(request.url, request.timeoutMs);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
