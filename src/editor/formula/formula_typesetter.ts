// Where every caller gets the formula renderer (KaTeX and its style sheet): fetched when the first
// formula is drawn, never for a note without one.
import type katexApi from 'katex';
import { lazyModule } from '../../commons/util/lazy_module';

/** KaTeX with its style sheet in the page, once loaded. */
export const formulaTypesetter = lazyModule<typeof katexApi>(
  'the formula renderer',
  async () => (await import('./katex_bundle')).katex,
);
