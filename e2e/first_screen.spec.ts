/**
 * The page paints the app's first screen before its JavaScript runs, and the app takes it over
 * where it stands: the copy is looked at with the bundle held back, and the takeover with it.
 */
import type { Browser, BrowserContext } from '@playwright/test';

import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { expect, pairFromSetup, test, touchTap, tvName, type Page } from './fixtures';

const tall = { width: 390, height: 844 };
const compact = { width: 360, height: 640 };

const stored = (...names: string[]) =>
  JSON.stringify(names.map((name, i) => ({ host: `127.0.93.${i + 2}`, name, brand: 'samsung' })));

/** A fresh browser whose localStorage holds `values` (keys without the app's prefix). */
async function browserWith(
  browser: Browser,
  viewport: { width: number; height: number },
  locale: string,
  values: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale });
  await context.addInitScript((entries: [string, string][]) => {
    if (localStorage.getItem('quillet.seeded') !== null) return;
    localStorage.setItem('quillet.seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`quillet.${key}`, value);
  }, Object.entries(values));
  return { context, page: await context.newPage() };
}

/** Opens the page with the app's bundle held back: only what the served HTML draws. */
async function withoutBundle(page: Page, url: string): Promise<void> {
  await page.route(/\/_expo\/.*\.js$/, (route) => route.abort());
  await page.goto(url);
  await expect(page.locator('#first-screen > *')).toHaveCount(1);
}

interface Copy {
  name: string;
  values: Record<string, string>;
  viewport: { width: number; height: number };
  locale: string;
  texts: string[];
  lang: string;
  /** What the host draws into the page once the browser has been there before. */
  served: string;
}

const copies: Copy[] = [
  {
    name: 'a first visit: the setup screen',
    values: {},
    viewport: tall,
    locale: 'en-US',
    texts: ['Connect your TV', 'Looking for TVs…', 'Or use infrared'],
    lang: 'en',
    served: 'setup-en',
  },
  {
    name: 'a paired browser in Croatian: the compact remote, still connecting',
    values: { tvs: stored('Dnevna soba'), current: '127.0.93.2' },
    viewport: compact,
    locale: 'hr-HR',
    texts: ['Dnevna soba', 'Povezivanje…', 'Natrag'],
    lang: 'hr',
    served: 'remote-hr-compact',
  },
  {
    name: 'two TVs: the remote of the current one, with the chooser',
    values: { tvs: stored('Kitchen', 'Bedroom'), current: '127.0.93.3' },
    viewport: tall,
    locale: 'en-GB',
    texts: ['Bedroom', 'Connecting…', 'Home'],
    lang: 'en',
    served: 'remote-several-en-tall',
  },
  {
    name: 'a list the app cannot read: the setup screen',
    values: { tvs: '[{"host": 7}]' },
    viewport: tall,
    locale: 'de-DE',
    texts: ['Connect your TV'],
    lang: 'en',
    served: 'setup-en',
  },
];

for (const c of copies) {
  test(`before the app runs, the page shows ${c.name}, with its controls inactive`, async ({
    browser,
    home,
  }) => {
    const { context, page } = await browserWith(browser, c.viewport, c.locale, c.values);
    try {
      await withoutBundle(page, home.host.url);
      // The first visit's page is drawn by its script; the next one comes drawn by the host.
      for (const visit of ['first', 'next']) {
        if (visit === 'next') {
          await page.reload();
          await expect(page.locator('#first-screen')).toHaveAttribute(
            'data-first-screen-served',
            c.served,
          );
        }
        for (const text of c.texts) {
          await expect(page.getByText(text, { exact: true }), visit).toBeVisible();
        }
        await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
        await expect(page.locator('#first-screen')).toHaveAttribute('aria-busy', 'true');
        const buttons = page.getByRole('button');
        expect(await buttons.count()).toBeGreaterThan(0);
        for (const button of await buttons.all()) await expect(button).toBeDisabled();
        if (c.values.tvs?.includes('Bedroom')) {
          await expect(page.getByTestId('tv-chooser-chevron')).toBeVisible();
        }
      }
    } finally {
      await context.close();
    }
  });
}

/** Where each of the screen's keys (or texts) lies. */
async function boxes(page: Page, names: readonly string[]) {
  return Promise.all(
    names.map(async (name) => {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      if (box === null) throw new Error(`${name} is not on the screen`);
      return { name, ...box };
    }),
  );
}

