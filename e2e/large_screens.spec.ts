/**
 * Every screen on a tablet held either way, and on phones: nothing wider than the window, nothing
 * cut off, the remote at a phone's size in the middle, sheets and dialogs inside the window, every
 * target 48 by 48; on the tablet also the audit in both languages. A tablet turned with a sheet
 * open keeps it, and the keys stay where they were once a sheet or dialog has closed.
 */
import { lookupAppLocalizations, type AppLocalizations } from '../src/l10n/app_localizations';
import { languages, seriousViolations } from './audit';
import {
  expect,
  googleTvHost,
  googleTvName,
  mistypedCode,
  rokuHost,
  settled,
  sheet,
  test,
  tvName,
  type Home,
  type Page,
} from './fixtures';

const landscape = { width: 1280, height: 800 };
const portrait = { width: 800, height: 1280 };
const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The widest the remote's keys, a sheet and a dialog are drawn on a large screen. */
const widest = { remote: 480, sheet: 640, dialog: 560 };

/**
 * What does not fit the window, one line each: the page wider than the window; a control smaller
 * than 48 by 48, cut off at the sides of the window or of the scrolled area it sits in, or (where
 * nothing scrolls) above or below the window; a sheet or dialog outside the window or wider than
 * `widest`, or off its centre; the remote off centre, too wide, or scrolled where it need not.
 */
function layoutProblems(page: Page, remoteScrolls = false): Promise<string[]> {
  return page.evaluate(
    ([widest, remoteScrolls]) => {
      const problems: string[] = [];
      const W = window.innerWidth;
      const H = window.innerHeight;
      const edge = 0.5;
      const nameOf = (e: Element) =>
        e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 30) ?? e.tagName;
      const size = (b: DOMRect) =>
        `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}x${Math.round(b.height)}`;
      if (document.documentElement.scrollWidth > W) {
        problems.push(`page ${document.documentElement.scrollWidth} wide`);
      }
      const scroller = (e: Element): Element | null => {
        for (let p = e.parentElement; p !== null; p = p.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(p);
          if (/auto|scroll/.test(overflowX + overflowY)) return p;
        }
        return null;
      };
      const interactive =
        'button, a[href], input, textarea, select, [role=button], [role=link], [role=menuitem], ' +
        '[role=radio], [role=checkbox], [role=switch], [tabindex="0"]';
      for (const e of Array.from(document.querySelectorAll(interactive))) {
        if (e.closest('[aria-hidden="true"]') !== null) continue;
        const b = e.getBoundingClientRect();
        if (b.width === 0 && b.height === 0) continue;
        if (b.width < 48 - edge || b.height < 48 - edge) {
          problems.push(`${nameOf(e)} small: ${size(b)}`);
        }
        const area = scroller(e);
        const room = area === null ? new DOMRect(0, 0, W, H) : area.getBoundingClientRect();
        const sideways = b.left < room.left - edge || b.right > room.right + edge;
        // What scrolls may lie partly above or below the part in view; nothing else may.
        const outside = area === null && (b.top < -edge || b.bottom > H + edge);
        if (sideways || outside) problems.push(`${nameOf(e)} cut: ${size(b)}`);
      }
      for (const dialog of Array.from(document.querySelectorAll('[role=dialog]'))) {
        if (dialog.closest('[aria-hidden="true"]') !== null) continue;
        // A sheet's dialog is the whole window, its backdrop included; the sheet is its surface.
        const e = dialog.querySelector('[data-testid="bottom-sheet-surface"]') ?? dialog;
        const b = e.getBoundingClientRect();
        if (b.width === 0) continue;
        const name = dialog.getAttribute('aria-label') ?? 'dialog';
        if (b.left < -edge || b.top < -edge || b.right > W + edge || b.bottom > H + edge) {
          problems.push(`${name} outside the window: ${size(b)}`);
        }
        const most = e === dialog ? widest.dialog : widest.sheet;
        if (b.width > most + edge) problems.push(`${name} ${Math.round(b.width)} wide`);
        if (Math.abs(b.left - (W - b.right)) > 1) problems.push(`${name} off centre: ${size(b)}`);
      }
      const remote = document.querySelector('[data-testid="remote-screen"]');
      if (remote !== null && remote.closest('[aria-hidden="true"]') === null) {
        const b = remote.getBoundingClientRect();
        if (b.width > widest.remote + edge) problems.push(`remote ${Math.round(b.width)} wide`);
        if (Math.abs(b.left - (W - b.right)) > 1) problems.push(`remote off centre: ${size(b)}`);
        // Every size here has room for the whole remote: only a long notice makes it scroll.
        const scrolled = document.querySelector('[data-testid="remote-scroll"]');
        if (!remoteScrolls && scrolled !== null && scrolled.scrollHeight > scrolled.clientHeight) {
          problems.push(`remote scrolls: ${scrolled.scrollHeight} in ${scrolled.clientHeight}`);
        }
      }
      return problems;
    },
    [widest, remoteScrolls] as const,
  );
}

