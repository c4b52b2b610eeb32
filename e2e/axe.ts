/**
 * Accessibility audit for browser tests: axe-core injected into the page and run with the WCAG 2.2 A
 * and AA rules and axe's best practices over what the page shows now.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';
import { expect } from 'vitest';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rule sets every screen must pass. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

/** One line per failing element, so that a failure says what to mend and where. */
function describe(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${n.target.join(' ')} — ${n.failureSummary}`,
    ),
  );
}

/** Runs axe-core on the page as it is now (or on the part `selector` matches) and returns its findings. */
export async function axeViolations(page: Page, selector?: string): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated, not added as an inline script: the page's security policy refuses inline scripts.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(
    async ({ tags, selector }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } }).axe;
      const context = selector ? { include: [selector] } : document;
      return axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    },
    { tags: WCAG_TAGS, selector },
  );
  return describe(results.violations);
}

/** Fails the test with every WCAG 2.2 A/AA and best-practice violation axe-core finds on the page as it is now. */
export async function expectNoAxeViolations(page: Page, selector?: string): Promise<void> {
  // soft: one run lists what every audited state of a journey finds, not only the first
  expect.soft(await axeViolations(page, selector)).toEqual([]);
}
