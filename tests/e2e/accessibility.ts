// The accessibility check of a screen: axe-core run in the page, failing on what keeps a person from using it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Each serious or critical violation on the page now, as "rule target: summary". */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are read as they end: a dialog fading in is faint on purpose. Spinners turn for ever and are no fade.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // The app's policy refuses inline scripts, so axe goes in through the DevTools evaluation, which it does not cover.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id} ${node.target.join(' ')}: ${node.failureSummary ?? rule.help}`),
    );
}

/**
 * Marks the test failed, naming `where`, when the screen shown has a serious or critical violation; the walk goes on, so
 * one run lists every screen that has one.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  expect.soft(violations, `${where}:\n${violations.join('\n')}`).toEqual([]);
}
