/*
 * Exercises the file service against a test host's own database and files, with the note server
 * replaced by stubbed responses chosen by request path. The fetch tests check three things
 * together: the returned record, the rows in the database and the files on disk, so a
 * half-finished download shows up in at least one of them. The polling tests swap the database for
 * a stub and spy on the download step, which lets a fake clock measure the wait between attempts.
 * Each test gets a freshly started host, disposed of afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilePO } from '../../model/file/file_po';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import { requireIsar } from '../isar/isar_service';
import { TestHost } from '../testing/test_host';
import { FileSyncService, type FileSyncHost, POLL_ATTEMPTS } from './file_sync_service';

const FILE = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
/**
 * No connection is made to this address: the stubbed `send` answers by itself and looks at the
 * path alone.
 */
const BASE = 'http://127.0.0.1:9';
const utf8 = new TextEncoder();

function json(body: unknown): HttpResponse {
  return { status: 200, contentType: 'application/json', body: utf8.encode(JSON.stringify(body)) };
}

let local: TestHost;
beforeEach(async () => {
  local = await TestHost.started();
});
afterEach(async () => {
  // Real timers return before the host is disposed of, so a polling test's fake clock reaches
  // neither the disposal nor the next test.
  vi.useRealTimers();
  await local.dispose();
});

/** The service over the local host's database and files, with the note server stubbed by path. */
function fixture(routes: Record<string, (r: HttpRequest) => HttpResponse | Promise<HttpResponse>>) {
  const requests: string[] = [];
  const uploads: string[] = [];
  const host: FileSyncHost = {
    userService: { token: 'tok', noteServer: null, userPath: local.userService.userPath },
    get isarService() {
      return local.isarService;
    },
    recordSyncService: { noteServerUrl: BASE },
    fileManager: local.fileManager,
    uploadTaskService: { uploadFile: (id: string) => void uploads.push(id) },
    platform: {
      http: {
        send: async (request) => {
          const path = new URL(request.url).pathname;
          // Recorded before the route lookup, so a request that ends in 404 still counts in the
          // assertions on `requests`.
          requests.push(path);
          // The first matching prefix in insertion order wins, so with overlapping prefixes the
          // longer one must be listed first.
          const route = Object.entries(routes).find(([prefix]) => path.startsWith(prefix));
          if (!route) return { status: 404, contentType: null, body: new Uint8Array(0) };
          return route[1](request);
        },
      },
    },
  };
  return { service: new FileSyncService(host), requests, uploads };
}

/**
 * The parameters are `unknown` so that tests can send malformed metadata; the default size 3
 * matches the three bytes that `bytes` serves.
 */
function info(filename: unknown, id: unknown = FILE, size: unknown = 3) {
  return () => json({ msg: 'success', data: { filename, id, size } });
}

const bytes = () => ({ status: 200, contentType: null, body: new Uint8Array([1, 2, 3]) });

async function assetFiles(): Promise<string[]> {
  const dir = `${await local.fileManager.getAssetsDir()}/${FILE}`;
  // A missing folder reads as empty, so the check for leftovers passes whether the folder was
  // never made or was emptied.
  return (await local.vfs.exists(dir)) ? (await local.vfs.list(dir)).map((e) => e.name) : [];
}

