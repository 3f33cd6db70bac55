// npm run test:e2e: the browser tests alone (builds the test pages into dist-test/ first).
// `--repeat N` (or VELMORA_E2E_REPEAT=N) runs them N times over the one build and ends with what
// failed in which run; VELMORA_E2E_SLOW throttles the pages' CPU (see e2e/browser.ts).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureSystemDeps } from './system_deps.mjs';

/** The repetition count and the arguments left for vitest; a bad count ends the script. */
function splitArgs(argv) {
  const rest = [];
  let repeat = process.env.VELMORA_E2E_REPEAT;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--repeat') repeat = argv[++i] ?? 'nothing';
    else if (arg.startsWith('--repeat=')) repeat = arg.slice('--repeat='.length);
    else rest.push(arg);
  }
  if (repeat === undefined || repeat === '') return { runs: 1, repeated: false, rest };
  const runs = Number(repeat);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(
      `--repeat (or VELMORA_E2E_REPEAT) takes a whole number of runs of at least 1, not "${repeat}"`,
    );
    process.exit(2);
  }
  return { runs, repeated: true, rest };
}

const { runs, repeated, rest } = splitArgs(process.argv.slice(2));
if (!ensureSystemDeps()) process.exit(1);
const env = { ...process.env, VELMORA_TESTBED: '1' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const vitest = (extra) =>
  spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...extra, ...rest], {
    stdio: 'inherit',
    env,
  });

if (!repeated) process.exit(vitest([]).status ?? 1);

/** The names of the failed tests in a vitest JSON report, or why there are none to read. */
function failedTests(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const names = [];
    for (const suite of report.testResults ?? []) {
      const failed = (suite.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failed) names.push(`${suite.name.replace(`${process.cwd()}/`, '')} > ${t.fullName}`);
      if (failed.length === 0 && suite.status === 'failed')
        names.push(`${suite.name.replace(`${process.cwd()}/`, '')} (did not load)`);
    }
    return { passed: report.numPassedTests ?? 0, names };
  } catch {
    return { passed: 0, names: ['(no report was written)'] };
  }
}

const folder = '.test-results/e2e-repeat';
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder, { recursive: true });
const slow = process.env.VELMORA_E2E_SLOW ? ` (VELMORA_E2E_SLOW=${process.env.VELMORA_E2E_SLOW})` : '';
const lines = [];
let red = 0;
for (let run = 1; run <= runs; run++) {
  console.log(`\n== browser tests, run ${run} of ${runs}${slow}`);
  const file = `${folder}/run-${run}.json`;
  const reporters = rest.some((a) => a.startsWith('--reporter')) ? [] : ['--reporter=default'];
  const started = Date.now();
  const result = vitest([...reporters, '--reporter=json', `--outputFile.json=${file}`]);
  const seconds = Math.round((Date.now() - started) / 1000);
  const { passed, names } = failedTests(file);
  if (result.status !== 0 && names.length === 0) names.push(`(vitest ended with status ${result.status})`);
  if (names.length > 0) red += 1;
  lines.push(`run ${run}: ${passed} passed, ${names.length} failed, ${seconds} s`);
  for (const name of names) lines.push(`  failed: ${name}`);
}
console.log(`\n== ${runs} runs of the browser tests${slow}`);
for (const line of lines) console.log(line);
console.log(`${runs - red} of ${runs} runs passed`);
process.exit(red === 0 ? 0 : 1);
