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

test("the browser's back leaves the instructions and the page to add a TV for the remote, not the app", async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  const menu = page.getByRole('button', { name: 'Show menu', exact: true });
  const onRemote = async () => {
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Instructions' })).toBeHidden();
    await expect(page.getByText('Connect your TV')).toBeHidden();
  };

  await menu.tap();
  await page.getByRole('menuitem', { name: 'Instructions' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Instructions' })).toBeVisible();
  await page.goBack();
  await onRemote();

  await menu.tap();
  await page.getByRole('menuitem', { name: 'Add a TV' }).tap();
  await expect(page.getByText('Connect your TV')).toBeVisible();
  // The instructions from there, and back twice: first to the page to add a TV, then the remote.
  await page.getByRole('button', { name: 'Instructions', exact: true }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Instructions' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Connect your TV')).toBeVisible();
  await page.goBack();
  await onRemote();

  // Left by the app's own back arrow, the page leaves no entry behind: one back press is not lost.
  await menu.tap();
  await page.getByRole('menuitem', { name: 'Instructions' }).tap();
  // The page's back arrow: the closed menu below has left no backdrop of that name behind.
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await onRemote();
  await menu.tap();
  await page.getByRole('menuitem', { name: 'Instructions' }).tap();
  await page.goBack();
  await onRemote();
});

test('the menu opens again at once after it closed, and a closed menu leaves nothing behind', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  const menu = page.getByRole('button', { name: 'Show menu', exact: true });
  const entries = page.getByRole('menu').getByRole('menuitem');

  await menu.tap();
  await expect(entries).toHaveText(['Add a TV', 'Forget this TV', 'Instructions', 'About']);
  // A finger that changes its mind: a tap beside the menu, and on the menu button a frame later.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const button = (name: string) =>
          document.querySelector<HTMLElement>(`[role=button][aria-label="${name}"]`)!;
        button('Close').click();
        requestAnimationFrame(() => {
          button('Show menu').click();
          done();
        });
      }),
  );
  await expect(entries).toHaveCount(4);
  await page.keyboard.press('Escape');
  await expect(entries).toHaveCount(0);
  await menu.tap();
  await expect(entries).toHaveCount(4);

  await page.getByRole('menuitem', { name: 'Instructions' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Instructions' })).toBeVisible();
  // Once the page shows, nothing of the menu is left in it for a screen reader to find.
  expect(await page.locator('[role=menu], [role=menuitem]').count()).toBe(0);
});

test('the arrow keys, Home and End move through the menu, past either end', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'Show menu', exact: true }).tap();
  // The entry that has the focus, or nothing when the focus is elsewhere (the menu itself).
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute('role') === 'menuitem' ? active.textContent : null;
    });
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveCount(4);
  for (const [key, entry] of [
    ['ArrowDown', 'Add a TV'],
    ['ArrowDown', 'Forget this TV'],
    ['ArrowUp', 'Add a TV'],
    ['ArrowUp', 'About'],
    ['ArrowDown', 'Add a TV'],
    ['End', 'About'],
    ['Home', 'Add a TV'],
  ]) {
    await page.keyboard.press(key);
    await expect.poll(focused).toBe(entry);
  }
  await page.keyboard.press('Enter');
  await expect(page.getByText('Connect your TV')).toBeVisible();
});

test('a dialog takes the focus while it is open, and gives it back when it closes', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  const menu = page.getByRole('button', { name: 'Show menu', exact: true });
  const focusInDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role=dialog]')?.ariaLabel ?? null);

  await menu.tap();
  await page.getByRole('menuitem', { name: 'Forget this TV' }).tap();
  const question = sheet(page, `Forget ${tvName}?`);
  await expect(question).toBeVisible();
  await expect.poll(focusInDialog).toBe(`Forget ${tvName}?`);
  // From the keyboard: the first Tab reaches the dialog's own harmless choice.
  const cancel = question.getByRole('button', { name: 'Cancel', exact: true });
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  // A keyboard's focus is drawn to be seen on the dark surfaces.
  expect(await cancel.evaluate((e) => getComputedStyle(e).outline)).toMatch(/solid 2px/);
  // Tab goes round the dialog's two choices, never on to the remote behind it.
  for (const [key, name] of [
    ['Tab', 'Forget'],
    ['Tab', 'Cancel'],
    ['Shift+Tab', 'Forget'],
    ['Shift+Tab', 'Cancel'],
  ]) {
    await page.keyboard.press(key);
    await expect(question.getByRole('button', { name, exact: true }), key).toBeFocused();
  }
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  await expect(menu).toBeFocused();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
});

test('the page to add a TV and the instructions have no tab stop without a name', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  const nameless = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[tabindex="0"]'))
        .filter((e) => e.closest('[aria-hidden="true"]') === null)
        .filter((e) => e.getAttribute('role') === null || e.getAttribute('aria-label') === '')
        .map((e) => e.outerHTML.slice(0, 80)),
    );
  for (const [entry, arrow] of [
    ['Add a TV', 'Cancel'],
    ['Instructions', 'Close'],
  ]) {
    await page.getByRole('button', { name: 'Show menu', exact: true }).tap();
    await page.getByRole('menuitem', { name: entry }).tap();
    const back = page.getByRole('button', { name: arrow, exact: true });
    await expect(back).toBeVisible();
    expect(await nameless(), entry).toEqual([]);
    await back.tap();
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  }
});

test("the browser's back closes the menu and leaves the remote on screen", async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'Show menu', exact: true }).tap();
  await expect(page.getByRole('menu').getByRole('menuitem')).toHaveCount(4);
  await page.goBack();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  // Closed by a tap outside, it leaves no entry behind: back then leaves the page as it would.
  await page.getByRole('button', { name: 'Show menu', exact: true }).tap();
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await page.getByRole('button', { name: 'Show menu', exact: true }).tap();
  await page.getByRole('menuitem', { name: 'Instructions' }).tap();
  await expect(page.getByRole('heading', { level: 1, name: 'Instructions' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
});

test('a closing dialog leaves the keys beneath it to the next tap at once', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'Show menu', exact: true }).tap();
  await page.getByRole('menuitem', { name: 'Forget this TV' }).tap();
  await expect(sheet(page, `Forget ${tvName}?`)).toBeVisible();
  const down = (await page.getByRole('button', { name: 'Down', exact: true }).boundingBox())!;
  // What a finger meets at the Down key in the frames right after Cancel.
  const met = await page.evaluate(
    async ({ x, y }) => {
      const cancel = Array.from(document.querySelectorAll<HTMLElement>('[role=button]')).find(
        (e) => e.textContent === 'Cancel',
      )!;
      cancel.click();
      const names: (string | null)[] = [];
      for (let frame = 0; frame < 3; frame++) {
        await new Promise((next) => requestAnimationFrame(next));
        names.push(document.elementFromPoint(x, y)?.getAttribute('aria-label') ?? null);
      }
      return names;
    },
    { x: down.x + down.width / 2, y: down.y + down.height / 2 },
  );
  expect(met).toEqual(['Down', 'Down', 'Down']);
});
