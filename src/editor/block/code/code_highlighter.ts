// Where every caller gets the code highlighter: its grammars are most of the editor's weight, so
// they are fetched when the first code block needs colours, never for a note without code.
import type { HLJSApi } from 'highlight.js';
import { lazyModule } from '../../../commons/util/lazy_module';

/** The highlighter with every grammar of the language table and the themes installed, once loaded. */
export const codeHighlighter = lazyModule<HLJSApi>('the code highlighter', async () =>
  (await import('./code_languages')).highlighter(),
);
