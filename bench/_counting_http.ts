/** The sync benchmarks' HTTP client: real `fetch`, counting requests and received body bytes. */
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../src/platform/http_client';

export class CountingHttp implements HttpClient {
  requests = 0;
  bytes = 0;
  /** While true, calls whose address holds `heldPath` fail with 503 and are not counted. */
  held = true;
  private readonly inner = new FetchHttpClient();

  constructor(private readonly heldPath: string) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.held && request.url.includes(this.heldPath))
      return { status: 503, contentType: null, body: new Uint8Array(0) };
    this.requests++;
    const response = await this.inner.send(request);
    this.bytes += response.body.length;
    return response;
  }

  reset(): void {
    this.requests = 0;
    this.bytes = 0;
  }
}
