/**
 * Reading and integrating updates. The whole frame is read before anything is integrated; structs
 * whose predecessors are missing and deletions of unknown clocks stay pending and are retried.
 */
import { createDecoder, type Decoder, readVarUint } from '../coding/decoding';
import { VAR_UINT_LIMIT, writeVarUint } from '../coding/encoding';
import type { IntDiffOptRleDecoder } from '../coding/rle';
import {
  type AbstractUpdateDecoder,
  type RawID,
  UpdateDecoderV2,
  UpdateEncoderV2,
} from '../coding/update_coders';
import type { AbstractStruct } from '../structs/abstract_struct';
import { type AbstractContent, ContentString, readItemContent } from '../structs/contents';
import { GC, Skip } from '../structs/gc';
import { Item } from '../structs/item';
import { defaultCoders } from './default_coders';
import { applyDeleteSet, readAndApplyDeleteSet, readDeleteSet } from './delete_set';
import type { Doc } from './doc';
import { type ClientId, type Clock, createID, ID } from './id';
import { mergeUpdatesV2 } from './merge_updates';
import { getState, type PendingStructs, StructList, StructStore } from './struct_store';
import { type Transaction, transact } from './transaction';
import { writeClientsStructs } from './update_writer';

/**
 * Upper bound of structs in one update. Column runs let a few corrupted bytes claim billions of
 * structs; real notes stay orders of magnitude below this.
 */
export const MAX_STRUCTS_PER_UPDATE = 2 ** 23;

/**
 * Structs an update may claim beyond `STRUCTS_PER_BYTE` per byte of its length. In format V2 a run
 * of equal structs (collected ranges, chained deleted items, empty types) costs no bytes, so without
 * a bound tied to the size a 40-byte update made the reader build millions of objects (seconds and
 * gigabytes). Stored notes carry about one struct per 15–20 bytes.
 */
export const FREE_STRUCTS_PER_UPDATE = 2 ** 16;
export const STRUCTS_PER_BYTE = 4;

/**
 * Clocks and client ids end below this: the var-uint writer refuses larger values, so a document
 * holding one could never be encoded (saved or synced) again.
 */
export const ID_LIMIT = VAR_UINT_LIMIT;

export interface StructRefs {
  i: number;
  refs: AbstractStruct[];
}

const unexpected = (): never => {
  throw new Error('Unexpected case');
};

const checkLength = (len: number): number => (len >= 1 && Number.isSafeInteger(len) ? len : unexpected());

/** The read ID itself once it is one that a writer can write back; refuses any other. */
const checkedRaw = (raw: RawID): RawID => {
  if (!(raw.clock >= 0 && raw.clock < ID_LIMIT && Number.isSafeInteger(raw.clock))) unexpected();
  if (!(raw.client >= 0 && raw.client < ID_LIMIT)) unexpected();
  return raw;
};

/** Turns a read ID into an ID, refusing clients and clocks no writer can write back. */
export const toID = (raw: RawID): ID => {
  checkedRaw(raw);
  return createID(raw.client, raw.clock);
};

/** Refuses a reference of an item to its own client at or after its own clock (never satisfiable). */
const checkOwnReference = (id: RawID | null, client: ClientId, clock: Clock): void => {
  if (id !== null && id.client === client && id.clock >= clock) unexpected();
};

// the IDs read by `readIDV2`: structs take the values of the IDs they are given
const leftID: RawID = { client: 0, clock: 0 };
const rightID: RawID = { client: 0, clock: 0 };

/** An origin of format V2 (client column, then `clocks`), read without a call while both repeat. */
const readIDV2 = (v2: UpdateDecoderV2, clocks: IntDiffOptRleDecoder, into: RawID): RawID => {
  const clients = v2.clientDecoder;
  if (clients.runLength !== 0) {
    clients.runLength--;
    into.client = clients.lastValue;
  } else {
    into.client = clients.read();
  }
  if (clocks.runLength !== 0) {
    clocks.runLength--;
    clocks.lastValue += clocks.diff;
    into.clock = clocks.lastValue;
  } else {
    into.clock = clocks.read();
  }
  return into;
};

