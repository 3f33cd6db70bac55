import { VelImageElement } from '../../../editor/element/image_element';
import type { VelElement } from '../../../editor/element/vel_element';

/** What the paste needs of the file manager for images; the paste never asks the note server. */
export interface PasteImageStore {
  /** The local path of an image id of this device, or null; never a remote lookup or download. */
  getLocalImageFile(id: string): Promise<string | null>;
  /** Fetches an http(s) image and stores it when its bytes are a valid image; null otherwise. */
  downloadWebImage(url: string): Promise<{ readonly uuid: string | null } | null>;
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
async function resolveOne(store: PasteImageStore, image: PendingImage): Promise<VelImageElement | null> {
  const local = await store.getLocalImageFile(image.sourceId);
  if (local) {
    const size = await store.readImageFileSize(local);
    return new VelImageElement({ id: image.sourceId, file: local, width: size.width, height: size.height });
  }
  const src = image.src?.trim();
  if (!src) return null;
  let record: { readonly uuid: string | null } | null = null;
  if (/^https?:\/\//i.test(src)) record = await store.downloadWebImage(src);
  else if (/^data:/i.test(src)) {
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
 * Resolves the pending images of a walk one at a time, in document order. An image that cannot be
 * taken (no usable source, not an image, a failed download: in a browser every image the page's
 * server does not share fails) is left out and printed; it never stops the others.
 */
export async function resolvePendingImages(
  store: PasteImageStore,
  walked: readonly VelElement[],
): Promise<{ elements: VelElement[]; resolved: number }> {
  const elements: VelElement[] = [];
  let resolved = 0;
  for (const element of walked) {
    if (!(element instanceof PendingImage)) {
      elements.push(element);
      continue;
    }
    try {
      const image = await resolveOne(store, element);
      if (image) {
        elements.push(image);
        resolved++;
      }
    } catch (error) {
      console.warn(`html paste: image ${JSON.stringify(element.src ?? element.sourceId)} left out:`, error);
    }
  }
  return { elements, resolved };
}
