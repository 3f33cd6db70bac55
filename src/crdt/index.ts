/**
 * Public interface of the CRDT engine: documents, shared types, transactions, both update formats,
 * state vectors, merging, snapshots, relative positions and the undo manager.
 */
export { Doc, type DocEvents, type DocOptions } from './utils/doc';
export { Transaction, transact } from './utils/transaction';
export { AbstractType, isParentOf } from './types/abstract_type';
export { YArray, YArrayEvent } from './types/y_array';
export { YMap, YMapEvent } from './types/y_map';
export {
  YText,
  type Attributes,
  type TextDeltaOp,
  type TextDeltaInsert,
  type TextDeltaRetain,
  type TextDeltaDelete,
  cleanupYTextFormatting,
} from './types/y_text';
export { YTextEvent } from './types/y_text_event';
export { YEvent, type YChange, type YChanges } from './utils/y_event';
export { Item } from './structs/item';
export { GC, Skip } from './structs/gc';
export { AbstractStruct } from './structs/abstract_struct';
export * from './structs/contents';
export { ID, createID, compareIDs, type ClientId, type Clock } from './utils/id';
export {
  StructStore,
  StructList,
  getState,
  getStateVector,
  findIndexSS,
  find,
  getItem,
  getItemCleanStart,
  getItemCleanEnd,
  iterateStructs,
  findRootTypeKey,
  followRedone,
} from './utils/struct_store';
export {
  DeleteSet,
  DeleteItem,
  createDeleteSet,
  createDeleteSetFromStructStore,
  addToDeleteSet,
  sortAndMergeDeleteSet,
  mergeDeleteSets,
  isDeleted,
  iterateDeletedStructs,
  findIndexDS,
  writeDeleteSet,
  readDeleteSet,
} from './utils/delete_set';
export { Observable, EventHandler, createEventHandler, logger } from './utils/observable';
export { generateNewClientId } from './utils/client_id';
export { defaultCoders, setDefaultCodersToV2, setDefaultCodersToV1 } from './utils/default_coders';
export {
  encodeStateAsUpdate,
  encodeStateAsUpdateV2,
  encodeStateVector,
  encodeStateVectorV2,
  decodeStateVector,
  writeStateVector,
  readStateVector,
  writeStateAsUpdate,
} from './utils/update_writer';
export { applyUpdate, applyUpdateV2, readUpdateV2 } from './utils/update_reader';
export { applyStoredStateV2 } from './utils/stored_state';
export { mergeUpdates, mergeUpdatesV2 } from './utils/merge_updates';
export {
  Snapshot,
  snapshot,
  createSnapshot,
  encodeSnapshotV2,
  decodeSnapshotV2,
  equalSnapshots,
} from './utils/snapshot';
export {
  UpdateEncoderV1,
  UpdateEncoderV2,
  UpdateDecoderV1,
  UpdateDecoderV2,
  DSEncoderV1,
  DSEncoderV2,
  DSDecoderV1,
  DSDecoderV2,
  type AbstractUpdateEncoder,
  type AbstractUpdateDecoder,
  type AbstractDSEncoder,
  type AbstractDSDecoder,
} from './coding/update_coders';
export { REMOTE_ORIGIN, FORMAT_CLEANUP_ORIGIN } from './utils/origins';
export {
  RelativePosition,
  AbsolutePosition,
  createRelativePosition,
  createRelativePositionFromTypeIndex,
  createAbsolutePosition,
  createAbsolutePositionFromRelativePosition,
} from './utils/relative_position';
export {
  UndoManager,
  StackItem,
  CAPTURE_TIMEOUT_MS,
  keepItem,
  isDeletedByUndoStack,
  type StackItemEvent,
  type UndoManagerEvents,
} from './utils/undo_manager';
