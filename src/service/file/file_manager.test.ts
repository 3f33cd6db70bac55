/*
 * Exercises the file manager against a started test registry with a virtual file system and
 * database, checking returned paths together with what was actually written, registered or
 * requested. Tests assign their host to one shared variable, and a hook disposes it afterwards, so
 * files and records do not carry over. Image bytes come from a tiny generated PNG header, and a
 * recording codec shows whether decoding was asked for. The download tests run against a local
 * HTTP server whose request log outlives single tests, so they compare positions in it rather than
 * its whole content.
 */
import { toAccountId } from '../../model/user/client_ids';
import { UserVO } from '../../model/user/user_vo';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FilePO } from '../../model/file/file_po';
import { requireIsar } from '../isar/isar_service';
import { TestHost } from '../testing/test_host';
import { FileManager, type ImageCodec } from './file_manager';

const LEGACY_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A PNG signature and IHDR chunk: enough for the header probers. */
function png(width = 2, height = 3): Uint8Array {
  // 33 bytes are 8 of signature, 4 of chunk length, 4 of chunk type, 13 of IHDR data and 4 of CRC.
  // What is not set below stays zero, so this suits header reading only, not real decoding.
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width and height are the first two fields of the chunk data, at offsets 16 and 20; setUint32
  // writes big-endian by default, which is the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

/** Stands in for the interface toolkit's decoder: "re-encodes" by prefixing a mark, or yields nothing. */
function recordingCodec(result: 'mark' | 'nothing'): ImageCodec & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    async toPng(bytes, size) {
      // Recorded before the result is chosen, so a call that yields nothing is still counted.
      calls.push(size);
      // The leading 7 replaces the first signature byte, so stored bytes reveal whether they went
      // through the codec.
      return result === 'nothing' ? null : new Uint8Array([7, ...bytes]);
    },
    async decodeSize() {
      return { width: 1, height: 1 };
    },
  };
}

let host: TestHost;
afterEach(async () => {
  // The optional call covers a first test whose start failed before the variable was assigned.
  await host?.dispose();
});

describe('FileManager layout', () => {
  it('lays out the shared and per-user directories under the root', async () => {
    host = await TestHost.started({ root: '/data/velmora' });
    const fm = host.fileManager;
    expect({
      root: await fm.getRootDir(),
      hive: await fm.getHiveDir(),
      copyCache: await fm.getCopyCachePath(),
      notes: await fm.getDocDir(),
      assets: await fm.getAssetsDir(),
      images: await fm.getImageDir(),
      download: await fm.getDownloadDir(),
    }).toEqual({
      root: '/data/velmora',
      hive: '/data/velmora/hive',
      copyCache: '/data/velmora/copyCache',
      notes: '/data/velmora/user-local/notes',
      assets: '/data/velmora/user-local/assets',
      images: '/data/velmora/user-local/images',
      download: '/data/velmora/user-local/download',
    });
    // Asking for a directory path must not create it; the callers that write make the directory
    // themselves.
    expect(await host.vfs.exists('/data/velmora/user-local/notes')).toBe(false);
    // The user path is read on each call, so the same manager switches to the new user's
    // directories without being rebuilt.
    host.userService.user = new UserVO({ id: toAccountId(42) });
    expect(await fm.getDocDir()).toBe('/data/velmora/user-42/notes');
    expect(await fm.getVelmoraRootDir()).toBe('/data/velmora');
    expect((await host.vfs.stat('/data/velmora'))?.kind).toBe('directory');
  });

  it('puts a file at assets/<id>/<name>, creating its directory, and refuses ids and names that are not one segment', async () => {
    host = await TestHost.started();
    // Passing false keeps the sync service out of it: the file does not exist, and the path is
    // returned all the same.
    const path = await host.fileManager.getFilePath(LEGACY_ID, 'a.png', false);
    expect(path).toBe(`/velmora/user-local/assets/${LEGACY_ID}/a.png`);
    expect((await host.vfs.stat(`/velmora/user-local/assets/${LEGACY_ID}`))?.kind).toBe('directory');
    // The first two pairs fail the id check, the other three pass it and fail the name check. Both
    // checks run before a directory is made.
    for (const [id, name] of [
      ['../../hive', 'a.png'],
      ['not-a-uuid', 'a.png'],
      [LEGACY_ID, '../escape.png'],
      [LEGACY_ID, '..'],
      [LEGACY_ID, ''],
    ] as const) {
      await expect(host.fileManager.getFilePath(id, name)).rejects.toThrow(
        /not a uuid|not a single safe path segment/,
      );
    }
  });
});

