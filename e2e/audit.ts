/** The accessibility audit of the end-to-end tests, and the languages every screen is audited in. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';

/** Each browser locale with the texts the app shows in it. */
export const languages: [string, AppLocalizations][] = [
  ['en-US', lookupAppLocalizations('en')],
  ['hr-HR', lookupAppLocalizations('hr')],
];

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** One line a violation, with where it is. */
function lines(violations: Violations): string[] {
  return violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** The violations of serious or critical impact. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return lines(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'));
}

/**
 * What keeps a screen reader from jumping about the screen: content outside every landmark, or
 * no first-level heading (both of moderate impact, so not among the serious ones).
 */
export async function landmarkViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withRules(['region', 'page-has-heading-one'])
    .analyze();
  return lines(results.violations);
}
