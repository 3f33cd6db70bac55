/**
 * Deleted clock ranges per client: what a transaction deleted, what an update carries after its
 * structs, and what a snapshot pairs with its state vector.
 */
import { VAR_UINT_LIMIT, writeVarUint } from '../coding/encoding';
import { asSmallInt, readVarUint } from '../coding/decoding';
import {
  type AbstractDSDecoder,
  type AbstractDSEncoder,
  type AbstractUpdateDecoder,
  UpdateEncoderV2,
} from '../coding/update_coders';
import type { AbstractStruct } from '../structs/abstract_struct';
import { type Item, splitItem } from '../structs/item';
import type { ClientId, Clock, ID } from './id';
import { getState, iterateStructs, StructList, type StructStore } from './struct_store';
import type { Transaction } from './transaction';

export class DeleteItem {
  clock: Clock;
  len: number;

  constructor(clock: Clock, len: number) {
    this.clock = asSmallInt(clock);
    this.len = asSmallInt(len);
  }
}

export class DeleteSet {
  clients = new Map<ClientId, DeleteItem[]>();
}

export const createDeleteSet = (): DeleteSet => new DeleteSet();

/** Calls `f` on every struct of the document inside the ranges of `ds`, splitting at range ends. */
export const iterateDeletedStructs = (
  transaction: Transaction,
  ds: DeleteSet,
  f: (struct: AbstractStruct) => void,
): void => {
  ds.clients.forEach((deletes, clientid) => {
    const structs = transaction.doc.structStore.clients.get(clientid);
    if (structs === undefined) {
      if (deletes.length > 0) throw new Error('Unexpected case');
      return;
    }
    for (const del of deletes) iterateStructs(transaction, structs, del.clock, del.len, f);
  });
};

/** Index of the range covering `clock` in a sorted list, or null. */
export const findIndexDS = (dis: DeleteItem[], clock: Clock): number | null => {
  let left = 0;
  let right = dis.length - 1;
  while (left <= right) {
    const midindex = Math.floor((left + right) / 2);
    const mid = dis[midindex];
    const midclock = mid.clock;
    if (midclock <= clock) {
      if (clock < midclock + mid.len) return midindex;
      left = midindex + 1;
    } else {
      right = midindex - 1;
    }
  }
  return null;
};

/** Whether the (sorted) set covers `id`. */
export const isDeleted = (ds: DeleteSet, id: ID): boolean => {
  const dis = ds.clients.get(id.client);
  return dis !== undefined && findIndexDS(dis, id.clock) !== null;
};

/**
 * Sorts every list and joins ranges that touch or overlap, so each list is a set of disjoint ranges.
 * Overlapping entries would have to be written with a negative clock difference in format V2, which
 * no reader can take back, and would break the bisection of `findIndexDS`.
 */
export const sortAndMergeDeleteSet = (ds: DeleteSet): void => {
  ds.clients.forEach((dels) => {
    dels.sort((a, b) => a.clock - b.clock);
    let i: number;
    let j: number;
    for (i = 1, j = 1; i < dels.length; i++) {
      const left = dels[j - 1];
      const right = dels[i];
      if (left.clock + left.len >= right.clock) {
        left.len = Math.max(left.len, right.clock + right.len - left.clock);
      } else {
        if (j < i) dels[j] = right;
        j++;
      }
    }
    dels.length = Math.min(j, dels.length);
  });
};

/** One new set holding every range of the inputs, sorted and merged. */
export const mergeDeleteSets = (dss: DeleteSet[]): DeleteSet => {
  const merged = new DeleteSet();
  for (let dssI = 0; dssI < dss.length; dssI++) {
    dss[dssI].clients.forEach((delsLeft, client) => {
      if (!merged.clients.has(client)) {
        const dels = delsLeft.slice();
        for (let i = dssI + 1; i < dss.length; i++) {
          const more = dss[i].clients.get(client);
          if (more !== undefined) for (const d of more) dels.push(d);
        }
        merged.clients.set(client, dels);
      }
    });
  }
  sortAndMergeDeleteSet(merged);
  return merged;
};

/** Appends a range; no sorting, no merging. */
export const addToDeleteSet = (ds: DeleteSet, client: ClientId, clock: Clock, length: number): void => {
  let dels = ds.clients.get(client);
  if (dels === undefined) {
    dels = [];
    ds.clients.set(client, dels);
  }
  dels.push(new DeleteItem(clock, length));
};

/** Every deleted struct of a store as ranges. */
export const createDeleteSetFromStructStore = (ss: StructStore): DeleteSet => {
  const ds = createDeleteSet();
  ss.clients.forEach((structs, client) => {
    const dsitems: DeleteItem[] = [];
    for (let i = 0; i < structs.length; i++) {
      const struct = structs.get(i);
      if (struct.deleted) {
        const clock = struct.clock;
        let len = struct.length;
        while (i + 1 < structs.length) {
          const next = structs.get(i + 1);
          if (next.clock === clock + len && next.deleted) {
            len += next.length;
            i++;
          } else {
            break;
          }
        }
        dsitems.push(new DeleteItem(clock, len));
      }
    }
    if (dsitems.length > 0) ds.clients.set(client, dsitems);
  });
  return ds;
};