describe('FileManager images', () => {
  it('prefers .png over .jpg for a legacy image, gives the bare path when none exists, and refuses non-uuid ids', async () => {
    host = await TestHost.started();
    const dir = await host.fileManager.getImageDir();
    await host.vfs.mkdir(dir);
    expect(await host.fileManager.getOldImageFile(LEGACY_ID)).toBe(`${dir}/${LEGACY_ID}`);
    await host.vfs.writeFile(`${dir}/${LEGACY_ID}.jpg`, png());
    expect(await host.fileManager.getOldImageFile(LEGACY_ID)).toBe(`${dir}/${LEGACY_ID}.jpg`);
    // Written after the .jpg yet found first: the order of the suffix list decides, not the age of
    // the files.
    await host.vfs.writeFile(`${dir}/${LEGACY_ID}.png`, png());
    expect(await host.fileManager.getOldImageFile(LEGACY_ID)).toBe(`${dir}/${LEGACY_ID}.png`);
    // The last entry begins with a valid uuid, so it is refused only if the whole string is
    // checked and not just its start.
    for (const id of ['../../../hive/x', 'a/b', '', `${LEGACY_ID}/..`]) {
      expect(await host.fileManager.getOldImageFile(id)).toBeNull();
      expect(await host.fileManager.getImageFile(id)).toBeNull();
    }
  });

  it('imports a legacy image once: later lookups find the same asset and register nothing new', async () => {
    host = await TestHost.started();
    const dir = await host.fileManager.getImageDir();
    await host.vfs.mkdir(dir);
    await host.vfs.writeFile(`${dir}/${LEGACY_ID}.gif`, png());
    // Both lookups start before either import can finish, so the second has to join the promise
    // the first one left in the manager's map.
    const [first, concurrent] = await Promise.all([
      host.fileManager.getImageFile(LEGACY_ID),
      host.fileManager.getImageFile(LEGACY_ID),
    ]);
    expect(first).toMatch(new RegExp(`^/velmora/user-local/assets/[0-9a-f-]{36}/${LEGACY_ID}\\.gif$`));
    expect(concurrent).toBe(first);
    // The shared promise is gone by now; this lookup finds the asset through the ".imported" note
    // written beside the legacy image.
    expect(await host.fileManager.getImageFile(LEGACY_ID)).toBe(first);
    expect(await host.vfs.readFile(first!)).toEqual(png());
    expect(await requireIsar(host).filePOs.count()).toBe(1);
    // The import copies, so the legacy file stays where it was.
    expect(await host.vfs.exists(`${dir}/${LEGACY_ID}.gif`)).toBe(true);
  });

  it('finds an image by its file record, and gives none for an unknown id', async () => {
    host = await TestHost.started();
    const record = (await host.fileManager.writeImage(png(), true))!;
    // The asset gets a new id, different from the one in its images/ file name. Looking up
    // record.uuid therefore finds no legacy image and goes on to the file record.
    const path = await host.fileManager.getImageFile(record.uuid!);
    expect(path).toBe(`/velmora/user-local/assets/${record.uuid}/${record.name}`);
    expect(await host.vfs.readFile(path!)).toEqual(png());
    expect(await host.fileManager.getImageFile('6fa459ea-ee8a-3ca4-894e-db77e160355e')).toBeNull();
  });

  it('gives none, instead of failing, for a synced file record whose name would leave its directory', async () => {
    host = await TestHost.started();
    const id = '6fa459ea-ee8a-3ca4-894e-db77e160355e';
    const downloads: string[] = [];
    const files = new FileManager({
      platform: host.platform,
      userService: host.userService,
      fileSyncService: {
        // Joined to assets/<id>/, this name would climb two levels and end in the same user's
        // notes directory.
        getFile: async (fileId) => new FilePO({ uuid: fileId, name: '../../notes/x.velnote' }),
        downloadFile: async (_fileId, path) => void downloads.push(path),
        createAndUploadFile: async () => null,
      },
    });
    expect(await files.getImageFile(id)).toBeNull();
    // An empty list shows the name was refused before a path was built, not after a download to
    // it.
    expect(downloads).toEqual([]);
  });

  it('stores image bytes in images/ and again in the asset store, re-encoding unless they are a file', async () => {
    const codec = recordingCodec('mark');
    host = await TestHost.started({ imageCodec: codec });
    const kept = (await host.fileManager.writeImage(png(), true, '.gif'))!;
    expect(kept.name).toMatch(/^[0-9a-f-]{36}\.gif$/);
    // With the file flag set the bytes are stored as given, so the codec is never called and the
    // .gif suffix is kept although the bytes are PNG.
    expect(codec.calls).toEqual([]);
    const images = await host.vfs.list(await host.fileManager.getImageDir());
    expect(images.map((e) => e.name)).toEqual([kept.name]);

    const encoded = (await host.fileManager.writeImage(png(5, 6)))!;
    // The size handed to the codec is the one read from the header, 5 by 6 here.
    expect(codec.calls).toEqual([{ width: 5, height: 6 }]);
    const stored = await host.vfs.readFile(
      await host.fileManager.getFilePath(encoded.uuid!, encoded.name!, false),
    );
    expect(stored[0]).toBe(7);

    // The header is read before the codec is used, so unrecognised bytes reject instead of giving
    // null.
    await expect(host.fileManager.writeImage(new TextEncoder().encode('no image'))).rejects.toThrow(
      /image header/,
    );
  });

  it("reads an image file's size from its header, decoding it whole only when no prober can", async () => {
    host = await TestHost.started({ imageCodec: recordingCodec('mark') });
    await host.vfs.writeFile('/a.png', png(640, 480));
    await host.vfs.writeFile('/b.img', new TextEncoder().encode('an unknown format'));
    expect(await host.fileManager.readImageFileSize('/a.png')).toEqual({ width: 640, height: 480 });
    // 1 by 1 is the recording codec's fixed answer, so this result can only come from the full
    // decode.
    expect(await host.fileManager.readImageFileSize('/b.img')).toEqual({ width: 1, height: 1 });
  });

  it('gives none when the encoder yields nothing', async () => {
    host = await TestHost.started({ imageCodec: recordingCodec('nothing') });
    expect(await host.fileManager.writeImage(png())).toBeNull();
    // The null return comes before the image is written or registered, so no record is left
    // behind.
    expect(await requireIsar(host).filePOs.count()).toBe(0);
  });
});

