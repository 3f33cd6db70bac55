// Imports flow one way: crdt ← model ← service/commons ← editor ← widgets ← app. The lower layers
// stay free of React and the DOM, and only the platform layer touches browser facilities. Inside
// app, the desktop and phone interfaces stand apart over what they share, and type imports count.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

/** An import graph: each file (a path under src) and the files it imports. */
type ImportGraph = ReadonlyMap<string, readonly string[]>;

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The file a relative import names, as a path under src; null when it names none. */
function resolveImport(file: string, spec: string): string | null {
  const base = resolve(dirname(file), spec.split('?')[0]!);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(SRC, candidate);
  }
  return null;
}

/** The interface a file of src/app belongs to: "windows", "mobile", "shared", or null for the rest. */
function roomOf(path: string): string | null {
  const m = /^app\/(windows|mobile|shared)\//.exec(path);
  return m ? m[1]! : null;
}

/** Which rooms of app a room may not import. */
const FORBIDDEN_ROOMS: Record<string, readonly string[]> = {
  windows: ['mobile'],
  mobile: ['windows'],
  shared: ['windows', 'mobile'],
};

/**
 * The imports of `graph` that break the rules of app: the two interfaces never import each other,
 * shared imports neither, and a file under a controller folder imports no component module.
 */
function appImportBreaks(graph: ImportGraph): string[] {
  const wrong: string[] = [];
  for (const [file, targets] of graph) {
    if (!file.startsWith('app/')) continue;
    const room = roomOf(file);
    const inController = /(^|\/)controller\//.test(file);
    for (const target of targets) {
      const targetRoom = roomOf(target);
      if (room && targetRoom && FORBIDDEN_ROOMS[room]!.includes(targetRoom)) {
        wrong.push(`${file} imports ${target}`);
      }
      if (inController && target.startsWith('app/') && target.endsWith('.tsx')) {
        wrong.push(`${file} (a controller) imports the view ${target}`);
      }
    }
  }
  return wrong;
}

/** The import circles among the files of app, each as its files in sorted order. */
function appImportCircles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components, without recursion so long chains do not overflow.
  const inApp = (f: string) => f.startsWith('app/');
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const circles: string[][] = [];
  let next = 0;
  const edges = (f: string) => (graph.get(f) ?? []).filter(inApp);
  for (const root of [...graph.keys()].filter(inApp)) {
    if (index.has(root)) continue;
    const work: { file: string; at: number }[] = [{ file: root, at: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = edges(frame.file);
      if (frame.at < targets.length) {
        const target = targets[frame.at++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, at: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== frame.file);
      const selfLoop = component.length === 1 && edges(frame.file).includes(frame.file);
      if (component.length > 1 || selfLoop) circles.push(component.sort());
    }
  }
  return circles;
}

function sourceGraph(): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const targets: string[] = [];
    for (const spec of imports(file)) {
      if (!spec.startsWith('.')) continue;
      const target = resolveImport(file, spec);
      if (target) targets.push(target);
    }
    graph.set(relative(SRC, file), targets);
  }
  return graph;
}

describe('layering inside app', () => {
  const graph = sourceGraph();

  it('the desktop and phone interfaces never import each other, and shared imports neither', () => {
    expect(appImportBreaks(graph).filter((line) => !line.includes('(a controller)'))).toEqual([]);
  });

  it('controllers import no views', () => {
    expect(appImportBreaks(graph).filter((line) => line.includes('(a controller)'))).toEqual([]);
  });

  it('no import circle inside app', () => {
    expect(appImportCircles(graph)).toEqual([]);
  });

  it('the checks catch a planted cross import, a view in a controller and a planted circle', () => {
    const planted: ImportGraph = new Map([
      ['app/mobile/view/a_page.tsx', ['app/windows/theme/colors.ts', 'app/shared/theme/app_theme.tsx']],
      ['app/windows/view/b_page.tsx', ['app/mobile/controller/c_controller.ts']],
      ['app/shared/dialogs/d_dialog.tsx', ['app/windows/widgets/e.tsx', 'widgets/color.ts']],
      ['app/windows/controller/f_controller.ts', ['app/windows/controller/g_controller.ts']],
      ['app/windows/controller/g_controller.ts', ['app/windows/view/h_view.tsx', 'service/x.ts']],
      ['app/windows/view/h_view.tsx', ['app/windows/controller/f_controller.ts']],
      ['app/mobile/controller/c_controller.ts', ['app/shared/theme/colors.ts']],
      ['app/routes.tsx', ['app/routes.tsx', 'app/mobile/view/a_page.tsx', 'app/windows/view/b_page.tsx']],
      ['service/x.ts', ['service/y.ts']],
      ['service/y.ts', ['service/x.ts']],
    ]);
    expect(appImportBreaks(planted)).toEqual([
      'app/mobile/view/a_page.tsx imports app/windows/theme/colors.ts',
      'app/windows/view/b_page.tsx imports app/mobile/controller/c_controller.ts',
      'app/shared/dialogs/d_dialog.tsx imports app/windows/widgets/e.tsx',
      'app/windows/controller/g_controller.ts (a controller) imports the view app/windows/view/h_view.tsx',
    ]);
    // The circle outside app is another layer's business; a module importing itself is a circle.
    expect(appImportCircles(planted)).toEqual([
      [
        'app/windows/controller/f_controller.ts',
        'app/windows/controller/g_controller.ts',
        'app/windows/view/h_view.tsx',
      ],
      ['app/routes.tsx'],
    ]);
  });
});
