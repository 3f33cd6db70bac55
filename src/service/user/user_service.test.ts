import { describe, expect, it } from 'vitest';
import { DEVICE_CLIENT_ID_KEY, type KeyValueBox, UserService } from './user_service';

function memoryBox(initial: Record<string, string> = {}): KeyValueBox & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (key) => data[key] ?? null,
    put: async (key, value) => {
      data[key] = value;
    },
  };
}

describe('UserService', () => {
  it('names the directory of the logged-out state and of a user', () => {
    const users = new UserService({});
    expect(users.userPath).toBe('user-local/');
    users.user = { id: 42 };
    expect(users.userPath).toBe('user-42/');
  });

  it('keeps one random client id per device until a client record exists', () => {
    const users = new UserService({});
    const id = users.clientId;
    expect(Number.isInteger(id) && id >= 0 && id < 0xffffffff).toBe(true);
    expect(users.clientId).toBe(id);
    users.client = { id: 7 };
    expect(users.clientId).toBe(7);
    users.client = { id: null };
    expect(users.clientId).toBe(id);
  });

  it('keeps the device id in the key-value box across processes', async () => {
    const box = memoryBox();
    const first = new UserService({ configManager: { settingsBox: box } });
    await first.startUserService();
    expect(box.data[DEVICE_CLIENT_ID_KEY]).toBe(String(first.clientId));
    const second = new UserService({ configManager: { settingsBox: box } });
    await second.startUserService();
    expect(second.clientId).toBe(first.clientId);
  });

  it.each(['', 'abc', '-1', '4294967295', '1.5'])('draws a new id over a stored %j', async (stored) => {
    const box = memoryBox({ [DEVICE_CLIENT_ID_KEY]: stored });
    const users = new UserService({ configManager: { settingsBox: box } });
    await users.startUserService();
    expect(box.data[DEVICE_CLIENT_ID_KEY]).toBe(String(users.clientId));
  });
});
