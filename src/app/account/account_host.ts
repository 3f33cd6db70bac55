import type { MvcController } from '../../commons/mvc/controller';

/**
 * Where an account screen is shown. On phones it is a route, closed through the router; the desktop
 * shell shows the same screens in a panel and hands in `close` to shut the panel instead.
 */
export interface AccountScreenHost {
  /** Closes the screen; the router's back step when absent. */
  readonly close?: () => void;
}

/** The box key of the e-mail last typed into the login form. */
export const LAST_LOGIN_USER_KEY = 'lastLoginUser';

/** Closes a screen the way its host says. */
export function closeAccountScreen(controller: MvcController, host: AccountScreenHost): void {
  if (host.close) host.close();
  else controller.context.navigator?.pop();
}

/** Runs `job` once the current frame has been drawn. */
export function afterFrame(job: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => job());
  else setTimeout(job, 0);
}

/** Waits `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text of a failure for a printed line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