/** Where the remote's keys are. */
function keyBoxes(page: Page, t: AppLocalizations) {
  const names = [t.power, t.showMenu, t.ok, t.back, t.home, t.volumeUp, t.mute, t.moreKeys];
  return Promise.all(
    names.map((name) => page.getByRole('button', { name, exact: true }).boundingBox()),
  );
}

/**
 * Opens every screen, sheet and dialog in turn and looks at each once it has settled: `look`
 * gets its name. Starts on the setup screen; pairs with the Samsung set, then with the Google TV.
 */
async function everyScreen(
  page: Page,
  home: Home,
  t: AppLocalizations,
  look: (screen: string) => Promise<void>,
): Promise<void> {
  const at = async (screen: string) => {
    await settled(page);
    await look(screen);
  };
  const escape = async (name: string) => {
    await page.keyboard.press('Escape');
    await expect(sheet(page, name)).toBeHidden();
  };
  const menu = async (entry: string) => {
    await page.getByRole('button', { name: t.showMenu, exact: true }).click();
    await page.getByRole('menuitem', { name: entry }).click();
  };

  await expect(page.getByText(tvName)).toBeVisible();
  await expect(page.getByRole('button', { name: t.searchAgain })).toBeVisible({ timeout: 20_000 });
  await at('setup screen');
  await page.getByText(tvName).click();
  await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
  await at('remote');
  const before = await keyBoxes(page, t);

  const moreKeys = () => page.getByRole('button', { name: t.moreKeys, exact: true }).click();
  await moreKeys();
  await expect(sheet(page, t.moreKeys)).toBeVisible();
  await at('more keys');
  await sheet(page, t.moreKeys).getByRole('button', { name: t.keyboard, exact: true }).click();
  await expect(sheet(page, t.typeOnTv)).toBeVisible();
  await at('keyboard');
  await escape(t.typeOnTv);
  await moreKeys();
  await sheet(page, t.moreKeys).getByRole('button', { name: t.apps, exact: true }).click();
  await expect(sheet(page, t.apps).getByText('Netflix')).toBeVisible();
  await at('apps');
  await escape(t.apps);

  await page.getByRole('button', { name: t.showMenu, exact: true }).click();
  await expect(page.getByRole('menuitem', { name: t.about })).toBeVisible();
  await at('menu');
  await page.getByRole('menuitem', { name: t.forgetThisTv }).click();
  await expect(sheet(page, t.forgetTitle(tvName))).toBeVisible();
  await at('forget dialog');
  await page.getByRole('button', { name: t.cancel, exact: true }).click();
  await expect(sheet(page, t.forgetTitle(tvName))).toBeHidden();
  await menu(t.about);
  await expect(sheet(page, t.appTitle)).toBeVisible();
  await at('about dialog');
  await escape(t.appTitle);
  await settled(page);
  expect(await keyBoxes(page, t), 'the keys after the sheets and dialogs').toEqual(before);

  await menu(t.instructions);
  await expect(page.getByRole('heading', { level: 2, name: t.helpConnecting })).toBeVisible();
  await at('help page');
  await page.goBack();
  await expect(page.getByText(t.connected, { exact: true })).toBeVisible();

  await menu(t.addTv);
  await expect(
    page.getByRole('button', { name: `${googleTvName}, ${googleTvHost}` }),
  ).toBeVisible();
  await at('add a TV');
  await page.getByRole('button', { name: `${googleTvName}, ${googleTvHost}`, exact: true }).click();
  const code = sheet(page, t.pairingCodeTitle);
  await expect(code).toBeVisible();
  await at('code dialog');
  await expect.poll(() => home.googleTv.pairingCode).not.toBeNull();
  await code.getByRole('textbox').fill(mistypedCode(home.googleTv.pairingCode!));
  await code.getByRole('button', { name: t.pairingCodePair, exact: true }).click();
  await expect(code.getByText(t.pairingCodeMistyped)).toBeVisible();
  await at('code dialog with its message');
  await code.getByRole('button', { name: t.cancel, exact: true }).click();
  await expect(code).toBeHidden();

  // Two TVs now: the name opens the chooser.
  await page.getByTestId('tv-name-row').click();
  await expect(sheet(page, t.yourTvs)).toBeVisible();
  await at('TV chooser');
  await escape(t.yourTvs);
}

