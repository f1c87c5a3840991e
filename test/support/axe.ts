// axe-core over a page of the harness: every violation of the WCAG 2 A and AA rules and of heading order, as
// "rule: target" lines, so a test can expect none and name any that appears.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated, not added as a script tag: the pages' content security policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const wcag = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    // Heading order is a best practice, not a WCAG rule, and screen reader users lean on it.
    const headings = await axe.run(document, { runOnly: { type: 'rule', values: ['heading-order'] } });
    const r = { violations: [...wcag.violations, ...headings.violations] };
    return r.violations.flatMap((v: any) =>
      v.nodes.map(
        (n: any) => `${v.id}: ${n.target.join(' ')}${n.any?.[0]?.message ? ` (${n.any[0].message})` : ''}`,
      ),
    );
  });
}
