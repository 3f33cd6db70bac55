// npm start: build the app, serve it on loopback and print the address.
import { spawn, spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { serveDist } from './serve.mjs';

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
// Stops before serving when the build fails; a build ended by a signal has a null status and exits
// with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const port = Number(process.env.PORT ?? 5180);
const { url } = await serveDist(port);
console.log(`Velmora is running at ${url}/`);
console.log('Press Ctrl+C to stop.');

if (process.env.VELMORA_OPEN === '1') {
  const chromium = findChromium();
  if (chromium) {
    // `detached` and `unref` let the browser window live apart from this script's process.
    spawn(chromium, [`--app=${url}/`, '--no-first-run'], { stdio: 'ignore', detached: true }).unref();
  }
}
