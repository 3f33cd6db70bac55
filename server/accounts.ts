// Accounts in memory: users with scrypt-hashed passwords, login tokens (kept only as hashes),
// e-mail codes, client records and avatars.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { ClientId, UserId } from './ids';

/** How long an e-mail code stays valid, and how many wrong tries end it. */
export const SIGN_CODE_TTL_MS = 10 * 60 * 1000;
export const SIGN_CODE_TRIES = 5;

const SCRYPT_KEY_LENGTH = 32;

/** The profile fields a client may see (the user record's JSON form). */
export interface Profile {
  username: string | null;
  nickname: string | null;
  avatar: string | null;
  sex: string | null;
  age: number | null;
  concat: string | null;
  mobile: string | null;
  note: string | null;
  address: string | null;
  sign: string | null;
}

export interface UserRecord {
  readonly id: UserId;
  readonly email: string;
  salt: Buffer;
  passwordHash: Buffer;
  readonly profile: Profile;
  avatarBytes: Uint8Array | null;
  avatarType: string | null;
}

export interface ClientRecord {
  readonly id: ClientId;
  readonly uid: UserId;
  readonly clientType: string;
  readonly systemType: string;
  readonly systemVersion: string;
  readonly createTime: number;
}

interface SignCode {
  readonly code: string;
  readonly expires: number;
  tries: number;
}

/** Why a code-checked request was refused; the texts are the msg values answered. */
export type CodeRefusal = 'invalid code' | 'email already registered' | 'password must not be empty';

export interface AccountOptions {
  /** A fixed e-mail code for every request (development and tests); random 6 digits otherwise. */
  readonly signCode?: string | null;
  /** First client id handed out; client ids then count up from it. Random 31-bit ids otherwise. */
  readonly clientIdStart?: bigint | null;
  readonly now?: () => number;
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/** The form a token is kept in: its SHA-256 in hex. */
export function tokenKey(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** E-mail addresses compare without case and surrounding spaces. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A loose check that a text looks like an e-mail address. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email.trim()) && email.length <= 254;
}

const DUMMY_SALT = randomBytes(16);

/** The account store of one server process. */
export class Accounts {
  private readonly users = new Map<UserId, UserRecord>();
  private readonly byEmail = new Map<string, UserId>();
  private readonly tokens = new Map<string, UserId>();
  private readonly codes = new Map<string, SignCode>();
  private readonly clients = new Map<ClientId, ClientRecord>();
  private nextClientId: bigint | null;
  private readonly now: () => number;
  private readonly revokeListeners: ((key: string) => void)[] = [];

  constructor(private readonly options: AccountOptions = {}) {
    this.nextClientId = options.clientIdStart ?? null;
    this.now = options.now ?? Date.now;
  }

  /** Issues a new e-mail code for the address (replacing an older one) and returns it. */
  issueSignCode(email: string): string {
    const code = this.options.signCode || String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.codes.set(emailKey(email), { code, expires: this.now() + SIGN_CODE_TTL_MS, tries: 0 });
    return code;
  }

  /** The code currently valid for the address, or null. For the test hooks only. */
  currentSignCode(email: string): string | null {
    const entry = this.codes.get(emailKey(email));
    return entry && entry.expires > this.now() ? entry.code : null;
  }

  /** Checks and, when right, uses up the address's code; a wrong code counts against its tries. */
  private takeCode(email: string, code: string): boolean {
    const key = emailKey(email);
    const entry = this.codes.get(key);
    if (!entry || entry.expires <= this.now()) {
      this.codes.delete(key);
      return false;
    }
    const right =
      code.length === entry.code.length && timingSafeEqual(Buffer.from(code), Buffer.from(entry.code));
    if (right) {
      this.codes.delete(key);
      return true;
    }
    entry.tries += 1;
    if (entry.tries >= SIGN_CODE_TRIES) this.codes.delete(key);
    return false;
  }

  /** Registers a user when the code is right and the address is free. */
  async signUp(email: string, code: string, password: string): Promise<UserRecord | CodeRefusal> {
    if (password === '') return 'password must not be empty';
    if (this.byEmail.has(emailKey(email))) return 'email already registered';
    if (!this.takeCode(email, code)) return 'invalid code';
    // The address may have been taken while the code was checked: check again after every wait.
    const salt = randomBytes(16);
    const passwordHash = await hashPassword(password, salt);
    if (this.byEmail.has(emailKey(email))) return 'email already registered';
    const user: UserRecord = {
      id: this.newUserId(),
      email: email.trim(),
      salt,
      passwordHash,
      profile: {
        username: email.trim().split('@')[0] ?? null,
        nickname: null,
        avatar: null,
        sex: null,
        age: null,
        concat: null,
        mobile: null,
        note: null,
        address: null,
        sign: null,
      },
      avatarBytes: null,
      avatarType: null,
    };
    this.users.set(user.id, user);
    this.byEmail.set(emailKey(email), user.id);
    return user;
  }

