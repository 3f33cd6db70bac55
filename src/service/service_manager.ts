import type { BuildContext } from '../commons/mvc/build_context';
import { ChangeNotifier } from '../commons/util/change_notifier';
import type { AppPlatform } from './app_platform';
import { FileManager } from './file/file_manager';
import { ThemeManager } from './theme/theme_manager';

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
  (sm) => (sm.fileManager = new FileManager(sm)),
  (sm) => (sm.themeManager = new ThemeManager(sm)),
];

const START_STEPS: readonly Step[] = [
  { name: 'themeManager.readConfig', run: (sm) => sm.themeManager.readConfig() },
];

const STOP_STEPS: readonly Step[] = [];

/**
 * The one service registry of the process. It creates every service once, starts the storage and
 * background machinery in a fixed order, stops and restarts it, and notifies its listeners whenever
 * `started` changes.
 */
export class ServiceManager extends ChangeNotifier {
  fileManager!: FileManager;
  themeManager!: ThemeManager;

  private startedFlag = false;
  private canPopOnce = false;
  /** The failure that ended the last start early, or null. */
  private startErrorValue: unknown = null;

  constructor(readonly platform: AppPlatform) {
    super();
  }

  /** The registry above the view that `context` belongs to; misuse when there is none. */
  static of(context: BuildContext): ServiceManager {
    if (!context.serviceManager) throw new Error('ServiceManager.of: no ServiceManagerWidget above this view');
    return context.serviceManager;
  }

  /** True between the end of a successful `startService` and the next `stopService`. */
  get started(): boolean {
    return this.startedFlag;
  }

  /** The failure that ended the last `startService` early; null after a successful start. */
  get startError(): unknown {
    return this.startErrorValue;
  }

  /** Constructs every service in the fixed order, then starts them without waiting. */
  onInitState(): void {
    for (const construct of CONSTRUCTION) construct(this);
    void this.startService();
  }

  /**
   * Runs the start steps in order. A failing step that is not tolerant ends the start early:
   * `started` stays false, the failure is printed and kept in `startError`, and listeners are
   * notified so the frame can offer a retry.
   */
  async startService(): Promise<void> {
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
  }

  /** Closes storage, stops background work and replaces the per-user services; then notifies. */
  async stopService(): Promise<void> {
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
