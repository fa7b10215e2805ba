import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);

/** One line per violation: rule, impact, how many elements and the first few of them. */
function describe(violation: Result): string {
  const targets = violation.nodes.slice(0, 3).map((node) => node.target.join(' '));
  const more = violation.nodes.length > 3 ? `, … (${violation.nodes.length} in all)` : '';
  return `${violation.id} (${violation.impact}) ×${violation.nodes.length}: ${violation.help} — ${targets.join(', ')}${more}`;
}

/** The serious and critical accessibility violations on the page once its transitions have ended. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A fading overlay shows blended colours and roles that only hold while it fades in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  // With one rule axe counts as experimental: a control's name holds its visible label, so a
  // player speaking what they see reaches it.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations.filter((v) => BLOCKING.has(v.impact ?? '')).map(describe);
}

/** Fails when the page, as it shows now, has a serious or critical accessibility violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect({ where, violations: await seriousViolations(page) }).toEqual({ where, violations: [] });
}
