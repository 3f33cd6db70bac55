import type { BuildContext } from '../commons/mvc/build_context';
import { AsyncLock } from '../commons/util/async_lock';
import { ChangeNotifier } from '../commons/util/change_notifier';
import type { AppPlatform } from './app_platform';
import { CardService } from './card/card_service';
import { CardStudyService } from './card/card_study_service';
import { ConfigManager } from './config/config_manager';
import { CopyService } from './copy/copy_service';
import { CryptService } from './crypt/crypt_service';
import { SettingsManager } from './config/settings_manager';
import { DocService } from './doc/doc_service';
import { WinDocListService } from './doc/win_doc_list_service';
import { DocumentManager } from './document/document_manager';
import { DocEditService } from './edit/doc_edit_service';
import { FileManager } from './file/file_manager';
import { IsarService } from './isar/isar_service';
import { P2pService } from './sync/p2p_service';
import { SearchService } from './search/search_service';
import { RecordSyncService } from './sync/record_sync_service';
import { UploadTaskService } from './sync/upload_task_service';
import { DocSnapshotService } from './sync/doc_snapshot_service';
import { FileSyncService } from './sync/file_sync_service';
import { CatchUp } from './sync/catch_up';
import { ThemeManager } from './theme/theme_manager';
import { RefusalWatchingHttp } from './net/refused_login';
import { FetchHttpClient } from '../platform/http_client';
import { WinTodayService } from './today/win_today_service';
import { UserService } from './user/user_service';

/** One step of the start or stop sequence; `tolerant` steps print their failure and the sequence goes on. */
interface Step {
  readonly name: string;
  readonly run: (sm: ServiceManager) => Promise<void>;
  readonly tolerant?: boolean;
}

/**
 * Construction order of the services. Adding a service is one line here, one in the start order and,
 * for a service replaced at every stop, one in the stop order.
 */
const CONSTRUCTION: ReadonlyArray<(sm: ServiceManager) => void> = [
  (sm) => (sm.isarService = newIsarService(sm)),
  (sm) => (sm.userService = new UserService(sm)),
  (sm) => (sm.fileManager = new FileManager(sm)),
  (sm) => (sm.editService = new DocEditService(sm)),
  (sm) => (sm.docService = new DocService(sm)),
  (sm) => (sm.cardStudyService = new CardStudyService(sm)),
  (sm) => (sm.cardService = new CardService(sm)),
  (sm) => (sm.todayService = new WinTodayService(sm)),
  (sm) => (sm.copyService = new CopyService(sm)),
  (sm) => (sm.docListService = new WinDocListService(sm)),
  (sm) => (sm.settingsManager = new SettingsManager(sm)),
  (sm) => (sm.documentManager = new DocumentManager(sm)),
  (sm) => (sm.configManager = new ConfigManager((dir) => sm.platform.openKeyValueStore(dir))),
  (sm) => (sm.recordSyncService = new RecordSyncService(sm)),
  (sm) => (sm.cryptService = new CryptService(sm)),
  (sm) => (sm.p2pService = new P2pService(sm)),
  (sm) => (sm.docSnapshotService = new DocSnapshotService(sm)),
  (sm) => (sm.uploadTaskService = new UploadTaskService(sm)),
  (sm) => (sm.fileSyncService = new FileSyncService(sm)),
  (sm) => (sm.searchService = new SearchService(sm)),
  (sm) => (sm.themeManager = new ThemeManager(sm)),
];

const START_STEPS: readonly Step[] = [
  { name: 'configManager.init', run: async (sm) => sm.configManager.init(await sm.fileManager.getHiveDir()) },
  { name: 'userService.startUserService', run: (sm) => sm.userService.startUserService(), tolerant: true },
  {
    name: 'isarService.open',
    // A retried start finds the database already open when a later step failed the first time.
    run: async (sm) => {
      if (!sm.isarService.documentIsar) await sm.isarService.open();
    },
  },
  { name: 'searchService.open', run: (sm) => sm.searchService.open(), tolerant: true },
  { name: 'themeManager.readConfig', run: (sm) => sm.themeManager.readConfig() },
  { name: 'p2pService._reconnect', run: async (sm) => sm.p2pService._reconnect() },
  { name: 'recordSyncService.startPullTimer', run: async (sm) => sm.recordSyncService.startPullTimer() },
  { name: 'uploadTaskService.startUploadTimer', run: async (sm) => sm.uploadTaskService.startUploadTimer() },
  {
    name: 'docSnapshotService.startDownloadTimer',
    run: async (sm) => sm.docSnapshotService.startDownloadTimer(),
  },
];

