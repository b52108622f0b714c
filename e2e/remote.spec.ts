import { startSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { expect, hold, lgHost, pairFromSetup, settled, spareHost, test, tvName } from './fixtures';

test('the setup screen finds the simulated TVs and pairs with the Samsung one', async ({
  page,
  home,
}) => {
  await page.goto(home.host.url);
  await expect(page.getByText('Connect your TV')).toBeVisible();
  await expect(page.getByText(tvName)).toBeVisible();
  await expect(page.getByText(lgHost, { exact: true })).toBeVisible();
  await page.getByText(tvName).click();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  expect(home.tv.connections.some((c) => c.outcome === 'accepted')).toBe(true);
});

test('volume up held for a second delivers the repeated presses', async ({ page, home }) => {
  await pairFromSetup(page, home);
  home.tv.clearRecords();
  await hold(page, 'Volume up', 1000);
  const volumeUps = () => home.tv.keys.filter((k) => k === 'KEY_VOLUP').length;
  await expect.poll(volumeUps).toBeGreaterThanOrEqual(5);
  const presses = volumeUps();
  // At 0 ms, then from 400 ms every 120 ms: 6 within one second (the browser's timing wobbles).
  expect(presses).toBeGreaterThanOrEqual(5);
  expect(presses).toBeLessThanOrEqual(7);
  expect(home.tv.keys.every((k) => k === 'KEY_VOLUP')).toBe(true);
});

test('a key presses once, as the pointer goes down, by mouse and by touch', async ({
  page,
  home,
  browser,
}) => {
  await pairFromSetup(page, home);
  const box = (await page.getByRole('button', { name: 'OK', exact: true }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  home.tv.clearRecords();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect.poll(() => home.tv.keys).toEqual(['KEY_ENTER']);
  await page.mouse.up();

  const touch = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    storageState: await page.context().storageState(),
  });
  try {
    const phone = await touch.newPage();
    await phone.goto(home.host.url);
    await expect(phone.getByText('Connected', { exact: true })).toBeVisible();
    home.tv.clearRecords();
    await phone.touchscreen.tap(x, y);
    await expect.poll(() => home.tv.keys).toEqual(['KEY_ENTER']);
    // Nothing more follows from the same tap: not its touch, nor the mouse events made from it,
    // which the browser sends before the page has stood still again.
    await settled(phone);
    expect(home.tv.keys).toEqual(['KEY_ENTER']);
  } finally {
    await touch.close();
  }
});

test('a key held down shows its pressed look until it is let go', async ({ page, home }) => {
  await pairFromSetup(page, home);
  // The key's surface: the button holds a dimmable layer that holds the coloured circle.
  const surface = page.getByRole('button', { name: 'Mute', exact: true }).locator('> div > div');
  const colour = () => surface.evaluate((element) => getComputedStyle(element).backgroundColor);
  await expect.poll(colour).toBe('rgb(43, 51, 71)');
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(colour).toBe('rgb(61, 72, 98)');
  await page.mouse.up();
  await expect.poll(colour).toBe('rgb(43, 51, 71)');
});

test('the keyboard’s volume keys stand in for the phone’s volume buttons', async ({
  page,
  home,
}) => {
  await pairFromSetup(page, home);
  home.tv.clearRecords();
  await page.keyboard.press('AudioVolumeUp');
  await page.keyboard.press('AudioVolumeDown');
  await expect.poll(() => home.tv.keys).toEqual(['KEY_VOLUP', 'KEY_VOLDOWN']);
});

test('the keyboard panel types text that the TV receives', async ({ page, home }) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'More keys', exact: true }).click();
  await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
  const field = page.getByRole('textbox');
  await expect(field).toBeFocused();
  await page.keyboard.type('čaj');
  await page.getByText('Done', { exact: true }).click();
  await expect.poll(() => home.tv.textField).toBe('čaj');
  await expect.poll(() => home.tv.textEnds).toBe(1);
});

