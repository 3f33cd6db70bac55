// Accessibility scan of a page with axe-core: returns the serious and critical findings only.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: string | undefined;

/** One finding: the rule, its impact and the selectors of the offending nodes. */
export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core in the page (whole document unless `selector` narrows it) and returns every
 * violation of impact "serious" or "critical"; an empty array means the scan passed.
 */
export async function axeSeriousFindings(page: Page, selector?: string): Promise<AxeFinding[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: source });
  return page.evaluate(async (sel) => {
    const axe = (window as any).axe;
    const result = await axe.run(sel ? document.querySelector(sel) : document, {
      resultTypes: ['violations'],
    });
    return (
      result.violations as Array<{
        id: string;
        impact: string;
        help: string;
        nodes: Array<{ target: string[] }>;
      }>
    )
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, selector ?? null);
}
