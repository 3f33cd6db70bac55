import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The testbed page mounts single widgets for the browser tests; it is built only for them.
const withTestbed = process.env.VELMORA_TESTBED === '1';

export default defineConfig({
  plugins: [react()],
  build: {
    // The test build lives apart so running the tests never swaps out an app being served from dist/.
    outDir: withTestbed ? 'dist-test' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: withTestbed ? { main: 'index.html', testbed: 'testbed.html' } : { main: 'index.html' },
    },
  },
  // The Markdown import's worker shares modules with the page, so it is built as an ES module.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