const STOP_STEPS: readonly Step[] = [
  { name: 'configManager.close', run: (sm) => sm.configManager.close() },
  {
    // What a user's session cached belongs to that session: the next one reads its own.
    name: 'editService.endSession',
    run: async (sm) => {
      // Edits still only in the journal go into their note files while this user's storage is open.
      await sm.editService.flushEdits().catch((e) => console.error('saving the notes at stop failed', e));
      sm.editService.endSession();
      sm.endSessionCaches();
    },
  },
  {
    // Index entries still waiting for their delay are written while the database is open: a clean
    // stop leaves nothing for the next search to read from the notes themselves.
    name: 'searchService.close',
    run: (sm) => sm.searchService.close(),
    tolerant: true,
  },
  {
    name: 'isarService.close',
    run: async (sm) => {
      await sm.isarService.close();
      sm.isarService = newIsarService(sm);
    },
  },
  {
    name: 'p2pService.close',
    run: async (sm) => {
      sm.p2pService.close();
      sm.p2pService = new P2pService(sm);
    },
  },
  {
    name: 'recordSyncService.stopPullTimer',
    run: async (sm) => {
      sm.recordSyncService.stopPullTimer();
      sm.recordSyncService = new RecordSyncService(sm);
    },
  },
  {
    name: 'uploadTaskService.stopUploadTimer',
    run: async (sm) => {
      sm.uploadTaskService.stopUploadTimer();
      sm.uploadTaskService = new UploadTaskService(sm);
    },
  },
  {
    name: 'docSnapshotService.stopDownloadTimer',
    run: async (sm) => {
      sm.docSnapshotService.stopDownloadTimer();
      sm.docSnapshotService = new DocSnapshotService(sm);
    },
  },
];

/** Each instance gets a fresh lock, so work of a replaced one never blocks its successor. */
function newIsarService(sm: ServiceManager): IsarService {
  return new IsarService(sm, new AsyncLock(), sm.platform.indexedDb);
}

/** The order in which `startService` runs its steps. */
export const START_ORDER: readonly string[] = START_STEPS.map((s) => s.name);
/** The order in which `stopService` runs its steps. */
export const STOP_ORDER: readonly string[] = STOP_STEPS.map((s) => s.name);

/**
 * The one service registry of the process. It creates every service once, starts the storage and
 * background machinery in a fixed order, stops and restarts it, and notifies its listeners whenever
 * `started` changes.
 */
export class ServiceManager extends ChangeNotifier {
  userService!: UserService;
  isarService!: IsarService;
  fileManager!: FileManager;
  editService!: DocEditService;
  docService!: DocService;
  cardService!: CardService;
  cardStudyService!: CardStudyService;
  /** The `WinTodayService`. */
  todayService!: WinTodayService;
  copyService!: CopyService;
  /** The notes tree's folder listing (`WinDocListService`); kept across restarts. */
  docListService!: WinDocListService;
  settingsManager!: SettingsManager;
  documentManager!: DocumentManager;
  configManager!: ConfigManager;
  recordSyncService!: RecordSyncService;
  cryptService!: CryptService;
  p2pService!: P2pService;
  docSnapshotService!: DocSnapshotService;
  uploadTaskService!: UploadTaskService;
  fileSyncService!: FileSyncService;
  searchService!: SearchService;
  themeManager!: ThemeManager;

  private readonly catchUpRuns = new CatchUp(() => this);
  private readonly sessionEndListeners = new Set<() => void>();
  private startedFlag = false;
  private generationValue = 0;
  private canPopOnce = false;
  /** The failure that ended the last start early, or null. */
  private startErrorValue: unknown = null;

  readonly platform: AppPlatform;
  private readonly loginRefusedListeners = new Set<() => void>();
  /** The start under way or last run. */
  private startRun: Promise<void> = Promise.resolve();

  constructor(platform: AppPlatform) {
    super();
    this.platform = {
      ...platform,
      http: new RefusalWatchingHttp(platform.http ?? new FetchHttpClient(), (token) =>
        this.loginRefused(token),
      ),
    };
  }

  /**
   * A server refused `token` (status 401, or the relay closed the channel for it). When it is the
   * login token, the login ends as a logout ends it (the account's data stays in its database), the
   * listeners of `onLoginRefused` are told once, and the registry restarts for the logged-out
   * directories once any start under way has finished. Completes when that is done; never fails.
   */
  loginRefused(token: string): Promise<void> {
    return this.userService
      .endRefusedLogin(token)
      .then(async (ended) => {
        if (!ended) return;
        for (const listener of this.loginRefusedListeners) {
          try {
            listener();
          } catch (e) {
            console.error('a refused-login listener failed', e);
          }
        }
        await this.startRun;
        await this.restartService();
      })
      .catch((e) => console.error('ending the refused login failed', e));
  }

