import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const BLOCKING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical']);

type AxeWindow = Window & { axe?: { run(context: Document): Promise<AxeResults> } };

/**
 * axe-core's serious and critical violations on what the page shows now, one
 * line each with the elements it names. The app's policy allows no inline
 * script, so the source goes in through the debugger's evaluation, which the
 * policy does not cover, rather than a script tag.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A page fading in would be measured at part opacity: wait for transitions (not the spinners' endless animations).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
  );
  const injected = await page.evaluate(() => (window as AxeWindow).axe !== undefined);
  if (!injected) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() => {
    const { axe } = window as AxeWindow;
    if (axe === undefined) throw new Error('axe-core is not on the page.');
    return axe.run(document);
  });
  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map(describeViolation);
}

function describeViolation(violation: Result): string {
  const targets = violation.nodes.map((node) => node.target.join(' ')).join('; ');
  return `${violation.impact ?? ''} ${violation.id}: ${violation.help} (${targets})`;
}

/** What a screen's outline must hold: exactly one `main` landmark and one level-1 heading. */
export async function screenOutline(page: Page): Promise<{ main: number; h1: number }> {
  const [main, h1] = await Promise.all([
    page.getByRole('main').count(),
    page.getByRole('heading', { level: 1 }).count(),
  ]);
  return { main, h1 };
}
