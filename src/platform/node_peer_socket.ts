// The peer socket in Node (tests and tools), on the `ws` package: the token travels as the handshake
// header "token". Imported directly, never through the platform index, so `ws` stays out of the app.
import WebSocket from 'ws';
import {
  HANDSHAKE_TIMEOUT_MS,
  type PeerSocketEvents,
  type PeerSocketOpener,
  QueuedSocket,
  TOKEN_REVOKED_CLOSE_CODE,
} from './peer_socket';

class NodePeerSocket extends QueuedSocket {
  private readonly socket: WebSocket | null;

  constructor(url: string, token: string, events: PeerSocketEvents, handshakeTimeout: number) {
    super(events, handshakeTimeout);
    const socket = this.tryCreate(() => new WebSocket(url, { headers: { token } }));
    this.socket = socket;
    if (!socket) return;
    socket.binaryType = 'nodebuffer';
    socket.on('open', () => this.opened());
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer);
      events.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('unexpected-response', (_request, response) => {
      // Without this listener `ws` turns the answer into an error that hides its status.
      if (response.statusCode === 401) this.refusedLogin = true;
      this.reportError(new Error(`Unexpected server response: ${response.statusCode}`));
      socket.terminate();
    });
    socket.on('error', (e) => this.reportError(e));
    socket.on('close', (code) => {
      if (code === TOKEN_REVOKED_CLOSE_CODE) this.refusedLogin = true;
      this.markEnded();
    });
  }

  protected closeNow(): void {
    const socket = this.socket;
    if (!socket) return;
    // Before the handshake has ended there is no closing handshake to make: drop the connection.
    if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
    else socket.close();
  }

  protected sendNow(data: Uint8Array): void {
    this.socket?.send(data, { binary: true });
  }

  protected isClosing(): boolean {
    return this.socket === null || this.socket.readyState >= WebSocket.CLOSING;
  }
}

/** An opener of Node sockets whose handshake must end within `handshakeTimeoutMs`. */
export function nodePeerSocketOpener(handshakeTimeoutMs = HANDSHAKE_TIMEOUT_MS): PeerSocketOpener {
  return (url, token, events) => new NodePeerSocket(url, token, events, handshakeTimeoutMs);
}

/** A Node socket that sends the login token as the handshake header "token". */
export const openNodePeerSocket: PeerSocketOpener = nodePeerSocketOpener();
