// Asks the browser not to evict this origin's storage under pressure.

/**
 * Requests persistent storage. Resolves true when the origin's data is (now) persistent; prints
 * a warning and resolves false when the browser refuses or cannot say. Never rejects.
 */
export async function persistStorage(): Promise<boolean> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) {
    console.warn(
      'Velmora: this browser cannot keep storage persistent; it may evict notes under storage pressure',
    );
    return false;
  }
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    if (await storage.persist()) {
      console.info('Velmora: storage is persistent');
      return true;
    }
    console.warn(
      'Velmora: the browser refused persistent storage; it may evict notes under storage pressure',
    );
    return false;
  } catch (e) {
    console.warn('Velmora: asking for persistent storage failed', e);
    return false;
  }
}