/**
 * Reads the update frame into per-client struct lists. Nothing of the document is touched: an item
 * whose parent is a root type keeps the root's name until it is integrated. Every struct is checked
 * here (lengths, clocks the writer can write back, references that can be satisfied), so that
 * integration cannot fail halfway.
 */
export const readClientsStructRefs = (decoder: AbstractUpdateDecoder): Map<ClientId, StructRefs> => {
  const clientRefs = new Map<ClientId, StructRefs>();
  const v2 = decoder.constructor === UpdateDecoderV2 ? (decoder as UpdateDecoderV2) : null;
  const numOfStateUpdates = readVarUint(decoder.restDecoder);
  let budget = Math.min(
    MAX_STRUCTS_PER_UPDATE,
    FREE_STRUCTS_PER_UPDATE + STRUCTS_PER_BYTE * decoder.restDecoder.bytes.length,
  );
  for (let i = 0; i < numOfStateUpdates; i++) {
    const numberOfStructs = readVarUint(decoder.restDecoder);
    budget -= numberOfStructs;
    if (budget < 0) unexpected();
    const refs: AbstractStruct[] = [];
    const client = decoder.readClient();
    if (!(client >= 0 && client < ID_LIMIT)) unexpected();
    let clock = readVarUint(decoder.restDecoder);
    // a client listed twice would lose its first list
    if (clientRefs.has(client)) unexpected();
    clientRefs.set(client, { i: 0, refs });
    // structs take the values of the IDs they are given, so one object serves every struct; only
    // a parent ID is kept as it is
    const own: RawID = { client, clock };
    for (let j = 0; j < numberOfStructs; j++) {
      // a whole note is thousands of structs read once, mostly before the engine has compiled this
      // code: the columns of format V2 are read here while they repeat a run, without a call
      let info: number;
      if (v2 !== null && v2.infoDecoder.runLength !== 0) {
        v2.infoDecoder.runLength--;
        info = v2.infoDecoder.lastValue;
      } else {
        info = decoder.readInfo();
      }
      const ref = info & 31;
      own.clock = clock;
      let struct: AbstractStruct;
      if (ref === 0) {
        struct = new GC(own as ID, checkLength(decoder.readLen()));
      } else if (ref === 10) {
        struct = new Skip(own as ID, checkLength(readVarUint(decoder.restDecoder)));
      } else {
        const cantCopyParentInfo = (info & (64 | 128)) === 0;
        const origin =
          (info & 128) === 128
            ? checkedRaw(v2 === null ? decoder.readLeftID() : readIDV2(v2, v2.leftClockDecoder, leftID))
            : null;
        const rightOrigin =
          (info & 64) === 64
            ? checkedRaw(v2 === null ? decoder.readRightID() : readIDV2(v2, v2.rightClockDecoder, rightID))
            : null;
        const parent = cantCopyParentInfo
          ? decoder.readParentInfo()
            ? decoder.readString()
            : toID(decoder.readLeftID())
          : null;
        const parentSub = cantCopyParentInfo && (info & 32) === 32 ? decoder.readString() : null;
        checkOwnReference(origin, client, clock);
        checkOwnReference(rightOrigin, client, clock);
        if (parent instanceof ID) checkOwnReference(parent, client, clock);
        let content: AbstractContent;
        if (ref === 4 && v2 !== null) {
          const str = v2.stringDecoder.read();
          if (str.length === 0) unexpected();
          content = new ContentString(str);
        } else {
          content = readItemContent(decoder, info);
        }
        struct = new Item(
          own as ID,
          null,
          origin as ID | null,
          null,
          rightOrigin as ID | null,
          parent,
          parentSub,
          content,
        );
      }
      refs.push(struct);
      clock += struct.length;
      // the state vector holds the end clock: it must stay writable too
      if (!(clock < ID_LIMIT)) unexpected();
    }
  }
  return clientRefs;
};

/**
 * Integrates a whole state read into an empty document (opening a note): each client's structs in
 * turn, highest client first as `integrateStructs` takes them, most items linked by
 * `Item.integrateLoaded` without lookups that split or a conflict scan. It stops at the first struct
 * that needs what is not built yet (or a gap, or clocks that do not follow on), leaving each list's
 * position there, so that `integrateStructs` goes on in the same order with the same result.
 */
