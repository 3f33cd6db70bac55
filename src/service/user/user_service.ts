import { ChangeNotifier } from '../../commons/util/change_notifier';
import { generateNewClientId } from '../../crdt';
import { parseJsonLossless, stringifyJsonLossless } from '../../model/record/lossless_json';
import { type AccountId, type ClientId, clientIdOfAccount, isClientId } from '../../model/user/client_ids';
import { ClientVO, ServerVO, UserVO } from '../../model/user/user_vo';
import type { CredentialStore } from '../../platform/credential_store';
import type { DeviceInfo } from '../../platform/device_info';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';
import type { Vfs } from '../../platform/vfs';
import { isValidImage } from '../file/image_size';
import { Endpoints, type ServerSettings } from '../net/endpoints';
import { guarded, isSuccess, postEnvelope, send, TRANSFER_TIMEOUT_MS } from '../net/http_call';

/** A key-value box as the user service needs it; the registry's "settings" box. */
export interface KeyValueBox {
  get(key: string): Promise<string | null | undefined>;
  put(key: string, value: string): Promise<void>;
}

/** The platform facilities the user service uses; each may be missing in small tests. */
export interface UserPlatform {
  readonly credentials?: CredentialStore;
  readonly device?: DeviceInfo;
  readonly vfs?: Vfs;
  readonly http?: HttpClient;
  readonly servers?: ServerSettings;
}

/** The registry fields the user service reads. */
export interface UserHost {
  readonly configManager?: { readonly settingsBox: KeyValueBox } | null;
  readonly platform?: UserPlatform;
  readonly fileManager?: { getDownloadDir(): Promise<string> };
  /** Advances at every start and stop of the registry; work begun under an older value writes nothing. */
  readonly generation?: number;
}

/** Key of this device's own client id in the key-value box, used until a client record exists. */
export const DEVICE_CLIENT_ID_KEY = 'deviceClientId';
/** Credential entry of the login token. */
export const TOKEN_CREDENTIAL = 'token';
/** Box key of the logged-in user's profile. */
export const CURRENT_USER_KEY = 'currentUser';
/** Box key prefix of a user's client record on this device. */
export const CLIENT_KEY_PREFIX = 'client.';

/** A random client id from 0 to 4294967294, as the CRDT engine draws its own. */
export function randomClientId(): ClientId {
  return generateNewClientId() as ClientId;
}

