import type { MarkdownWorkerFactory } from '../commons/util/markdown/markdown_worker_protocol';
import type { BrightnessSource } from '../platform/brightness';
import type { ClipboardPort } from '../platform/clipboard_port';
import type { CredentialStore } from '../platform/credential_store';
import type { DeviceInfo } from '../platform/device_info';
import type { HttpClient } from '../platform/http_client';
import type { IndexedDbEnv } from '../platform/idb_dependencies';
import type { KeyValueStore } from '../platform/key_value_store';
import type { PeerSocketOpener } from '../platform/peer_socket';
import type { Pickers } from '../platform/pickers';
import type { Speech } from '../platform/speech';
import type { DurableJournalStore } from '../platform/durable_journal';
import type { SyncJournalStore } from '../platform/sync_journal';
import type { Vfs } from '../platform/vfs';
import type { WindowHost } from '../platform/window_host';
import type { HttpGetBytes, ImageCodec } from './file/file_manager';
import type { ServerSettings } from './net/endpoints';

/**
 * The platform facilities the services run on, handed to the registry at creation: the browser's in
 * the app, Node's (a temporary directory, fake-indexeddb) in tests.
 */
export interface AppPlatform {
  /** Directory (in the file layer's paths) that holds all of the app's files; no trailing "/". */
  readonly documentsDir: string;
  readonly vfs: Vfs;
  /** Opens the key-value store kept in `directory`. */
  readonly openKeyValueStore: (directory: string) => KeyValueStore;
  readonly credentials: CredentialStore;
  readonly clipboard: ClipboardPort;
  readonly device: DeviceInfo;
  readonly brightness: BrightnessSource;
  /** Downloads of images; `fetch` without following redirects when absent. */
  readonly httpGetBytes?: HttpGetBytes;
  /** Image decoding and PNG conversion, where the platform offers it. */
  readonly imageCodec?: ImageCodec;
  /** IndexedDB to open databases in; the global one when absent. */
  readonly indexedDb?: IndexedDbEnv;
  /** Account and note-server calls; `fetch` with a time limit when absent. */
  readonly http?: HttpClient;
  /** The wall clock in ms since the epoch that sync stamps changes with; `Date.now` when absent. */
  readonly clock?: () => number;
  /** The peer channel's WebSocket; without one the channel never connects. */
  readonly openPeerSocket?: PeerSocketOpener;
  /** Picking images from the device and cropping them square; absent where nothing can be picked. */
  readonly pickers?: Pickers;
  /** Reading cards aloud; absent where the platform cannot speak (study then runs silent). */
  readonly speech?: Speech;
  /** Calls `listener` whenever the device reports it is online again; absent where it cannot tell. */
  readonly onOnline?: (listener: () => void) => void;
  /**
   * Entries written synchronously that outlive the page (the journal of note edits not yet in
   * their files); kept in memory for the registry's life when absent.
   */
  readonly journal?: SyncJournalStore;
  /**
   * Entries on disk once a commit completes, whatever ends the browser afterwards (the same journal,
   * for the crash the synchronous store may not outlive); absent: the synchronous store stands in.
   */
  readonly durableJournal?: DurableJournalStore;
  /** Calls `listener` whenever the page is hidden or about to go away; absent where it cannot tell. */
  readonly onPageHide?: (listener: () => void) => void;
  /** Where the account server is and which schemes the servers use: settings of the build. */
  readonly servers?: ServerSettings;
  /** The desktop window the app runs in; absent where there is none to manage. */
  readonly windowHost?: WindowHost;
  /** Makes a worker that converts large Markdown files off the page's thread; absent: in place. */
  readonly markdownWorker?: MarkdownWorkerFactory;
}
