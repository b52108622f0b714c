/** The accessibility audit of the end-to-end tests, and the languages every screen is audited in. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';

/** Each browser locale with the texts the app shows in it. */
export const languages: [string, AppLocalizations][] = [
  ['en-US', lookupAppLocalizations('en')],
  ['hr-HR', lookupAppLocalizations('hr')],
];

/** The violations of serious or critical impact, one line each, with where they are. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
