/**
 * The remote's sheets under a real finger: a tap opens a sheet on touch-down, and the browser
 * delivers that tap's click after the finger lifts, onto whatever the sheet put under it. The
 * sheet must stay open, and nothing in it may be pressed by that click.
 */
import { expect, pairFromSetup, settled, sheet, test, touchTap, tvName } from './fixtures';

const tapLengths = [0, 30, 80];
const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

for (const viewport of phones) {
  test.describe(`at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport, hasTouch: true });

    test('quick taps open More keys, the keyboard and the apps, and each stays open', async ({
      page,
      home,
    }) => {
      await pairFromSetup(page, home);
      const moreKeys = sheet(page, 'More keys');
      const openMoreKeys = async (ms: number) => {
        await touchTap(page, page.getByRole('button', { name: 'More keys', exact: true }), ms);
        // Until it stands still: a sheet that the tap's late click dismissed would be on its way out.
        await settled(page);
        await expect(moreKeys).toBeVisible();
      };
      const close = async (name: string) => {
        await page.keyboard.press('Escape');
        await expect(sheet(page, name)).toBeHidden();
      };
      for (const ms of tapLengths) {
        home.tv.clearRecords();
        await openMoreKeys(ms);
        // The click of the opening tap pressed nothing inside the panel.
        expect(home.tv.keys).toEqual([]);
        await close('More keys');

        for (const [key, name] of [
          ['Keyboard', 'Type on the TV'],
          ['Apps', 'Apps'],
        ]) {
          await openMoreKeys(ms);
          await touchTap(page, moreKeys.getByRole('button', { name: key, exact: true }), ms);
          await expect(sheet(page, name)).toBeVisible();
          await settled(page);
          await expect(sheet(page, name), `${name} after a ${ms} ms tap`).toBeVisible();
          if (key === 'Apps') {
            // No row looks pressed or focused before it is touched.
            await expect(sheet(page, name).getByText('Netflix')).toBeVisible();
            const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
            expect(focused).not.toMatch(/^(Netflix|YouTube|Internet|Prime Video|Spotify.*)$/);
          }
          await close(name);
        }
        expect(home.tv.launches).toEqual([]);
      }
    });

    test('quick taps on the TV’s name open the chooser, which stays open', async ({
      page,
      home,
      bedroomTv,
    }) => {
      await pairFromSetup(page, home);
      await page.getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: 'Add a TV' }).click();
      await page.getByText(bedroomTv.name).click();
      await expect(page.getByTestId('tv-name-row')).toContainText(bedroomTv.name);
      await expect(page.getByText('Connected', { exact: true })).toBeVisible();
      // Named by the TV and its state, not by the chevron's icon glyph.
      await expect(page.getByTestId('tv-name-row')).toHaveAccessibleName(
        `${bedroomTv.name} Connected`,
      );

      const chooser = sheet(page, 'Your TVs');
      for (const ms of tapLengths) {
        await touchTap(page, page.getByTestId('tv-name-row'), ms);
        await settled(page);
        await expect(chooser, `after a ${ms} ms tap`).toBeVisible();
        // The current TV is the checked one of the radio buttons.
        await expect(chooser.getByRole('radio', { checked: true })).toHaveAccessibleName(
          new RegExp(bedroomTv.name),
        );
        await expect(chooser.getByRole('radio', { checked: false })).toHaveAccessibleName(
          new RegExp(tvName),
        );
        await page.keyboard.press('Escape');
        await expect(chooser).toBeHidden();
      }
    });
  });
}

test('the keyboard’s volume keys reach the TV while a sheet is open', async ({ page, home }) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'More keys', exact: true }).click();
  await expect(sheet(page, 'More keys')).toBeVisible();
  home.tv.clearRecords();
  await page.keyboard.press('AudioVolumeUp');
  await page.keyboard.press('AudioVolumeDown');
  await expect.poll(() => home.tv.keys).toEqual(['KEY_VOLUP', 'KEY_VOLDOWN']);
  await expect(sheet(page, 'More keys')).toBeVisible();
});

test('a sheet takes the focus and gives it back when it closes', async ({ page, home }) => {
  await pairFromSetup(page, home);
  const opener = page.getByRole('button', { name: 'More keys', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const moreKeys = sheet(page, 'More keys');
  await expect(moreKeys).toBeVisible();
  await expect.poll(() => moreKeys.evaluate((e) => e.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(moreKeys).toBeHidden();
  await expect(opener).toBeFocused();
});

test("the browser's back closes the open panel or dialog and leaves the remote on screen", async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  const onRemote = async () => {
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  };
  const moreKeys = () => page.getByRole('button', { name: 'More keys', exact: true }).click();
  const menu = (entry: string) =>
    page
      .getByRole('button', { name: 'Show menu', exact: true })
      .click()
      .then(() => page.getByRole('menuitem', { name: entry }).click());

  await moreKeys();
  await expect(sheet(page, 'More keys')).toBeVisible();
  await page.goBack();
  await onRemote();

  // One panel closing as the next opens: back closes the second, not the remote.
  for (const [key, name] of [
    ['Keyboard', 'Type on the TV'],
    ['Apps', 'Apps'],
  ]) {
    await moreKeys();
    await sheet(page, 'More keys').getByRole('button', { name: key, exact: true }).click();
    await expect(sheet(page, name)).toBeVisible();
    await page.goBack();
    await onRemote();
  }

  // A panel closed by the app itself leaves no entry behind: the next back is not lost.
  await moreKeys();
  await page.keyboard.press('Escape');
  await onRemote();
  await moreKeys();
  await page.goBack();
  await onRemote();

  await menu('About');
  await expect(sheet(page, 'quillet')).toBeVisible();
  await page.goBack();
  await onRemote();
  await menu('Forget this TV');
  await expect(sheet(page, `Forget ${tvName}?`)).toBeVisible();
  await page.goBack();
  await onRemote();
  await expect(page.getByText(tvName)).toBeVisible();
  await expect.poll(() => page.evaluate(() => history.state?.quilletPage ?? 0)).toBe(0);
});
