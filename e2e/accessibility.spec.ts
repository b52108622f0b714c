/**
 * What a screen reader and a finger find on every screen: an axe audit in both languages, the
 * page's language, and touch targets of at least 48 by 48.
 */
import { startRokuTv } from '../tools/tv_simulator/roku_tv';
import { startSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { landmarkViolations, languages, seriousViolations } from './audit';
import {
  expect,
  googleTvHost,
  googleTvName,
  mistypedCode,
  pairFromSetup,
  rokuHost,
  settled,
  sheet,
  spareHost,
  test,
  tvName,
  type Page,
} from './fixtures';

/** Every interactive element drawn smaller than `min` on either side, with its size. */
function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((min) => {
    const interactive =
      'button, a[href], input, textarea, select, [role=button], [role=link], [role=menuitem], ' +
      '[role=radio], [role=checkbox], [role=switch], [tabindex="0"]';
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll(interactive))) {
      if (element.closest('[aria-hidden="true"]') !== null) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Half a pixel for the browser's rounding of fractional layouts.
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40);
      small.push(`${name ?? element.tagName}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  }, min);
}

/** A second free address of the home, beside `spareHost`. */
const secondSpareHost = spareHost.replace(/\.\d+$/, '.21');

for (const [locale, t] of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('the audit finds nothing serious on the setup screen, the remote, its panels, its menu and the help page', async ({
      page,
      home,
    }) => {
      await page.goto(home.host.url);
      await expect(page.locator('html')).toHaveAttribute('lang', t.localeName);
      await expect(page.getByText(tvName)).toBeVisible();
      expect(await seriousViolations(page), 'setup screen').toEqual([]);

      await page.getByText(tvName).click();
      await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
      expect(await seriousViolations(page), 'remote').toEqual([]);
      // The TV's name is the page's heading, and every part of the remote is in a landmark.
      await expect(page.getByRole('heading', { level: 1, name: tvName })).toBeVisible();
      expect(await landmarkViolations(page), 'remote').toEqual([]);

      const moreKeys = page.getByRole('button', { name: t.moreKeys, exact: true });
      await moreKeys.click();
      await expect(sheet(page, t.moreKeys)).toBeVisible();
      expect(await seriousViolations(page), 'more keys').toEqual([]);

      await sheet(page, t.moreKeys).getByRole('button', { name: t.apps, exact: true }).click();
      await expect(sheet(page, t.apps).getByText('Netflix')).toBeVisible();
      expect(await seriousViolations(page), 'apps').toEqual([]);
      await page.keyboard.press('Escape');
      await expect(sheet(page, t.apps)).toBeHidden();

      await page.getByRole('button', { name: t.showMenu }).click();
      await expect(page.getByRole('menu').getByRole('menuitem', { name: t.about })).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page), 'menu').toEqual([]);
      await page.getByRole('menuitem', { name: t.instructions }).click();
      await expect(page.getByRole('heading', { level: 1, name: t.instructions })).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: t.helpConnecting })).toBeVisible();
      expect(await seriousViolations(page), 'help page').toEqual([]);
    });

    test('the audit finds nothing serious in the dialog for a Google TV pairing code, and its buttons are large enough', async ({
      page,
      home,
    }) => {
      await page.goto(home.host.url);
      await page
        .getByRole('button', { name: `${googleTvName}, ${googleTvHost}`, exact: true })
        .click();
      const dialog = sheet(page, t.pairingCodeTitle);
      await expect(dialog).toBeVisible();
      await expect.poll(() => home.googleTv.pairingCode).not.toBeNull();
      expect(await seriousViolations(page), 'code dialog').toEqual([]);
      await settled(page);
      expect(await smallTargets(page), 'code dialog').toEqual([]);
      await dialog.getByRole('textbox').fill(mistypedCode(home.googleTv.pairingCode!));
      await dialog.getByRole('button', { name: t.pairingCodePair, exact: true }).click();
      await expect(dialog.getByText(t.pairingCodeMistyped)).toBeVisible();
      await expect(dialog.getByRole('button', { name: t.pairingCodePair })).toBeEnabled();
      expect(await seriousViolations(page), 'code dialog with its message').toEqual([]);
      expect(await smallTargets(page), 'code dialog with its message').toEqual([]);
    });

    test('the audit finds nothing serious on the notices, the dialogs and the panels a person meets later', async ({
      page,
      home,
    }) => {
      // A set whose prompt nobody answers, and one that is switched off while in use.
      const waiting = await startSamsungTv({ host: spareHost, name: 'Hall TV', pairing: 'silent' });
      const leaving = await startSamsungTv({
        host: secondSpareHost,
        name: 'Bedroom TV',
        pairing: 'accept',
        pairingDelay: 100,
      });
      const found: Record<string, string[]> = {};
      const audit = async (state: string) => {
        await settled(page);
        found[state] = await seriousViolations(page);
      };
      try {
        await page.goto(home.host.url);
        await expect(page.getByRole('button', { name: t.searchAgain })).toBeVisible({
          timeout: 20_000,
        });
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await expect(page.getByText(t.invalidAddress)).toBeVisible();
        await audit('setup screen, no address');
        // A screen reader that comes back to the field hears that it holds a mistake.
        await expect(page.getByRole('textbox', { name: t.ipAddressLabel })).toHaveAttribute(
          'aria-invalid',
          'true',
        );

        await page.getByRole('textbox', { name: t.ipAddressLabel }).fill(spareHost);
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await expect(page.getByText(t.acceptPrompt)).toBeVisible();
        await audit('remote, the prompt on the TV');

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.addTv }).click();
        await page.getByText('Bedroom TV').click();
        await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
        await page.getByTestId('tv-name-row').click();
        await expect(sheet(page, t.yourTvs)).toBeVisible();
        await audit('TV chooser');
        await page.keyboard.press('Escape');
        await expect(sheet(page, t.yourTvs)).toBeHidden();

        await page.getByRole('button', { name: t.moreKeys, exact: true }).click();
        await sheet(page, t.moreKeys)
          .getByRole('button', { name: t.keyboard, exact: true })
          .click();
        await expect(sheet(page, t.typeOnTv)).toBeVisible();
        await audit('keyboard');
        await page.keyboard.press('Escape');
        await expect(sheet(page, t.typeOnTv)).toBeHidden();

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.forgetThisTv }).click();
        const forget = page.getByRole('dialog', { name: t.forgetTitle('Bedroom TV') });
        await expect(forget).toBeVisible();
        await audit('forget dialog');
        await forget.getByRole('button', { name: t.cancel, exact: true }).click();
        await expect(forget).toBeHidden();

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.about }).click();
        const about = page.getByRole('dialog', { name: t.appTitle });
        await expect(about).toBeVisible();
        await audit('about dialog');
        await about.getByRole('button', { name: t.close, exact: true }).click();
        await expect(about).toBeHidden();

        await leaving.stop();
        await page.getByRole('button', { name: t.ok, exact: true }).click();
        await expect(page.getByText(t.problemUnreachable)).toBeVisible({ timeout: 30_000 });
        await audit('remote, a TV that does not answer');
        // Said as it appears, without the person looking for it.
        await expect(page.locator('[aria-live]', { hasText: t.problemUnreachable })).toHaveCount(1);
        await expect(page.locator('[aria-live]', { hasText: t.notConnected })).toHaveCount(1);
      } finally {
        await Promise.all([waiting.stop(), leaving.stop()]);
      }
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });

    test('the audit finds nothing serious on a Roku player with its missing keys dimmed, the apps and inputs of a Roku, and a TV that sends no list of apps', async ({
      page,
      home,
    }) => {
      const player = await startRokuTv({ host: spareHost, name: 'Hall Roku', isTv: false });
      const silent = await startSamsungTv({
        host: secondSpareHost,
        name: 'Bedroom TV',
        pairing: 'accept',
        pairingDelay: 100,
        apps: null,
      });
      const found: Record<string, string[]> = {};
      const audit = async (state: string) => {
        await settled(page);
        found[state] = await seriousViolations(page);
      };
      const showApps = async () => {
        await page.getByRole('button', { name: t.moreKeys, exact: true }).click();
        await sheet(page, t.moreKeys).getByRole('button', { name: t.apps, exact: true }).click();
      };
      try {
        await page.goto(home.host.url);
        await page.getByRole('textbox', { name: t.ipAddressLabel }).fill(rokuHost);
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
        await showApps();
        await expect(sheet(page, t.apps).getByRole('heading', { name: t.inputs })).toBeVisible();
        await audit('apps and inputs of a Roku');
        await page.keyboard.press('Escape');
        await expect(sheet(page, t.apps)).toBeHidden();

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.addTv }).click();
        await page.getByRole('textbox', { name: t.ipAddressLabel }).fill(spareHost);
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: t.volumeUp, exact: true })).toBeDisabled();
        await audit('remote of a Roku player');

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.addTv }).click();
        await page.getByRole('textbox', { name: t.ipAddressLabel }).fill(secondSpareHost);
        await page.getByRole('button', { name: t.connect, exact: true }).click();
        await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
        await showApps();
        await expect(sheet(page, t.apps).getByText(t.askingForApps)).toBeVisible();
        await audit('apps, while the TV is asked');
        await expect(sheet(page, t.apps).getByText(t.noAppList)).toBeVisible({ timeout: 30_000 });
        await audit('apps, when the TV sent no list');
      } finally {
        await Promise.all([player.stop(), silent.stop()]);
      }
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });

    // A long notice at the top must not squeeze the keys below a finger on a small phone.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test.describe(`at ${viewport.width}x${viewport.height}`, () => {
        test.use({ viewport });

        test('the audit finds nothing serious on the notices of a Roku that does not let apps control it, and their controls are large enough', async ({
          page,
          home,
        }) => {
          const { roku } = home;
          const found: Record<string, string[]> = {};
          const audit = async (state: string) => {
            await settled(page);
            found[state] = [...(await seriousViolations(page)), ...(await smallTargets(page))];
          };
          roku.access = 'limited';
          await page.goto(home.host.url);
          await page.getByRole('textbox', { name: t.ipAddressLabel }).fill(rokuHost);
          await page.getByRole('button', { name: t.connect, exact: true }).click();
          await expect(page.getByText(t.problemRokuLimited)).toBeVisible();
          await audit('Limited mode');

          roku.access = 'disabled';
          await page.getByRole('button', { name: t.tryAgain, exact: true }).click();
          await expect(page.getByText(t.problemRokuControlOff)).toBeVisible();
          await audit('control by mobile apps off');
          expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
        });
      });
    }
  });
}

// The longer Croatian words and the smaller phone are where a control would shrink first.
for (const [locale, t] of languages) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`in ${locale} at ${viewport.width}x${viewport.height}`, () => {
      test.use({ locale, viewport });

      test('every control on every screen is a target of at least 48 by 48', async ({
        page,
        home,
        bedroomTv,
      }) => {
        const measured: Record<string, string[]> = {};
        const measure = async (screen: string) => {
          // Menus and dialogs grow into place; their boxes are measured once they have.
          await settled(page);
          measured[screen] = await smallTargets(page);
        };
        await page.goto(home.host.url);
        await expect(page.getByRole('button', { name: t.searchAgain })).toBeVisible({
          timeout: 20_000,
        });
        await measure('setup screen');
        await page.getByText(tvName).click();
        await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
        await measure('remote, one TV');

        await page.getByRole('button', { name: t.showMenu }).click();
        await expect(page.getByRole('menuitem', { name: t.addTv })).toBeVisible();
        await measure('menu');
        await page.getByRole('menuitem', { name: t.addTv }).click();
        await expect(page.getByText(bedroomTv.name)).toBeVisible();
        await measure('add a TV');
        await page.getByText(bedroomTv.name).click();
        await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
        await measure('remote, two TVs');
        // The heading holds the button that opens the chooser.
        await expect(page.getByRole('heading', { level: 1, name: bedroomTv.name })).toBeVisible();
        expect(await landmarkViolations(page), 'remote, two TVs').toEqual([]);

        await page.getByTestId('tv-name-row').click();
        await expect(sheet(page, t.yourTvs)).toBeVisible();
        await measure('TV chooser');
        await page.keyboard.press('Escape');

        await page.getByRole('button', { name: t.moreKeys, exact: true }).click();
        await expect(sheet(page, t.moreKeys)).toBeVisible();
        await measure('more keys');
        await sheet(page, t.moreKeys)
          .getByRole('button', { name: t.keyboard, exact: true })
          .click();
        await expect(sheet(page, t.typeOnTv)).toBeVisible();
        await measure('keyboard');
        await page.keyboard.press('Escape');
        await expect(sheet(page, t.typeOnTv)).toBeHidden();

        await page.getByRole('button', { name: t.moreKeys, exact: true }).click();
        await sheet(page, t.moreKeys).getByRole('button', { name: t.apps, exact: true }).click();
        await expect(sheet(page, t.apps).getByText('Netflix')).toBeVisible();
        await measure('apps');
        await page.keyboard.press('Escape');
        await expect(sheet(page, t.apps)).toBeHidden();

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.forgetThisTv }).click();
        await expect(
          page.getByRole('dialog', { name: t.forgetTitle(bedroomTv.name) }),
        ).toBeVisible();
        await measure('forget dialog');
        await page.getByRole('button', { name: t.cancel, exact: true }).click();

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.about }).click();
        await expect(page.getByRole('dialog', { name: t.appTitle })).toBeVisible();
        await measure('about dialog');
        await page
          .getByRole('dialog', { name: t.appTitle })
          .getByRole('button', { name: t.close })
          .click();

        await page.getByRole('button', { name: t.showMenu }).click();
        await page.getByRole('menuitem', { name: t.instructions }).click();
        await expect(page.getByRole('heading', { name: t.instructions })).toBeVisible();
        await measure('help page');
        expect(measured).toEqual(Object.fromEntries(Object.keys(measured).map((k) => [k, []])));
      });
    });
  }
}

test('the page has its icon and a manifest for the home screen, and loads without errors', async ({
  page,
  home,
}) => {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  await pairFromSetup(page, home);
  expect(problems).toEqual([]);

  const base = home.host.url;
  const icon = await page.request.get(new URL('/favicon.ico', base).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');

  const link = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(link).not.toBeNull();
  const answer = await page.request.get(new URL(link!, base).href);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    display: string;
    orientation: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'quillet',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1B2130',
    start_url: '/',
  });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
  for (const i of manifest.icons) {
    const image = await page.request.get(new URL(i.src, base).href);
    expect(image.status(), i.src).toBe(200);
    expect(image.headers()['content-type']).toBe(i.type);
  }
});
