// The code-text builder: the highlighter's parse of a code string turned into styled runs, coloured
// by the atom-one light or dark theme of the highlighter package.
import { codeHighlighter } from './code_highlighter';

/** What a theme sets on a highlighted piece of code. */
export interface CodeRunStyle {
  readonly color?: string;
  readonly italic?: boolean;
  readonly bold?: boolean;
  readonly underline?: boolean;
}

/** A piece of the code in one style; the runs cover the code in order. */
export interface CodeRun {
  readonly text: string;
  /** Highlight scopes from the outside in ("title.function", "string", …); empty for plain text. */
  readonly scopes: readonly string[];
}

/** Highlight class (scope) name to its style. */
export type CodeTheme = ReadonlyMap<string, CodeRunStyle>;

function parseDeclarations(body: string): CodeRunStyle {
  const style: { color?: string; italic?: boolean; bold?: boolean; underline?: boolean } = {};
  for (const decl of body.split(';')) {
    const i = decl.indexOf(':');
    if (i < 0) continue;
    const name = decl.slice(0, i).trim();
    const value = decl.slice(i + 1).trim();
    if (name === 'color') style.color = value;
    else if (name === 'font-style') style.italic = value === 'italic';
    else if (name === 'font-weight') style.bold = value === 'bold' || Number(value) >= 600;
    else if (name === 'text-decoration') style.underline = value.includes('underline');
  }
  return style;
}

/**
 * Reads a highlighter theme's rules of the form ".hljs-a" or ".hljs-a.b" (a scope with a sub-scope)
 * and ".hljs-a .hljs-b" (b inside a) into a map keyed "a", "a.b" and "a b".
 */
export function parseHighlightTheme(cssText: string): CodeTheme {
  const map = new Map<string, CodeRunStyle>();
  const text = cssText.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of text.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    const style = parseDeclarations(m[2]!);
    for (const raw of m[1]!.split(',')) {
      const selector = raw.trim();
      if (!selector.startsWith('.hljs-')) continue;
      const key = selector
        .split(/\s+/)
        .map((part) => part.replace(/^\.hljs-/, '').replace(/\.hljs-/g, '.'))
        .join(' ');
      map.set(key, { ...map.get(key), ...style });
    }
  }
  return map;
}

let themes: { light: CodeTheme; dark: CodeTheme } = { light: new Map(), dark: new Map() };

/** Installs the light and dark themes from their style sheets' text (see code_themes). */
export function setCodeThemes(lightCss: string, darkCss: string): void {
  themes = { light: parseHighlightTheme(lightCss), dark: parseHighlightTheme(darkCss) };
}

/** "atom-one-dark" for a dark editor, else "atom-one-light"; empty until the themes are installed. */
export function codeTheme(isDark: boolean): CodeTheme {
  return isDark ? themes.dark : themes.light;
}

/** The style of a run: the styles of its scopes from the outside in, nested rules last. */
export function styleOfScopes(theme: CodeTheme, scopes: readonly string[]): CodeRunStyle {
  let style: CodeRunStyle = {};
  scopes.forEach((scope, i) => {
    const base = scope.split('.')[0]!;
    style = { ...style, ...theme.get(base), ...theme.get(scope) };
    if (i > 0) style = { ...style, ...theme.get(`${scopes[i - 1]!.split('.')[0]} ${base}`) };
  });
  return style;
}

interface TokenNode {
  readonly scope?: string;
  readonly children: (string | TokenNode)[];
}

function flatten(node: TokenNode, scopes: string[], out: CodeRun[]): void {
  const inner = node.scope === undefined ? scopes : [...scopes, node.scope];
  for (const child of node.children) {
    if (typeof child === 'string') {
      if (child === '') continue;
      const last = out[out.length - 1];
      if (last !== undefined && last.scopes.join('/') === inner.join('/')) {
        out[out.length - 1] = { text: last.text + child, scopes: inner };
      } else {
        out.push({ text: child, scopes: inner });
      }
    } else {
      flatten(child, inner, out);
    }
  }
}

/**
 * Highlights code under a language key, looked up in the highlighter's registry by name and alias
 * (case-insensitively); an empty or unknown key, a grammar that fails, or a highlighter that has not
 * loaded yet gives one plain run.
 */
export function highlightCode(code: string, language: string): CodeRun[] {
  if (code === '') return [];
  const hljs = codeHighlighter.current();
  if (hljs !== undefined && language !== '' && hljs.getLanguage(language) !== undefined) {
    try {
      const result = hljs.highlight(code, { language, ignoreIllegals: true });
      const root = (result as unknown as { _emitter?: { rootNode?: TokenNode } })._emitter?.rootNode;
      if (root !== undefined) {
        const out: CodeRun[] = [];
        flatten(root, [], out);
        if (out.map((r) => r.text).join('') === code) return out;
      }
    } catch (e) {
      console.error(`code: highlighting as ${language} failed`, e);
    }
  }
  return [{ text: code, scopes: [] }];
}

/**
 * The runs `owner` lays out now, as `highlightCode` gives them. Code under a language while the
 * highlighter is still away comes as plain text in the same font and lines; the highlighter is
 * fetched then and `relayout` called once when it arrives, so the owner colours its code.
 */
export function highlightCodeFor(
  owner: object,
  code: string,
  language: string,
  relayout: () => void,
): CodeRun[] {
  if (codeHighlighter.current() === undefined && code !== '' && language !== '') {
    codeHighlighter.whenLoaded(owner, relayout);
  }
  return highlightCode(code, language);
}
