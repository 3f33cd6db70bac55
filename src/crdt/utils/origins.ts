/**
 * Transaction origins the engine and the application agree on. Undo managers track only null and
 * themselves, so changes made under these origins never become local undo steps.
 */

/**
 * The origin under which the application applies updates received from other devices or read from
 * storage: `applyUpdateV2(doc, bytes, REMOTE_ORIGIN)`.
 */
export const REMOTE_ORIGIN: unique symbol = Symbol('remote');

/** The origin of the formatting cleanup a text runs after a remote change. */
export const FORMAT_CLEANUP_ORIGIN: unique symbol = Symbol('format-cleanup');
