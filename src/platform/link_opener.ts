// Opening a link in the system's browser. Link addresses come from notes, pastes and peers, so only
// web and mail addresses are ever opened; anything else ("javascript:", "file:", app schemes) can at
// most be copied by the user.

/** The schemes a link may be opened with. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

/** The address parsed when it is absolute and uses http, https or mailto; otherwise null. */
export function openableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.includes(url.protocol) ? url : null;
}

export interface LinkOpener {
  /** Opens the address in a new browsing context; false (nothing opened) for a refused scheme. */
  open(address: string): boolean;
}

/** Opens with `window.open` in a new tab that cannot reach back into this page. */
export class BrowserLinkOpener implements LinkOpener {
  open(address: string): boolean {
    const url = openableUrl(address);
    if (url === null) return false;
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Remembers what it was asked to open, applying the same scheme rule; for tests. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  open(address: string): boolean {
    const url = openableUrl(address);
    if (url === null) {
      this.refused.push(address);
      return false;
    }
    this.opened.push(url.href);
    return true;
  }
}