describe('FileManager downloads', () => {
  let server: Server;
  let base = '';
  const requests: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      if (req.url === '/pic.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from(png()));
      } else if (req.url === '/moved.png') {
        // The target exists and would be served with 200, so following the redirect would produce
        // an image and a second logged request.
        res.writeHead(302, { location: '/pic.png' });
        res.end();
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('imports an image fetched by URL through the download directory', async () => {
    host = await TestHost.started();
    const record = (await host.fileManager.downloadImageFile(`${base}/pic.png`))!;
    expect(record.name).toBe('pic.png');
    // The fetched file stays in the download directory; the asset store receives a copy.
    expect(await host.vfs.readFile(`${await host.fileManager.getDownloadDir()}/pic.png`)).toEqual(png());
    expect(
      await host.vfs.readFile(await host.fileManager.getFilePath(record.uuid!, 'pic.png', false)),
    ).toEqual(png());
  });

  it.each([
    ['a redirect, which is not followed', '/moved.png'],
    ['a missing image', '/gone.png'],
  ])('gives none for %s', async (_name, path) => {
    host = await TestHost.started();
    const before = requests.length;
    expect(await host.fileManager.downloadImageFile(`${base}${path}`)).toBeNull();
    // Exactly one new request, for the path asked for, proves that the null came from the answer's
    // status and that nothing was fetched after it.
    expect(requests.slice(before)).toEqual([path]);
  });

  it('imports an existing local file, and gives none without a request for other text or a name that is not one segment', async () => {
    host = await TestHost.started();
    await host.vfs.writeFile('/local.png', png());
    expect((await host.fileManager.downloadImageFile('/local.png'))?.name).toBe('local.png');
    const before = requests.length;
    // The first three are neither existing local paths nor begin with "http". The last two do, and
    // are stopped by the check of their last segment, which comes before the request.
    for (const source of ['C:\\pics\\a.png', 'ftp://x/a.png', 'relative/a.png', `${base}/`, `${base}/..`]) {
      expect(await host.fileManager.downloadImageFile(source)).toBeNull();
    }
    expect(requests.length).toBe(before);
  });
});