const layoutShifts = `
  window.__shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__shifts += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The remote's keys whose boxes are compared, by their names in the page's language. */
const remoteKeys = (locale: string) => {
  const t = lookupAppLocalizations(locale);
  return [t.power, t.showMenu, t.up, t.ok, t.left, t.back, t.home, t.volumeUp, t.mute];
};

for (const { viewport, locale } of [
  { viewport: tall, locale: 'en-US' },
  { viewport: compact, locale: 'hr-HR' },
  // A tablet either way round: the copy, drawn at a phone's width, is centred as the app is.
  { viewport: { width: 1280, height: 800 }, locale: 'en-US' },
  { viewport: { width: 800, height: 1280 }, locale: 'hr-HR' },
]) {
  test(`the app takes the remote over where it stands at ${viewport.width}x${viewport.height} in ${locale}`, async ({
    browser,
    home,
  }) => {
    const t = lookupAppLocalizations(locale);
    const context = await browser.newContext({ viewport, locale });
    try {
      const page = await context.newPage();
      await page.goto(home.host.url);
      await page.getByText(tvName).click();
      await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
      const copy = await context.newPage();
      await withoutBundle(copy, home.host.url);
      // Opened again, the page comes with the remote drawn in by the host.
      await copy.reload();
      await expect(copy.locator('#first-screen')).toHaveAttribute(
        'data-first-screen-served',
        /^remote-/,
      );
      await expect(copy.getByText(tvName, { exact: true })).toBeVisible();
      const drawn = await boxes(copy, remoteKeys(locale));
      await copy.close();

      await page.addInitScript(layoutShifts);
      await page.reload();
      await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      const live = await boxes(page, remoteKeys(locale));
      for (const [i, box] of live.entries()) {
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs(box[side] - drawn[i][side]), `${box.name} ${side}`).toBeLessThan(1);
        }
      }
      expect(await page.evaluate('window.__shifts')).toBe(0);
      await expect(page.getByRole('button', { name: t.power, exact: true })).toBeEnabled();
      home.tv.clearRecords();
      await page.getByRole('button', { name: t.mute, exact: true }).click();
      await expect.poll(() => home.tv.keys).toEqual(['KEY_MUTE']);
    } finally {
      await context.close();
    }
  });
}

test('a key tapped before the app runs looks and says inactive, and sends nothing then or later', async ({
  browser,
  home,
}) => {
  const context = await browser.newContext({ viewport: tall, hasTouch: true });
  try {
    const page = await context.newPage();
    await pairFromSetup(page, home);
    // The bundle is held back until the tap is done, as on a phone still loading it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const mute = page.getByRole('button', { name: 'Mute', exact: true });
    await expect(mute).toBeVisible();
    await expect(mute).toHaveAttribute('aria-disabled', 'true');
    await expect(mute).toBeDisabled();
    expect(Number(await mute.evaluate((key) => getComputedStyle(key).opacity))).toBeLessThan(1);
    home.tv.clearRecords();
    await touchTap(page, mute, 50);
    release();
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // A tap taken and kept would reach the TV before this one.
    await touchTap(page, page.getByRole('button', { name: 'Mute', exact: true }), 50);
    await expect.poll(() => home.tv.keys).toEqual(['KEY_MUTE']);
  } finally {
    await context.close();
  }
});

for (const locale of ['en-US', 'hr-HR']) {
  test(`the app takes the setup screen over where it stands in ${locale}`, async ({
    browser,
    home,
  }) => {
    const t = lookupAppLocalizations(locale);
    const context = await browser.newContext({ viewport: tall, locale });
    try {
      const copy = await context.newPage();
      await withoutBundle(copy, home.host.url);
      const field = () => copy.getByRole('textbox', { name: t.ipAddressLabel });
      const drawn = await field().boundingBox();
      await copy.close();

      const page = await context.newPage();
      // The bridge answers nothing, so that no TV found moves the screen's parts down meanwhile.
      await page.routeWebSocket(/.*/, () => undefined);
      await page.addInitScript(layoutShifts);
      await page.goto(home.host.url);
      await expect(page.locator('#first-screen')).toHaveCount(0);
      const live = page.getByRole('textbox', { name: t.ipAddressLabel });
      await expect(live).toBeEnabled();
      expect(await live.boundingBox()).toEqual(drawn);
      await expect(page.getByText(t.lookingForTvs)).toBeVisible();
      await expect(page.getByText(t.useInfraredHeading)).toBeVisible();
      expect(await page.evaluate('window.__shifts')).toBe(0);
    } finally {
      await context.close();
    }
  });
}

test('a TV name too long for the header is drawn shrunk in the page, as the app then draws it', async ({
  browser,
  home,
}) => {
  const values = { tvs: stored('[TV] Samsung 7 Series (55)'), current: '127.0.93.2' };
  const { context, page: copy } = await browserWith(browser, compact, 'hr-HR', values);
  const look = async (page: Page) => {
    const name = page.getByTestId('tv-name');
    return {
      box: await name.boundingBox(),
      fontSize: parseFloat(await name.evaluate((line) => getComputedStyle(line).fontSize)),
      cut: await name.evaluate((line) => line.scrollWidth > line.clientWidth),
    };
  };
  try {
    // Drawn by the page's script on the first visit, by the host on the next.
    await withoutBundle(copy, home.host.url);
    const first = await look(copy);
    await copy.reload();
    await expect(copy.locator('#first-screen')).toHaveAttribute(
      'data-first-screen-served',
      /^remote-/,
    );
    const next = await look(copy);
    await copy.close();
    for (const drawn of [first, next]) {
      expect(drawn.fontSize).toBeLessThan(17);
      expect(drawn.cut).toBe(false);
    }

    const page = await context.newPage();
    await page.goto(home.host.url);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    const live = await look(page);
    expect(live.fontSize).toBeCloseTo(next.fontSize, 1);
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(live.box![side] - next.box![side]), side).toBeLessThan(1);
    }
  } finally {
    await context.close();
  }
});
