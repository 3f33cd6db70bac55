// The note-server endpoints: record delta rows, note snapshots and attachment files, each call
// confined to the token's user.
import { bytes, failure, HttpError, parseJsonExact, readJsonObject, success } from './http_io';
import {
  type ClientId,
  clientIdFromJson,
  idToJson,
  parseClientIdText,
  rowClientIdOf,
  timeFromJson,
} from './ids';
import { plainFileName, readForm, requireFile } from './multipart';
import type { DeltaRow, StateMap } from './notes';
import { discardBody, type RequestContext, type Route, requireUser, uuidParam } from './routes';

/**
 * 64 * 1024 * 1024 is 67,108,864. The first two limits cap whole JSON bodies; the next two cap the
 * file part of a form, and the last caps the "state" text field.
 */
const DELTA_UPLOAD_LIMIT = 64 * 1024 * 1024;
const QUERY_LIMIT = 8 * 1024 * 1024;
const SNAPSHOT_LIMIT = 64 * 1024 * 1024;
const FILE_LIMIT = 64 * 1024 * 1024;
const STATE_FIELD_LIMIT = 1024 * 1024;

/**
 * Null and arrays need their own tests, because typeof reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A boolean read the way the clients read one: true, a non-zero number or the text "true". */
function leniantBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // Other values, a missing one included, read as false, so a row without the flag is stored as
  // not deleted.
  return value === 'true';
}

/** A row belongs to the pushing client under its account id or under the 32-bit id it writes into rows. */
function readRow(item: unknown, index: number, owner: ClientId, ownerRowId: ClientId): DeltaRow {
  if (!isRecord(item)) throw new HttpError(400, `items[${index}] must be an object`);
  const clientId = clientIdFromJson(item.clientId);
  if (clientId === null) throw new HttpError(400, `items[${index}].clientId must be an exact integer`);
  // Either id is accepted, and the row keeps the one it came with; it is not rewritten to the
  // account id.
  if (clientId !== owner && clientId !== ownerRowId)
    throw new HttpError(403, `items[${index}] belongs to another client`);
  const dataId = item.dataId;
  if (typeof dataId !== 'string' || dataId === '' || dataId.length > 200) {
    throw new HttpError(400, `items[${index}].dataId must be a non-empty text`);
  }
  // A missing or null type becomes null and missing content becomes an empty text, so a deleted
  // row can be sent with little more than its ids and time.
  const dataType = item.dataType ?? null;
  if (dataType !== null && typeof dataType !== 'string') {
    throw new HttpError(400, `items[${index}].dataType must be text`);
  }
  const content = item.content ?? '';
  if (typeof content !== 'string') throw new HttpError(400, `items[${index}].content must be text`);
  const updateTime = timeFromJson(item.updateTime);
  if (updateTime === null) throw new HttpError(400, `items[${index}].updateTime must be a time in ms`);
  // Only these fields are taken over; an "id" or "hasUpload" sent with the item is dropped.
  return { dataId, clientId, dataType, content, updateTime, deleted: leniantBool(item.deleted) };
}

async function uploadDbDelta(ctx: RequestContext) {
  const user = requireUser(ctx);
  const body = await readJsonObject(ctx.req, DELTA_UPLOAD_LIMIT);
  const clientId = clientIdFromJson(body.clientId);
  if (clientId === null) throw new HttpError(400, '"clientId" must be an exact integer');
  // Ownership is settled before the items are looked at, so another user's client id gets 403 even
  // with an empty list.
  if (!ctx.state.accounts.clientOf(user, clientId)) throw new HttpError(403, 'the client is not yours');
  if (!Array.isArray(body.items)) throw new HttpError(400, '"items" must be a list');
  // Every row is checked before any is stored, so a refused push stores nothing.
  const rowId = rowClientIdOf(clientId);
  const rows = body.items.map((item, i) => readRow(item, i, clientId, rowId));
  ctx.state.space(user).putRows(rows);
  // The answer is the same whether or not stored rows were replaced, so a client can't tell from
  // it that an equal or older row was passed over.
  return success(null);
}