test('the apps panel lists the TV’s apps and launches one', async ({ page, home }) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'More keys', exact: true }).click();
  await page.getByRole('button', { name: 'Apps', exact: true }).click();
  await expect(page.getByText('Netflix')).toBeVisible();
  await page.getByText('Netflix').click();
  await expect.poll(() => home.tv.launches.map((l) => l.appId)).toContain('3201907018807');
  await expect(page.getByText('Netflix')).toBeHidden();
});

test('a set from 2020 on lists its apps over REST through the host and starts one there', async ({
  page,
  home,
}) => {
  // The channel neither lists the apps nor starts them: both go by the TV's REST interface.
  home.tv.from2020 = true;
  home.tv.refusesChannelLaunch = true;
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'More keys', exact: true }).click();
  await page.getByRole('button', { name: 'Apps', exact: true }).click();
  await expect(page.getByText('Asking the TV for its apps…')).toBeVisible();
  await expect(page.getByText('Spotify - Music and Podcasts')).toBeVisible();
  expect(home.tv.appRequests).toContain('GET 111299001912');
  await page.getByText('Netflix').click();
  await expect
    .poll(() => home.tv.launches)
    .toEqual([{ appId: '3201907018807', actionType: 'REST' }]);
  expect(home.tv.appRequests).toContain('POST 3201907018807');
});

test('the power key wakes a TV that was switched off', async ({ page, home }) => {
  await pairFromSetup(page, home);
  await home.tv.powerOff();
  await expect(page.getByText('Not connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Power', exact: true }).click();
  await expect(page.getByText('Turning the TV on…')).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(home.tv.wakePackets.length).toBeGreaterThan(0);
  expect(home.tv.power).toBe('on');
});

test('a reload keeps the paired TV and connects without a new prompt', async ({ page, home }) => {
  await pairFromSetup(page, home);
  const prompts = () => home.tv.connections.filter((c) => c.outcome === 'accepted').length;
  const before = prompts();
  await page.reload();
  await expect(page.getByText(tvName)).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  expect(prompts()).toBe(before);
});

test('forgetting the only TV returns to the setup screen', async ({ page, home }) => {
  await pairFromSetup(page, home);
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Forget this TV' }).click();
  await page.getByText('Forget', { exact: true }).click();
  await expect(page.getByText('Connect your TV')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Connect your TV')).toBeVisible();
});

test.describe('on a phone 360 wide', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a TV name too long for the header shrinks to fit, and nothing around it moves', async ({
    page,
    home,
  }) => {
    const longName = '[TV] Samsung 7 Series (55)';
    const tv = await startSamsungTv({ host: spareHost, name: longName, pairing: 'accept' });
    const drawn = () =>
      page.getByTestId('tv-name').evaluate((element) => ({
        cut: element.scrollWidth > element.clientWidth,
        fontSize: parseFloat(getComputedStyle(element).fontSize),
        height: element.getBoundingClientRect().height,
      }));
    try {
      await page.goto(home.host.url);
      await page.getByText(longName).click();
      await expect(page.getByRole('heading', { level: 1, name: longName })).toBeVisible();
      const long = await drawn();
      const pad = await page.getByTestId('pad-area').boundingBox();

      await page.getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: 'Forget this TV' }).click();
      await page.getByText('Forget', { exact: true }).click();
      await expect(page.getByText('Connect your TV')).toBeVisible();
      await page.getByText(tvName).click();
      await expect(page.getByRole('heading', { level: 1, name: tvName })).toBeVisible();
      const short = await drawn();

      expect(long).toMatchObject({ cut: false, height: short.height });
      expect(long.fontSize).toBeLessThan(short.fontSize);
      expect(await page.getByTestId('pad-area').boundingBox()).toEqual(pad);
    } finally {
      await tv.stop();
    }
  });
});

test.describe('in Croatian', () => {
  test.use({ locale: 'hr-HR' });

  test('every screen speaks Croatian', async ({ page, home }) => {
    await page.goto(home.host.url);
    await expect(page.getByText('Poveži televizor')).toBeVisible();
    await page.getByText(tvName).click();
    await expect(page.getByText('Povezano', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Prikaži izbornik' }).click();
    await expect(page.getByText('Zaboravi ovaj televizor')).toBeVisible();
  });
});
