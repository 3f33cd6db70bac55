// The highlighter with the grammar of every language key and the atom-one themes. Heavy (every
// grammar), so it is fetched only through `codeHighlighter` when a code block first needs colours.
import hljs from 'highlight.js';
import hljsSolidity from 'highlightjs-solidity/dist/solidity.es.min.js';
import { setCodeLanguageModes } from '../../element/code_element';
import { codeLanguageKeys } from './code_language_keys';
import './code_themes';

type LanguageFn = Parameters<typeof hljs.registerLanguage>[1];

/**
 * Grammars that do not ship with the highlighter come from their own packages when they load
 * cleanly. Solidity does; the published Vue grammar exports nothing, and "gn" has no package, so
 * both keys show plain text.
 */
function registerCommunityGrammars(): void {
  const extra: [string, unknown][] = [['solidity', hljsSolidity]];
  for (const [name, grammar] of extra) {
    if (hljs.getLanguage(name) !== undefined || typeof grammar !== 'function') continue;
    try {
      hljs.registerLanguage(name, grammar as LanguageFn);
      // A grammar that fails on first use would break every code block of its key: try it once.
      hljs.highlight('x', { language: name, ignoreIllegals: true });
    } catch (e) {
      hljs.unregisterLanguage(name);
      console.error(`code: the ${name} grammar did not load; its blocks show plain text`, e);
    }
  }
  // The table keeps the grammar's former name; the highlighter now files it under "nim" only.
  if (hljs.getLanguage('nimrod') === undefined && hljs.getLanguage('nim') !== undefined) {
    hljs.registerAliases('nimrod', { languageName: 'nim' });
  }
}

/** A key's grammar, as the highlighter names it; nothing for a key without one (plain text). */
export type LanguageMode = string;

let table: ReadonlyMap<string, LanguageMode | undefined> | undefined;

function ensureTable(): ReadonlyMap<string, LanguageMode | undefined> {
  if (table === undefined) {
    registerCommunityGrammars();
    const all = new Map<string, LanguageMode | undefined>();
    for (const key of codeLanguageKeys) all.set(key, hljs.getLanguage(key) === undefined ? undefined : key);
    table = all;
    const modes = new Map<string, unknown>();
    for (const [key, mode] of all) if (mode !== undefined) modes.set(key, mode);
    setCodeLanguageModes(modes);
  }
  return table;
}

/** All 189 accepted keys in table order, each with its grammar or nothing (plain text). */
export function codeLanguages(): ReadonlyMap<string, LanguageMode | undefined> {
  return ensureTable();
}

/** The highlighter, with every grammar the table names registered. */
export function highlighter(): typeof hljs {
  ensureTable();
  return hljs;
}
