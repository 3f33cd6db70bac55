/** Random client ids. */

/**
 * A uniformly random client id from 0 to 4294967294 inclusive, from the platform's process-wide
 * generator (no cryptographic quality needed).
 */
export const generateNewClientId = (): number => Math.floor(Math.random() * 4294967295);
