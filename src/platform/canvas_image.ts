// Decoding an image and encoding a square part of it through the browser's canvas.

/** A decoded image the crop screen can draw and cut from. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** An address the page can show the image from; released by `close`. */
  readonly url: string;
  close(): void;
}

/** A square region of the source image in its own pixels. */
export interface SourceSquare {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

const bitmaps = new WeakMap<DecodedImage, ImageBitmap>();

/** Decodes image bytes; fails with a precise message when the browser cannot read them. */
export async function decodeImage(bytes: Uint8Array, type = ''): Promise<DecodedImage> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : {});
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch (e) {
    throw new Error(
      `the picked file is not an image the browser can read (${e instanceof Error ? e.message : e})`,
    );
  }
  const url = URL.createObjectURL(blob);
  const image: DecodedImage = {
    width: bitmap.width,
    height: bitmap.height,
    url,
    close: () => {
      bitmap.close();
      URL.revokeObjectURL(url);
    },
  };
  bitmaps.set(image, bitmap);
  return image;
}

/**
 * The region `square` of the image scaled to `outputSize` pixels on a side and encoded as JPEG
 * (quality 0.92) on a white background, so that transparent parts do not turn black.
 */
export async function encodeSquare(
  image: DecodedImage,
  square: SourceSquare,
  outputSize: number,
): Promise<Uint8Array> {
  const bitmap = bitmaps.get(image);
  if (!bitmap) throw new Error('encodeSquare: the image was not decoded by decodeImage or is closed');
  if (!Number.isInteger(outputSize) || outputSize < 1)
    throw new RangeError(`encodeSquare: output size ${outputSize}`);
  const canvas = document.createElement('canvas');
  canvas.width = outputSize;
  canvas.height = outputSize;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('encodeSquare: the browser gives no 2D canvas');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, outputSize, outputSize);
  g.imageSmoothingQuality = 'high';
  g.drawImage(bitmap, square.x, square.y, square.size, square.size, 0, 0, outputSize, outputSize);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  if (!blob) throw new Error('encodeSquare: the canvas produced no image');
  return new Uint8Array(await blob.arrayBuffer());
}
