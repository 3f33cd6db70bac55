// Waits on what a screenshot or an accessibility scan needs: the page at rest, not a guessed time.
import type { Page } from 'playwright-core';

/**
 * Resolves once no finite animation or transition runs in the page (enter and exit motions of
 * dialogs, menus and panes), so that what is captured or scanned is the screen's final look.
 * Endless ones (spinners) are not waited for.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Reads until `ok` holds of what `read` returns and gives that value back; after `ms` without it,
 * throws with the last value read, so a state never reached fails where it was awaited.
 */
export async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() - started > ms)
      throw new Error(`the awaited state was not reached in ${ms} ms; last read: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
