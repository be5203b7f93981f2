import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { settled } from './settle';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation.
 * `where` names the screen, sheet or menu in the failure message. It first waits for the page to
 * stop moving (entrance animations, a field's label floating up), so that what is checked is what
 * a member sees, not a colour half-way through a fade.
 */
export async function expectAccessible(
  page: Page,
  where: string,
  configure: (builder: AxeBuilder) => AxeBuilder = (builder) => builder,
): Promise<void> {
  // A page that keeps moving (a transfer's bar) is checked as it stands.
  await settled(page).catch(() => undefined);
  const results = await configure(new AxeBuilder({ page })).analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map(
        (node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
      ),
    }));
  expect(blocking, `accessibility violations on ${where}`).toEqual([]);
}
