/** A macrotask turn: setImmediate where there is one, else a message through a channel, else a timer. */
function nextTurn(): Promise<void> {
  const g = globalThis as { setImmediate?: (f: () => void) => void };
  if (typeof g.setImmediate === 'function') return new Promise((resolve) => g.setImmediate!(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives the event loop a turn between units of long work once a time slice is used up, so input,
 * painting and a cancel get through; a timer would be clamped to 4 ms per turn in browsers, which
 * is why a channel message is used there.
 */
export class EventLoopYielder {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs = 8) {}

  /** Resolves at once within the slice; otherwise after one macrotask turn, starting a new slice. */
  async betweenUnits(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await nextTurn();
    this.sliceStart = performance.now();
  }
}