function readClientStates(value: unknown): Map<ClientId, number> {
  const out = new Map<ClientId, number>();
  // An asker that sends no states counts as one that knows nothing yet.
  if (value === undefined || value === null) return out;
  if (!Array.isArray(value)) throw new HttpError(400, '"clientStates" must be a list');
  value.forEach((entry, i) => {
    if (!isRecord(entry)) throw new HttpError(400, `clientStates[${i}] must be an object`);
    const id = clientIdFromJson(entry.clientId);
    const time = timeFromJson(entry.clientTime);
    if (id === null || time === null)
      throw new HttpError(400, `clientStates[${i}] needs a client id and a time`);
    // A client listed twice keeps its latest time: 100 followed by 80 stays 100.
    out.set(id, Math.max(time, out.get(id) ?? 0));
  });
  return out;
}

function readDataIds(value: unknown): Set<string> | null {
  // Null means no filter by record, which differs from an empty list: that becomes an empty set,
  // naming no record.
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new HttpError(400, '"dataIdList" must be a list of texts or null');
  }
  return new Set(value as string[]);
}

async function queryDbDeltaList(ctx: RequestContext) {
  const user = requireUser(ctx);
  const body = await readJsonObject(ctx.req, QUERY_LIMIT);
  const clientTimes = readClientStates(body.clientStates);
  const named = readDataIds(body.dataIdList);
  // The list has already been checked above, so a malformed one is refused even when queryAll sets
  // it aside. Only a literal true counts here, unlike the lenient "deleted" flag. Without
  // queryAll, a missing list also leaves the filter null.
  const dataIds = body.queryAll === true ? null : named;
  const rows = ctx.state.space(user).queryRows({ dataIds, clientTimes });
  // The "id" is just the row's position in this answer, counted from 1, so the same row can carry
  // another id in the next answer. Nothing may use it as a lasting key.
  return success(
    rows.map((row, i) => ({
      id: i + 1,
      clientId: idToJson(row.clientId),
      dataType: row.dataType,
      dataId: row.dataId,
      content: row.content,
      updateTime: row.updateTime,
      deleted: row.deleted,
      hasUpload: true,
    })),
  );
}

/** The largest client id a note's CRDT document (and so its state map) can hold. */
const MAX_DOC_CLIENT_ID = 0xfffffffen;

/**
 * A client-state map (client id text to time) with its keys in canonical decimal form. A snapshot's
 * map must have keys the clients can read back: plain decimal 32-bit document client ids.
 */
function readStateMap(value: unknown, what: string, strict = false): StateMap {
  if (!isRecord(value)) throw new HttpError(400, `${what} must be a JSON object`);
  const out = new Map<string, number>();
  for (const [key, raw] of Object.entries(value)) {
    // Surrounding blanks are forgiven in this parse, but the strict test below looks at the
    // untrimmed key. So " 5" passes for "clients" and is refused for a snapshot's "state".
    const id = parseClientIdText(key.trim());
    const time = timeFromJson(raw);
    if (id === null || time === null) throw new HttpError(400, `${what} maps client ids to times in ms`);
    // The highest id let through is 4294967294. In strict mode the time must also be a JSON
    // number, although timeFromJson accepts text as well.
    if (strict && (!/^\d+$/.test(key) || id > MAX_DOC_CLIENT_ID || typeof raw !== 'number'))
      throw new HttpError(400, `${what} key ${JSON.stringify(key)} is no document client id with a time`);
    // Keys can fall together once normalised, and the later time wins: {"5": 100, " 5": 80} read
    // leniently gives "5" with 100.
    const canonical = id.toString();
    out.set(canonical, Math.max(time, out.get(canonical) ?? 0));
  }
  return out;
}

/**
 * Checks run from the cheapest to the dearest: token, note id, then the form. The state is
 * validated in full before the store is touched, so a refused form leaves the stored snapshot as
 * it was.
 */
