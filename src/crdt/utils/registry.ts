/**
 * Late-bound constructors. The document and the shared types register themselves here when their
 * modules load, so the low layers (contents, structs) can create them without importing them and the
 * module graph stays free of load-order cycles.
 */
import type { AbstractType } from '../types/abstract_type';
import type { Doc, DocOptions } from './doc';

export const typeRefReaders: (() => AbstractType)[] = [];

export const registry: { createDoc: ((opts: DocOptions) => Doc) | null } = { createDoc: null };

export const createDocLate = (opts: DocOptions): Doc => {
  if (registry.createDoc === null) throw new Error('Unexpected case');
  return registry.createDoc(opts);
};
