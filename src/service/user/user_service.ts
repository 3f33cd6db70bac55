import { ChangeNotifier } from '../../commons/util/change_notifier';

/** A key-value box as the user service needs it; the registry's "settings" box. */
export interface KeyValueBox {
  get(key: string): Promise<string | null | undefined>;
  put(key: string, value: string): Promise<void>;
}

/** The registry fields the user service reads: the settings box of the configuration manager. */
export interface UserHost {
  readonly configManager?: { readonly settingsBox: KeyValueBox } | null;
}

/** A 64-bit client id (this device's id in sync rows and CRDT documents). */
export type ClientId = number & { readonly __brand: 'ClientId' };

/** Key of this device's own client id in the key-value box, used until a client record exists. */
export const DEVICE_CLIENT_ID_KEY = 'deviceClientId';

/** A random client id in [0, 4294967295). */
export function randomClientId(): ClientId {
  return Math.floor(Math.random() * 0xffffffff) as ClientId;
}

function parseClientId(text: string | null | undefined): ClientId | null {
  if (!text || !/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n < 0xffffffff ? (n as ClientId) : null;
}

/**
 * The login state of the device. Only the logged-out state exists so far: no user, no client record,
 * the directory "user-local/".
 */
export class UserService extends ChangeNotifier {
  /** The logged-in user; null while logged out. */
  user: { readonly id: number | null } | null = null;
  /** This device's client record for the logged-in user; null when none is held. */
  client: { readonly id: number | null } | null = null;
  private deviceId: ClientId | null = null;

  constructor(readonly serviceManager: UserHost) {
    super();
  }

  /** "user-" + the user id + "/" while a user is logged in, else "user-local/". Never fails. */
  get userPath(): string {
    return this.user === null ? 'user-local/' : `user-${this.user.id}/`;
  }

  /**
   * The id of this device's client record when one is held; otherwise one random id per device,
   * the same at every call, so that changes logged before a login land in one delta row.
   */
  get clientId(): ClientId {
    const recordId = this.client?.id ?? null;
    if (recordId !== null) return recordId as ClientId;
    if (this.deviceId === null) this.deviceId = randomClientId();
    return this.deviceId;
  }

  /**
   * Restores the stored state. Logged out, that is only this device's own client id, read from the
   * key-value box "settings" (drawn and written there when missing), which must be open by then. A
   * box failure is printed; the device then keeps an id for this process only.
   */
  async startUserService(): Promise<void> {
    const box = this.serviceManager.configManager?.settingsBox;
    if (!box) return;
    try {
      const stored = parseClientId(await box.get(DEVICE_CLIENT_ID_KEY));
      if (stored !== null) {
        this.deviceId = stored;
        return;
      }
      await box.put(DEVICE_CLIENT_ID_KEY, String(this.clientId));
    } catch (e) {
      console.error('reading the device client id failed', e);
    }
  }
}
