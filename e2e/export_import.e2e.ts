// The export and import pages in the real app, as a new user: a ZIP of Markdown with an image and a
// folder dropped on the import page, the tree exported as a Markdown ZIP (the download caught and
// checked with fflate and `unzip -t`), the export written into a picked folder, and the download
// imported back through the file button.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';
import { makePng } from './png_fixture';

/**
 * Drives the import and export pages through their visible controls and checks the results
 * elsewhere: in downloaded files, in the origin's private file system, and in the export tree,
 * which shows what an import stored. Each browser test opens its own context and so starts without
 * notes. The `unzip` test is the exception to this independence: it reads the archive that the
 * first test leaves in a module variable, so it has to run after it in the same process.
 */
const { browser } = launchBrowserPerFile();

/** Whether Info-ZIP's `unzip` is installed: a second reader of the exported archive. */
const HAS_UNZIP = spawnSync('unzip', ['-v']).error === undefined;
/** The archive the first export test downloaded, for the `unzip` check after it. */
let exportedZip: Uint8Array | undefined;

/**
 * The colour changes with x and y, and the largest values, 180 and 160, still fit a byte. As a
 * plain Uint8Array it can be compared directly with the image entry that unzipSync returns.
 */
const PNG_4X3 = new Uint8Array(makePng(4, 3, (x, y) => [x * 60, y * 80, 120, 255]));

/** Hands files to the drop area the way a drop from the file manager does. */
async function dropFiles(page: Page, files: { name: string; bytes: number[] }[]): Promise<void> {
  // A DataTransfer exists only in the browser, so the bytes travel as number arrays and the object
  // is built there. The handle lets the three events below carry the same object, as in a real
  // drag.
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    // The fixed modification time makes two files with the same name and bytes alike in every
    // property, which the duplicate in the first test needs.
    for (const f of list) dt.items.add(new File([new Uint8Array(f.bytes)], f.name, { lastModified: 1 }));
    return dt;
  }, files);
  const area = page.locator('[data-page="import"] [data-drop-area]');
  await area.dispatchEvent('dragenter', { dataTransfer: transfer });
  await area.dispatchEvent('dragover', { dataTransfer: transfer });
  await area.dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * For imports that leave nothing out: only then does the page go back to /windows by itself. With
 * a failed or skipped item it stays open until it is closed, and the last wait here would time
 * out. The exact match is needed because role names otherwise match on a substring.
 */
async function importListed(page: Page): Promise<void> {
  await page.getByRole('button', { name: '导入', exact: true }).click();
  await page.getByText('导入完成！').waitFor();
  await page.waitForURL(/\/windows$/);
}

/**
 * The picture link is relative to the note's own folder, so it means 旅行/img/sea.png. The second
 * note sits one folder deeper, to give the tree a nested level.
 */
const archive = zipSync({
  '旅行/行程.md': strToU8('# 第一天\n\n去海边\n\n![](img/sea.png)\n'),
  '旅行/img/sea.png': PNG_4X3,
  '旅行/照片/相册.md': strToU8('只有文字'),
});

/**
 * Checking a folder also takes in the notes below it, so 资料 stands for everything that came out of
 * the archive.
 */
async function checkEverything(page: Page, node: string): Promise<void> {
  await page.locator(`[data-node="${node}"]`).getByRole('checkbox').check();
}

