// npm test: type check, lint, unit tests, build, browser tests; ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureSystemDeps } from './system_deps.mjs';

// The browser tests cannot run without Chromium and CJK fonts: set them up (or say what is missing)
// before spending minutes on the other steps.
if (!ensureSystemDeps()) process.exit(1);

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function countVitest(file, ok, label) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to load has no tests to count: count it as a failure.
    if (!ok && report.numFailedTests === 0) failed += Math.max(1, report.numFailedTestSuites ?? 1);
  } catch {
    console.log(`${label}: no report was written`);
    failed += 1;
  }
}

for (const [name, cmd, args] of [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['biome', 'lint', '.']],
]) {
  if (step(name, cmd, args)) passed += 1;
  else failed += 1;
}

const unitOk = step('unit tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/unit.json`,
]);
countVitest(`${results}/unit.json`, unitOk, 'unit tests');

// With VELMORA_TESTBED=1 the build goes to dist-test/, so a running `npm start` keeps serving dist/.
process.env.VELMORA_TESTBED = '1';
if (step('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  passed += 1;
  const e2eOk = step('browser tests', 'npx', [
    'vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json',
    `--outputFile.json=${results}/e2e.json`,
  ]);
  countVitest(`${results}/e2e.json`, e2eOk, 'browser tests');
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
