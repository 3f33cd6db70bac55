// The desktop help tab against the editor it describes: every way of making a formula the help
// names works in a note, and the help names no way the editor does not have.
import { expect, it } from 'vitest';
import { axeSeriousFindings } from './axe';
import { launchBrowserPerFile, openPage } from './browser';

const { browser } = launchBrowserPerFile();

it('the help names the ways to make a formula, and each of them makes one', async () => {
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const { page, errors } = await openPage(context, '/windows');
  await page.locator('[data-main-menu] [role=button]').click();
  await page.getByRole('menuitem', { name: '帮助', exact: true }).click();
  const help = page.locator('[data-help-tab] .vel-editor');
  await help.getByText('Velmora 使用帮助').waitFor();
  const text = await help.innerText();
  const formulaLines = text.split('\n').filter((line) => line.includes('公式'));
  expect(formulaLines.join('\n')).toContain('Ctrl+9');
  expect(formulaLines.join('\n')).toContain('/公式');
  // Dollar signs are plain text in a note, so the help must not offer them as formula marks.
  expect(text).not.toMatch(/\$[^$\n]+\$/);
  expect(await axeSeriousFindings(page)).toEqual([]);

  await page.getByRole('button', { name: '新建便签' }).click();
  const editor = page.locator('[data-note-tab]:visible .vel-editor');
  await editor.waitFor();
  await expect.poll(() => editor.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  const formulas = editor.locator('.vel-formula');
  const dialog = page.getByRole('dialog', { name: '输入公式' });
  await page.keyboard.type('$E=mc^2$ ');
  await expect.poll(() => editor.innerText()).toContain('$E=mc^2$');
  expect(await formulas.count()).toBe(0);

  await page.keyboard.press('Control+9');
  await dialog.getByRole('textbox', { name: '公式' }).fill('E=mc^2');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => formulas.count()).toBe(1);

  await page.keyboard.type(' /公式');
  await page.getByRole('menuitem', { name: /公式/ }).waitFor();
  await page.keyboard.press('Enter');
  await dialog.getByRole('textbox', { name: '公式' }).fill('x^2');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => formulas.count()).toBe(2);

  // A click on a formula opens it again in the dialog, as the help says.
  await formulas.first().click();
  expect(await dialog.getByRole('textbox', { name: '公式' }).inputValue()).toBe('E=mc^2');
  await dialog.getByRole('button', { name: '取消' }).click();
  expect(errors).toEqual([]);
  await context.close();
});
