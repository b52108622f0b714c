/**
 * A Roku TV of the simulated home, found and driven by touch on a phone-sized page.
 */
import type { Page } from '@playwright/test';

import { startRokuTv, type SimulatedRokuTv } from '../tools/tv_simulator/roku_tv';
import { expect, rokuHost, rokuName, spareHost, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const keysOf = (roku: SimulatedRokuTv) => roku.keys.map((k) => `${k.action} ${k.key}`);

async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`${name} is not on the screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What the page is told when the phone switches to another app or tab, and back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a Roku is found and driven: keys, holds, text, an app, power off and on', async ({
  page,
  home,
}) => {
  const { roku } = home;
  await page.goto(home.host.url);
  await page
    .getByRole('button', { name: `${rokuName}, ${rokuHost} (TCL 55S455)`, exact: true })
    .tap();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByRole('button', { name: 'Home', exact: true }).tap();
  await expect.poll(() => keysOf(roku)).toEqual(['keypress Select', 'keypress Home']);
  // The keys went over one kept-alive connection (identification had its own, short ones).
  const posts = roku.requests.filter((r) => r.method === 'POST');
  expect(new Set(posts.map((r) => r.connection)).size).toBe(1);
  // Each named the set by its address and carried no body.
  expect(roku.requests.filter((r) => r.host !== `${rokuHost}:8060` || r.bodyBytes > 0)).toEqual([]);

  // A finger held on an arrow presses it, then holds it down on the set; sliding off the key lifts
  // it there while the finger is still down.
  roku.clearRecords();
  const cdp = await page.context().newCDPSession(page);
  const right = await centreOf(page, 'Right');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [right] });
  await expect.poll(() => [...roku.held]).toEqual(['Right']);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: right.x, y: right.y - 200 }],
  });
  await expect.poll(() => keysOf(roku)).toEqual(['keypress Right', 'keydown Right', 'keyup Right']);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();

  // The same with a pointer: it leaves the volume key, lifts, or the page goes to the background
  // (the phone switches app) while the key is held; each time the set gets the keyup.
  const down = await centreOf(page, 'Volume down');
  const endings: [string, () => Promise<void>][] = [
    ['leaves', () => page.mouse.move(down.x, down.y - 300)],
    ['lifts', () => page.mouse.up()],
    ['goes to the background', () => setVisibility(page, 'hidden')],
  ];
  for (const [how, end] of endings) {
    roku.clearRecords();
    await page.mouse.move(down.x, down.y);
    await page.mouse.down();
    await expect.poll(() => [...roku.held], { message: how }).toEqual(['VolumeDown']);
    await end();
    await expect
      .poll(() => keysOf(roku), { message: how })
      .toEqual(['keypress VolumeDown', 'keydown VolumeDown', 'keyup VolumeDown']);
    await page.mouse.up();
  }
  // Back in front, the remote connects again.
  await setVisibility(page, 'visible');
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  roku.clearRecords();
  await page.getByRole('button', { name: 'Volume up', exact: true }).tap();
  await expect.poll(() => keysOf(roku)).toEqual(['keypress VolumeUp']);

  // Digits are not on a Roku: they are drawn disabled.
  await page.getByRole('button', { name: 'More keys', exact: true }).tap();
  await expect(page.getByRole('button', { name: '5', exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Keyboard', exact: true }).tap();
  await expect(page.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('čaj € 5/+#%x');
  await page.keyboard.press('Backspace');
  await page.getByText('Done', { exact: true }).tap();
  await expect.poll(() => roku.textField).toBe('čaj € 5/+#%');
  await expect.poll(() => keysOf(roku).at(-1)).toBe('keypress Enter');

  await page.getByRole('button', { name: 'More keys', exact: true }).tap();
  await page.getByRole('button', { name: 'Apps', exact: true }).tap();
  await expect(page.getByRole('heading', { name: 'Inputs', exact: true })).toBeVisible();
  await expect(page.getByText('Game console', { exact: true })).toBeVisible();
  await page.getByText('Netflix', { exact: true }).tap();
  await expect.poll(() => roku.launches).toEqual(['12']);

  // Off the network after PowerOff; the power key wakes it by its MAC and then switches it on.
  await page.getByRole('button', { name: 'Power', exact: true }).tap();
  await expect.poll(() => roku.power).toBe('deepStandby');
  await expect.poll(() => roku.listening).toBe(false);
  await page.getByRole('button', { name: 'Power', exact: true }).tap();
  await expect.poll(() => roku.wakePackets.some((p) => p.matches)).toBe(true);
  await expect.poll(() => roku.power, { timeout: 30_000 }).toBe('on');
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  expect(keysOf(roku).filter((k) => k.includes('Power'))).toEqual([
    'keypress PowerOff',
    'keypress PowerOn',
  ]);
});

test.describe('a Roku whose control by mobile apps is Limited', () => {
  for (const [locale, notice, tryAgain, connected, power, turningOn] of [
    [
      'en-US',
      'Network access and choose Enabled',
      'Try again',
      'Connected',
      'Power',
      'Turning the TV on…',
    ],
    [
      'hr-HR',
      'Network access i odaberi Enabled',
      'Pokušaj ponovno',
      'Povezano',
      'Paljenje',
      'Palim televizor…',
    ],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test('is never shown connected, says where the setting is, and connects once it is changed', async ({
        page,
        home,
      }) => {
        const { roku } = home;
        roku.access = 'limited';
        await page.goto(home.host.url);
        // Added by its address.
        await page.getByRole('textbox').fill(rokuHost);
        await page.keyboard.press('Enter');
        await expect(page.getByText(notice, { exact: false })).toBeVisible();
        await expect(
          page.getByText('Settings › System › Advanced system settings › Control by mobile apps', {
            exact: false,
          }),
        ).toBeVisible();
        await expect(page.getByText(connected, { exact: true })).toHaveCount(0);
        // The set answered: the power key tries again and does not take it for a set that is off.
        const asked = roku.requests.length;
        await page.getByRole('button', { name: power, exact: true }).tap();
        await expect.poll(() => roku.requests.length).toBeGreaterThanOrEqual(asked + 2);
        await expect(page.getByText(notice, { exact: false })).toBeVisible();
        await expect(page.getByText(turningOn, { exact: true })).toHaveCount(0);
        expect(roku.wakePackets).toEqual([]);

        roku.access = 'enabled';
        await page.getByRole('button', { name: tryAgain, exact: true }).tap();
        await expect(page.getByText(connected, { exact: true })).toBeVisible();
      });
    });
  }
});

test('a Roku whose control by mobile apps is off says so and is never shown connected', async ({
  page,
  home,
}) => {
  home.roku.access = 'disabled';
  await page.goto(home.host.url);
  await page.getByRole('textbox').fill(rokuHost);
  await page.keyboard.press('Enter');
  await expect(
    page.getByText('The Roku does not let apps control it.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toHaveCount(0);
});

test('a Roku player draws the keys it lacks disabled and drives the rest', async ({
  page,
  home,
}) => {
  const player = await startRokuTv({ host: spareHost, isTv: false, ssdp: false, wake: false });
  try {
    await page.goto(home.host.url);
    await page.getByRole('textbox').fill(spareHost);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Connected', { exact: true })).toBeVisible();
    for (const name of ['Power', 'Volume up', 'Volume down', 'Mute', 'Next channel']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeDisabled();
    }
    await page.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect.poll(() => keysOf(player)).toEqual(['keypress Select']);
  } finally {
    await player.stop();
  }
});
