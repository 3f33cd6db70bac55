/**
 * What the Chromium benchmarks share: the project's sources served by Vite on loopback (so a page can
 * import them by path), one headless Chromium, and the bench page's address; both are closed after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { build, createServer, type Plugin, preview } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/chromium.mjs';
import type { BenchRow } from './_row';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Serves a bare page at "/__bench" unless one of `plugins` answers it first. */
export const benchPage: Plugin = {
  name: 'bench-page',
  configureServer(s) {
    s.middlewares.use((req, res, next) => {
      if (req.url !== '/__bench') return next();
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><title>bench</title>');
    });
  },
};

/**
 * Runs `job` with a browser and the address of "/__bench"; closes both whatever happens. Pages that
 * import packages need them pre-bundled (`prebundle`); pages of our own sources alone start faster
 * without.
 */
export async function withBenchBrowser<T>(
  executablePath: string,
  plugins: Plugin[],
  job: (browser: Browser, url: string) => Promise<T>,
  prebundle = true,
): Promise<T> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    ...(prebundle ? {} : { optimizeDeps: { noDiscovery: true, include: [] } }),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    plugins: [...plugins, benchPage],
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') {
      throw new Error('bench server has no port');
    }
    return await job(browser, `http://127.0.0.1:${address.port}/__bench`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Builds the app with its test pages into a temporary folder, serves the build on loopback and
 * runs `job` with one headless Chromium and the served address; closes and removes everything
 * afterwards. Without a Chromium it prints that `name` was skipped and gives no rows.
 */
export async function withBuiltTestbed(
  name: string,
  job: (browser: Browser, url: string, outDir: string) => Promise<BenchRow[]>,
): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${name} bench skipped: no Chromium found (install chromium or set CHROMIUM_PATH)`);
    return [];
  }
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  process.env.VELMORA_TESTBED = '1';
  await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    return await job(browser, url, outDir);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
