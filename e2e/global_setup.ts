import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ES module without types
import { serveDist } from '../scripts/serve.mjs';

let close: (() => Promise<void>) | undefined;

/**
 * Serves the test build (dist-test/, built with VELMORA_TESTBED=1) once for all browser test files;
 * they read its address from the context.
 */
export async function setup(project: TestProject): Promise<void> {
  const server = await serveDist(0, 'dist-test');
  close = server.close;
  project.provide('baseUrl', server.url);
}

export async function teardown(): Promise<void> {
  await close?.();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
