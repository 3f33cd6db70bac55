/**
 * Width and height of an image read from its header, without decoding it. The probers are asked in
 * the order GIF, JPEG, WebP, PNG, BMP; each checks its signature and the bytes it reads, so a
 * truncated or foreign header gives null rather than a wrong size.
 */

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

type Prober = (b: Uint8Array) => ImageSize | null;

function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}
function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}
function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}
function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + ((b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!);
}
function i32le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
}
function ascii(b: Uint8Array, i: number, text: string): boolean {
  if (b.length < i + text.length) return false;
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
}

function sized(width: number, height: number): ImageSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

const gif: Prober = (b) => {
  if (b.length < 10 || !(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return null;
  return sized(u16le(b, 6), u16le(b, 8));
};

// Start-of-frame markers that carry the frame size (every SOFn but DHT, JPG and DAC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

const jpeg: Prober = (b) => {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    if (SOF.has(marker)) {
      if (i + 8 >= b.length) return null;
      return sized(u16be(b, i + 7), u16be(b, i + 5));
    }
    i += 2 + length;
  }
  return null;
};

const webp: Prober = (b) => {
  if (b.length < 30 || !ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return null;
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8X')) return sized(u24le(b, 24) + 1, u24le(b, 27) + 1);
  return null;
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const png: Prober = (b) => {
  if (b.length < 24 || PNG_SIGNATURE.some((v, i) => b[i] !== v) || !ascii(b, 12, 'IHDR')) return null;
  return sized(u32be(b, 16), u32be(b, 20));
};

const bmp: Prober = (b) => {
  if (b.length < 26 || !ascii(b, 0, 'BM')) return null;
  const headerSize = u16le(b, 14);
  if (headerSize === 12) return sized(u16le(b, 18), u16le(b, 20));
  // Height is negative for top-down bitmaps.
  return sized(Math.abs(i32le(b, 18)), Math.abs(i32le(b, 22)));
};

/** The probers in their order, each with the file suffix of its format. */
const PROBERS: readonly (readonly [string, Prober])[] = [
  ['.gif', gif],
  ['.jpg', jpeg],
  ['.webp', webp],
  ['.png', png],
  ['.bmp', bmp],
];

/** The size of the image held in `bytes`, or null when no prober recognises its header. */
export function probeImageSize(bytes: Uint8Array): ImageSize | null {
  return probeImage(bytes)?.size ?? null;
}

/** The size and the usual file suffix (".png", ".jpg", …) of the image in `bytes`; null when no prober accepts it. */
export function probeImage(bytes: Uint8Array): { readonly size: ImageSize; readonly suffix: string } | null {
  for (const [suffix, probe] of PROBERS) {
    const size = probe(bytes);
    if (size) return { size, suffix };
  }
  return null;
}

/** The size from the header; fails with a precise message when no prober recognises it. */
export function readImageSize(bytes: Uint8Array): ImageSize {
  const size = probeImageSize(bytes);
  if (!size) throw new Error('not a GIF, JPEG, WebP, PNG or BMP image header');
  return size;
}

/** True when one of the header probers accepts `bytes`. */
export function isValidImage(bytes: Uint8Array): boolean {
  return probeImageSize(bytes) !== null;
}
