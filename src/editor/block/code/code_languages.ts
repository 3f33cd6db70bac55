// The language keys a code block accepts, in the order its language box offers them, and the
// highlighter grammar each key names.
import hljs from 'highlight.js';
import hljsSolidity from 'highlightjs-solidity/dist/solidity.es.min.js';
import { setCodeLanguageModes } from '../../element/code_element';

type LanguageFn = Parameters<typeof hljs.registerLanguage>[1];

const builtinKeys = [
  'abnf',
  'accesslog',
  'actionscript',
  'ada',
  'angelscript',
  'apache',
  'applescript',
  'arcade',
  'arduino',
  'armasm',
  'asciidoc',
  'aspectj',
  'autohotkey',
  'autoit',
  'avrasm',
  'awk',
  'axapta',
  'bash',
  'basic',
  'bnf',
  'brainfuck',
  'c',
  'cal',
  'capnproto',
  'ceylon',
  'clean',
  'clojure-repl',
  'clojure',
  'cmake',
  'coffeescript',
  'coq',
  'cos',
  'cpp',
  'crmsh',
  'crystal',
  'cs',
  'csp',
  'css',
  'd',
  'dart',
  'delphi',
  'diff',
  'django',
  'dns',
  'dockerfile',
  'dos',
  'dsconfig',
  'dts',
  'dust',
  'ebnf',
  'elixir',
  'elm',
  'erb',
  'erlang-repl',
  'erlang',
  'excel',
  'fix',
  'flix',
  'fortran',
  'fsharp',
  'gams',
  'gauss',
  'gcode',
  'gherkin',
  'glsl',
  'gml',
  'go',
  'golo',
  'gradle',
  'groovy',
  'haml',
  'handlebars',
  'haskell',
  'haxe',
  'hsp',
  'htmlbars',
  'http',
  'hy',
  'inform7',
  'ini',
  'irpf90',
  'isbl',
  'java',
  'javascript',
  'jboss-cli',
  'json',
  'julia-repl',
  'julia',
  'kotlin',
  'lasso',
  'ldif',
  'leaf',
  'less',
  'lisp',
  'livecodeserver',
  'livescript',
  'llvm',
  'lsl',
  'lua',
  'makefile',
  'markdown',
  'mathematica',
  'matlab',
  'maxima',
  'mel',
  'mercury',
  'mipsasm',
  'mizar',
  'mojolicious',
  'monkey',
  'moonscript',
  'n1ql',
  'nginx',
  'nimrod',
  'nix',
  'nsis',
  'objectivec',
  'ocaml',
  'openscad',
  'oxygene',
  'parser3',
  'perl',
  'pf',
  'pgsql',
  'php',
  'plaintext',
  'pony',
  'powershell',
  'processing',
  'profile',
  'prolog',
  'properties',
  'protobuf',
  'puppet',
  'purebasic',
  'python',
  'q',
  'qml',
  'r',
  'reasonml',
  'rib',
  'roboconf',
  'routeros',
  'rsl',
  'ruby',
  'ruleslanguage',
  'rust',
  'sas',
  'scala',
  'scheme',
  'scilab',
  'scss',
  'shell',
  'smali',
  'smalltalk',
  'sml',
  'sqf',
  'sql',
  'stan',
  'stata',
  'step21',
  'stylus',
  'subunit',
  'swift',
  'taggerscript',
  'tap',
  'tcl',
  'tex',
  'thrift',
  'tp',
  'twig',
  'typescript',
  'vala',
  'vbnet',
  'vbscript-html',
  'vbscript',
  'verilog',
  'vhdl',
  'vim',
  'x86asm',
  'xl',
  'xml',
  'xquery',
  'yaml',
  'zephir',
] as const;

const communityKeys = ['vue', 'graphql', 'gn', 'solidity'] as const;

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

function buildTable(keys: readonly string[]): Map<string, LanguageMode | undefined> {
  const map = new Map<string, LanguageMode | undefined>();
  for (const key of keys) map.set(key, hljs.getLanguage(key) === undefined ? undefined : key);
  return map;
}

let tables:
  | {
      builtin: ReadonlyMap<string, LanguageMode | undefined>;
      community: ReadonlyMap<string, LanguageMode | undefined>;
      all: ReadonlyMap<string, LanguageMode | undefined>;
    }
  | undefined;

function ensureTables() {
  if (tables === undefined) {
    registerCommunityGrammars();
    const builtin = buildTable(builtinKeys);
    const community = buildTable(communityKeys);
    const all = new Map([...builtin, ...community]);
    tables = { builtin, community, all };
    const modes = new Map<string, unknown>();
    for (const [key, mode] of all) if (mode !== undefined) modes.set(key, mode);
    setCodeLanguageModes(modes);
  }
  return tables;
}

/** The 185 keys of the highlighter's own grammars, in table order. */
export function builtinLanguages(): ReadonlyMap<string, LanguageMode | undefined> {
  return ensureTables().builtin;
}

/** The 4 keys of grammars kept outside the highlighter: "vue", "graphql", "gn", "solidity". */
export function communityLanguages(): ReadonlyMap<string, LanguageMode | undefined> {
  return ensureTables().community;
}

/** All 189 accepted keys in table order; a key is matched exactly (case-sensitively). */
export function codeLanguages(): ReadonlyMap<string, LanguageMode | undefined> {
  return ensureTables().all;
}

/** The highlighter, with every grammar the table names registered. */
export function highlighter(): typeof hljs {
  ensureTables();
  return hljs;
}

/**
 * The language box's suggestions for a typed text (case-sensitive): exact match first, then keys
 * starting with it, then keys containing it, each in table order. An empty text lists every key.
 */
export function sortLanguageSuggestions(typed: string): string[] {
  const keys = [...codeLanguages().keys()];
  if (typed === '') return keys;
  const equal = keys.filter((k) => k === typed);
  const starts = keys.filter((k) => k !== typed && k.startsWith(typed));
  const contains = keys.filter((k) => k !== typed && !k.startsWith(typed) && k.includes(typed));
  return [...equal, ...starts, ...contains];
}
