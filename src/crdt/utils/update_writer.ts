/** Writing updates and state vectors: the update frame, whole states, diffs against a state vector. */
import { createDecoder, readVarUint } from '../coding/decoding';
import { writeVarUint } from '../coding/encoding';
import {
  type AbstractDSDecoder,
  type AbstractDSEncoder,
  type AbstractUpdateEncoder,
  DSEncoderV2,
  UpdateEncoderV2,
} from '../coding/update_coders';
import { defaultCoders } from './default_coders';
import { createDeleteSetFromStructStore, writeDeleteSet } from './delete_set';
import type { Doc } from './doc';
import type { ClientId, Clock } from './id';
import { getState, getStateVector, type StructList, type StructStore } from './struct_store';
import type { Transaction } from './transaction';

/** One client group: its structs from `clock` on. */
export const writeStructs = (
  encoder: AbstractUpdateEncoder,
  structs: StructList,
  client: ClientId,
  clock: Clock,
): void => {
  clock = Math.max(clock, structs.get(0).clock);
  const startNewStructs = structs.findIndex(clock);
  writeVarUint(encoder.restEncoder, structs.length - startNewStructs);
  encoder.writeClient(client);
  writeVarUint(encoder.restEncoder, clock);
  const firstStruct = structs.get(startNewStructs);
  firstStruct.write(encoder, clock - firstStruct.clock);
  for (let i = startNewStructs + 1; i < structs.length; i++) structs.get(i).write(encoder, 0);
};

/** The frame of everything the store has beyond `_sm`, client groups highest id first. */
export const writeClientsStructs = (
  encoder: AbstractUpdateEncoder,
  store: StructStore,
  _sm: Map<ClientId, Clock>,
): void => {
  if (_sm.size === 1 && store.clients.size === 1) {
    // one client typing into its own document, the common case of every keystroke: the same frame
    // as below without building and sorting the list of groups
    const [client, clock] = _sm.entries().next().value as [ClientId, Clock];
    const structs = store.clients.get(client);
    if (structs !== undefined) {
      const changed = getState(store, client) > clock;
      writeVarUint(encoder.restEncoder, changed ? 1 : 0);
      if (changed) writeStructs(encoder, structs, client, clock);
      return;
    }
  }
  const entries: [ClientId, Clock][] = [];
  for (const [client, clock] of _sm) {
    if (getState(store, client) > clock) entries.push([client, clock]);
  }
  for (const client of store.clients.keys()) {
    if (!_sm.has(client)) entries.push([client, 0]);
  }
  writeVarUint(encoder.restEncoder, entries.length);
  if (entries.length > 1) entries.sort((a, b) => b[0] - a[0]);
  for (const [client, clock] of entries) {
    writeStructs(encoder, store.clients.get(client) as StructList, client, clock);
  }
};

/** The structs a transaction added. */
export const writeStructsFromTransaction = (encoder: AbstractUpdateEncoder, transaction: Transaction): void =>
  writeClientsStructs(encoder, transaction.doc.structStore, transaction.beforeState);

/** The frame for the target vector, then every deletion the store knows. */
export const writeStateAsUpdate = (
  encoder: AbstractUpdateEncoder,
  doc: Doc,
  targetStateVector: Map<ClientId, Clock> = new Map(),
): void => {
  writeClientsStructs(encoder, doc.structStore, targetStateVector);
  writeDeleteSet(encoder, createDeleteSetFromStructStore(doc.structStore));
};

/**
 * Everything of `doc` that the encoded target state vector lacks (the whole state without one), in
 * format V2 or in the format of the given encoder. Pending structs and deletions are not included.
 */
export const encodeStateAsUpdateV2 = (
  doc: Doc,
  encodedTargetStateVector: Uint8Array | null = null,
  encoder: AbstractUpdateEncoder = new UpdateEncoderV2(),
): Uint8Array => {
  const targetStateVector =
    encodedTargetStateVector === null
      ? new Map<ClientId, Clock>()
      : decodeStateVector(encodedTargetStateVector);
  writeStateAsUpdate(encoder, doc, targetStateVector);
  return encoder.toUint8Array();
};

/** Like `encodeStateAsUpdateV2`, in the default update format. */
export const encodeStateAsUpdate = (
  doc: Doc,
  encodedTargetStateVector: Uint8Array | null = null,
): Uint8Array => encodeStateAsUpdateV2(doc, encodedTargetStateVector, defaultCoders.DefaultUpdateEncoder());

/** Reads state vector bytes; a repeated client keeps its last clock. */
export const readStateVector = (decoder: AbstractDSDecoder): Map<ClientId, Clock> => {
  const ss = new Map<ClientId, Clock>();
  const ssLength = readVarUint(decoder.restDecoder);
  for (let i = 0; i < ssLength; i++) {
    const client = readVarUint(decoder.restDecoder);
    const clock = readVarUint(decoder.restDecoder);
    ss.set(client, clock);
  }
  return ss;
};

/** The map of client to clock from state vector bytes (read with the default delete-set decoder). */
export const decodeStateVector = (decodedState: Uint8Array): Map<ClientId, Clock> =>
  readStateVector(defaultCoders.DefaultDSDecoder(createDecoder(decodedState)));

/** Writes a state vector on the encoder's rest stream. */
export const writeStateVector = <E extends AbstractDSEncoder>(encoder: E, sv: Map<ClientId, Clock>): E => {
  writeVarUint(encoder.restEncoder, sv.size);
  sv.forEach((clock, client) => {
    writeVarUint(encoder.restEncoder, client);
    writeVarUint(encoder.restEncoder, clock);
  });
  return encoder;
};

export const writeDocumentStateVector = <E extends AbstractDSEncoder>(encoder: E, doc: Doc): E =>
  writeStateVector(encoder, getStateVector(doc.structStore));

/** The document's state vector bytes. */
export const encodeStateVectorV2 = (doc: Doc): Uint8Array =>
  writeDocumentStateVector(new DSEncoderV2(), doc).toUint8Array();

/** The same bytes as `encodeStateVectorV2` (state vectors are alike in both formats). */
export const encodeStateVector = (doc: Doc): Uint8Array => encodeStateVectorV2(doc);
