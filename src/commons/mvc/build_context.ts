import type { ServiceManager } from '../../service/service_manager';
import type { TickerProvider } from './ticker';

/** Moves to another location, optionally with extra arguments that travel in the navigation state. */
export interface AppNavigator {
  push(path: string, extra?: Record<string, unknown>): void;
  go(path: string, extra?: Record<string, unknown>): void;
  pop(): void;
}

/**
 * What a screen's controller may reach from where its view is mounted: the registry, the navigator,
 * and the nearest ticker provider. Each field is null where nothing above the view provides it.
 */
export interface BuildContext {
  readonly serviceManager: ServiceManager | null;
  readonly navigator: AppNavigator | null;
  readonly tickerProvider: TickerProvider | null;
}

export const EMPTY_BUILD_CONTEXT: BuildContext = {
  serviceManager: null,
  navigator: null,
  tickerProvider: null,
};
