/** A listener called with no arguments whenever its notifier reports a change. */
export type Listener = () => void;

/**
 * Holds a list of listeners and calls them on `notifyListeners`. A listener added or removed while
 * listeners are being called takes effect from the next notification; one listener's exception does
 * not keep the others from being called (it is printed).
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (e) {
        console.error(`${this.constructor.name}: a listener failed`, e);
      }
    }
  }

  /** Drops every listener; later `addListener` calls are misuse. */
  dispose(): void {
    this.listeners = [];
    this.disposed = true;
  }
}
