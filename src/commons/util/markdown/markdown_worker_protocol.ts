// The conversation with the worker that turns a large Markdown file into a note's state: the page
// hands it the bytes, it answers with the image sources it found, the page resolves them through
// the file store and hands back the resolutions, and the worker answers with the note file bytes.
import { VelImageElement } from '../../../editor/element/image_element';
import type { VelElement } from '../../../editor/element/vel_element';
import { imageSlots } from './markdown_import';
import {
  applyResolutions,
  type ImageResolution,
  noteStateOf,
  parseMarkdownBytes,
  resolutionOf,
} from './markdown_note';

/** Page to worker. */
export type ToWorker =
  | { readonly kind: 'parse'; readonly bytes: Uint8Array }
  | {
      readonly kind: 'build';
      readonly resolutions: readonly (ImageResolution | null)[];
      readonly clientId: number;
    };

/** Worker to page. */
export type FromWorker =
  | { readonly kind: 'images'; readonly sources: string[]; readonly flattened: boolean }
  | { readonly kind: 'built'; readonly state: Uint8Array }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/** The worker's side of a message channel (the worker's global scope). */
export interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
}

/** The page's side: a dedicated worker, made for one file and ended after it. */
export interface MarkdownWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  terminate(): void;
}

/** Makes a worker for one conversion. */
export type MarkdownWorkerFactory = () => MarkdownWorker;

/** Answers the page's messages inside the worker; one file per worker, its elements kept between the two steps. */
export function serveMarkdownConversion(scope: WorkerScope): void {
  let elements: VelElement[] | null = null;
  const fail = (e: unknown) => {
    const error = e instanceof Error ? e : new Error(String(e));
    scope.postMessage({ kind: 'failed', name: error.name, message: error.message });
  };
  scope.onmessage = (event) => {
    const message = event.data as ToWorker;
    try {
      if (message.kind === 'parse') {
        const parsed = parseMarkdownBytes(message.bytes);
        elements = parsed.elements;
        scope.postMessage({
          kind: 'images',
          sources: imageSlots(elements).map((image) => image.file),
          flattened: parsed.flattened,
        });
        return;
      }
      if (!elements) throw new Error('markdown worker: "build" before "parse"');
      const held = elements;
      elements = null;
      applyResolutions(held, message.resolutions);
      noteStateOf(held, message.clientId).then(
        (state) => scope.postMessage({ kind: 'built', state }, [state.buffer as ArrayBuffer]),
        fail,
      );
    } catch (e) {
      fail(e);
    }
  };
}

/** A failure the worker reported, with the name and message of the error it met. */
export class MarkdownWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Where a conversion is: the worker reading the file, the images being resolved, the note being built. */
export type ConversionStage = 'parsing' | 'images' | 'building';

/**
 * Converts Markdown bytes in a fresh worker: the images it finds are resolved by `resolve` (on the
 * page, one resolution per source in order), and the note file bytes come back with whether nesting
 * was flattened. `signal` ends the worker at once and rejects with its reason; the worker is ended
 * in every case. The bytes are handed over, not copied, when they fill their buffer: the caller's
 * array is empty afterwards.
 */
export function convertInWorker(
  makeWorker: MarkdownWorkerFactory,
  bytes: Uint8Array,
  clientId: number,
  resolve: (sources: readonly string[]) => Promise<(ImageResolution | null)[]>,
  options: { signal?: AbortSignal; onStage?: (stage: ConversionStage) => void } = {},
): Promise<{ state: Uint8Array; flattened: boolean }> {
  const { signal, onStage } = options;
  signal?.throwIfAborted();
  const worker = makeWorker();
  return new Promise<{ state: Uint8Array; flattened: boolean }>((done, fail) => {
    let flattened = false;
    let ended = false;
    const end = () => {
      ended = true;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const failWith = (error: unknown) => {
      if (ended) return;
      end();
      fail(error);
    };
    const onAbort = () => failWith(signal!.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onerror = (event) =>
      failWith(new Error(`the Markdown worker stopped: ${event.message ?? 'no reason given'}`));
    worker.onmessage = (event) => {
      const message = fromWorkerOf(event.data);
      if (!message) {
        failWith(new Error('the Markdown worker sent a message it should not have'));
      } else if (message.kind === 'failed') {
        failWith(new MarkdownWorkerError(message.name, message.message));
      } else if (message.kind === 'images') {
        flattened = message.flattened;
        onStage?.('images');
        resolve(message.sources).then((resolutions) => {
          if (ended) return;
          onStage?.('building');
          worker.postMessage({ kind: 'build', resolutions, clientId });
        }, failWith);
      } else {
        end();
        done({ state: message.state, flattened });
      }
    };
    onStage?.('parsing');
    // Only a buffer the bytes fill alone is handed over; a view into a larger one is copied first.
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    worker.postMessage({ kind: 'parse', bytes: whole }, [whole.buffer as ArrayBuffer]);
  });
}

/** The worker's message when it is one of the three it may send; null for anything else. */
function fromWorkerOf(data: unknown): FromWorker | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.kind === 'built') return m.state instanceof Uint8Array ? (m as FromWorker) : null;
  if (m.kind === 'images')
    return Array.isArray(m.sources) && m.sources.every((s) => typeof s === 'string')
      ? (m as FromWorker)
      : null;
  if (m.kind === 'failed') return typeof m.message === 'string' ? (m as FromWorker) : null;
  return null;
}

/** Resolves image sources through `resolveInPlace` on fresh image elements, giving each one's resolution. */
export async function resolveSources(
  sources: readonly string[],
  resolveInPlace: (images: VelImageElement[]) => Promise<void>,
): Promise<(ImageResolution | null)[]> {
  const images = sources.map((file) => new VelImageElement({ file }));
  await resolveInPlace(images);
  return images.map(resolutionOf);
}