describe('fetching a file', () => {
  it.each([
    ['Photo.JPG', 'image'],
    ['Notes.TXT', '.txt'],
    ['README', ''],
  ])('registers %s with type %j once its bytes are in place', async (name, type) => {
    const { service } = fixture({ '/file/queryFileInfo/': info(name), '/file/download/': bytes });
    const record = (await service.queryAndDownloadFile(FILE))!;
    expect([record.uuid, record.name, record.path, record.type, record.size]).toEqual([
      FILE,
      name,
      name,
      type,
      3,
    ]);
    expect(await assetFiles()).toEqual([name]);
    expect(await local.vfs.readFile(await local.fileManager.getFilePath(FILE, name, false))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it('registers nothing and leaves no file when the download fails inside an attempt', async () => {
    // The route reads this flag at each request, so one service can fail first and then succeed,
    // showing that a failed download does not block a later one.
    let fail = true;
    const { service } = fixture({
      '/file/queryFileInfo/': info('a.png'),
      '/file/download/': () => (fail ? { status: 500, contentType: null, body: new Uint8Array(0) } : bytes()),
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service.queryAndDownloadFile(FILE)).toBeNull();
    expect(await requireIsar(local).filePOs.count()).toBe(0);
    expect(await assetFiles()).toEqual([]);
    fail = false;
    expect((await service.queryAndDownloadFile(FILE))?.name).toBe('a.png');
  });

  it.each([
    ['a name that leaves its folder', info('../../notes/x.velnote')],
    ['a name with a separator', info('a/b.png')],
    ['an id that is no uuid', info('a.png', '../etc')],
    ['the id of another file', info('a.png', '0f8fad5b-d9cb-469f-a165-70867728950e')],
    ['a size that is no integer', info('a.png', FILE, '3')],
  ])('refuses %s from the note server', async (_what, route) => {
    // The download route would succeed here, so the null result comes from the metadata, and the
    // single recorded request shows that no bytes were asked for.
    const { service, requests } = fixture({ '/file/queryFileInfo/': route, '/file/download/': bytes });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await service.queryAndDownloadFile(FILE)).toBeNull();
    expect(requests).toEqual([`/file/queryFileInfo/${FILE}`]);
    expect(await requireIsar(local).filePOs.count()).toBe(0);
  });

  it('returns a local record at once, without a request, even when its bytes are missing', async () => {
    const isar = requireIsar(local);
    // Only the row is written, with no file behind it, which makes this the case of missing bytes.
    await isar.writeTxn(() => isar.filePOs.put(new FilePO({ uuid: FILE, name: 'x.png' })));
    const { service, requests } = fixture({});
    expect((await service.getFile(FILE))?.name).toBe('x.png');
    expect(requests).toEqual([]);
  });

  it('gives none at once without a login to ask the note server with', async () => {
    const { service, requests } = fixture({});
    // `fixture` always supplies a token, so the test reaches the host through the service's
    // private field and clears it before the call.
    const sm = (service as unknown as { serviceManager: { userService: { token: string | null } } })
      .serviceManager;
    sm.userService.token = null;
    expect(await service.getFile(FILE)).toBeNull();
    expect(requests).toEqual([]);
  });

  it('registers a new image and queues its upload', async () => {
    const { service, uploads } = fixture({});
    const record = await service.createAndUploadFile('p.png', '/in/p.png', FILE);
    expect([record?.type, record?.path]).toEqual(['image', '/in/p.png']);
    expect(uploads).toEqual([FILE]);
    expect((await requireIsar(local).filePOs.where().findAll()).map((r) => r.uuid)).toEqual([FILE]);
  });
});

describe('polling for a file', () => {
  /** The poll over a database stub, so the fake clock drives nothing but the poll itself. */
  function poller(succeedAt: number | null) {
    const host = {
      userService: { token: 'tok' },
      recordSyncService: { noteServerUrl: BASE },
      isarService: {
        documentIsar: {
          isOpen: true,
          filePOs: { filter: () => ({ uuidEqualTo: () => ({ findFirst: async () => null }) }) },
        },
      },
    } as unknown as FileSyncHost;
    const service = new FileSyncService(host);
    const attempts: number[] = [];
    const start = Date.now();
    vi.spyOn(service, 'queryAndDownloadFile').mockImplementation(async () => {
      // The attempt is recorded before the comparison, so `succeedAt` counts from 1; null equals
      // no length, so that poll never succeeds.
      attempts.push(Date.now() - start);
      return attempts.length === succeedAt ? new FilePO({ uuid: FILE }) : null;
    });
    return { service, attempts };
  }

  it('registers a file reported at the third attempt 5 s after the call', async () => {
    vi.useFakeTimers();
    const { service, attempts } = poller(3);
    // Not awaited yet: the poll waits on the fake clock, which moves only in the next statement.
    const result = service.getFile(FILE);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await result)?.uuid).toBe(FILE);
    // Attempt n falls at 1,000 + (n - 1) * 2,000 ms, so the third is at 5,000; the clock ran on to
    // 10,000 without a fourth, so success ends the poll.
    expect(attempts).toEqual([1_000, 3_000, 5_000]);
  });

  it('gives up with none after 20 attempts, about 41 s after the call', async () => {
    vi.useFakeTimers();
    const { service, attempts } = poller(null);
    let done = false;
    const result = service.getFile(FILE).finally(() => (done = true));
    // The 20th attempt falls at 1,000 + 19 * 2,000 = 39,000 ms and is followed by one more 2,000
    // ms wait, so the call is still pending at 40,999 and settles at 41,000.
    await vi.advanceTimersByTimeAsync(40_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(attempts).toHaveLength(POLL_ATTEMPTS);
    expect(attempts.at(-1)).toBe(39_000);
  });
});
