/**
 * The remote's dialogs close as its sheets do: Escape in a browser is the back key, and it
 * answers a question with its harmless choice.
 */
import { expect, pairFromSetup, sheet, test, tvName } from './fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('Escape closes About, and closes the question to forget a TV without forgetting it', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  const menu = page.getByRole('button', { name: 'Show menu', exact: true });

  await menu.tap();
  await page.getByRole('menuitem', { name: 'About' }).tap();
  await expect(sheet(page, 'quillet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'quillet')).toBeHidden();

  await menu.tap();
  await page.getByRole('menuitem', { name: 'Forget this TV' }).tap();
  const question = sheet(page, `Forget ${tvName}?`);
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  // Still on the remote with the TV, not sent back to the setup screen.
  await expect(page.getByText(tvName)).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(page.getByText('Connect your TV')).toBeHidden();
});