  /** Calls `listener` each time a refused login was ended; returns the function that removes it. */
  onLoginRefused(listener: () => void): () => void {
    this.loginRefusedListeners.add(listener);
    return () => this.loginRefusedListeners.delete(listener);
  }

  /** The registry above the view that `context` belongs to; misuse when there is none. */
  static of(context: BuildContext): ServiceManager {
    if (!context.serviceManager)
      throw new Error('ServiceManager.of: no ServiceManagerWidget above this view');
    return context.serviceManager;
  }

  /** True between the end of a successful `startService` and the next `stopService`. */
  get started(): boolean {
    return this.startedFlag;
  }

  /**
   * Counts the starts and stops of the registry. Work that outlives the start it began in (a slow
   * login restore, a packet handler, a timer run) compares the value it began with and writes
   * nothing once it has moved on, so it never lands in the next user's data.
   */
  get generation(): number {
    return this.generationValue;
  }

  /** The failure that ended the last `startService` early; null after a successful start. */
  get startError(): unknown {
    return this.startErrorValue;
  }

  /** Constructs every service in the fixed order, then starts them without waiting. */
  onInitState(): void {
    this.constructServices();
    void this.startService();
  }

  /** Constructs every service in the fixed order; once per registry. */
  constructServices(): void {
    if (this.fileManager) throw new Error('ServiceManager: the services were constructed already');
    for (const construct of CONSTRUCTION) construct(this);
    this.platform.onOnline?.(() => {
      if (this.started) this.catchUp().catch((e) => console.error('catching up failed', e));
    });
    // The page may go away before any later save: what was edited goes into the note files now.
    this.platform.onPageHide?.(() => {
      if (this.started)
        this.editService.flushEdits().catch((e) => console.error('saving the notes failed', e));
    });
    // A hidden page may be closed without another word: what the index still owes is written now.
    this.platform.onPageHide?.(() => this.searchService.textIndex.writeAllDue());
  }

  /**
   * Calls `listener` at every stop of the registry (restart, logout, login), so caches kept outside
   * the services (decoded images, avatars) are dropped with the session they belong to. Returns the
   * function that removes it.
   */
  onSessionEnd(listener: () => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Runs the session-end listeners; one that fails is printed and the others still run. */
  endSessionCaches(): void {
    for (const listener of this.sessionEndListeners) {
      try {
        listener();
      } catch (e) {
        console.error('dropping a session cache failed', e);
      }
    }
  }

  /**
   * Runs one full record pull, one push and one snapshot update list at once, coalesced with such
   * runs already going: for a device that comes back after being away. Nothing while stopped.
   */
  catchUp(): Promise<void> {
    if (!this.started) return Promise.resolve();
    return this.catchUpRuns.run();
  }

  /**
   * Runs the start steps in order. A failing step that is not tolerant ends the start early:
   * `started` stays false, the failure is printed and kept in `startError`, and listeners are
   * notified so the frame can offer a retry.
   */
  startService(): Promise<void> {
    const run = this.runStart();
    this.startRun = run;
    return run;
  }

  private async runStart(): Promise<void> {
    this.generationValue++;
    if (this.startErrorValue !== null) {
      // A retry: the frame goes back to the progress indicator.
      this.startErrorValue = null;
      this.notifyListeners();
    }
    try {
      for (const step of START_STEPS) {
        try {
          await step.run(this);
        } catch (e) {
          if (!step.tolerant) throw e;
          console.error(`start step ${step.name} failed; going on`, e);
        }
      }
    } catch (e) {
      console.error('Starting the services failed', e);
      this.startErrorValue = e;
      this.notifyListeners();
      return;
    }
    this.startedFlag = true;
    this.notifyListeners();
    // Edits a page left only in the journal (it went away first) go into their note files.
    this.editService.recoverEdits().catch((e) => console.error('taking in the note journals failed', e));
  }

  /** Closes storage, stops background work and replaces the per-user services; then notifies. */
  async stopService(): Promise<void> {
    this.generationValue++;
    for (const step of STOP_STEPS) await step.run(this);
    this.startedFlag = false;
    this.notifyListeners();
  }

  /** Stop, a pause of 100 ms, start; each awaited. */
  async restartService(): Promise<void> {
    await this.stopService();
    await new Promise((resolve) => setTimeout(resolve, 100));
    await this.startService();
  }

  setCanPopOnce(): void {
    this.canPopOnce = true;
  }

  /** True exactly once after `setCanPopOnce`, false otherwise. */
  canPop(): boolean {
    if (!this.canPopOnce) return false;
    this.canPopOnce = false;
    return true;
  }
}
