// Run by the load benchmark in a new process: times the first load of a state and the first
// JSON.parse of its baseline, and prints both as one JSON line. Argument: the folder holding
// state.bin and baseline.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyUpdateV2, Doc, setDefaultCodersToV2 } from '../src/crdt/index';

setDefaultCodersToV2();
const dir = process.argv[2] as string;
const state = new Uint8Array(readFileSync(join(dir, 'state.bin')));
const json = readFileSync(join(dir, 'baseline.json'), 'utf8');
let t0 = performance.now();
applyUpdateV2(new Doc(), state);
const load = performance.now() - t0;
t0 = performance.now();
JSON.parse(json);
const parse = performance.now() - t0;
console.log(JSON.stringify({ load, parse }));
