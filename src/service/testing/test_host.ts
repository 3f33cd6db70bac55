/**
 * A registry for tests: the real `ServiceManager` with its real services, constructed in its order,
 * over a real file system in a temporary directory (NodeVfs) and a fresh fake-indexeddb of its own,
 * so hosts never share data. Only tests import this file.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { type Brightness, fixedBrightness } from '../../platform/brightness';
import { MemoryClipboard } from '../../platform/clipboard_port';
import { MemoryCredentialStore } from '../../platform/credential_store';
import { fixedDeviceInfo } from '../../platform/device_info';
import { FetchHttpClient, type HttpClient } from '../../platform/http_client';
import type { IndexedDbEnv } from '../../platform/idb_dependencies';
import { openKeyValueStore } from '../../platform/key_value_store';
import { openNodePeerSocket } from '../../platform/node_peer_socket';
import { NodeVfs } from '../../platform/node_vfs';
import type { PeerSocketOpener } from '../../platform/peer_socket';
import type { Pickers } from '../../platform/pickers';
import type { DurableJournalStore } from '../../platform/durable_journal';
import { MemoryJournalStore, type SyncJournalStore } from '../../platform/sync_journal';
import type { WindowHost } from '../../platform/window_host';
import type { AppPlatform } from '../app_platform';
import type { HttpGetBytes, ImageCodec } from '../file/file_manager';
import type { ServerSettings } from '../net/endpoints';
import { ServiceManager } from '../service_manager';

export interface TestHostOptions {
  /** The root directory inside the temporary file system; "/velmora" unless given. */
  readonly root?: string;
  readonly brightness?: Brightness;
  readonly httpGetBytes?: HttpGetBytes;
  readonly imageCodec?: ImageCodec;
  /** Where the account server is; the default account base when absent. */
  readonly servers?: ServerSettings;
  /** Account and note-server calls; `fetch` with its time limits unless given. */
  readonly http?: HttpClient;
  /** The peer channel's socket; the Node one (`ws`, token header) unless given. */
  readonly openPeerSocket?: PeerSocketOpener;
  /** The image picker and cropper; none unless given. */
  readonly pickers?: Pickers;
  /** The desktop window; none unless given. */
  readonly windowHost?: WindowHost;
  /** Where the registry hears that the device is online again; nowhere unless given. */
  readonly onOnline?: (listener: () => void) => void;
  /** The synchronous journal; a fresh one in memory unless given (hand one on to act as a reload). */
  readonly journal?: SyncJournalStore;
  /** The durable journal; none unless given (the synchronous one then stands in). */
  readonly durableJournal?: DurableJournalStore;
  /** Where the registry hears that the page is hidden; nowhere unless given. */
  readonly onPageHide?: (listener: () => void) => void;
  /** The clock sync stamps changes with; `Date.now` unless given (a device whose clock is off). */
  readonly clock?: () => number;
}

type TestPlatform = AppPlatform & { readonly brightness: ReturnType<typeof fixedBrightness> };

export class TestHost extends ServiceManager {
  declare readonly platform: TestPlatform;

  private constructor(
    platform: TestPlatform,
    readonly vfs: NodeVfs,
    readonly env: IndexedDbEnv,
    private readonly disposeDir: () => Promise<void>,
  ) {
    super(platform);
    this.constructServices();
  }

  /** A host over a fresh temporary directory; `start` it before use and `dispose` it after. */
  static async create(options: TestHostOptions = {}): Promise<TestHost> {
    const { vfs, dispose } = await NodeVfs.createTemp('velmora-host-');
    const env: IndexedDbEnv = { indexedDB: new IDBFactory(), IDBKeyRange };
    const platform: TestPlatform = {
      documentsDir: options.root ?? '/velmora',
      vfs,
      openKeyValueStore: (dir) => openKeyValueStore(dir, env),
      credentials: new MemoryCredentialStore(),
      clipboard: new MemoryClipboard(),
      device: fixedDeviceInfo('linux'),
      brightness: fixedBrightness(options.brightness ?? 'light'),
      indexedDb: env,
      http: options.http ?? new FetchHttpClient(),
      openPeerSocket: options.openPeerSocket ?? openNodePeerSocket,
      journal: options.journal ?? new MemoryJournalStore(),
      ...(options.durableJournal ? { durableJournal: options.durableJournal } : {}),
      ...(options.servers ? { servers: options.servers } : {}),
      ...(options.httpGetBytes ? { httpGetBytes: options.httpGetBytes } : {}),
      ...(options.imageCodec ? { imageCodec: options.imageCodec } : {}),
      ...(options.pickers ? { pickers: options.pickers } : {}),
      ...(options.windowHost ? { windowHost: options.windowHost } : {}),
      ...(options.onOnline ? { onOnline: options.onOnline } : {}),
      ...(options.onPageHide ? { onPageHide: options.onPageHide } : {}),
      ...(options.clock ? { clock: options.clock } : {}),
    };
    return new TestHost(platform, vfs, env, dispose);
  }

  /** A started host. */
  static async started(options: TestHostOptions = {}): Promise<TestHost> {
    const host = await TestHost.create(options);
    await host.start();
    return host;
  }

  /** The registry's start; a start that ends early throws its failure. */
  async start(): Promise<void> {
    await this.startService();
    if (!this.started) throw this.startError;
  }

  /** The registry's stop: closes the store and the database and replaces the per-user services. */
  async stop(): Promise<void> {
    await this.stopService();
  }

  /** Stops the host when started, deletes its directory and drops its listeners. */
  override async dispose(): Promise<void> {
    if (this.started) await this.stop();
    await this.disposeDir();
    super.dispose();
  }
}
