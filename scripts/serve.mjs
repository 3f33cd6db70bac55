// Serves the built app on loopback (dist/, or dist-test/ when VELMORA_TESTBED=1, as vite.config.ts says) (history fallback to index.html).
import { preview } from 'vite';

/** Starts the static server; resolves to its base address and a close function. */
export async function serveDist(port = 0) {
  const server = await preview({
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  return { url, close: () => new Promise((resolve) => server.httpServer.close(() => resolve())) };
}
