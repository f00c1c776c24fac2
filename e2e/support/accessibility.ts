import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe-core 4 found on a screen that a screen reader or a keyboard would be stopped by. */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

const blocks = (v: Violation) => v.impact === 'serious' || v.impact === 'critical';

/** Settles once the page's transitions and overlays have finished coming in (a spinner's endless turn aside). */
export async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** axe-core's violations on the page once its transitions and overlays have finished coming in. */
async function axeViolations(page: Page): Promise<Violation[]> {
  await transitionsEnded(page);
  // Evaluated through the browser's debugging protocol: the page's content-security policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations.map(({ id, impact, help, nodes }) => ({ id, impact, help, nodes: nodes.map(({ target, html }) => ({ target, html })) }));
  });
}

/** The screens a worker has checked already, by name: each is checked where the tests first reach it. */
const checked = new Set<string>();

/**
 * Runs axe-core on the page as it stands and fails on any serious or critical violation, naming the
 * screen, the rule and the elements. Screens hidden under another (display: none) are not looked at.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  if (checked.has(screen)) return;
  checked.add(screen);
  let violations = await axeViolations(page);
  // A screen still coming in (a page's transition begun after the wait) can show passing faults, as
  // text half faded in: looked at again once settled, a real fault is still there.
  if (violations.some(blocks)) violations = await axeViolations(page);
  const blocking = violations.filter(blocks);
  expect(
    blocking.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`).join('\n')}`),
    `accessibility of ${screen}`,
  ).toEqual([]);
}
