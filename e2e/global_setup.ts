import type { TestProject } from 'vitest/node';
// @ts-expect-error plain ES module without types
import { serveDist } from '../scripts/serve.mjs';

let close: (() => Promise<void>) | undefined;

/** Serves the built app once for all browser test files; they read its address from the context. */
export async function setup(project: TestProject): Promise<void> {
  const server = await serveDist(0);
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