  /** Sets a new password when the code is right; every login token of the user stops working. */
  async resetPassword(email: string, code: string, password: string): Promise<UserRecord | CodeRefusal> {
    if (password === '') return 'password must not be empty';
    const id = this.byEmail.get(emailKey(email));
    // An unknown address gets the answer of a wrong code, so the reset does not tell who has an account.
    if (!this.takeCode(email, code) || id === undefined) return 'invalid code';
    const user = this.users.get(id)!;
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    user.salt = salt;
    user.passwordHash = hash;
    for (const [key, owner] of this.tokens) if (owner === id) this.revokeKey(key);
    return user;
  }

  /** A new login token when the password is right, else null. Only the token's hash is kept. */
  async login(email: string, password: string): Promise<{ token: string; user: UserRecord } | null> {
    const id = this.byEmail.get(emailKey(email));
    const user = id === undefined ? undefined : this.users.get(id);
    // Hash even for an unknown address, so the answer takes as long either way.
    const hash = await hashPassword(password, user?.salt ?? DUMMY_SALT);
    if (!user || !timingSafeEqual(hash, user.passwordHash)) return null;
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(tokenKey(token), user.id);
    return { token, user };
  }

  /** The user a token belongs to, or null for an unknown or revoked token. */
  userOfToken(token: string | undefined): UserRecord | null {
    if (!token) return null;
    const id = this.tokens.get(tokenKey(token));
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  /** Revokes a token; returns whether it was live. */
  revokeToken(token: string): boolean {
    return this.revokeKey(tokenKey(token));
  }

  /** Whether the token of that kept form (`tokenKey`) is still live. */
  isLiveKey(key: string): boolean {
    return this.tokens.has(key);
  }

  /** Calls `listener` with the kept form (`tokenKey`) of every token revoked from now on. */
  onRevoke(listener: (key: string) => void): void {
    this.revokeListeners.push(listener);
  }

  private revokeKey(key: string): boolean {
    if (!this.tokens.delete(key)) return false;
    for (const listener of this.revokeListeners) listener(key);
    return true;
  }

  /** Registers a new client (device) of the user. */
  createClient(user: UserRecord, systemType: string, systemVersion: string): ClientRecord {
    const record: ClientRecord = {
      id: this.newClientId(),
      uid: user.id,
      clientType: 'app',
      systemType,
      systemVersion,
      createTime: this.now(),
    };
    this.clients.set(record.id, record);
    return record;
  }

  /** The client record of that id when it belongs to the user, else null. */
  clientOf(user: UserRecord, id: ClientId): ClientRecord | null {
    const record = this.clients.get(id);
    return record && record.uid === user.id ? record : null;
  }

  private newUserId(): UserId {
    for (;;) {
      const id = randomInt(1, 2 ** 31) as UserId;
      if (!this.users.has(id)) return id;
    }
  }

  private newClientId(): ClientId {
    if (this.nextClientId !== null) {
      let id = this.nextClientId;
      while (this.clients.has(id as ClientId)) id += 1n;
      this.nextClientId = id + 1n;
      return id as ClientId;
    }
    for (;;) {
      const id = BigInt(randomInt(1, 2 ** 31)) as ClientId;
      if (!this.clients.has(id)) return id;
    }
  }
}

/** The user record's JSON form, with the keys the clients read. */
export function userJson(user: UserRecord): Record<string, unknown> {
  const p = user.profile;
  return {
    id: user.id,
    username: p.username,
    email: user.email,
    avatar: p.avatar,
    nickname: p.nickname,
    sex: p.sex,
    age: p.age,
    concat: p.concat,
    mobile: p.mobile,
    note: p.note,
    address: p.address,
    sign: p.sign,
  };
}

/** The client record's JSON form; the id stays exact (text past 2^53). */
export function clientJson(record: ClientRecord): Record<string, unknown> {
  return {
    id: record.id,
    uid: record.uid,
    clientType: record.clientType,
    systemType: record.systemType,
    createTime: record.createTime,
    systemVersion: record.systemVersion,
  };
}