const integrateIntoEmpty = (
  transaction: Transaction,
  store: StructStore,
  clientsStructRefs: Map<ClientId, StructRefs>,
): void => {
  const clients = Array.from(clientsStructRefs.keys()).sort((a, b) => b - a);
  for (const client of clients) {
    const target = clientsStructRefs.get(client) as StructRefs;
    const refs = target.refs;
    let clock = getState(store, client);
    for (let i = target.i; i < refs.length; i++) {
      const struct = refs[i];
      if (struct.clock !== clock || struct.constructor === Skip) {
        target.i = i;
        return;
      }
      if (struct.constructor !== Item || !(struct as Item).integrateLoaded(transaction, store)) {
        if (struct.getMissing(transaction, store) !== null) {
          target.i = i;
          return;
        }
        struct.integrate(transaction, 0);
      }
      clock = struct.clock + struct.length;
    }
    target.i = refs.length;
  }
};

/** Integrates what it can, highest client first; returns the rest as a pending update, or null. */
export const integrateStructs = (
  transaction: Transaction,
  store: StructStore,
  clientsStructRefs: Map<ClientId, StructRefs>,
): PendingStructs | null => {
  const stack: AbstractStruct[] = [];
  let clientsStructRefsIds = Array.from(clientsStructRefs.keys()).sort((a, b) => a - b);
  if (clientsStructRefsIds.length === 0) return null;
  const getNextStructTarget = (): StructRefs | null => {
    while (clientsStructRefsIds.length > 0) {
      const target = clientsStructRefs.get(
        clientsStructRefsIds[clientsStructRefsIds.length - 1],
      ) as StructRefs;
      if (target.i < target.refs.length) return target;
      clientsStructRefsIds.pop();
    }
    return null;
  };
  let curStructsTarget = getNextStructTarget();
  if (curStructsTarget === null) return null;
  const restStructs = new StructStore();
  const missingSV = new Map<ClientId, Clock>();
  const updateMissingSv = (client: ClientId, clock: Clock): void => {
    const mclock = missingSV.get(client);
    if (mclock === undefined || mclock > clock) missingSV.set(client, clock);
  };
  let stackHead: AbstractStruct = curStructsTarget.refs[curStructsTarget.i++];
  const state = new Map<ClientId, Clock>();
  const addStackToRestSS = (): void => {
    for (const item of stack) {
      const client = item.client;
      const unapplicableItems = clientsStructRefs.get(client);
      if (unapplicableItems !== undefined) {
        unapplicableItems.i--;
        restStructs.clients.set(client, new StructList(unapplicableItems.refs.slice(unapplicableItems.i)));
        clientsStructRefs.delete(client);
        unapplicableItems.i = 0;
        unapplicableItems.refs = [];
      } else {
        restStructs.clients.set(client, new StructList([item]));
      }
      clientsStructRefsIds = clientsStructRefsIds.filter((c) => c !== client);
    }
    stack.length = 0;
  };
  // the client of the struct before and its clock, kept out of the map while its run lasts
  let curClient = -1;
  let curClock = 0;
  for (;;) {
    if (stackHead.constructor !== Skip) {
      const client = stackHead.client;
      if (client !== curClient) {
        if (curClient !== -1) state.set(curClient, curClock);
        curClient = client;
        curClock = state.get(client) ?? getState(store, client);
      }
      const offset = curClock - stackHead.clock;
      if (offset < 0) {
        stack.push(stackHead);
        updateMissingSv(client, stackHead.clock - 1);
        addStackToRestSS();
      } else {
        const missing = stackHead.getMissing(transaction, store);
        if (missing !== null) {
          stack.push(stackHead);
          const structRefs = clientsStructRefs.get(missing) ?? { refs: [], i: 0 };
          if (structRefs.refs.length === structRefs.i) {
            updateMissingSv(missing, getState(store, missing));
            addStackToRestSS();
          } else {
            stackHead = structRefs.refs[structRefs.i++];
            continue;
          }
        } else if (offset === 0 || offset < stackHead.length) {
          stackHead.integrate(transaction, offset);
          curClock = stackHead.clock + stackHead.length;
        }
      }
    }
    if (stack.length > 0) {
      stackHead = stack.pop() as AbstractStruct;
    } else if (curStructsTarget !== null && curStructsTarget.i < curStructsTarget.refs.length) {
      stackHead = curStructsTarget.refs[curStructsTarget.i++];
    } else {
      curStructsTarget = getNextStructTarget();
      if (curStructsTarget === null) break;
      stackHead = curStructsTarget.refs[curStructsTarget.i++];
    }
  }
  if (restStructs.clients.size > 0) {
    const encoder = new UpdateEncoderV2();
    writeClientsStructs(encoder, restStructs, new Map());
    writeVarUint(encoder.restEncoder, 0);
    return { missing: missingSV, update: encoder.toUint8Array() };
  }
  return null;
};

