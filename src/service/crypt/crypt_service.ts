/** Length in bytes of the key a payload cipher would take. */
export const PAYLOAD_KEY_LENGTH = 32;

/**
 * The payload codec of the peer channel and of snapshot uploads. It has room for a 32-byte key of a
 * payload cipher, but no cipher uses it yet and no key is built in: `encode` hands the bytes back
 * unchanged, so every peer reads what it is sent.
 */
export class CryptService {
  private keyBytes: Uint8Array | null = null;

  constructor(readonly serviceManager: object) {}

  /** The key set for a payload cipher, or null. */
  get key(): Uint8Array | null {
    return this.keyBytes;
  }

  /** Keeps a key for a payload cipher; misuse unless it is exactly 32 bytes. */
  setKey(key: Uint8Array): void {
    if (key.length !== PAYLOAD_KEY_LENGTH) {
      throw new RangeError(`a payload key has ${PAYLOAD_KEY_LENGTH} bytes, not ${key.length}`);
    }
    this.keyBytes = key.slice();
  }

  /** The bytes as they travel: unchanged. */
  encode(bytes: Uint8Array): Uint8Array {
    return bytes;
  }
}
