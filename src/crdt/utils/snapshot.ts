/** Snapshots: a document's delete set with its state vector, compared to tell whether content changed. */
import { createDecoder } from '../coding/decoding';
import { DSDecoderV2, DSEncoderV2 } from '../coding/update_coders';
import {
  createDeleteSetFromStructStore,
  type DeleteSet,
  equalDeleteSets,
  readDeleteSet,
  writeDeleteSet,
} from './delete_set';
import type { Doc } from './doc';
import type { ClientId, Clock } from './id';
import { getStateVector } from './struct_store';
import { readStateVector, writeStateVector } from './update_writer';

export class Snapshot {
  constructor(
    readonly ds: DeleteSet,
    readonly sv: Map<ClientId, Clock>,
  ) {}

  get deleteSet(): DeleteSet {
    return this.ds;
  }

  get stateVector(): Map<ClientId, Clock> {
    return this.sv;
  }
}

export const createSnapshot = (ds: DeleteSet, sm: Map<ClientId, Clock>): Snapshot => new Snapshot(ds, sm);

/** The snapshot of the document's current state. */
export const snapshot = (doc: Doc): Snapshot =>
  createSnapshot(createDeleteSetFromStructStore(doc.structStore), getStateVector(doc.structStore));

/** The snapshot's bytes: the delete-set body, then the state vector (no header). */
export const encodeSnapshotV2 = (snap: Snapshot): Uint8Array => {
  const encoder = new DSEncoderV2();
  writeDeleteSet(encoder, snap.ds);
  writeStateVector(encoder, snap.sv);
  return encoder.toUint8Array();
};

/** Reads snapshot bytes written by `encodeSnapshotV2`. */
export const decodeSnapshotV2 = (buf: Uint8Array): Snapshot => {
  const decoder = new DSDecoderV2(createDecoder(buf));
  return createSnapshot(readDeleteSet(decoder), readStateVector(decoder));
};

/** Whether two snapshots hold the same state vector and deletions. */
export const equalSnapshots = (snap1: Snapshot, snap2: Snapshot): boolean => {
  if (snap1.sv.size !== snap2.sv.size) return false;
  for (const [client, clock] of snap1.sv) if (snap2.sv.get(client) !== clock) return false;
  return equalDeleteSets(snap1.ds, snap2.ds);
};
