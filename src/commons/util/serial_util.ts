// Big-endian integers as byte lists, for the peer channel's frame header.

/** The four bytes of a 32-bit integer, most significant first; growable, each 0 to 255. */
export function writeInt32(value: number): number[] {
  if (!Number.isInteger(value)) throw new RangeError(`writeInt32: ${value} is not an integer`);
  return [(value >> 24) & 0xff, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The eight bytes of a 64-bit integer in two's complement, most significant first; each 0 to 255. */
export function writeLong(value: bigint | number): number[] {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`writeLong: ${value} is not an exact integer; pass a bigint`);
  }
  let bits = BigInt.asUintN(64, BigInt(value));
  const out = new Array<number>(8);
  for (let i = 7; i >= 0; i--) {
    out[i] = Number(bits & 0xffn);
    bits >>= 8n;
  }
  return out;
}

/** The first four bytes as a big-endian 32-bit integer, sign-extended; misuse when there are fewer. */
export function readInt32(bytes: ArrayLike<number>): number {
  if (bytes.length < 4) throw new RangeError(`readInt32: needs four bytes, got ${bytes.length}`);
  return (
    ((bytes[0]! & 0xff) << 24) | ((bytes[1]! & 0xff) << 16) | ((bytes[2]! & 0xff) << 8) | (bytes[3]! & 0xff)
  );
}

/** The eight bytes at `offset` as a big-endian signed 64-bit integer; misuse when they run short. */
export function readLong(bytes: ArrayLike<number>, offset = 0): bigint {
  if (offset < 0 || bytes.length < offset + 8)
    throw new RangeError(`readLong: needs eight bytes at ${offset}`);
  let bits = 0n;
  for (let i = 0; i < 8; i++) bits = (bits << 8n) | BigInt(bytes[offset + i]! & 0xff);
  return BigInt.asIntN(64, bits);
}