for (const viewport of [landscape, portrait]) {
  for (const [locale, t] of languages) {
    test.describe(`on a tablet at ${viewport.width}x${viewport.height} in ${locale}`, () => {
      test.use({ viewport, locale });

      test('every screen fits, and the audit finds nothing serious', async ({ page, home }) => {
        const found: Record<string, string[]> = {};
        await page.goto(home.host.url);
        await everyScreen(page, home, t, async (screen) => {
          found[screen] = [...(await layoutProblems(page)), ...(await seriousViolations(page))];
        });
        expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
      });
    });
  }
}

for (const viewport of phones) {
  test.describe(`on a phone at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('every screen fits', async ({ page, home }) => {
      const found: Record<string, string[]> = {};
      await page.goto(home.host.url);
      await everyScreen(page, home, lookupAppLocalizations('en'), async (screen) => {
        found[screen] = await layoutProblems(page);
      });
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });
  });
}

test.describe('a tablet turned', () => {
  test.use({ viewport: portrait });

  test('keeps its open sheet, and the remote and the sheet fit the other way round', async ({
    page,
    home,
  }) => {
    const t = lookupAppLocalizations('en');
    await page.goto(home.host.url);
    await page.getByText(tvName).click();
    await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: t.moreKeys, exact: true }).click();
    await expect(sheet(page, t.moreKeys)).toBeVisible();
    for (const size of [landscape, portrait, landscape]) {
      await page.setViewportSize(size);
      await settled(page);
      await expect(sheet(page, t.moreKeys)).toBeVisible();
      expect(await layoutProblems(page), `${size.width}x${size.height}`).toEqual([]);
    }
    home.tv.clearRecords();
    await sheet(page, t.moreKeys).getByRole('button', { name: '5', exact: true }).click();
    await expect.poll(() => home.tv.keys).toEqual(['KEY_5']);
    await page.keyboard.press('Escape');
    await expect(sheet(page, t.moreKeys)).toBeHidden();
    await settled(page);
    expect(await layoutProblems(page)).toEqual([]);
  });
});

test.describe('a long notice on a small phone', () => {
  test.use({ viewport: phones[1], locale: 'hr-HR' });

  test('leaves the arrows a finger wide: the remote scrolls for it instead', async ({
    page,
    home,
  }) => {
    const t = lookupAppLocalizations('hr');
    // A Roku in Limited mode: the longest notice, in the longer language.
    home.roku.access = 'limited';
    await page.goto(home.host.url);
    await page.getByRole('textbox').fill(rokuHost);
    await page.keyboard.press('Enter');
    const tryAgain = page.getByRole('button', { name: t.tryAgain, exact: true });
    await expect(tryAgain).toBeVisible();
    await settled(page);
    expect(await layoutProblems(page, true)).toEqual([]);
    // The grey detail stays under its message, above the button; a screen reader hears both.
    const live = page.locator('[aria-live="polite"]');
    const detail = live.getByText('HTTP 403', { exact: false });
    await expect(detail).toBeVisible();
    await expect(live.getByText(t.notConnected, { exact: true })).toBeVisible();
    const [detailBox, buttonBox] = [await detail.boundingBox(), await tryAgain.boundingBox()];
    expect(detailBox!.y + detailBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    const moreKeys = page.getByRole('button', { name: t.moreKeys, exact: true });
    await moreKeys.scrollIntoViewIfNeeded();
    await expect(moreKeys).toBeInViewport({ ratio: 1 });
    await moreKeys.click();
    await expect(sheet(page, t.moreKeys)).toBeVisible();
  });
});
