// Test helpers around a running account server: accounts signed up through the real client calls,
// hosts logged in as them, and an HTTP client that records what it sent. Only tests import this file.
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http_client';
import type { UserService } from '../user/user_service';
import { TestHost, type TestHostOptions } from './test_host';

/** What these helpers need of a running server: its base address and its sign-up codes. */
export interface AccountServerHandle {
  readonly url: string;
  readonly test: { signCode(email: string): string | null } | null;
}

/** `fetch` that keeps every request it sent (headers and path; bodies are not kept). */
export class RecordingHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  private open = 0;
  constructor(private readonly inner: HttpClient = new FetchHttpClient()) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    this.open++;
    try {
      return await this.inner.send(request);
    } finally {
      this.open--;
    }
  }

  /** How many requests have been sent and not yet answered (or failed). */
  get inFlight(): number {
    return this.open;
  }

  /** The paths of the requests sent so far, in order. */
  paths(): string[] {
    return this.sent.map((r) => new URL(r.url).pathname);
  }
}

/** Signs up `email` through the client's own calls, reading the code through the test hook. */
export async function signUp(
  users: UserService,
  server: AccountServerHandle,
  email: string,
  password: string,
): Promise<void> {
  if (!(await users.sendSignCode(email))) throw new Error(`no sign-up code for ${email}`);
  const code = server.test?.signCode(email);
  if (!code) throw new Error('the server has no test hooks');
  if (!(await users.sign(email, code, password))) throw new Error(`sign-up of ${email} was refused`);
}

/** A started host that talks to `server`, with a recording HTTP client. */
export async function hostFor(
  server: AccountServerHandle,
  options: TestHostOptions = {},
): Promise<TestHost & { readonly http: RecordingHttp }> {
  const http = new RecordingHttp();
  const host = await TestHost.create({ servers: { accountServerUrl: server.url }, http, ...options });
  await host.start();
  return Object.assign(host, { http });
}

/** A started host logged in as a new account `email` (signed up first), restarted as after a login. */
export async function loggedInHost(
  server: AccountServerHandle,
  email: string,
  options: TestHostOptions & { readonly password?: string; readonly signedUp?: boolean } = {},
): Promise<TestHost & { readonly http: RecordingHttp }> {
  const host = await hostFor(server, options);
  const password = options.password ?? 'secret-1';
  if (!options.signedUp) await signUp(host.userService, server, email, password);
  if (!(await host.userService.login(email, password))) throw new Error(`login of ${email} failed`);
  await host.restartService();
  return host;
}