function parseStoredClientId(text: string | null | undefined): ClientId | null {
  if (!text || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return isClientId(n) ? n : null;
}

/** The avatar value as a plain file name: its part after the last separator; null when unusable. */
export function avatarFileName(avatar: string): string | null {
  const name = avatar.replace(/\\/g, '/').split('/').pop() ?? '';
  return name === '' || name === '.' || name === '..' || name.includes('\0') ? null : name;
}

/**
 * The login state of the device and the account HTTP API. Logged in means a `user` is held; the
 * token lives in the credential store, the profile and the client records in the box "settings".
 */
export class UserService extends ChangeNotifier {
  /** The login token; null while nobody is logged in. */
  token: string | null = null;
  /** The logged-in user; null while logged out. */
  user: UserVO | null = null;
  /** This device's client record for the logged-in user; null when none is held. */
  client: ClientVO | null = null;
  /** The user's note server; null when logged out or when the lookup failed. */
  noteServer: ServerVO | null = null;
  private deviceId: ClientId | null = null;
  /** The token a logout is revoking right now. */
  private loggingOut: string | null = null;
  private endpointsValue: Endpoints | null = null;

  constructor(readonly serviceManager: UserHost) {
    super();
  }

  /** "user-" + the user id + "/" while a user is logged in, else "user-local/". Never fails. */
  get userPath(): string {
    return this.user === null ? 'user-local/' : `user-${this.user.id}/`;
  }

  /** True while a user is held. */
  get isLogin(): boolean {
    return this.user !== null;
  }

  /** This device's account client id (the relay's name for it), or null without a client record. */
  get accountClientId(): AccountId | null {
    return this.client?.id ?? null;
  }

  /**
   * The 32-bit id of this device in documents and sync rows: the client record's id mapped by
   * `clientIdOfAccount` when a record is held; otherwise one random id per device, the same at every
   * call, so that changes logged without a record land in one delta row rather than one per change.
   */
  get clientId(): ClientId {
    const recordId = this.client?.id ?? null;
    if (recordId !== null) return clientIdOfAccount(recordId);
    if (this.deviceId === null) this.deviceId = randomClientId();
    return this.deviceId;
  }

  /** The addresses of the servers; misuse in the build's settings fails here. */
  get endpoints(): Endpoints {
    this.endpointsValue ??= new Endpoints(this.serviceManager.platform?.servers);
    return this.endpointsValue;
  }

  /** Restores the stored login state (`readUserInfo`); called at every registry start. */
  async startUserService(): Promise<void> {
    await this.readUserInfo();
  }

  /**
   * The restore: the device id, the token, the stored profile and this device's client record (got
   * from the account server when none is stored), then the note server. Without a token all four
   * fields are cleared and nothing is notified. A failed lookup of the note server fails the call
   * after the other fields are set. Work of an older registry start writes nothing.
   */
  async readUserInfo(): Promise<void> {
    const generation = this.serviceManager.generation;
    const current = () => this.serviceManager.generation === generation;
    await this.loadDeviceId();
    const token = (await this.credentials()?.get(TOKEN_CREDENTIAL)) ?? '';
    if (!current()) return;
    if (token === '') {
      this.token = this.user = this.client = this.noteServer = null;
      return;
    }
    this.token = token;
    const text = (await this.box()?.get(CURRENT_USER_KEY)) ?? '';
    if (!current()) return;
    if (text !== '') this.user = UserVO.fromMap(parseJsonLossless(text));
    const user = this.user;
    let client: ClientVO | null = null;
    if (user) {
      client = await this.readClientInfo(String(user.id));
      if (!client) {
        try {
          client = await this.createClient(String(user.id), token);
        } catch (e) {
          console.error(`creating the client record failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    if (!current()) return;
    this.client = client;
    const server = await this.queryNoteServer();
    if (!current() || this.token !== token) return;
    this.noteServer = server;
    this.notifyListeners();
  }

  /** Writes the token (or forgets it when absent) and the profile ("" when absent). */
  async saveUserInfo(): Promise<void> {
    const credentials = this.requireCredentials();
    if (this.token) await credentials.set(TOKEN_CREDENTIAL, this.token);
    else await credentials.delete(TOKEN_CREDENTIAL);
    await this.requireBox().put(CURRENT_USER_KEY, this.user ? stringifyJsonLossless(this.user.toMap()) : '');
  }

  /** The stored client record of that user, or null (empty id, nothing stored, a record without id). */
  async readClientInfo(userId: string): Promise<ClientVO | null> {
    if (userId === '') return null;
    const text = (await this.box()?.get(CLIENT_KEY_PREFIX + userId)) ?? '';
    if (text === '') return null;
    const record = ClientVO.fromMap(parseJsonLossless(text));
    return record.id === null ? null : record;
  }

  /** Stores a client record under "client." + the user id; it is never removed. */
  async saveClientInfo(userId: string, record: ClientVO): Promise<void> {
    await this.requireBox().put(CLIENT_KEY_PREFIX + userId, stringifyJsonLossless(record.toMap()));
  }

  /**
   * Logs in. True only once the token, the profile and this device's client record are all stored;
   * a refused login, profile or client registration gives false and changes nothing. Transport
   * failures reject. A failed note-server lookup afterwards is printed; the login stands.
   */
  async login(email: string, password: string): Promise<boolean> {
    const envelope = await postEnvelope(this.http, this.endpoints.account('/user/login'), {
      json: { email, password, loginType: 1 },
    });
    if (!isSuccess(envelope)) return false;
    const token = envelope.data;
    if (typeof token !== 'string' || token === '')
      throw new TypeError('login: "data" must be the token text');
    const user = await this.requestProfile(token);
    if (!user) return false;
    const client = await this.createClient(String(user.id), token);
    if (!client) return false;
    await this.requireCredentials().set(TOKEN_CREDENTIAL, token);
    await this.requireBox().put(CURRENT_USER_KEY, stringifyJsonLossless(user.toMap()));
    this.token = token;
    this.user = user;
    this.client = client;
    try {
      await this.startUserService();
    } catch (e) {
      console.error(
        `looking up the note server after login failed: ${e instanceof Error ? e.message : String(e)}`,
      );
      this.notifyListeners();
    }
    return true;
  }

  /**
   * Reloads the profile, the client record and the note server, stores them and notifies. A refused
   * fetch changes nothing; so does one that a logout or another login overtook meanwhile.
   */
  async fetchUserInfo(): Promise<void> {
    const token = this.token;
    if (!token) return;
    const user = await this.requestProfile(token);
    if (!user || this.token !== token) return;
    const client = await this.createClient(String(user.id), token);
    const server = await this.queryNoteServer();
    if (this.token !== token) return;
    this.user = user;
    this.client = client;
    this.noteServer = server;
    await this.saveUserInfo();
    this.notifyListeners();
  }

  /**
   * The stored client record of the user, else a new one from the account server, stored before it is
   * returned; null when the server refuses or answers a record without id.
   */
  async createClient(userId: string, token: string): Promise<ClientVO | null> {
    const stored = await this.readClientInfo(userId);
    if (stored) return stored;
    const device = this.serviceManager.platform?.device;
    const envelope = await postEnvelope(this.http, this.endpoints.account('/client/create'), {
      token,
      json: { systemType: device?.platform ?? '', systemVersion: device?.userAgent ?? '' },
    });
    if (!isSuccess(envelope)) return null;
    const record = ClientVO.fromMap(envelope.data);
    if (record.id === null) return null;
    await this.saveClientInfo(userId, record);
    return record;
  }

  /** The user's note server, or null when the server refuses; transport failures reject. */
  async queryNoteServer(): Promise<ServerVO | null> {
    const envelope = await postEnvelope(this.http, this.endpoints.account('/server/queryNoteServer'), {
      token: this.token,
    });
    return isSuccess(envelope) ? ServerVO.fromMap(envelope.data) : null;
  }

  /** Asks for a sign-up code to be sent to the address. */
  sendSignCode(email: string): Promise<boolean> {
    return this.guardedPost('sendSignCode', '/user/sendSignCode', { email });
  }

  /** Registers an account with the e-mailed code. */
  sign(email: string, emailCode: string, password: string): Promise<boolean> {
    return this.guardedPost('sign', '/user/sign', { email, emailCode, password });
  }

  /** Sets a new password with the e-mailed code. */
  updatePassword(email: string, emailCode: string, password: string): Promise<boolean> {
    return this.guardedPost('updatePassword', '/user/forgetPassword', { email, emailCode, password });
  }

  /** Tells the account server to revoke the login token, which it gets in the "token" header. */
  sendLogout(): Promise<boolean> {
    return guarded('sendLogout', async () =>
      isSuccess(await postEnvelope(this.http, this.endpoints.account('/user/logout'), { token: this.token })),
    );
  }

  /**
   * Ends the login: the server is asked to revoke the token (its answer does not matter), then the
   * user and the token are forgotten and stored as such, and listeners are notified. The client
   * record and the note server stay in memory until the next start; the stored record stays for good.
   */
  async logout(): Promise<void> {
    // The revocation closes this token's relay channel: that refusal is this logout, not news.
    this.loggingOut = this.token;
    try {
      await this.sendLogout();
    } finally {
      this.loggingOut = null;
    }
    this.user = null;
    this.token = null;
    await this.saveUserInfo();
    this.notifyListeners();
  }

  /**
   * Ends the login as `logout` does, without asking the server (it has refused the token already),
   * when `token` is still the login token: the user and the token are forgotten and stored as such,
   * and listeners are notified. The account's data stays in its database on this device. True only
   * for the call that ended it, so a burst of refusals of one token ends the login once.
   */
  async endRefusedLogin(token: string): Promise<boolean> {
    if (token === '' || this.token !== token || this.loggingOut === token) return false;
    this.user = null;
    this.token = null;
    await this.saveUserInfo();
    this.notifyListeners();
    return true;
  }

  /** Changes the nickname; on success the profile is fetched again. */
  updateNickname(nickname: string): Promise<boolean> {
    return this.guardedEdit('updateNickname', '/user/editNickname', { nickname });
  }

  /** Changes the personal signature; on success the profile is fetched again. */
  updateSign(sign: string): Promise<boolean> {
    return this.guardedEdit('updateSign', '/user/editSign', { sign });
  }

  /**
   * Uploads the image file at `path` as the new avatar, then fetches the profile and downloads the new
   * avatar. False when any of the three fails, though the upload may have succeeded.
   */
  updateAvatar(path: string): Promise<boolean> {
    return guarded('updateAvatar', async () => {
      const bytes = await this.requireVfs().readFile(path);
      const form = new FormData();
      form.append(
        'file',
        new Blob([bytes as Uint8Array<ArrayBuffer>]),
        path.replace(/\\/g, '/').split('/').pop() ?? path,
      );
      const envelope = await postEnvelope(this.http, this.endpoints.account('/user/editAvatar'), {
        token: this.token,
        form,
        timeoutMs: TRANSFER_TIMEOUT_MS,
      });
      if (!isSuccess(envelope)) return false;
      await this.fetchUserInfo();
      await this.downloadAvatar();
      return true;
    });
  }

  /** The path of the avatar's local copy: the download directory and the avatar's file name. */
  async getAvatarFile(): Promise<string | null> {
    const name = this.user?.avatar ? avatarFileName(this.user.avatar) : null;
    const fileManager = this.serviceManager.fileManager;
    if (!name || !fileManager) return null;
    return `${await fileManager.getDownloadDir()}/${name}`;
  }

  /**
   * Fetches the avatar unless its local copy exists, and keeps the body only when it is an image
   * (else the call fails and no file is written). Notifies after a download. Failures reject.
   */
  async downloadAvatar(): Promise<void> {
    const path = await this.getAvatarFile();
    if (!path) return;
    const vfs = this.requireVfs();
    if (await vfs.exists(path)) return;
    const url = this.endpoints.account('/file/downloadAvatar');
    const response = await send(this.http, 'GET', url, {
      token: this.token,
      timeoutMs: TRANSFER_TIMEOUT_MS,
      body: 'file',
    });
    if (!isValidImage(response.body)) throw new Error(`${url} answered with a body that is not an image`);
    await vfs.mkdir(path.slice(0, path.lastIndexOf('/')));
    await vfs.writeFile(path, response.body);
    this.notifyListeners();
  }

  private guardedPost(name: string, path: string, json: unknown): Promise<boolean> {
    return guarded(name, async () =>
      isSuccess(await postEnvelope(this.http, this.endpoints.account(path), { json })),
    );
  }

  private guardedEdit(name: string, path: string, json: unknown): Promise<boolean> {
    return guarded(name, async () => {
      const envelope = await postEnvelope(this.http, this.endpoints.account(path), {
        token: this.token,
        json,
      });
      if (!isSuccess(envelope)) return false;
      await this.fetchUserInfo();
      return true;
    });
  }

  /** The profile the token belongs to, or null when refused; a profile without id fails. */
  private async requestProfile(token: string): Promise<UserVO | null> {
    const envelope = await postEnvelope(this.http, this.endpoints.account('/user/getUserInfo'), { token });
    if (!isSuccess(envelope)) return null;
    const user = UserVO.fromMap(envelope.data);
    if (user.id === null) throw new TypeError('getUserInfo: the profile has no "id"');
    return user;
  }

  /** Reads this device's own id from the box, drawing and storing one when missing or unusable. */
  private async loadDeviceId(): Promise<void> {
    const box = this.box();
    if (!box) return;
    try {
      const stored = parseStoredClientId(await box.get(DEVICE_CLIENT_ID_KEY));
      if (stored !== null) {
        this.deviceId = stored;
        return;
      }
      this.deviceId ??= randomClientId();
      await box.put(DEVICE_CLIENT_ID_KEY, String(this.deviceId));
    } catch (e) {
      console.error('reading the device client id failed', e);
    }
  }

  private get http(): HttpClient {
    return this.serviceManager.platform?.http ?? defaultHttp;
  }

  private box(): KeyValueBox | null {
    return this.serviceManager.configManager?.settingsBox ?? null;
  }

  private requireBox(): KeyValueBox {
    const box = this.box();
    if (!box) throw new Error('UserService: the settings box is not open');
    return box;
  }

  private credentials(): CredentialStore | null {
    return this.serviceManager.platform?.credentials ?? null;
  }

  private requireCredentials(): CredentialStore {
    const store = this.credentials();
    if (!store) throw new Error('UserService: the platform has no credential store');
    return store;
  }

  private requireVfs(): Vfs {
    const vfs = this.serviceManager.platform?.vfs;
    if (!vfs) throw new Error('UserService: the platform has no file system');
    return vfs;
  }
}

const defaultHttp: HttpClient = new FetchHttpClient();
