// A binary WebSocket to the note server's relay, the same to its callers in the browser and in Node.
// Both the browser's WebSocket and the `ws` package refuse `send` while the connection is still being
// made, so messages sent early are held here and go out, in order, once it is open.

/** What a socket reports; each callback runs on the caller's thread, `onClose` exactly once. */
export interface PeerSocketEvents {
  /** A received message: bytes for a binary message, text for a text one. */
  onMessage(data: Uint8Array | string): void;
  onError(error: unknown): void;
  /** The connection ended (refused, lost or closed by either side); nothing is reported after it. */
  onClose(): void;
}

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

/**
 * The subprotocol list that carries a login token where the handshake cannot have headers (the
 * browser's WebSocket): the token itself, which the relay selects in its answer when it accepts it.
 * The token never goes into the address, which servers and proxies log.
 */
export function tokenSubprotocols(token: string): string[] {
  return [token];
}

/** The part both implementations share: the queue of early messages and the once-only end. */
export abstract class QueuedSocket implements PeerSocket {
  private queue: Uint8Array[] | null = [];
  private ended = false;

  constructor(protected readonly events: PeerSocketEvents) {}

  send(data: Uint8Array): void {
    if (this.ended || this.isClosing()) return;
    if (this.queue) this.queue.push(data.slice());
    else this.sendNow(data);
  }

  abstract close(): void;
  protected abstract sendNow(data: Uint8Array): void;
  protected abstract isClosing(): boolean;

  /** The connection is open: the held messages go out in order. */
  protected opened(): void {
    const held = this.queue ?? [];
    this.queue = null;
    for (const data of held) this.sendNow(data);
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
        this.events.onError(e);
        this.markEnded();
      });
      return null;
    }
  }

  /** The connection ended: the queue is dropped and `onClose` runs once. */
  protected markEnded(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue = null;
    this.events.onClose();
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
    socket.onerror = () => events.onError(new Error(`WebSocket error on ${url.replace(/\?.*$/, '')}`));
    socket.onclose = () => this.markEnded();
  }

  close(): void {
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
