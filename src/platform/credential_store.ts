// The protected store for secrets such as the login token.
import Dexie, { type Table } from 'dexie';
import { dexieOptions, type IdbDependencies } from './idb_dependencies';

export interface CredentialStore {
  /** The secret stored under `name`, or null when there is none or it can no longer be read. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Forgets the secret; nothing happens when there is none. */
  delete(name: string): Promise<void>;
}

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '')
    throw new TypeError(`credential name must be a non-empty string`);
}

function checkValue(value: unknown): asserts value is string {
  if (typeof value !== 'string')
    throw new TypeError(`credential value must be a string, got ${typeof value}`);
}

/** Secrets in memory only, for tests and tools. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    checkName(name);
    return this.values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    checkName(name);
    checkValue(value);
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    checkName(name);
    this.values.delete(name);
  }
}

interface KeyRow {
  id: string;
  key: CryptoKey;
}

interface SecretRow {
  name: string;
  iv: Uint8Array;
  data: Uint8Array;
}

class CredentialDb extends Dexie {
  keys!: Table<KeyRow, string>;
  secrets!: Table<SecretRow, string>;
  constructor(name: string, deps: IdbDependencies) {
    super(name, dexieOptions(deps));
    this.version(1).stores({ keys: 'id', secrets: 'name' });
  }
}

const KEY_ID = 'main';
const IV_BYTES = 12;

/**
 * Secrets encrypted with AES-GCM under a key that WebCrypto creates non-extractable, so the
 * key's bytes never reach script code or the disk in a readable form; only the key object is
 * kept in IndexedDB. Each write uses a fresh random IV, and the secret's name is bound in as
 * associated data, so a stored secret cannot be passed off under another name.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private readonly db: CredentialDb;
  private key: Promise<CryptoKey> | null = null;

  constructor(dbName = 'velmora-credentials', deps: IdbDependencies = {}) {
    this.db = new CredentialDb(dbName, deps);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.db.keys.get(KEY_ID);
    if (stored?.key instanceof CryptoKey) return stored.key;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the first one stored wins.
    return this.db.transaction('rw', this.db.keys, async () => {
      const existing = await this.db.keys.get(KEY_ID);
      if (existing?.key instanceof CryptoKey) return existing.key;
      await this.db.keys.put({ id: KEY_ID, key: fresh });
      return fresh;
    });
  }

  async get(name: string): Promise<string | null> {
    checkName(name);
    const row = await this.db.secrets.get(name);
    if (!row) return null;
    if (
      !(row.iv instanceof Uint8Array) ||
      !(row.data instanceof Uint8Array) ||
      row.iv.byteLength !== IV_BYTES
    ) {
      console.warn(`credential "${name}" is malformed; ignoring it`);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: row.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        await this.cryptoKey(),
        row.data as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (e) {
      // A lost or replaced key, or tampered bytes: the secret is gone, not an error of the caller.
      console.warn(`credential "${name}" cannot be decrypted; ignoring it`, e);
      return null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    checkName(name);
    checkValue(value);
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.db.secrets.put({ name, iv, data: new Uint8Array(data) });
  }

  async delete(name: string): Promise<void> {
    checkName(name);
    await this.db.secrets.delete(name);
  }

  /** Closes the database connection. */
  close(): void {
    this.db.close();
  }
}
