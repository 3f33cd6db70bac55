// Serves a built app on loopback (history fallback to index.html).
import { preview } from 'vite';

/**
 * Starts the static server over `outDir` (by default the folder vite.config.ts builds into: dist/,
 * or dist-test/ with VELMORA_TESTBED=1); resolves to its base address and a close function.
 */
export async function serveDist(port = 0, outDir = undefined) {
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
    ...(outDir === undefined ? {} : { build: { outDir } }),
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return { url, close: () => new Promise((resolve) => server.httpServer.close(() => resolve())) };
}
