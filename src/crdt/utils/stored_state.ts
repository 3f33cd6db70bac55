/**
 * Reading a stored whole document (a note file) strictly: a damaged file must be refused rather than
 * taken for a smaller document, since the next save would replace the file with what was read.
 */
import type { Decoder } from '../coding/decoding';
import { type AbstractUpdateDecoder, UpdateDecoderV2 } from '../coding/update_coders';
import type { Doc } from './doc';
import { applyUpdateV2 } from './update_reader';

/**
 * Applies the bytes of a whole stored state to an empty document (format V2 unless another decoder
 * factory is given) and checks that they were exactly one update of that format: read to their last
 * byte and leaving nothing pending (a whole state written by `encodeStateAsUpdateV2` depends on
 * nothing outside itself). Any other bytes raise an `Error`; the document may then hold part of them
 * and must be dropped. Misuse: a document that already holds structs raises an `Error` before
 * anything is read.
 */
export const applyStoredStateV2 = (
  doc: Doc,
  bytes: Uint8Array,
  transactionOrigin: unknown = null,
  YDecoder: (decoder: Decoder) => AbstractUpdateDecoder = UpdateDecoderV2.create,
): void => {
  const store = doc.structStore;
  if (store.clients.size > 0 || store.pendingStructs !== null || store.pendingDeleteSet !== null)
    throw new Error('applyStoredStateV2: the document is not empty');
  let frame: Decoder | null = null;
  applyUpdateV2(doc, bytes, transactionOrigin, (decoder) => {
    frame = decoder;
    return YDecoder(decoder);
  });
  const read = frame === null ? 0 : (frame as Decoder).position;
  if (read !== bytes.length) throw new Error(`Stored state ends after ${read} of its ${bytes.length} bytes`);
  if (store.pendingStructs !== null || store.pendingDeleteSet !== null)
    throw new Error('Stored state refers to structs it does not hold');
};
