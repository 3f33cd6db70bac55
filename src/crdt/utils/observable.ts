/**
 * The two listener mechanisms of the engine: named events with listener sets (`Observable`, the base of
 * documents and the undo manager) and the ordered listener lists of shared types (`EventHandler`).
 */

export type EventMap = { [name: string]: (...args: any[]) => void };

/** Named events; each listener receives the event's arguments as separate parameters. */
export class Observable<Events extends EventMap> {
  observers = new Map<keyof Events, Set<Events[keyof Events]>>();

  /** Adds a listener; adding the same function twice keeps one registration. */
  on<N extends keyof Events>(name: N, f: Events[N]): void {
    let set = this.observers.get(name);
    if (set === undefined) {
      set = new Set();
      this.observers.set(name, set);
    }
    set.add(f);
  }

  /** Calls `f` on the next emit of `name` only. */
  once<N extends keyof Events>(name: N, f: Events[N]): void {
    const g = ((...args: unknown[]) => {
      this.off(name, g);
      (f as (...a: unknown[]) => void)(...args);
    }) as Events[N];
    this.on(name, g);
  }

  /** Removes a listener; a name left without listeners counts as not listened to. */
  off<N extends keyof Events>(name: N, f: Events[N]): void {
    const set = this.observers.get(name);
    if (set !== undefined) {
      set.delete(f);
      if (set.size === 0) this.observers.delete(name);
    }
  }

  /** Calls a snapshot of the listeners in registration order; a listener error propagates at once. */
  emit<N extends keyof Events>(name: N, args: Parameters<Events[N]>): void {
    const set = this.observers.get(name);
    if (set === undefined) return;
    for (const f of Array.from(set)) (f as (...a: unknown[]) => void)(...args);
  }

  /** Drops every listener. */
  destroy(): void {
    this.observers = new Map();
  }
}

/** Ordered listener list of one shared type; a function added twice is called twice. */
export class EventHandler<A, B> {
  listeners: ((a: A, b: B) => void)[] = [];

  add(f: (a: A, b: B) => void): void {
    this.listeners.push(f);
  }

  /** Calls every listener; a listener that changes the list makes the call fail. */
  call(a: A, b: B): void {
    const n = this.listeners.length;
    for (let i = 0; i < n; i++) {
      this.listeners[i](a, b);
      if (this.listeners.length !== n) throw new Error('Concurrent modification of the listener list');
    }
  }
}

export const createEventHandler = <A, B>(): EventHandler<A, B> => new EventHandler<A, B>();

/** The engine-wide logger; replace its functions to route the lines elsewhere. */
export const logger = {
  error(message: string, error?: unknown, stack?: string): void {
    console.error(message, ...(error === undefined ? [] : [error]), ...(stack === undefined ? [] : [stack]));
  },
  warn(message: string): void {
    console.warn(message);
  },
};
