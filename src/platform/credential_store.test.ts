/*
 * Runs one shared contract over both credential stores, then looks beneath the WebCrypto one at
 * the rows it leaves in IndexedDB. The first import installs an in-memory IndexedDB globally, so
 * Dexie works without a browser. The at-rest tests open the same database through a second, plain
 * Dexie connection to inspect or alter rows, then read again through the store.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { type CredentialStore, MemoryCredentialStore, WebCryptoCredentialStore } from './credential_store';

/**
 * Numbers the databases so that each store made here starts empty.
 */
let serial = 0;
const stores: [string, () => CredentialStore][] = [
  ['MemoryCredentialStore', () => new MemoryCredentialStore()],
  ['WebCryptoCredentialStore', () => new WebCryptoCredentialStore(`cred-test-${++serial}`)],
];

describe.each(stores)('%s', (_label, make) => {
  it('sets, overwrites, reads and deletes secrets by name', async () => {
    const store = make();
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'first');
    await store.set('token', '令牌-second');
    await store.set('other', '');
    expect(await store.get('token')).toBe('令牌-second');
    // An empty secret is a stored value, distinct from the null of a missing one.
    expect(await store.get('other')).toBe('');
    await store.delete('token');
    // Deleting an absent name must resolve quietly.
    await store.delete('token');
    expect(await store.get('token')).toBeNull();
    expect(await store.get('other')).toBe('');
    await expect(store.set('', 'x')).rejects.toThrow('non-empty string');
    await expect(store.set('n', 1 as unknown as string)).rejects.toThrow('got number');
  });
});

describe('WebCryptoCredentialStore at rest', () => {
  const rows = async (dbName: string) => {
    const raw = new Dexie(dbName);
    // Repeats the store's own version and key paths, so both connections agree on the schema.
    raw.version(1).stores({ keys: 'id', secrets: 'name' });
    return { raw, secrets: raw.table('secrets'), keys: raw.table('keys') };
  };

  it('keeps only ciphertext under a non-extractable key, readable by a later instance', async () => {
    const first = new WebCryptoCredentialStore('cred-rest');
    await first.set('token', 'secret-token-value');
    await first.set('copy', 'secret-token-value');
    first.close();
    const { raw, secrets, keys } = await rows('cred-rest');
    const [a, b] = [await secrets.get('token'), await secrets.get('copy')];
    const text = new TextDecoder().decode(a.data);
    expect(text).not.toContain('secret-token-value');
    // Equal secrets still get different IVs, since each write draws a fresh one.
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
    const { key } = await keys.get('main');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    raw.close();
    // A new instance has no cached key, so it must load the stored one to decrypt.
    const second = new WebCryptoCredentialStore('cred-rest');
    expect(await second.get('token')).toBe('secret-token-value');
    second.close();
  });

  it('gives null for ciphertext moved under another name or tampered with', async () => {
    const store = new WebCryptoCredentialStore('cred-tamper');
    await store.set('token', 'abc');
    await store.set('victim', 'xyz');
    const { raw, secrets } = await rows('cred-tamper');
    const row = await secrets.get('token');
    // The name is authenticated with the ciphertext, so the row of 'token' fails to decrypt as
    // 'victim'.
    await secrets.put({ ...row, name: 'victim' });
    // Copied first, so the bytes in `row` stay as they were read.
    const flipped = row.data.slice();
    flipped[0] ^= 1;
    await secrets.put({ ...row, data: flipped });
    // Fails the shape check, before any decryption is tried.
    await secrets.put({ name: 'junk', iv: 'not bytes', data: 5 });
    raw.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await store.get('victim')).toBeNull();
    expect(await store.get('token')).toBeNull();
    expect(await store.get('junk')).toBeNull();
    // One warning per read: two failed decryptions and one malformed row.
    expect(warn).toHaveBeenCalledTimes(3);
    warn.mockRestore();
    store.close();
  });
});
