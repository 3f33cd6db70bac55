// Imports flow one way: crdt ← model ← service/commons ← editor ← widgets ← app. The lower layers
// stay free of React and the DOM, and only the platform layer touches browser facilities.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]/g))
    found.push(m[1]!);
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"]([^'"]+)['"]/g)) found.push(m[1]!);
  for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]!);
  return found;
}

/**
 * Layer of a file or a resolved import: its top folder under src, e.g. "crdt" or "service"; the
 * editor's framework-free element model is a layer of its own, below the converters in commons.
 */
function layerOf(path: string): string {
  const parts = relative(SRC, path).split(/[\\/]/);
  if (parts[0] === 'editor' && parts[1] === 'element') return 'element';
  return parts[0]!;
}

/** Which of our layers each layer may import. */
const ALLOWED: Record<string, readonly string[]> = {
  crdt: ['crdt'],
  model: ['crdt', 'model'],
  // Elements write their own HTML with the escaping helpers of commons/util.
  element: ['crdt', 'model', 'element', 'commons'],
  platform: ['platform'],
  service: ['crdt', 'model', 'element', 'platform', 'service', 'commons'],
  commons: ['crdt', 'model', 'element', 'platform', 'service', 'commons'],
  editor: ['crdt', 'model', 'element', 'platform', 'service', 'commons', 'editor'],
  widgets: ['crdt', 'model', 'element', 'platform', 'service', 'commons', 'editor', 'widgets'],
  app: ['crdt', 'model', 'element', 'platform', 'service', 'commons', 'editor', 'widgets', 'app'],
  testbed: [
    'crdt',
    'model',
    'element',
    'platform',
    'service',
    'commons',
    'editor',
    'widgets',
    'app',
    'testbed',
  ],
};

const NO_UI = new Set(['crdt', 'model', 'element', 'service']);
const BROWSER_GLOBALS =
  /\b(navigator\.|window\.open|speechSynthesis|showDirectoryPicker|navigator\.clipboard)/;

describe('layering', () => {
  const files = sourceFiles(SRC).filter((f) => relative(SRC, f).includes('/'));

  it('imports flow one way between layers', () => {
    const wrong: string[] = [];
    for (const file of files) {
      const layer = layerOf(file);
      for (const spec of imports(file)) {
        if (!spec.startsWith('.')) continue;
        const target = layerOf(resolve(dirname(file), spec));
        if (!(ALLOWED[layer] ?? []).includes(target)) wrong.push(`${relative(SRC, file)} imports ${spec}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('the engine imports no package; records, services and the engine no UI', () => {
    const wrong: string[] = [];
    for (const file of files) {
      const layer = layerOf(file);
      for (const spec of imports(file)) {
        if (spec.startsWith('.')) continue;
        if (layer === 'crdt') wrong.push(`${relative(SRC, file)} imports ${spec}`);
        if (NO_UI.has(layer) && /^(react|react-dom|@fluentui|mobx-react-lite|react-router)/.test(spec)) {
          wrong.push(`${relative(SRC, file)} imports ${spec}`);
        }
      }
      if (NO_UI.has(layer) && /\.tsx$/.test(file)) wrong.push(`${relative(SRC, file)} is a UI module`);
    }
    expect(wrong).toEqual([]);
  });

  it('only the platform layer touches browser facilities', () => {
    const wrong = files
      .filter((f) => layerOf(f) !== 'platform' && layerOf(f) !== 'testbed')
      .filter((f) => BROWSER_GLOBALS.test(readFileSync(f, 'utf8').replace(/\/\/.*$/gm, '')))
      .map((f) => relative(SRC, f));
    expect(wrong).toEqual([]);
  });
});
