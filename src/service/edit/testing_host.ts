/**
 * A started test registry (the real services, among them note contents, copy and import) with the
 * memory clipboard of its platform at hand. Only tests import this file.
 */
import { MemoryClipboard } from '../../platform/clipboard_port';
import { TestHost } from '../testing/test_host';

export type ContentHost = TestHost & { readonly clipboard: MemoryClipboard };

/** A started host; `dispose` it after use. */
export async function startContentHost(): Promise<ContentHost> {
  const host = await TestHost.started();
  const clipboard = host.platform.clipboard;
  if (!(clipboard instanceof MemoryClipboard)) throw new Error('the test platform has no memory clipboard');
  return Object.assign(host, { clipboard });
}