/**
 * Reads one update whole (structs and delete set, every value checked), then integrates it in one
 * non-local transaction, handling pending data. Bytes that fail to read raise before the transaction
 * starts: the document is unchanged and no event is emitted. Into an empty document the structs are
 * linked by the loading path of `integrateIntoEmpty` unless `loadingPath` is false (the result is the
 * same; tests compare both).
 */
export const readUpdateV2 = (
  ydoc: Doc,
  transactionOrigin: unknown,
  structDecoder: AbstractUpdateDecoder,
  loadingPath = true,
): void => {
  const ss = readClientsStructRefs(structDecoder);
  const ds = readDeleteSet(structDecoder);
  transact(
    ydoc,
    (transaction) => {
      transaction.local = false;
      let retry = false;
      const doc = transaction.doc;
      const store = doc.structStore;
      if (
        loadingPath &&
        store.clients.size === 0 &&
        store.pendingStructs === null &&
        transaction.beforeState.size === 0
      ) {
        integrateIntoEmpty(transaction, store, ss);
      }
      const restStructs = integrateStructs(transaction, store, ss);
      const pending = store.pendingStructs;
      if (pending !== null) {
        for (const [client, clock] of pending.missing) {
          if (clock < getState(store, client)) {
            retry = true;
            break;
          }
        }
        if (restStructs !== null) {
          for (const [client, clock] of restStructs.missing) {
            const mclock = pending.missing.get(client);
            if (mclock === undefined || mclock > clock) pending.missing.set(client, clock);
          }
          pending.update = mergeUpdatesV2([pending.update, restStructs.update]);
        }
      } else {
        store.pendingStructs = restStructs;
      }
      const dsRest = applyDeleteSet(transaction, store, ds);
      if (store.pendingDeleteSet !== null) {
        const pendingDSUpdate = new UpdateDecoderV2(createDecoder(store.pendingDeleteSet));
        readVarUint(pendingDSUpdate.restDecoder);
        const dsRest2 = readAndApplyDeleteSet(pendingDSUpdate, transaction, store);
        store.pendingDeleteSet =
          dsRest !== null && dsRest2 !== null ? mergeUpdatesV2([dsRest, dsRest2]) : (dsRest ?? dsRest2);
      } else {
        store.pendingDeleteSet = dsRest;
      }
      if (retry) {
        const update = (store.pendingStructs as PendingStructs).update;
        store.pendingStructs = null;
        applyUpdateV2(transaction.doc, update);
      }
    },
    transactionOrigin,
    false,
  );
};

/**
 * Applies update bytes (format V2 unless another decoder factory is given) in one non-local
 * transaction with the given origin. Bytes that are not a valid update raise an error; a damaged
 * update changes nothing and emits nothing. Updates received from other devices
 * must be applied with `REMOTE_ORIGIN`: undo managers do not track it, so they never undo them.
 */
export const applyUpdateV2 = (
  ydoc: Doc,
  update: Uint8Array,
  transactionOrigin: unknown = null,
  YDecoder: (decoder: Decoder) => AbstractUpdateDecoder = UpdateDecoderV2.create,
): void => {
  const decoder = createDecoder(update);
  readUpdateV2(ydoc, transactionOrigin, YDecoder(decoder));
};

/** Applies update bytes in the default update format; received updates use `REMOTE_ORIGIN`. */
export const applyUpdate = (ydoc: Doc, update: Uint8Array, transactionOrigin: unknown = null): void =>
  applyUpdateV2(ydoc, update, transactionOrigin, defaultCoders.DefaultUpdateDecoder);