/** The delete-set body: clients in descending order of id, each with its ranges. */
export const writeDeleteSet = (encoder: AbstractDSEncoder, ds: DeleteSet): void => {
  writeVarUint(encoder.restEncoder, ds.clients.size);
  if (ds.clients.size === 0) return;
  const entries = Array.from(ds.clients.entries());
  if (entries.length > 1) entries.sort((a, b) => b[0] - a[0]);
  for (const [client, dsitems] of entries) {
    encoder.resetDsCurVal();
    writeVarUint(encoder.restEncoder, client);
    writeVarUint(encoder.restEncoder, dsitems.length);
    for (const item of dsitems) {
      encoder.writeDsClock(item.clock);
      encoder.writeDsLen(item.len);
    }
  }
};

const checkRange = (clock: number, len: number): void => {
  // a range of nothing, or one reaching clocks no struct can have (their end must stay writable)
  if (!(len >= 1 && clock >= 0 && clock + len < VAR_UINT_LIMIT)) throw new Error('Unexpected case');
};

/**
 * Reads a delete-set body; clients with no ranges get no entry. Each range is checked; a client
 * listed twice keeps the ranges of both entries (the lists are then not sorted).
 */
export const readDeleteSet = (decoder: AbstractDSDecoder): DeleteSet => {
  const ds = new DeleteSet();
  const numClients = readVarUint(decoder.restDecoder);
  for (let i = 0; i < numClients; i++) {
    decoder.resetDsCurVal();
    const client = readVarUint(decoder.restDecoder);
    const numberOfDeletes = readVarUint(decoder.restDecoder);
    if (numberOfDeletes > 0) {
      let dsField = ds.clients.get(client);
      if (dsField === undefined) {
        dsField = [];
        ds.clients.set(client, dsField);
      }
      for (let j = 0; j < numberOfDeletes; j++) {
        const clock = decoder.readDsClock();
        const len = decoder.readDsLen();
        checkRange(clock, len);
        dsField.push(new DeleteItem(clock, len));
      }
    }
  }
  return ds;
};

/**
 * Deletes what the store has of `ds` (sorted and merged first, so overlapping or repeated ranges cost
 * one pass); ranges beyond the store's state come back as V2 update bytes (no structs) to keep
 * pending, or null when everything applied. Every range must have been checked when it was read.
 */
export const applyDeleteSet = (
  transaction: Transaction,
  store: StructStore,
  ds: DeleteSet,
): Uint8Array | null => {
  sortAndMergeDeleteSet(ds);
  const unappliedDS = new DeleteSet();
  ds.clients.forEach((deletes, client) => {
    const structs = store.clients.get(client) ?? new StructList();
    const state = getState(store, client);
    // where the previous range ended: the ranges are sorted, so the next one starts near
    let near = 0;
    for (const del of deletes) {
      const clock = del.clock;
      const clockEnd = clock + del.len;
      if (clock < state) {
        if (state < clockEnd) addToDeleteSet(unappliedDS, client, state, clockEnd - state);
        let index = structs.findIndexNear(clock, near);
        let struct = structs.get(index);
        if (!struct.deleted && struct.clock < clock) {
          structs.insert(index + 1, splitItem(transaction, struct as Item, clock - struct.clock));
          index++;
        }
        while (index < structs.length) {
          struct = structs.get(index++);
          if (struct.clock < clockEnd) {
            if (!struct.deleted) {
              if (clockEnd < struct.clock + struct.length) {
                structs.insert(index, splitItem(transaction, struct as Item, clockEnd - struct.clock));
              }
              (struct as Item).delete(transaction);
            }
          } else {
            break;
          }
        }
        near = index - 1;
      } else {
        addToDeleteSet(unappliedDS, client, clock, clockEnd - clock);
      }
    }
  });
  if (unappliedDS.clients.size > 0) {
    const encoder = new UpdateEncoderV2();
    writeVarUint(encoder.restEncoder, 0);
    writeDeleteSet(encoder, unappliedDS);
    return encoder.toUint8Array();
  }
  return null;
};

/** Reads a delete-set body and applies it as `applyDeleteSet` does. */
export const readAndApplyDeleteSet = (
  decoder: AbstractDSDecoder | AbstractUpdateDecoder,
  transaction: Transaction,
  store: StructStore,
): Uint8Array | null => applyDeleteSet(transaction, store, readDeleteSet(decoder));

/** Whether two delete sets hold the same ranges. */
export const equalDeleteSets = (ds1: DeleteSet, ds2: DeleteSet): boolean => {
  if (ds1.clients.size !== ds2.clients.size) return false;
  for (const [client, items1] of ds1.clients) {
    const items2 = ds2.clients.get(client);
    if (items2 === undefined || items1.length !== items2.length) return false;
    for (let i = 0; i < items1.length; i++) {
      if (items1[i].clock !== items2[i].clock || items1[i].len !== items2[i].len) return false;
    }
  }
  return true;
};
