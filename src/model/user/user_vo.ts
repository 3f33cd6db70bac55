// The account server's value objects: the profile, this device's client record and the note server.
import { type RecordMap, strictString } from '../record/map_cast';
import { type AccountId, readAccountId } from './client_ids';

function requireObject(owner: string, value: unknown): RecordMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${owner}: expected a JSON object`);
  }
  return value as RecordMap;
}

function valueAt(map: RecordMap, key: string): unknown {
  const v = Object.hasOwn(map, key) ? map[key] : undefined;
  return v === undefined ? null : v;
}

/** A strict integer that may exceed 2^53 (read with `parseJsonLossless`). */
function strictAccountId(owner: string, map: RecordMap, key: string): AccountId | null {
  const v = valueAt(map, key);
  if (v === null) return null;
  if (typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v))) {
    const id = readAccountId(owner, key, v);
    if (id === null)
      throw new RangeError(`${owner}: "${key}" holds ${v}, outside the 64-bit range or no longer exact`);
    return id;
  }
  throw new TypeError(`${owner}: "${key}" must be an integer or null, not a ${typeof v}`);
}

/** A strict integer of the safe range (ages, ports). */
function strictInt(owner: string, map: RecordMap, key: string): number | null {
  const v = valueAt(map, key);
  if (v === null) return null;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new TypeError(
    `${owner}: "${key}" must be an integer or null, not ${typeof v === 'number' ? v : `a ${typeof v}`}`,
  );
}

/** The text form of any value; null stays null. */
function anyText(map: RecordMap, key: string): string | null {
  const v = valueAt(map, key);
  if (v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const USER_TEXT_KEYS = [
  'username',
  'email',
  'avatar',
  'nickname',
  'sex',
  'concat',
  'mobile',
  'note',
  'address',
  'sign',
] as const;

/** The logged-in user's profile, as the account server sends it. */
export class UserVO {
  id: AccountId | null = null;
  username: string | null = null;
  email: string | null = null;
  avatar: string | null = null;
  nickname: string | null = null;
  sex: string | null = null;
  age: number | null = null;
  concat: string | null = null;
  mobile: string | null = null;
  note: string | null = null;
  address: string | null = null;
  sign: string | null = null;

  constructor(init?: Partial<UserVO>) {
    if (init) Object.assign(this, init);
  }

  /** Reads strictly: each value must be of its key's JSON type or null; any other fails the read. */
  static fromMap(value: unknown): UserVO {
    const owner = 'UserVO.fromMap';
    const map = requireObject(owner, value);
    const user = new UserVO({ id: strictAccountId(owner, map, 'id'), age: strictInt(owner, map, 'age') });
    for (const key of USER_TEXT_KEYS) user[key] = strictString(owner, map, key);
    return user;
  }

  /** All twelve keys in their fixed order, absent values as null; `id` as a bigint. */
  toMap(): RecordMap {
    return {
      id: this.id,
      username: this.username,
      email: this.email,
      avatar: this.avatar,
      nickname: this.nickname,
      sex: this.sex,
      age: this.age,
      concat: this.concat,
      mobile: this.mobile,
      note: this.note,
      address: this.address,
      sign: this.sign,
    };
  }
}

/** This device's registration as a client of one user. */
export class ClientVO {
  id: AccountId | null = null;
  uid: AccountId | null = null;
  clientType: string | null = null;
  systemType: string | null = null;
  createTime: number | null = null;
  systemVersion: string | null = null;

  constructor(init?: Partial<ClientVO>) {
    if (init) Object.assign(this, init);
  }

  /**
   * Reads leniently: `id`, `uid` and `createTime` from a number (truncated) or decimal text (text that
   * is not a number gives null), the texts from any value; an id of another kind fails the read.
   */
  static fromMap(value: unknown): ClientVO {
    const owner = 'ClientVO.fromMap';
    const map = requireObject(owner, value);
    const createTime = readAccountId(owner, 'createTime', valueAt(map, 'createTime'));
    return new ClientVO({
      id: readAccountId(owner, 'id', valueAt(map, 'id')),
      uid: readAccountId(owner, 'uid', valueAt(map, 'uid')),
      clientType: anyText(map, 'clientType'),
      systemType: anyText(map, 'systemType'),
      createTime:
        createTime !== null &&
        createTime <= BigInt(Number.MAX_SAFE_INTEGER) &&
        createTime >= -BigInt(Number.MAX_SAFE_INTEGER)
          ? Number(createTime)
          : null,
      systemVersion: anyText(map, 'systemVersion'),
    });
  }

  /** The keys in the order id, uid, clientType, systemType, createTime, systemVersion; ids as bigints. */
  toMap(): RecordMap {
    return {
      id: this.id,
      uid: this.uid,
      clientType: this.clientType,
      systemType: this.systemType,
      createTime: this.createTime,
      systemVersion: this.systemVersion,
    };
  }
}

/** The user's note server. Looked up at every start, never stored. */
export class ServerVO {
  constructor(
    readonly host: string | null,
    readonly port: number | null,
  ) {}

  /** Reads strictly: `host` text, `port` integer, each or null. */
  static fromMap(value: unknown): ServerVO {
    const owner = 'ServerVO.fromMap';
    const map = requireObject(owner, value);
    return new ServerVO(strictString(owner, map, 'host'), strictInt(owner, map, 'port'));
  }
}
