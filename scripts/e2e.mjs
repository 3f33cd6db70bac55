// npm run test:e2e: the browser tests alone (builds the test pages into dist-test/ first).
import { spawnSync } from 'node:child_process';
import { ensureSystemDeps } from './system_deps.mjs';

if (!ensureSystemDeps()) process.exit(1);
const env = { ...process.env, VELMORA_TESTBED: '1' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
