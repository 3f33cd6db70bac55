/** The platform's light or dark appearance. */
export type Brightness = 'light' | 'dark';

/** Reads and follows the platform's brightness. */
export interface BrightnessSource {
  current(): Brightness;
  /** Calls `listener` whenever the platform brightness changes; returns the unsubscribe function. */
  subscribe(listener: (b: Brightness) => void): () => void;
}

/** The browser's `prefers-color-scheme`, light where the query is not available. */
export function browserBrightness(): BrightnessSource {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    current: () => (query?.matches ? 'dark' : 'light'),
    subscribe: (listener) => {
      if (!query) return () => {};
      const onChange = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

/** A fixed brightness that tests can change by hand. */
export function fixedBrightness(
  initial: Brightness = 'light',
): BrightnessSource & { set(b: Brightness): void } {
  let value = initial;
  const listeners = new Set<(b: Brightness) => void>();
  return {
    current: () => value,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(b) {
      value = b;
      for (const l of listeners) l(b);
    },
  };
}
