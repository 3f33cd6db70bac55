// Real-world Markdown: the READMEs and changelogs that ship inside the project's own node_modules,
// written by people who never saw this importer, imported into a registry. For every file: no
// error; the words the parser reads are the words of the stored note, none lost, none glued to a
// neighbour; no run is bold or a link where the file had no such style; and the note's Markdown
// export reads back as the same words.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Token } from 'markdown-it';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markdownToElements } from '../../commons/util/markdown/markdown_import';
import { markdownParser } from '../../commons/util/markdown/markdown_tree';
import { yDocToVelElements } from '../../editor/element/doc_utils';
import { VelTableElement } from '../../editor/element/table_element';
import { VelTextElement } from '../../editor/element/text_element';
import type { VelElement } from '../../editor/element/vel_element';
import { encodeText } from '../../platform/vfs';
import { TestHost } from '../testing/test_host';

const ROOT = join(process.cwd(), 'node_modules');
/** Files above this size are left out, so the run stays short; the count left out is printed. */
const MAX_BYTES = 2 * 1024 * 1024;

function findMarkdown(dir: string, out: string[]): void {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of entries.sort()) {
    const path = join(dir, name);
    const stat = statSync(path, { throwIfNoEntry: false });
    if (stat?.isDirectory()) findMarkdown(path, out);
    else if (stat?.isFile() && /\.md$/i.test(name)) out.push(path);
  }
}

/** What a file says, as the parser reads it: its words in order, and how many characters are bold or linked. */
interface Reading {
  words: string[];
  bold: number;
  linked: number;
}

function count(text: string): number {
  return text.replace(/\s+/g, '').length;
}

/** The parser's own reading of a file, from its raw tokens rather than from the import's walk. */
function referenceOf(text: string): Reading {
  const out: string[] = [];
  let bold = 0;
  let linked = 0;
  const inline = (tokens: Token[]) => {
    let strong = 0;
    let link = 0;
    for (const t of tokens) {
      if (t.type === 'strong_open') strong++;
      else if (t.type === 'strong_close') strong--;
      else if (t.type === 'link_open')
        link += /^(https?:|mailto:)/i.test(String(t.attrGet('href') ?? '')) ? 1 : 0.5;
      else if (t.type === 'link_close') link -= link % 1 === 0.5 ? 0.5 : 1;
      else if (t.type === 'softbreak' || t.type === 'hardbreak') out.push(' ');
      else if (t.type === 'text' || t.type === 'code_inline' || t.type === 'html_inline') {
        out.push(t.content);
        if (strong > 0) bold += count(t.content);
        if (link >= 1) linked += count(t.content);
      }
    }
  };
  for (const t of markdownParser().parse(text, {})) {
    if (t.type === 'inline') inline(t.children ?? []);
    else if (t.type === 'fence' || t.type === 'code_block') out.push(t.content);
    else if (t.type === 'html_block' && !/^<\/?img[ >]/.test(t.content)) out.push(t.content);
    out.push(' ');
  }
  return { words: words(out.join('')), bold, linked };
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** The same reading of imported elements, styles as the stored runs show them. */
function readingOf(elements: readonly VelElement[]): Reading {
  const out: string[] = [];
  let bold = 0;
  let linked = 0;
  const text = (e: VelTextElement) => {
    for (const run of e.getElements()) {
      out.push(run.text ?? '');
      if (run.bold) bold += count(run.text ?? '');
      if (run.url !== undefined) linked += count(run.text ?? '');
    }
    out.push(' ');
  };
  for (const e of elements) {
    if (e instanceof VelTextElement) text(e);
    else if (e instanceof VelTableElement) {
      for (const row of e.rows ?? []) for (const cell of row) if (cell instanceof VelTextElement) text(cell);
    } else out.push(e.getText(), ' ');
  }
  return { words: words(out.join('')), bold, linked };
}

/** Where two word lists first part, shown with a little context, or null when they are equal. */
function firstDifference(a: string[], b: string[]): string | null {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    if (a[i] !== b[i])
      return `word ${i}: ${JSON.stringify(a.slice(i, i + 4))} vs ${JSON.stringify(b.slice(i, i + 4))}`;
  }
  return null;
}

const files: string[] = [];
findMarkdown(ROOT, files);
const sized = files.filter((f) => statSync(f).size <= MAX_BYTES);

describe.skipIf(sized.length === 0)(`Markdown files of node_modules (${ROOT})`, () => {
  let host: TestHost;
  const requested: string[] = [];
  beforeAll(async () => {
    // Images on the web are never fetched: the run stays on this machine.
    host = await TestHost.started({
      httpGetBytes: async (url) => {
        requested.push(url);
        return { status: 404, body: new Uint8Array(0) };
      },
    });
  });
  afterAll(async () => {
    await host?.dispose();
  });

  it(`imports each file whole: words, styles and the Markdown export (up to ${MAX_BYTES / 1024} KB a file)`, async () => {
    const problems: string[] = [];
    let imported = 0;
    let bytes = 0;
    let skippedNotUtf8 = 0;
    const started = performance.now();
    for (let i = 0; i < sized.length; i++) {
      const file = sized[i]!;
      const raw = readFileSync(file);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
      } catch {
        skippedNotUtf8++;
        continue;
      }
      const name = relative(ROOT, file);
      const path = `/corpus/${i}/${file.slice(file.lastIndexOf('/') + 1)}`;
      await host.vfs.mkdir(`/corpus/${i}`);
      await host.vfs.writeFile(path, encodeText(text));
      try {
        await host.documentManager.importMarkdownFile(path, `语料/${i}`);
      } catch (e) {
        problems.push(`${name}: import failed: ${String(e)}`);
        continue;
      }
      imported++;
      bytes += raw.length;
    }
    const importMs = performance.now() - started;

    const dirs = new Map((await host.docService.queryAllDocDirList()).map((d) => [d.uuid, d.name]));
    for (const doc of await host.docService.queryAllDocList()) {
      const index = Number(dirs.get(doc.pid));
      const file = sized[index]!;
      const name = relative(ROOT, file);
      const stored = yDocToVelElements(await host.editService.readDoc(doc.uuid!));
      const expected = referenceOf(readFileSync(file, 'utf8'));
      const got = readingOf(stored);
      const lost = firstDifference(expected.words, got.words);
      if (lost) problems.push(`${name}: words differ at ${lost}`);
      if (got.bold > expected.bold)
        problems.push(`${name}: ${got.bold - expected.bold} characters gained bold`);
      if (got.linked > expected.linked)
        problems.push(`${name}: ${got.linked - expected.linked} characters gained a link`);
      const exported = stored.map((e) => e.getMarkDown()).join('\n\n');
      const again = firstDifference(got.words, readingOf(markdownToElements(exported)).words);
      if (again) problems.push(`${name}: export then import differs at ${again}`);
    }
    console.log(
      `Markdown corpus: ${imported} files (${(bytes / 1024).toFixed(0)} KB) imported in ${importMs.toFixed(0)} ms, ` +
        `${(importMs / Math.max(1, imported)).toFixed(1)} ms a file; ${files.length - sized.length} files over ` +
        `${MAX_BYTES / 1024} KB and ${skippedNotUtf8} not UTF-8 left out; ${requested.length} web images not fetched; ` +
        `${problems.length} problems`,
    );
    expect(problems).toEqual([]);
    expect(imported).toBe(sized.length - skippedNotUtf8);
  }, 600_000);
});
