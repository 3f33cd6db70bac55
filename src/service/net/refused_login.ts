// A login token the servers no longer take (a password reset elsewhere revoked it, the server lost
// the account) is answered with status 401 by every call that carries it. The registry watches its
// HTTP client for that answer, so one refusal, from whichever service, ends the login.
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client';

/** The status of an answer that refuses the request's login token. */
export const TOKEN_REFUSED_STATUS = 401;

/**
 * The inner client, telling `onRefused` the token of every request that carried one and was
 * answered 401. The answer itself goes back to the caller unchanged.
 */
export class RefusalWatchingHttp implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly onRefused: (token: string) => void,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    const token = request.headers?.token;
    if (response.status === TOKEN_REFUSED_STATUS && token) {
      try {
        this.onRefused(token);
      } catch (e) {
        console.error('handling a refused login failed', e);
      }
    }
    return response;
  }
}
