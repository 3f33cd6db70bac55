import Dexie from 'dexie';

/**
 * Runs `job` and turns a synchronous throw into a rejection. Every step stays a Dexie promise: a
 * chain of native async functions in between would lose the running transaction after a few awaits.
 */
export function guard<T>(job: () => PromiseLike<T>): Promise<T> {
  try {
    return Dexie.Promise.resolve(job());
  } catch (e) {
    return Dexie.Promise.reject(e);
  }
}