async function uploadSnapshot(ctx: RequestContext) {
  const user = requireUser(ctx);
  const docId = uuidParam(ctx);
  const form = await readForm(ctx.req, {
    fileSize: SNAPSHOT_LIMIT,
    files: 1,
    fields: 4,
    fieldSize: STATE_FIELD_LIMIT,
  });
  // The state is looked at before the file part, so a form lacking both is refused for its state.
  const stateText = form.fields.get('state');
  if (stateText === undefined) throw new HttpError(400, 'the form needs a field "state"');
  let stateJson: unknown;
  try {
    stateJson = parseJsonExact(stateText);
  } catch {
    throw new HttpError(400, '"state" is not valid JSON');
  }
  const state = readStateMap(stateJson, '"state"', true);
  const file = requireFile(form, 'file');
  // The Uint8Array constructor copies, so the stored bytes don't share memory with the form's
  // buffer.
  const stored = ctx.state.space(user).putSnapshot(docId, { state, file: new Uint8Array(file.bytes) });
  // A conflict is an ordinary answer with its own message, not an HTTP error, so clients must read
  // "msg" and not just the status.
  return stored ? success(null) : failure('conflict');
}

async function queryUpdateList(ctx: RequestContext) {
  const user = requireUser(ctx);
  const body = await readJsonObject(ctx.req, QUERY_LIMIT);
  // The lenient reading is enough here because these keys are only compared and are not stored for
  // other clients to read back.
  const clients =
    body.clients === undefined || body.clients === null ? new Map() : readStateMap(body.clients, '"clients"');
  return success(ctx.state.space(user).updatedNotes(clients));
}

async function downloadSnapshot(ctx: RequestContext) {
  const user = requireUser(ctx);
  const docId = uuidParam(ctx);
  discardBody(ctx.req);
  const archive = ctx.state.space(user).snapshotArchive(docId);
  // A missing snapshot is an HTTP 404 here, since a successful answer is a ZIP and not a JSON
  // message.
  if (!archive) throw new HttpError(404, 'no snapshot of this note');
  return bytes(archive, 'application/zip');
}

async function uploadFile(ctx: RequestContext) {
  const user = requireUser(ctx);
  const uuid = uuidParam(ctx);
  // Text fields are tolerated within these limits but not read; only the part named "file" counts.
  const form = await readForm(ctx.req, { fileSize: FILE_LIMIT, files: 1, fields: 4, fieldSize: 4096 });
  const file = requireFile(form, 'file');
  // Folders in the sent name are cut off before storing, so "dir/a.png" is kept as "a.png".
  const fileName = plainFileName(file.fileName);
  ctx.state.space(user).putFile({ uuid, fileName, bytes: new Uint8Array(file.bytes) });
  return success(null);
}

async function queryFileInfo(ctx: RequestContext) {
  const user = requireUser(ctx);
  const uuid = uuidParam(ctx);
  discardBody(ctx.req);
  const file = ctx.state.space(user).file(uuid);
  // An unknown file is answered in the JSON message, whereas downloadFile gives 404 for the same
  // case.
  if (!file) return failure('not found');
  return success({ filename: file.fileName, id: file.uuid, size: file.bytes.byteLength });
}

async function downloadFile(ctx: RequestContext) {
  const user = requireUser(ctx);
  const uuid = uuidParam(ctx);
  discardBody(ctx.req);
  const file = ctx.state.space(user).file(uuid);
  if (!file) throw new HttpError(404, 'no such file');
  return bytes(file.bytes);
}

/** The eight note-server routes. */
export const noteRoutes: readonly Route[] = [
  { method: 'POST', path: '/db/uploadDbDelta', handle: uploadDbDelta },
  { method: 'POST', path: '/db/queryDbDeltaList', handle: queryDbDeltaList },
  { method: 'POST', path: '/snapshot/upload/', prefix: true, handle: uploadSnapshot },
  { method: 'POST', path: '/snapshot/queryUpdateList', handle: queryUpdateList },
  { method: 'POST', path: '/snapshot/download/', prefix: true, handle: downloadSnapshot },
  { method: 'POST', path: '/file/upload/', prefix: true, handle: uploadFile },
  { method: 'POST', path: '/file/queryFileInfo/', prefix: true, handle: queryFileInfo },
  { method: 'POST', path: '/file/download/', prefix: true, handle: downloadFile },
];
