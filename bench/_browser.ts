/**
 * What the Chromium benchmarks share: the project's sources served by Vite on loopback (so a page can
 * import them by path), one headless Chromium, and the bench page's address; both are closed after.
 */
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';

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
