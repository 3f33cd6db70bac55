/*
 * Tests the shared queue, time limit and once-only end of `QueuedSocket` without a network, and
 * the encoding of tokens as subprotocol values. A scripted subclass stands in for the platform
 * socket: the tests drive its opening and end by hand and read what was sent from `wire`.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PeerSocketEvents, QueuedSocket, tokenSubprotocols } from './peer_socket';

class ScriptedSocket extends QueuedSocket {
  readonly wire: number[][] = [];
  state: 'connecting' | 'open' | 'closing' = 'connecting';
  open(): void {
    this.state = 'open';
    this.opened();
  }
  end(): void {
    this.state = 'closing';
    this.markEnded();
  }
  /**
   * Ends at once, where a real socket reports its end later, so the effects of a timeout can be
   * checked as soon as the timer has fired.
   */
  protected closeNow(): void {
    this.end();
  }
  protected sendNow(data: Uint8Array): void {
    this.wire.push(Array.from(data));
  }
  protected isClosing(): boolean {
    return this.state === 'closing';
  }
}

function events() {
  return { onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn<() => void>() } satisfies PeerSocketEvents;
}

describe('QueuedSocket', () => {
  it('holds messages sent while connecting and sends them in order once open', () => {
    const socket = new ScriptedSocket(events());
    const first = Uint8Array.of(1);
    socket.send(first);
    first[0] = 99; // the caller may reuse its buffer
    socket.send(Uint8Array.of(2));
    expect(socket.wire).toEqual([]);
    socket.open();
    socket.send(Uint8Array.of(3));
    expect(socket.wire).toEqual([[1], [2], [3]]);
  });

  it('drops what is sent after the end and reports the end once', () => {
    const e = events();
    const socket = new ScriptedSocket(e);
    socket.send(Uint8Array.of(1));
    socket.end();
    socket.end();
    // Opening sets `state` back to "open", so `isClosing` no longer blocks the next send; only the
    // base class's own record of the end does.
    socket.open();
    socket.send(Uint8Array.of(2));
    expect(socket.wire).toEqual([]);
    expect(e.onClose).toHaveBeenCalledTimes(1);
  });

  it('gives up a connection that does not open in time, reporting it once', () => {
    // Must come before the sockets are made, because the constructor starts the handshake timer.
    vi.useFakeTimers();
    try {
      const e = events();
      new ScriptedSocket(e, 1000);
      vi.advanceTimersByTime(999);
      expect(e.onClose).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(e.onError).toHaveBeenCalledTimes(1);
      expect(e.onClose).toHaveBeenCalledTimes(1);
      const quick = new ScriptedSocket(events(), 1000);
      // Opening stops the timer, so the 5000 ms that follow, well past the limit of 1000, do not
      // close this socket.
      quick.open();
      vi.advanceTimersByTime(5000);
      expect(quick.state).toBe('open');
    } finally {
      vi.useRealTimers();
    }
  });

  // The second token has 7 bytes, which give 10 base64 characters once the two "=" of padding are
  // dropped. The third has 6 bytes in UTF-8, hence 8 characters.
  it.each([
    ['abc_-1', 't.YWJjXy0x'],
    ['a/b+c==', 't.YS9iK2M9PQ'],
    ['令牌', 't.5Luk54mM'],
  ])('offers %s as base64url of its bytes, a valid subprotocol value', (token, want) => {
    const offered = tokenSubprotocols(token);
    expect(offered).toEqual([want]);
    // The token characters of a header value, which a subprotocol must consist of.
    expect(offered[0]).toMatch(/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/);
    expect(Buffer.from(offered[0]!.slice(2), 'base64url').toString('utf8')).toBe(token);
  });
});
