import { probeImage } from '../../../service/file/image_size';

/** Produces the encoded bytes of a stored picture; empty bytes mean there is none. */
export type ImageBytesLoader = (id: string) => Promise<Uint8Array>;

interface CacheEntry {
  readonly url: Promise<string>;
}

// One object URL per file id for the whole page: every source of one id (editor, viewer, avatar)
// shows the same decoded picture, and a picture is read from storage once.
const urlCache = new Map<string, CacheEntry>();

const mediaTypes: Record<string, string> = {
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.bmp': 'image/bmp',
};

/** The media type and file suffix the bytes' header shows, or nothing for bytes no prober reads. */
export function sniffImageType(bytes: Uint8Array): { type: string; suffix: string } | undefined {
  const probed = probeImage(bytes);
  if (probed === null) return undefined;
  const type = mediaTypes[probed.suffix];
  return type === undefined ? undefined : { type, suffix: probed.suffix };
}

/**
 * An image source keyed by a file id whose bytes come from a loader. Sources of one id are equal
 * whatever their loader, so they share one cached object URL; an empty load is evicted, so a
 * later display of the id tries again.
 */
export class MultiSourceFileImage {
  readonly scale: number;

  constructor(
    readonly loader: ImageBytesLoader,
    readonly id: string,
    scale = 1,
  ) {
    this.scale = scale;
  }

  /** An object URL of the picture; rejects (and forgets the id) when the loader gives no bytes. */
  load(): Promise<string> {
    const cached = urlCache.get(this.id);
    if (cached !== undefined) return cached.url;
    const url = this.loadUncached();
    const entry = { url };
    urlCache.set(this.id, entry);
    url.catch(() => {
      if (urlCache.get(this.id) === entry) urlCache.delete(this.id);
    });
    return url;
  }

  private async loadUncached(): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = await this.loader(this.id);
    } catch (e) {
      throw new Error(`image id: ${this.id}`, { cause: e });
    }
    if (bytes.length === 0) {
      throw new Error(`image: ${this.id} is empty and cannot be loaded as an image.`);
    }
    const type = sniffImageType(bytes)?.type ?? '';
    return URL.createObjectURL(new Blob([bytes.slice()], { type }));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MultiSourceFileImage && other.constructor === this.constructor && other.id === this.id
    );
  }

  /** The combined hash of the id and the constant scale 1.0. */
  get hashCode(): number {
    let h = 17;
    for (let i = 0; i < this.id.length; i++) h = (Math.imul(h, 31) + this.id.charCodeAt(i)) | 0;
    return (Math.imul(h, 31) + 1) | 0;
  }

  toString(): string {
    return `MultiSourceImageFile("${this.id}", scale: ${this.scale})`;
  }

  /**
   * Forgets every cached URL and releases them: the pictures of one account's session are not shown
   * for another's file of the same id.
   */
  static evictAll(): void {
    for (const id of [...urlCache.keys()]) MultiSourceFileImage.evict(id);
  }

  /** Forgets the cached URL of an id (its file changed); the URL itself is released. */
  static evict(id: string): void {
    const entry = urlCache.get(id);
    if (entry === undefined) return;
    urlCache.delete(id);
    entry.url.then(
      (url) => URL.revokeObjectURL(url),
      () => {},
    );
  }
}

/** What a picture dragged out of the editor carries. */
export interface ImageDragItem {
  readonly localData: 'image-item';
  readonly fileName: string;
  /** The bytes with the type their header shows; absent when the file is missing or unreadable. */
  readonly image?: { readonly type: string; readonly bytes: Uint8Array };
}

/**
 * The drag item of a picture: none on a phone; otherwise the item with the file's bytes declared
 * as the type their header shows (a JPEG travels as "image/jpeg", not as PNG).
 */
export async function imageDragItem(
  loader: ImageBytesLoader,
  id: string,
  isMobile: boolean,
): Promise<ImageDragItem | undefined> {
  if (isMobile) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = await loader(id);
  } catch {
    bytes = new Uint8Array();
  }
  const sniffed = bytes.length > 0 ? sniffImageType(bytes) : undefined;
  if (sniffed === undefined) return { localData: 'image-item', fileName: 'image.png' };
  return {
    localData: 'image-item',
    fileName: `image${sniffed.suffix}`,
    image: { type: sniffed.type, bytes },
  };
}
