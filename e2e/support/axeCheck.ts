import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG 2.1 rules of levels A and AA (2.0's included). */
export const wcag21aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * What the tab holds besides the app: the preview's panel, and the phone frame's own parts
 * (its status bar, navigation bar with the system back, notices, and the caption under the
 * phone). The frame's first child is the app's screen, which stays in.
 */
export const previewOnlyParts = [
  '#vesk-preview-panel',
  '[data-testid="preview-phone-frame"] > :not(:first-child)',
  '[data-testid="preview-phone-frame"] ~ *',
  '[data-testid="preview-caption"]',
];

export interface AxeViolationSummary {
  readonly id: string;
  readonly impact: string | null | undefined;
  readonly targets: readonly string[];
}

export interface AxeOutcome {
  readonly violations: readonly AxeViolationSummary[];
  /** The rules that found something to check and passed. */
  readonly passed: readonly string[];
  /** The rules that axe could not decide. */
  readonly unsure: readonly AxeViolationSummary[];
}

/** Runs axe-core over the tab, the preview's own parts left out. */
export async function checkApp(page: Page): Promise<AxeOutcome> {
  let builder = new AxeBuilder({ page }).withTags(wcag21aa);
  for (const selector of previewOnlyParts) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return {
    violations: results.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    })),
    passed: results.passes.map((rule) => rule.id),
    unsure: results.incomplete.map((rule) => ({
      id: rule.id,
      impact: rule.impact,
      targets: rule.nodes.map(
        (node) => `${node.target.join(' ')}: ${node.any.map((check) => check.message).join('; ')}`,
      ),
    })),
  };
}
