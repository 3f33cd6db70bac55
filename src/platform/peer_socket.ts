// A binary WebSocket to the note server's relay, the same to its callers in the browser and in Node.
// Both the browser's WebSocket and the `ws` package refuse `send` while the connection is still being
// made, so messages sent early are held here and go out, in order, once it is open.

/** What a socket reports; each callback runs on the caller's thread, `onClose` exactly once. */
export interface PeerSocketEvents {
  /** The connection is open; messages held until now have gone out. */
  onOpen?(): void;
  /** A received message: bytes for a binary message, text for a text one. */
  onMessage(data: Uint8Array | string): void;
  onError(error: unknown): void;
  /**
   * The connection ended (refused, lost or closed by either side); nothing is reported after it.
   * `refusedLogin` is true when the relay refused the login token: it answered the handshake with
   * 401 (where the platform lets that be seen) or closed the channel because the token was revoked.
   */
  onClose(ending?: { readonly refusedLogin: boolean }): void;
}

/** The close code with which the relay ends the channels of a revoked login token. */
export const TOKEN_REVOKED_CLOSE_CODE = 4401;

export interface PeerSocket {
  /** Sends one binary message; held until the socket opens, dropped once it is closing or closed. */
  send(data: Uint8Array): void;
  /** Closes the sending side; `onClose` follows once the socket has ended. */
  close(): void;
}

/**
 * Opens a socket to `url` that presents the login token in the handshake. Never throws: a bad
 * address or refused connection is reported through `onError` and `onClose`.
 */
export type PeerSocketOpener = (url: string, token: string, events: PeerSocketEvents) => PeerSocket;

/** The prefix of the subprotocol value that carries a token. */
export const TOKEN_PROTOCOL_PREFIX = 't.';

/**
 * The subprotocol list that carries a login token where the handshake cannot have headers (the
 * browser's WebSocket): "t." and the base64url form (no padding) of the token's UTF-8 bytes, which
 * fits a subprotocol value whatever the token holds ("/", "=", "+" do not); the relay decodes it and
 * selects the value in its answer when it accepts the token. The token never goes into the address,
 * which servers and proxies log.
 */
export function tokenSubprotocols(token: string): string[] {
  const bytes = new TextEncoder().encode(token);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const base64url = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return [TOKEN_PROTOCOL_PREFIX + base64url];
}

/** How long a connection may take to open before it is given up, in ms. */
export const HANDSHAKE_TIMEOUT_MS = 15_000;

/**
 * The part both implementations share: the queue of early messages, the time limit of the
 * handshake (the browser's WebSocket has none of its own), and the once-only end. Errors that
 * follow a `close` of the caller's own are not reported: they say only that it was closed.
 */
export abstract class QueuedSocket implements PeerSocket {
  private queue: Uint8Array[] | null = [];
  private ended = false;
  private closedByCaller = false;
  /** Set by an implementation that saw the relay refuse the login token. */
  protected refusedLogin = false;
  private handshakeTimer: ReturnType<typeof setTimeout> | null;

  constructor(
    protected readonly events: PeerSocketEvents,
    handshakeTimeoutMs = HANDSHAKE_TIMEOUT_MS,
  ) {
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (this.queue === null || this.ended) return;
      this.reportError(new Error(`the connection did not open within ${handshakeTimeoutMs} ms`));
      // What the socket reports about its own abort adds nothing.
      this.closedByCaller = true;
      this.closeNow();
    }, handshakeTimeoutMs);
  }

  send(data: Uint8Array): void {
    if (this.ended || this.isClosing()) return;
    if (this.queue) this.queue.push(data.slice());
    else this.sendNow(data);
  }

  close(): void {
    this.closedByCaller = true;
    this.closeNow();
  }

  protected abstract closeNow(): void;
  protected abstract sendNow(data: Uint8Array): void;
  protected abstract isClosing(): boolean;

  /** The connection is open: the held messages go out in order. */
  protected opened(): void {
    this.stopHandshakeTimer();
    const held = this.queue ?? [];
    this.queue = null;
    for (const data of held) this.sendNow(data);
    this.events.onOpen?.();
  }

  protected reportError(e: unknown): void {
    if (!this.closedByCaller && !this.ended) this.events.onError(e);
  }

  /**
   * Makes the socket with `create`; when that throws (a malformed address, a token that is no valid
   * subprotocol value) the failure is reported soon after, as an error and the end, and null is kept.
   */
  protected tryCreate<S>(create: () => S): S | null {
    try {
      return create();
    } catch (e) {
      queueMicrotask(() => {
        this.reportError(e);
        this.markEnded();
      });
      return null;
    }
  }

  /** The connection ended: the queue is dropped and `onClose` runs once. */
  protected markEnded(): void {
    if (this.ended) return;
    this.stopHandshakeTimer();
    this.ended = true;
    this.queue = null;
    this.events.onClose({ refusedLogin: this.refusedLogin });
  }

  private stopHandshakeTimer(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }
}

class BrowserPeerSocket extends QueuedSocket {
  private readonly socket: WebSocket | null;

  constructor(url: string, token: string, events: PeerSocketEvents) {
    super(events);
    const socket = this.tryCreate(() => new WebSocket(url, tokenSubprotocols(token)));
    this.socket = socket;
    if (!socket) return;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') events.onMessage(data);
      else if (data instanceof ArrayBuffer) events.onMessage(new Uint8Array(data));
    };
    socket.onerror = () => this.reportError(new Error(`WebSocket error on ${url}`));
    socket.onclose = (event) => {
      if (event.code === TOKEN_REVOKED_CLOSE_CODE) this.refusedLogin = true;
      this.markEnded();
    };
  }

  protected closeNow(): void {
    this.socket?.close();
  }

  protected sendNow(data: Uint8Array): void {
    this.socket?.send(data as Uint8Array<ArrayBuffer>);
  }

  protected isClosing(): boolean {
    return this.socket === null || this.socket.readyState >= WebSocket.CLOSING;
  }
}

/** The browser's WebSocket, the token offered as a subprotocol value. */
export const openBrowserPeerSocket: PeerSocketOpener = (url, token, events) =>
  new BrowserPeerSocket(url, token, events);
