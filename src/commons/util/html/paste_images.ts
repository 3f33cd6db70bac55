import { VelImageElement } from '../../../editor/element/image_element';
import type { VelElement } from '../../../editor/element/vel_element';

/** What the paste needs of the file manager for images; the paste never asks the note server. */
export interface PasteImageStore {
  /** The local path of an image id of this device, or null; never a remote lookup or download. */
  getLocalImageFile(id: string): Promise<string | null>;
  /**
   * Fetches an http(s) image and stores it when its bytes are a valid image; null otherwise. The
   * signal, when given, ends the download (which then rejects).
   */
  downloadWebImage(
    url: string,
    options?: { readonly signal?: AbortSignal },
  ): Promise<{ readonly uuid: string | null } | null>;
  /** Stores image bytes when they are a valid image; null otherwise. */
  writeValidImage(bytes: Uint8Array): Promise<{ readonly uuid: string | null } | null>;
  readImageFileSize(path: string): Promise<{ width: number; height: number }>;
}

/** An img of the pasted HTML, not yet looked up: its id and src attributes. */
export class PendingImage extends VelImageElement {
  constructor(
    readonly sourceId: string,
    readonly src: string | undefined,
  ) {
    super();
  }
}

/** The most web images one paste downloads; the others are left out and counted. */
export const MAX_PASTE_WEB_IMAGES = 30;
/** How many images of one paste are fetched at a time. */
export const PASTE_IMAGE_CONCURRENCY = 4;
/** Time limit of one pasted web image, in ms. */
export const PASTE_IMAGE_TIMEOUT_MS = 30_000;

/** How the images of one paste are resolved. */
export interface PasteImageOptions {
  /** Cancels the paste's images: those not yet taken are left out, downloads under way end. */
  readonly signal?: AbortSignal;
  readonly maxWebImages?: number;
  readonly concurrency?: number;
  readonly timeoutMs?: number;
  /** Called after each image, taken or not, with how many of how many are done. */
  readonly onProgress?: (done: number, total: number) => void;
}

/** What resolving a walk's images gave. */
export interface ResolvedImages {
  readonly elements: VelElement[];
  /** Images taken. */
  readonly resolved: number;
  /** Web images left out because the paste held more than it may download. */
  readonly capped: number;
  /** True when the paste's images were cancelled. */
  readonly cancelled: boolean;
}

const DATA_URL = /^data:([^,]*),(.*)$/is;

/**
 * The bytes of a data URL ("data:[type][;base64],payload"), or null when the text is none or does
 * not decode. The bytes are not checked here; the store takes only valid images.
 */
export function decodeDataUrl(url: string): Uint8Array | null {
  const m = DATA_URL.exec(url.trim());
  if (!m) return null;
  const header = m[1]!.toLowerCase();
  const payload = m[2]!;
  try {
    if (header.split(';').some((part) => part.trim() === 'base64')) {
      const binary = atob(payload.replace(/\s+/g, ''));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return bytes;
    }
    return new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
}

/**
 * Where an image comes from, in this order: a local file of its id on this device; else its src,
 * taken only as an http(s) address or a data URL. Local paths and "file:" sources are refused.
 */
async function resolveOne(
  store: PasteImageStore,
  image: PendingImage,
  mayDownload: () => boolean,
  signal: AbortSignal | undefined,
  timeoutMs: number,
): Promise<VelImageElement | null> {
  const local = await store.getLocalImageFile(image.sourceId);
  if (local) {
    const size = await store.readImageFileSize(local);
    return new VelImageElement({ id: image.sourceId, file: local, width: size.width, height: size.height });
  }
  const src = image.src?.trim();
  if (!src) return null;
  let record: { readonly uuid: string | null } | null = null;
  if (/^https?:\/\//i.test(src)) {
    if (!mayDownload()) return null;
    const limit = AbortSignal.timeout(timeoutMs);
    record = await store.downloadWebImage(src, { signal: signal ? AbortSignal.any([signal, limit]) : limit });
  } else if (/^data:/i.test(src)) {
    const bytes = decodeDataUrl(src);
    if (bytes) record = await store.writeValidImage(bytes);
  }
  if (!record?.uuid) return null;
  const path = await store.getLocalImageFile(record.uuid);
  if (!path) return null;
  const size = await store.readImageFileSize(path);
  return new VelImageElement({ id: record.uuid, file: path, width: size.width, height: size.height });
}

/**
 * Resolves the pending images of a walk, a few at a time (`concurrency`), keeping document order.
 * An image that cannot be taken (no usable source, not an image, a failed or too slow download: in
 * a browser every image the page's server does not share fails) is left out and printed; it never
 * stops the others. Past `maxWebImages` downloads the remaining web images are left out, and once
 * the signal is aborted every image not yet taken is.
 */
export async function resolvePendingImages(
  store: PasteImageStore,
  walked: readonly VelElement[],
  options: PasteImageOptions = {},
): Promise<ResolvedImages> {
  const { signal, onProgress } = options;
  const maxWebImages = options.maxWebImages ?? MAX_PASTE_WEB_IMAGES;
  const timeoutMs = options.timeoutMs ?? PASTE_IMAGE_TIMEOUT_MS;
  const pending = walked.filter((e): e is PendingImage => e instanceof PendingImage);
  const results = new Map<PendingImage, VelImageElement>();
  let downloads = 0;
  let capped = 0;
  const mayDownload = () => {
    if (downloads < maxWebImages) {
      downloads++;
      return true;
    }
    capped++;
    return false;
  };
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < pending.length && !signal?.aborted) {
      const element = pending[next++]!;
      try {
        const image = await resolveOne(store, element, mayDownload, signal, timeoutMs);
        if (image && !signal?.aborted) results.set(element, image);
      } catch (error) {
        if (!signal?.aborted)
          console.warn(
            `html paste: image ${JSON.stringify(element.src ?? element.sourceId)} left out:`,
            error,
          );
      }
      onProgress?.(++done, pending.length);
    }
  };
  const workers = Math.max(1, Math.min(options.concurrency ?? PASTE_IMAGE_CONCURRENCY, pending.length));
  await Promise.all(Array.from({ length: workers }, worker));
  const elements: VelElement[] = [];
  for (const element of walked) {
    if (!(element instanceof PendingImage)) elements.push(element);
    else {
      const image = results.get(element);
      if (image) elements.push(image);
    }
  }
  return { elements, resolved: results.size, capped, cancelled: signal?.aborted === true };
}