describe('export and import pages', () => {
  it('imports a dropped archive and file, exports the tree as a Markdown ZIP and imports it back', async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    // No folder picker in this run: the export is one download.
    await context.addInitScript(() => {
      // Init scripts run before the page's own scripts on every load, so the picker is still
      // absent after the later move to the export page.
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    const { page, errors } = await openPage(context, '/windows/import');
    await page.getByText('请将笔记文件或者文件夹拖入此处~').waitFor();
    expect(await page.getByRole('button', { name: '导入', exact: true }).isDisabled()).toBe(true);
    await page.screenshot({ path: '.tmp/shots/import_empty_light.png' });
    expect(await axeSeriousFindings(page)).toEqual([]);
    await dropFiles(page, [
      { name: '资料.zip', bytes: [...archive] },
      { name: '便条.md', bytes: [...strToU8('随手记')] },
      { name: '不要.txt', bytes: [1] },
      { name: '便条.md', bytes: [...strToU8('随手记')] },
    ]);
    // Four files were dropped and two rows remain: the .txt is not accepted, and the second 便条.md
    // is identical to the first.
    expect(await page.locator('[data-import-row]').allTextContents()).toEqual(['资料.zip', '便条.md']);
    await page.screenshot({ path: '.tmp/shots/import_list_light.png' });
    await importListed(page);

    // A full page load, so the tree can show only what the import really stored and nothing kept
    // in the memory of the import page.
    await page.goto(`${new URL(page.url()).origin}/windows/export`);
    await page.locator('[data-node="资料"]').waitFor();
    expect(await page.getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    await checkEverything(page, '资料');
    await checkEverything(page, '便条.md');
    // Unchecking one note leaves its folder mixed.
    await page.locator('[data-node="相册.md"]').getByRole('checkbox').uncheck();
    expect(
      await page.locator('[data-node="资料"] input').evaluate((i) => (i as HTMLInputElement).indeterminate),
    ).toBe(true);
    // Checked again so that the export holds all three notes, as the list of names below expects.
    await page.locator('[data-node="相册.md"]').getByRole('checkbox').check();
    await page.screenshot({ path: '.tmp/shots/export_tree_light.png' });
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('此浏览器不能选择文件夹', { exact: false }).waitFor();
    await page.getByRole('textbox', { name: '文件名称' }).fill('我的导出');
    await page.screenshot({ path: '.tmp/shots/export_options_light.png' });
    // The wait is set up before the click; a download that started earlier than the listener would
    // be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导 出' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('我的导出.zip');
    await page.getByText('导出完成！').waitFor();

    const dir = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    try {
      const file = join(dir, '我的导出.zip');
      await download.saveAs(file);
      const bytes = new Uint8Array(readFileSync(file));
      const entries = unzipSync(bytes);
      const names = Object.keys(entries).sort();
      // Imported notes keep ".md" as part of their title and the export adds its own extension,
      // hence the doubled ending. The archive's name without ".zip" has become the top folder.
      expect(names.filter((n) => n.endsWith('.md'))).toEqual(
        ['便条.md.md', '资料/旅行/照片/相册.md.md', '资料/旅行/行程.md.md'].sort(),
      );
      const plan = new TextDecoder().decode(entries['资料/旅行/行程.md.md']);
      const imageEntry = names.find((n) => n.startsWith('assets/'))!;
      // The note lies in 资料/旅行/, two folders down, so its link climbs twice to reach assets/ at
      // the root of the archive.
      expect(plan).toContain(`](../../${imageEntry})`);
      expect(entries[imageEntry]).toEqual(PNG_4X3);
      // Set only after the checks above have passed; if one fails, the `unzip` test finds no
      // archive and reports that instead of testing a wrong one.
      exportedZip = bytes;

      // Back in through the file button, into a second profile.
      writeFileSync(join(dir, 'again.zip'), bytes);
      // A new context has empty storage, so every node found below must have come from the
      // exported archive.
      const second = await browser().newContext({ viewport: { width: 1280, height: 800 } });
      const { page: other, errors: otherErrors } = await openPage(second, '/windows/import');
      await other.getByText('请将笔记文件或者文件夹拖入此处~').waitFor();
      const choosing = other.waitForEvent('filechooser');
      await other.getByRole('button', { name: '选择文件', exact: true }).click();
      await (await choosing).setFiles(join(dir, 'again.zip'));
      await other.locator('[data-import-row="again.zip"]').waitFor();
      await importListed(other);
      await other.goto(`${new URL(other.url()).origin}/windows/export`);
      // The new archive adds its own folder on top: again, 资料, 旅行 and 照片 are levels one to four.
      // That is why 照片 has to be expanded before its note can be seen.
      for (const node of ['again', '资料', '旅行', '照片', '行程.md.md', '便条.md.md'])
        await other.locator(`[data-node="${node}"]`).waitFor();
      // Folders from the fourth level down start collapsed.
      await other.locator('[data-node="照片"]').getByRole('button', { name: '展开' }).click();
      await other.locator('[data-node="相册.md.md"]').waitFor();
      expect(otherErrors).toEqual([]);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  // Reported as skipped, with the reason, where `unzip` is not installed: never passed without
  // having run.
  it('the exported archive reads without errors in unzip', (ctx) => {
    ctx.skip(!HAS_UNZIP, 'unzip was not found on PATH');
    // Reached when the first test failed or was filtered out. Throwing keeps this apart from the
    // skip for a missing tool.
    if (!exportedZip) throw new Error('the export test above wrote no archive');
    const dir = mkdtempSync(join(tmpdir(), 'velmora-unzip-'));
    try {
      const file = join(dir, 'export.zip');
      writeFileSync(file, exportedZip);
      // With -t, unzip reads every entry and compares its checksum without extracting anything.
      const unzip = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
      expect(unzip.stdout).toContain('No errors detected');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('asks for a folder before the progress shows, and downloads one note without pictures as one .md', async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      acceptDownloads: true,
    });
    // A picker the user closes without choosing; none at all once the test says so.
    await context.addInitScript(() => {
      // This runs again on each load. The flag lives in sessionStorage, which survives a reload in
      // the same tab, so setting it and reloading takes the page from a cancelled picker to none.
      if (sessionStorage.getItem('no-picker')) {
        delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
        return;
      }
      (window as unknown as { showDirectoryPicker: () => Promise<unknown> }).showDirectoryPicker =
        async () => {
          // AbortError is what a browser's own picker rejects with when the user dismisses it.
          throw new DOMException('closed', 'AbortError');
        };
    });
    const { page, errors } = await openPage(context, '/windows/import');
    await dropFiles(page, [{ name: '单篇.md', bytes: [...strToU8('# 标题\n\n只有文字')] }]);
    await importListed(page);
    await page.goto(`${new URL(page.url()).origin}/windows/export`);
    await checkEverything(page, '单篇.md');
    await page.getByRole('button', { name: '下一步' }).click();
    // Twice: after the snack bar the page is as usable as before.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: '导 出' }).click();
      const hint = page.getByRole('dialog').filter({ hasText: '请选择一个文件夹进行导出' });
      await hint.waitFor();
      // Checked while the hint is still open: the progress text must not be there before a folder
      // has been asked for.
      expect(await page.getByText('正在导出...').count()).toBe(0);
      await hint.getByRole('button', { name: '继续' }).click();
      // In the second round the message from the first may still be on screen, and a locator
      // matching two elements would fail without first().
      await page.getByText('导出异常：文件夹不存在~').first().waitFor();
      // The dialog has to be gone before the next round, or it could cover the export button.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }

    // Without a folder picker, "否" downloads the one note as its Markdown file.
    await page.evaluate(() => sessionStorage.setItem('no-picker', '1'));
    await page.reload();
    await checkEverything(page, '单篇.md');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByText('此浏览器不能选择文件夹', { exact: false }).waitFor();
    // This choice is open here because the selection is one note without pictures, which fits in a
    // single file.
    const no = page.getByRole('radio', { name: '否' });
    expect(await no.isDisabled()).toBe(false);
    await no.check();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: '导 出' }).click();
    const download = await downloading;
    // No file name was typed in this test, so this is the page's default.
    expect(download.suggestedFilename()).toBe('output.md');
    const dir = mkdtempSync(join(tmpdir(), 'velmora-export-'));
    try {
      await download.saveAs(join(dir, 'output.md'));
      // The text comes back as it went in, apart from a line break added at the end.
      expect(readFileSync(join(dir, 'output.md'), 'utf8')).toBe('# 标题\n\n只有文字\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    await page.getByText('导出完成！').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('writes into a picked folder and says when an import fails', async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: 'dark',
    });
    // The picker answers with the origin's private folder, which the test can read back.
    await context.addInitScript(() => {
      (window as unknown as { showDirectoryPicker: () => Promise<unknown> }).showDirectoryPicker =
        async () => {
          // The private folder offers the same kind of directory handle as a picked one but needs
          // no user prompt. With create set, the folder is made on the first choice.
          const root = await navigator.storage.getDirectory();
          return root.getDirectoryHandle('picked', { create: true });
        };
    });
    const { page, errors } = await openPage(context, '/windows/import');
    await dropFiles(page, [
      { name: '好的.md', bytes: [...strToU8('# 标题\n\n内容')] },
      { name: '坏的.zip', bytes: [...strToU8('不是压缩包')] },
    ]);
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await page.locator('[data-left-out="坏的.zip"]').waitFor();
    // 好的.md went in, yet the page does not leave by itself, since the user still has to see what
    // failed.
    expect(page.url()).toMatch(/\/windows\/import$/);
    await page.screenshot({ path: '.tmp/shots/import_failed_dark.png' });

    await page.goto(`${new URL(page.url()).origin}/windows/export`);
    await checkEverything(page, '好的.md');
    await page.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('button', { name: '选择文件夹' }).click();
    // The picker answers asynchronously, so the field is polled until it shows the name of the
    // chosen folder.
    await expect.poll(() => page.getByRole('textbox', { name: '导出路径' }).inputValue()).toBe('picked');
    await page.screenshot({ path: '.tmp/shots/export_options_dark.png' });
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '导 出' }).click();
    await page.getByText('导出完成！').waitFor();
    const written = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const picked = await root.getDirectoryHandle('picked');
      const names: string[] = [];
      // The cast supplies the async entries() method for the type checker; it changes nothing at
      // run time.
      for await (const [name] of (picked as unknown as { entries(): AsyncIterable<[string]> }).entries())
        names.push(name);
      const file = await (await picked.getFileHandle('output.md')).getFile();
      return { names: names.sort(), text: await file.text() };
    });
    // The assets folder is created even though this note has no pictures.
    expect(written).toEqual({ names: ['assets', 'output.md'], text: '# 标题\n\n内容\n' });
    // The broken archive may be reported in the page's errors, so messages that name it are
    // allowed; any other still fails the test.
    expect(errors.filter((e) => !e.includes('坏的.zip'))).toEqual([]);
    await context.close();
  });

  it('lists a failing item with its reason, imports the items after it, and offers nothing to import twice', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/windows/import');
    // Thirty bytes keep the signature at the start of a ZIP but lose the central directory at its
    // end, so broken.zip looks like an archive and cannot be read. It stands between two good
    // items to show that the run goes on after a failure.
    await dropFiles(page, [
      { name: 'good.zip', bytes: [...zipSync({ '归档.md': strToU8('# 归档') })] },
      { name: 'broken.zip', bytes: [...zipSync({ '坏.md': strToU8('# 坏') }).slice(0, 30)] },
      { name: '之后.md', bytes: [...strToU8('# 之后\n\n正文')] },
    ]);
    await page.getByRole('button', { name: '导入', exact: true }).click();
    const result = page.getByRole('region', { name: '导入结果' });
    // The two files are the note inside good.zip and 之后.md; the broken archive counts as the one
    // failed item.
    await result.getByText('导入结束：已导入 2 个文件，1 项导入失败', { exact: false }).waitFor();
    // Name and reason are separate pieces of text on the page, and textContent joins them without
    // a space.
    expect(await result.locator('[data-left-out]').allTextContents()).toEqual([
      'broken.zip不是可以读取的 ZIP 压缩包（可能已损坏），未导入',
    ]);
    // The run is over: the dropped rows are gone and the page offers only to close.
    expect(await page.locator('[data-import-row]').count()).toBe(0);
    expect(await page.getByRole('button', { name: '导入', exact: true }).count()).toBe(0);
    expect(await axeSeriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: '完成' }).click();
    await page.waitForURL(/\/windows$/);

    await page.goto(`${new URL(page.url()).origin}/windows/export`);
    // Waiting for a node that must exist makes sure the tree is loaded; otherwise the zero count
    // for "broken" could pass on a page that is still empty.
    await page.locator('[data-node="之后.md"]').waitFor();
    expect(await page.locator('[data-node="good"]').count()).toBe(1);
    expect(await page.locator('[data-node="broken"]').count()).toBe(0);
    expect(errors.filter((e) => !e.includes('broken.zip'))).toEqual([]);
    await context.close();
  });

  it("shows an archive's unpacking, then counts the notes it holds", async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/windows/import');
    const entries = Object.fromEntries(
      Array.from({ length: 24 }, (_, i) => [`多/第${i}篇.md`, strToU8(`# 第 ${i} 篇\n\n正文`)]),
    );
    await dropFiles(page, [{ name: '很多.zip', bytes: [...zipSync(entries)] }]);
    // Every state the dialog shows is kept as it is drawn, however briefly it stands.
    await page.evaluate(() => {
      // The array is also put on window, where a later evaluate can fetch it. The observer must be
      // in place before the import button is clicked, or the first states would be lost.
      const seen: string[] = [];
      (window as unknown as { importLines: string[] }).importLines = seen;
      new MutationObserver(() => {
        const dialog = document.querySelector('[role="alertdialog"]');
        const text = dialog?.textContent ?? '';
        // One update can cause several mutations, so a text equal to the last one kept is not
        // added again.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await page.getByText('导入完成！').waitFor();
    const lines = await page.evaluate(() => (window as unknown as { importLines: string[] }).importLines);
    // findIndex gives -1 when no line matches, so the first check below proves that unpacking was
    // shown. The second then proves both that the count of notes appeared and that it came later.
    const unpacking = lines.findIndex((l) => /正在解压：很多\.zip（\d+ \/ 24 个条目）/.test(l));
    // Once unpacked, the archive stands for its 24 notes, not for one file.
    const counted = lines.findIndex((l) => /\/ 24 个文件/.test(l));
    expect(unpacking).toBeGreaterThanOrEqual(0);
    expect(counted).toBeGreaterThan(unpacking);
    await page.waitForURL(/\/windows$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('converts a large Markdown file in a worker under a progress dialog that can stop the import', async () => {
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const { page, errors } = await openPage(context, '/windows/import');
    const workers: string[] = [];
    // Registered before the import starts, because a worker created earlier would not be reported
    // to this listener.
    page.on('worker', (worker) => workers.push(worker.url()));
    /** Drops a Markdown file of about `mb` megabytes, made in the page. */
    const dropLarge = async (name: string, mb: number) => {
      // Only the name and the size cross over to the browser; the text is built there, so
      // megabytes need not be sent from the test.
      const transfer = await page.evaluateHandle(
        ({ name, mb }) => {
          // The size is measured in UTF-8 bytes, not characters: this block has 36 characters but
          // takes 78 bytes. For 2 MB that gives 25,642 copies, rounded up, or 2,000,076 bytes.
          const block = '## 小节\n\n一段**很长**的文字，用来把文件撑大。\n\n- 列表项\n\n';
          const bytes = new TextEncoder().encode(block).length;
          const dt = new DataTransfer();
          dt.items.add(new File([block.repeat(Math.ceil((mb * 1e6) / bytes))], name));
          return dt;
        },
        { name, mb },
      );
      const area = page.locator('[data-page="import"] [data-drop-area]');
      await area.dispatchEvent('dragenter', { dataTransfer: transfer });
      await area.dispatchEvent('drop', { dataTransfer: transfer });
    };

    await dropLarge('大文件.md', 2);
    await page.getByRole('button', { name: '导入', exact: true }).click();
    await page.getByText('导入完成！').waitFor();
    await page.waitForURL(/\/windows$/);
    expect(workers.some((url) => url.includes('markdown.worker'))).toBe(true);

    await page.goto(`${new URL(page.url()).origin}/windows/import`);
    await page.getByText('请将笔记文件或者文件夹拖入此处~').waitFor();
    // Much larger than the first file, so that the parse is still running during the checks and
    // the click on cancel that follow.
    await dropLarge('更大的文件.md', 30);
    await page.getByRole('button', { name: '导入', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: '正在导入...' });
    await dialog.getByText('正在解析：更大的文件.md').waitFor();
    // The page still paints while the worker parses: a frame comes and the parse is still under way.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    // The text must still be there after the frame; if the parse had finished by then, the frame
    // would prove nothing about painting during it.
    expect(await dialog.getByText('正在解析：更大的文件.md').count()).toBe(1);
    await page.screenshot({ path: '.tmp/shots/import_progress_light.png' });
    expect(await axeSeriousFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.getByText('导入已取消：已导入 0 个文件', { exact: false }).waitFor();
    expect(await dialog.count()).toBe(0);
    expect(page.url()).toMatch(/\/windows\/import$/);
    await page.getByRole('button', { name: '完成' }).click();
    await page.waitForURL(/\/windows$/);

    await page.goto(`${new URL(page.url()).origin}/windows/export`);
    // The file from the finished import is still there, which also shows that the tree has loaded
    // before the cancelled one is counted as absent.
    await page.locator('[data-node="大文件.md"]').waitFor();
    expect(await page.locator('[data-node="更大的文件.md"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists what an import left out and why, and closes when told', async () => {
    const context = await browser().newContext({
      viewport: { width: 1280, height: 800 },
      colorScheme: 'dark',
    });
    const { page, errors } = await openPage(context, '/windows/import');
    // Hides the module's archive of the same name. The second entry climbs out of the folder it
    // would be unpacked into, so it must be left out while 好.md beside it still goes in.
    const archive = zipSync({ '好.md': strToU8('# 好'), '../逃出.md': strToU8('# 逃') });
    await dropFiles(page, [{ name: '带坏条目.zip', bytes: [...archive] }]);
    await page.getByRole('button', { name: '导入', exact: true }).click();
    const result = page.getByRole('region', { name: '导入结果' });
    await result.getByText('导入完成：已导入 1 个文件，以下内容没有完整导入').waitFor();
    expect(await result.locator('[data-left-out]').allTextContents()).toEqual([
      '带坏条目.zip：../逃出.md路径会离开目标文件夹，未导入',
    ]);
    await page.screenshot({ path: '.tmp/shots/import_left_out_dark.png' });
    expect(await axeSeriousFindings(page)).toEqual([]);
    // With something left out, the page waits for this button so that the list can be read, and
    // only then returns to /windows.
    await page.getByRole('button', { name: '完成' }).click();
    await page.waitForURL(/\/windows$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
