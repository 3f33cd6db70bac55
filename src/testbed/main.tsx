// Test-only page: mounts one fixture module, chosen by "?fixture=NAME", for the browser tests.
import { createElement, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

type FixtureModule = { default?: ComponentType; mount?: (root: HTMLElement) => void | Promise<void> };

/**
 * Without the eager option, each value is a function that imports its module when called, so only
 * the chosen fixture's code runs.
 */
const fixtures = import.meta.glob<FixtureModule>('./fixtures/*.tsx');

async function start(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('testbed: #root is missing');
  const name = new URLSearchParams(location.search).get('fixture') ?? '';
  const load = fixtures[`./fixtures/${name}.tsx`];
  if (!load) {
    root.textContent = `unknown fixture "${name}"; known: ${Object.keys(fixtures).join(', ')}`;
    return;
  }
  const mod = await load();
  // `mount` wins when a module exports both, and its promise is awaited; `render` only schedules
  // work, so the ready mark below may precede the component's first paint.
  if (mod.mount) await mod.mount(root);
  else if (mod.default) createRoot(root).render(createElement(mod.default));
  document.body.dataset.ready = 'true';
}

void start();
