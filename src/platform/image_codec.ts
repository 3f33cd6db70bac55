// Full image decoding and PNG encoding in the browser: the file manager needs it for images whose
// header no prober reads and for pasted image bytes it stores as PNG.

/** Width and height in pixels. */
export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** Image decoding and PNG encoding, as the file manager uses them. */
export interface PlatformImageCodec {
  /** The image decoded at `size` and encoded as PNG; null when the encoder yields nothing. */
  toPng(bytes: Uint8Array, size: PixelSize): Promise<Uint8Array | null>;
  /** The size of the fully decoded image; rejects for bytes that are no image the browser decodes. */
  decodeSize(bytes: Uint8Array): Promise<PixelSize>;
}

function blobOf(bytes: Uint8Array): Blob {
  // A copy: the blob must not see later changes to the caller's buffer (or a shared one).
  return new Blob([bytes.slice()]);
}

async function canvasPng(bitmap: ImageBitmap, size: PixelSize): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * The browser's codec: `createImageBitmap` decodes, an `OffscreenCanvas` (or a `<canvas>` where
 * there is none) encodes PNG.
 */
export class BrowserImageCodec implements PlatformImageCodec {
  async decodeSize(bytes: Uint8Array): Promise<PixelSize> {
    const bitmap = await createImageBitmap(blobOf(bytes));
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async toPng(bytes: Uint8Array, size: PixelSize): Promise<Uint8Array | null> {
    if (!(size.width > 0 && size.height > 0)) return null;
    const bitmap = await createImageBitmap(blobOf(bytes));
    try {
      const blob = await canvasPng(bitmap, size);
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}
