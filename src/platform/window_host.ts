// The desktop window the app runs in. A browser window can take a title and a minimum content
// size; centring, showing, the title bar, the taskbar and window effects belong to the browser,
// so here they do nothing.

export interface RgbaColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export interface WindowEffect {
  readonly kind: 'acrylic';
  readonly color: RgbaColor;
  readonly dark: boolean;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface WindowHost {
  /** True when the host draws minimise, maximise and close buttons that the app may place. */
  readonly hasCaptionButtons: boolean;
  /** Prepares the window-effect layer. */
  initEffects(): Promise<void>;
  /** Hides the platform's own window controls. */
  hideWindowControls(): Promise<void>;
  /** Makes sure the window manager is ready for the calls below. */
  ensureInitialized(): Promise<void>;
  /** Centres the window on the screen at its current size. */
  center(): Promise<void>;
  /** Settles when the window can be shown. */
  waitUntilReadyToShow(): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** Hides the title bar; `windowButtonsVisible` keeps the native buttons. */
  hideTitleBar(windowButtonsVisible: boolean): Promise<void>;
  /** The smallest size, in logical pixels, the content may take. */
  setMinimumSize(width: number, height: number): Promise<void>;
  /** The window's current size in logical pixels. */
  getSize(): Promise<WindowSize>;
  /** Resizes the window; where the window cannot be resized (a browser tab) nothing happens. */
  setSize(width: number, height: number): Promise<void>;
  show(activate: boolean): Promise<void>;
  setSkipTaskbar(skip: boolean): Promise<void>;
  applyEffect(effect: WindowEffect): Promise<void>;
}

function checkSize(width: number, height: number): void {
  if (!(Number.isFinite(width) && width >= 0 && Number.isFinite(height) && height >= 0))
    throw new RangeError(`window minimum size must be finite and not negative, got ${width} x ${height}`);
}

/** The browser window: the document title and CSS minimum sizes on `root` (the page's root element). */
export class BrowserWindowHost implements WindowHost {
  readonly hasCaptionButtons = false;
  private readonly root: HTMLElement;
  private readonly doc: Document;

  constructor(root: HTMLElement = document.documentElement) {
    this.root = root;
    this.doc = root.ownerDocument;
  }

  async initEffects(): Promise<void> {}
  async hideWindowControls(): Promise<void> {}
  async ensureInitialized(): Promise<void> {}
  async center(): Promise<void> {}
  async waitUntilReadyToShow(): Promise<void> {}

  async setTitle(title: string): Promise<void> {
    this.doc.title = title;
  }

  async hideTitleBar(_windowButtonsVisible: boolean): Promise<void> {}

  async setMinimumSize(width: number, height: number): Promise<void> {
    checkSize(width, height);
    this.root.style.minWidth = `${width}px`;
    this.root.style.minHeight = `${height}px`;
  }

  async getSize(): Promise<WindowSize> {
    const view = this.doc.defaultView;
    return { width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 };
  }

  // A page cannot resize the tab it lives in; the minimum size above keeps the layout whole instead.
  async setSize(width: number, height: number): Promise<void> {
    checkSize(width, height);
  }

  async show(_activate: boolean): Promise<void> {}
  async setSkipTaskbar(_skip: boolean): Promise<void> {}
  async applyEffect(_effect: WindowEffect): Promise<void> {}
}

export type WindowHostCall =
  | {
      readonly method:
        | 'initEffects'
        | 'hideWindowControls'
        | 'ensureInitialized'
        | 'center'
        | 'waitUntilReadyToShow';
    }
  | { readonly method: 'setTitle'; readonly title: string }
  | { readonly method: 'hideTitleBar'; readonly windowButtonsVisible: boolean }
  | { readonly method: 'setMinimumSize'; readonly width: number; readonly height: number }
  | { readonly method: 'getSize' }
  | { readonly method: 'setSize'; readonly width: number; readonly height: number }
  | { readonly method: 'show'; readonly activate: boolean }
  | { readonly method: 'setSkipTaskbar'; readonly skip: boolean }
  | { readonly method: 'applyEffect'; readonly effect: WindowEffect };

/**
 * A window for tests: records every call, in order, and keeps the resulting title and sizes. Like a
 * real window it never lets its size fall below the minimum.
 */
export class RecordingWindowHost implements WindowHost {
  readonly hasCaptionButtons: boolean;
  readonly calls: WindowHostCall[] = [];
  title = '';
  minimumSize: { width: number; height: number } | null = null;
  size: WindowSize;

  constructor(hasCaptionButtons = true, size: WindowSize = { width: 1280, height: 800 }) {
    this.hasCaptionButtons = hasCaptionButtons;
    this.size = size;
  }

  /** The names of the recorded calls, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  async initEffects(): Promise<void> {
    this.calls.push({ method: 'initEffects' });
  }
  async hideWindowControls(): Promise<void> {
    this.calls.push({ method: 'hideWindowControls' });
  }
  async ensureInitialized(): Promise<void> {
    this.calls.push({ method: 'ensureInitialized' });
  }
  async center(): Promise<void> {
    this.calls.push({ method: 'center' });
  }
  async waitUntilReadyToShow(): Promise<void> {
    this.calls.push({ method: 'waitUntilReadyToShow' });
  }
  async setTitle(title: string): Promise<void> {
    this.calls.push({ method: 'setTitle', title });
    this.title = title;
  }
  async hideTitleBar(windowButtonsVisible: boolean): Promise<void> {
    this.calls.push({ method: 'hideTitleBar', windowButtonsVisible });
  }
  async setMinimumSize(width: number, height: number): Promise<void> {
    checkSize(width, height);
    this.calls.push({ method: 'setMinimumSize', width, height });
    this.minimumSize = { width, height };
  }
  async getSize(): Promise<WindowSize> {
    this.calls.push({ method: 'getSize' });
    return this.size;
  }
  async setSize(width: number, height: number): Promise<void> {
    checkSize(width, height);
    this.calls.push({ method: 'setSize', width, height });
    const min = this.minimumSize ?? { width: 0, height: 0 };
    this.size = { width: Math.max(width, min.width), height: Math.max(height, min.height) };
  }
  async show(activate: boolean): Promise<void> {
    this.calls.push({ method: 'show', activate });
  }
  async setSkipTaskbar(skip: boolean): Promise<void> {
    this.calls.push({ method: 'setSkipTaskbar', skip });
  }
  async applyEffect(effect: WindowEffect): Promise<void> {
    this.calls.push({ method: 'applyEffect', effect });
  }
}
