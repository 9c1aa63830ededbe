import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { animationsEnded } from './driver';

/**
 * The serious and critical violations axe finds within the parts `include` names, or on the
 * whole page as it is.
 */
export async function seriousViolations(page: Page, include?: string[]): Promise<string[]> {
  // A dialog fading in has not its colours yet.
  await animationsEnded(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Through the debugger rather than a script tag, which the office page's policy refuses.
    await page.evaluate(
      readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'),
    );
  }
  return page.evaluate(async (parts) => {
    interface Violation {
      id: string;
      impact: string;
      help: string;
      nodes: { target: string[] }[];
    }
    const { axe } = window as unknown as {
      axe: { run(context: unknown): Promise<{ violations: Violation[] }> };
    };
    const { violations } = await axe.run(parts ? { include: parts } : document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} ${JSON.stringify(v.nodes.map((n) => n.target))}`);
  }, include);
}
