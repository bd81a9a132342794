import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The axe rules about controls: each has a name, a role its attributes fit,
 * and the state attributes its role needs (a radio its aria-checked, …).
 */
export const CONTROL_RULES = [
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-valid-attr',
  'aria-valid-attr-value',
  'button-name',
  'label',
  'link-name',
];

/** The control-rule violations on the page, as "rule: element" lines (empty when none). */
export async function controlViolations(page: Page, rules: string[] = CONTROL_RULES): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(rules).analyze();
  return result.violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}
