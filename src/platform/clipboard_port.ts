// The system clipboard: plain text, HTML and image bytes. The browser offers it two ways: the data
// of a copy or paste event (always allowed, synchronous) and the asynchronous `navigator.clipboard`
// (needs focus and, for reading, the user's permission). Both are wrapped here so that nothing
// outside the platform layer touches either.

/** What one clipboard item holds; a part the item lacks is null. */
export interface ClipboardData {
  readonly text: string | null;
  readonly html: string | null;
  /** The bytes of the first image part, in whatever format the source put there. */
  readonly image: Uint8Array | null;
  /** The media type of `image` ("image/png" …), null without an image. */
  readonly imageType: string | null;
}

/** One item to put on the clipboard: plain text, optionally with an HTML part. */
export interface ClipboardWrite {
  readonly text: string;
  readonly html?: string | null;
}

export interface ClipboardPort {
  /** Replaces the clipboard's content with one item holding both parts. */
  write(item: ClipboardWrite): Promise<void>;
  /** The current content; parts that cannot be read (no permission, no such part) are null. */
  read(): Promise<ClipboardData>;
}

/** An empty clipboard item. */
export const EMPTY_CLIPBOARD: ClipboardData = { text: null, html: null, image: null, imageType: null };

/** The subset of `DataTransfer` that copy and paste events carry. */
export interface TransferLike {
  getData(format: string): string;
  setData(format: string, data: string): void;
  readonly items?: ArrayLike<{ readonly kind: string; readonly type: string; getAsFile(): Blob | null }>;
}

/** Writes an item into the data of a copy or cut event (the caller prevents the default action). */
export function writeToTransfer(transfer: TransferLike, item: ClipboardWrite): void {
  transfer.setData('text/plain', item.text);
  if (item.html !== undefined && item.html !== null) transfer.setData('text/html', item.html);
}

/** Reads the data of a paste or drop event; a part that is absent or empty is null. */
export async function readFromTransfer(transfer: TransferLike): Promise<ClipboardData> {
  const text = transfer.getData('text/plain');
  const html = transfer.getData('text/html');
  let image: Uint8Array | null = null;
  let imageType: string | null = null;
  const items = transfer.items ?? [];
  for (let i = 0; i < items.length && image === null; i++) {
    const entry = items[i]!;
    if (entry.kind !== 'file' || !entry.type.startsWith('image/')) continue;
    const blob = entry.getAsFile();
    if (!blob) continue;
    image = new Uint8Array(await blob.arrayBuffer());
    imageType = entry.type;
  }
  return { text: text === '' ? null : text, html: html === '' ? null : html, image, imageType };
}

/** The part of `navigator.clipboard` used here. */
interface AsyncClipboard {
  write?(items: unknown[]): Promise<void>;
  writeText(text: string): Promise<void>;
  read?(): Promise<readonly { readonly types: readonly string[]; getType(type: string): Promise<Blob> }[]>;
  readText?(): Promise<string>;
}

interface ClipboardItemClass {
  new (parts: Record<string, Blob>): unknown;
}

/**
 * The browser's asynchronous clipboard. A rich write falls back to plain text where the engine has
 * no `ClipboardItem`; a read that is refused (no permission) yields an empty item rather than failing.
 */
export class BrowserClipboard implements ClipboardPort {
  private get clipboard(): AsyncClipboard {
    const nav = (globalThis as { navigator?: { clipboard?: AsyncClipboard } }).navigator;
    if (!nav?.clipboard) throw new Error('BrowserClipboard: this page has no clipboard access');
    return nav.clipboard;
  }

  async write(item: ClipboardWrite): Promise<void> {
    const clipboard = this.clipboard;
    const Item = (globalThis as { ClipboardItem?: ClipboardItemClass }).ClipboardItem;
    if (!Item || !clipboard.write || item.html === undefined || item.html === null) {
      await clipboard.writeText(item.text);
      return;
    }
    await clipboard.write([
      new Item({
        'text/plain': new Blob([item.text], { type: 'text/plain' }),
        'text/html': new Blob([item.html], { type: 'text/html' }),
      }),
    ]);
  }

  async read(): Promise<ClipboardData> {
    const clipboard = this.clipboard;
    try {
      if (!clipboard.read) {
        const text = clipboard.readText ? await clipboard.readText() : '';
        return { ...EMPTY_CLIPBOARD, text: text === '' ? null : text };
      }
      let text: string | null = null;
      let html: string | null = null;
      let image: Uint8Array | null = null;
      let imageType: string | null = null;
      for (const entry of await clipboard.read()) {
        for (const type of entry.types) {
          if (type === 'text/plain' && text === null) text = await (await entry.getType(type)).text();
          else if (type === 'text/html' && html === null) html = await (await entry.getType(type)).text();
          else if (type.startsWith('image/') && image === null) {
            image = new Uint8Array(await (await entry.getType(type)).arrayBuffer());
            imageType = type;
          }
        }
      }
      return { text, html, image, imageType };
    } catch (e) {
      console.error('reading the clipboard was refused', e);
      return EMPTY_CLIPBOARD;
    }
  }
}

/** A clipboard held in memory, for tests and for hosts without a system clipboard. */
export class MemoryClipboard implements ClipboardPort {
  private content: ClipboardData = EMPTY_CLIPBOARD;
  /** Every item written, oldest first. */
  readonly writes: ClipboardWrite[] = [];

  async write(item: ClipboardWrite): Promise<void> {
    this.writes.push(item);
    this.content = { text: item.text, html: item.html ?? null, image: null, imageType: null };
  }

  async read(): Promise<ClipboardData> {
    return this.content;
  }

  /** Puts content on the clipboard as another program would. */
  set(content: Partial<ClipboardData>): void {
    this.content = { ...EMPTY_CLIPBOARD, ...content };
  }
}
