// npm run bench: runs every benchmark module and prints one table of figures and ratios.
// Ratios compare against a baseline measured in the same run, because the machines are noisy.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { BenchRow } from './_row';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const modules = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)));

const rows: Array<BenchRow & { module: string }> = [];
for (const file of modules) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<BenchRow[]> };
  if (typeof mod.run !== 'function') continue;
  console.log(`running ${file} …`);
  for (const row of await mod.run()) rows.push({ module: file.replace(/\.ts$/, ''), ...row });
}

const fmt = (n: number | undefined) => (n === undefined ? '' : n < 10 ? n.toFixed(2) : n.toFixed(0));
const table = rows.map((r) => ({
  bench: `${r.module}/${r.name}`,
  ms: fmt(r.ms),
  'baseline ms': fmt(r.baselineMs),
  ratio: r.baselineMs ? (r.ms / r.baselineMs).toFixed(3) : '',
  note: r.note ?? '',
}));
if (table.length === 0) console.log('no benchmarks found');
else console.table(table);
