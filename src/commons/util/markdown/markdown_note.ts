// A Markdown file turned into a note's content in steps that can run apart: reading the bytes into
// elements, resolving the images (which needs the file store), and building the note's state. A
// large file runs the first and last steps in a worker, so the page stays responsive; small files
// and Node run the very same steps in place.
import { encodeStateAsUpdateV2 } from '../../../crdt';
import { jsonToYDoc } from '../../../editor/element/doc_utils';
import { elementsToJsonText } from '../../../editor/element/element_json';
import type { VelImageElement } from '../../../editor/element/image_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { dropUnresolvedImages, imageSlots, readMarkdownText } from './markdown_import';

/** Markdown bytes read into elements, with whether nesting too deep to keep was flattened. */
export interface ParsedMarkdown {
  readonly elements: VelElement[];
  readonly flattened: boolean;
}

/** Reads Markdown bytes (strict UTF-8: other bytes throw) into elements. */
export function parseMarkdownBytes(bytes: Uint8Array): ParsedMarkdown {
  return readMarkdownText(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/** What resolving one image gave: the fields its element takes; null when it could not be resolved. */
export interface ImageResolution {
  readonly id: string;
  readonly file: string;
  readonly width: number;
  readonly height: number;
}

/** The resolution an image element holds after it was resolved in place (null when it was not). */
export function resolutionOf(image: VelImageElement): ImageResolution | null {
  if (image.id === '' || image.width === 0 || image.height === 0) return null;
  return { id: image.id, file: image.file, width: image.width, height: image.height };
}

/**
 * Puts resolutions, one per image slot in `imageSlots` order, into the elements and removes the
 * images left unresolved, exactly as resolving them in place would have.
 */
export function applyResolutions(
  elements: VelElement[],
  resolutions: readonly (ImageResolution | null)[],
): void {
  const slots = imageSlots(elements);
  if (slots.length !== resolutions.length)
    throw new Error(`applyResolutions: ${resolutions.length} resolutions for ${slots.length} images`);
  slots.forEach((image, i) => {
    const found = resolutions[i];
    if (!found) return;
    image.id = found.id;
    image.file = found.file;
    image.width = found.width;
    image.height = found.height;
  });
  dropUnresolvedImages(elements);
}

/**
 * The note file bytes of elements: the document the note contents service builds from their element
 * JSON under `clientId`, encoded whole in format V2, byte for byte what saving that JSON writes.
 */
export async function noteStateOf(elements: readonly VelElement[], clientId: number): Promise<Uint8Array> {
  return encodeStateAsUpdateV2(await jsonToYDoc(clientId, elementsToJsonText(elements)));
}
