/**
 * Document import benchmark: 1,000 generated Markdown files (headings, lists, code, tables and an
 * image each) imported from a folder into a folder path of a real registry (files on disk,
 * fake-indexeddb). The baseline writes and reads back the same files without importing them.
 */
import { TestHost } from '../src/service/testing/test_host';

import type { BenchRow } from './_row';

const FILES = Number(process.env.IMPORT_FILES ?? 1000);

function png(): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, 64);
  new DataView(b.buffer).setUint32(20, 48);
  return b;
}

function markdown(i: number): string {
  return [
    `# 笔记 ${i}`,
    '',
    `正文 **粗体** *斜体* \`代码\` 第 ${i} 段。`,
    '',
    '## 列表',
    '',
    '- 第一项',
    '- 第二项',
    '- [x] 已完成',
    '',
    '```ts',
    `const n = ${i};`,
    'console.log(n * 2);',
    '```',
    '',
    '| 列 A | 列 B |',
    '| :--- | :---: |',
    `| ${i} | ${i * 2} |`,
    '',
    `![图](img/p${i % 10}.png)`,
    '',
  ].join('\n');
}

export async function run(): Promise<BenchRow[]> {
  const host = await TestHost.started();
  try {
    const manager = host.documentManager;
    const encoder = new TextEncoder();
    const dir = '/pick/生成';
    await host.vfs.mkdir(`${dir}/img`);
    for (let i = 0; i < 10; i++) await host.vfs.writeFile(`${dir}/img/p${i}.png`, png());

    const baselineStart = performance.now();
    for (let i = 0; i < FILES; i++) await host.vfs.writeFile(`${dir}/n${i}.md`, encoder.encode(markdown(i)));
    for (let i = 0; i < FILES; i++) await host.vfs.readFile(`${dir}/n${i}.md`);
    const baselineMs = performance.now() - baselineStart;

    const start = performance.now();
    const report = await manager.importPath(dir, '导入/基准');
    const ms = performance.now() - start;
    if (report.imported.length !== FILES)
      throw new Error(`imported ${report.imported.length} of ${FILES} files`);
    return [
      {
        name: `import ${FILES} Markdown files`,
        ms,
        baselineMs,
        note: `${(ms / FILES).toFixed(2)} ms per file`,
      },
    ];
  } finally {
    await host.dispose();
  }
}
