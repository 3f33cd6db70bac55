// Where the account server, the note server and its relay are. The account base is a setting of the
// build; the note server's host and port come from the account server, its scheme from the settings.
// Https and wss are used wherever the settings offer them; plain http and ws only by choice: a
// loopback address (which never leaves the machine), or `allowPlainHttp` set explicitly.
import type { AccountId } from '../../model/user/client_ids';
import type { ServerVO } from '../../model/user/user_vo';

export interface ServerSettings {
  /** Scheme, host and port of the account server, e.g. "https://account.example:8080". */
  readonly accountServerUrl?: string;
  /** Scheme of the note server ("https" or "http"); the relay uses wss or ws with it. Default: the account base's. */
  readonly noteServerScheme?: string;
  /** Allows plain http (and ws) to hosts that are not loopback addresses. */
  readonly allowPlainHttp?: boolean;
}

/** The account base when the build sets none: the local development server. */
export const DEFAULT_ACCOUNT_SERVER_URL = 'http://127.0.0.1:8080';

/** True for addresses that never leave the machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::1';
}

/** One path segment of an address, escaped so that an id can never add segments or a query. */
export function pathPart(segment: string | number | bigint): string {
  return encodeURIComponent(String(segment));
}

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/;

/** The resolved addresses; building one never throws for server data, it answers null instead. */
export class Endpoints {
  /** The account base without a trailing "/". */
  readonly accountServerUrl: string;
  readonly noteServerScheme: 'https' | 'http';
  readonly allowPlainHttp: boolean;

  /** Checks the settings; misuse (a base that is not a plain http(s) origin, plain http unasked) throws. */
  constructor(settings: ServerSettings = {}) {
    this.allowPlainHttp = settings.allowPlainHttp === true;
    const text = settings.accountServerUrl ?? DEFAULT_ACCOUNT_SERVER_URL;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`the account server address ${JSON.stringify(text)} is not an address`);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      throw new Error(`the account server address must use https or http, not ${url.protocol}`);
    }
    if (
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      (url.pathname !== '/' && url.pathname !== '')
    ) {
      throw new Error(
        `the account server address ${JSON.stringify(text)} must be scheme, host and port only`,
      );
    }
    if (url.protocol === 'http:' && !this.allowPlainHttp && !isLoopbackHost(url.hostname)) {
      throw new Error(`plain http to ${url.hostname} needs allowPlainHttp; use https`);
    }
    this.accountServerUrl = url.origin;
    const scheme = settings.noteServerScheme ?? url.protocol.slice(0, -1);
    if (scheme !== 'https' && scheme !== 'http')
      throw new Error(`the note server scheme is https or http, not ${scheme}`);
    this.noteServerScheme = scheme;
  }

  /** The address of an account call; `path` is one of the fixed endpoint paths. */
  account(path: string): string {
    return this.accountServerUrl + path;
  }

  /**
   * The note server's base (scheme, host and port), or null when the server data is unusable: a host
   * that is not a host name or bracketed IPv6 address, a port outside 1 to 65535, or plain http to a
   * remote host without `allowPlainHttp`.
   */
  noteServerUrl(server: ServerVO | null | undefined): string | null {
    return this.origin(server, this.noteServerScheme);
  }

  /** The relay address of this device's client id, or null like `noteServerUrl`. */
  relayUrl(server: ServerVO | null | undefined, clientId: AccountId): string | null {
    const origin = this.origin(server, this.noteServerScheme === 'https' ? 'wss' : 'ws');
    return origin === null ? null : `${origin}/client/websocket/${pathPart(clientId)}`;
  }

  private origin(server: ServerVO | null | undefined, scheme: string): string | null {
    if (!server) return null;
    const { host, port } = server;
    if (host === null || !HOST.test(host)) return null;
    if (port === null || !Number.isInteger(port) || port < 1 || port > 65535) return null;
    if ((scheme === 'http' || scheme === 'ws') && !this.allowPlainHttp && !isLoopbackHost(host)) return null;
    return `${scheme}://${host}:${port}`;
  }
}
