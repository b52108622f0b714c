import {
  expect,
  googleTvHost,
  googleTvName,
  mistypedCode,
  sheet,
  test,
  touchTap,
} from './fixtures';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

test('a Google TV pairs by the code on its screen, then takes keys, a hold, text, an app and power', async ({
  page,
  home,
}) => {
  const tv = home.googleTv;
  await page.goto(home.host.url);
  await page.getByRole('button', { name: `${googleTvName}, ${googleTvHost}`, exact: true }).tap();

  const dialog = sheet(page, 'Pair with the TV');
  await expect(dialog).toBeVisible();
  await expect.poll(() => tv.pairingCode).not.toBeNull();
  const code = tv.pairingCode!;
  const field = dialog.getByRole('textbox');
  await field.fill(mistypedCode(code).toLowerCase());
  await dialog.getByRole('button', { name: 'Pair', exact: true }).tap();
  await expect(
    page.getByText('That is not the code on the TV; check it and try again'),
  ).toBeVisible();
  expect(tv.connections.map((c) => c.outcome)).not.toContain('badSecret');

  await field.fill(code.toLowerCase());
  await dialog.getByRole('button', { name: 'Pair', exact: true }).tap();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect.poll(() => tv.keys.map((k) => [k.keyCode, k.direction])).toEqual([[23, 3]]);

  // A hold is one key down on the TV until the finger leaves, not repeated taps.
  tv.keys.length = 0;
  await touchTap(page, page.getByRole('button', { name: 'Volume up', exact: true }), 1000);
  await expect
    .poll(() => tv.keys.map((k) => [k.keyCode, k.direction]))
    .toEqual([
      [24, 3],
      [24, 1],
      [24, 2],
    ]);

  await page.getByRole('button', { name: 'More keys', exact: true }).tap();
  await page.getByRole('button', { name: 'Keyboard', exact: true }).tap();
  await expect(page.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('čaj');
  await expect.poll(() => tv.textField?.value).toBe('čaj');
  await page.getByText('Done', { exact: true }).tap();

  await page.getByRole('button', { name: 'More keys', exact: true }).tap();
  await page.getByRole('button', { name: 'Apps', exact: true }).tap();
  await page.getByText('YouTube', { exact: true }).tap();
  await expect.poll(() => tv.foregroundApp).toBe('com.google.android.youtube.tv');

  await page.getByRole('button', { name: 'Power', exact: true }).tap();
  await expect.poll(() => tv.powerState).toBe('asleep');
  await expect(page.getByText('Not connected', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Power', exact: true }).tap();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible({ timeout: 20_000 });
  expect(tv.wakePackets.some((packet) => packet.matches)).toBe(true);
  expect(tv.powerState).toBe('on');

  // Paired once: a reload connects without a code.
  await page.reload();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(tv.connections.filter((c) => c.outcome === 'paired')).toHaveLength(1);

  // A TV that forgot the phone asks for the code again.
  tv.forgetCertificates();
  await page.reload();
  await expect(dialog).toBeVisible();
  await expect.poll(() => tv.pairingCode).not.toBeNull();
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect(dialog).toBeHidden();
  await expect.poll(() => tv.pairingCode).toBeNull();
  // The person cancelled: the remote waits, with no notice that the TV is unreachable.
  await expect(page.getByText('Not connected', { exact: true })).toBeVisible();
  await expect(page.getByText(/The TV does not answer/)).toHaveCount(0);

  // A key pairs again; the TV cancelling on its side ends as quietly.
  await page.getByRole('button', { name: 'OK', exact: true }).tap();
  await expect(dialog).toBeVisible();
  await expect.poll(() => tv.pairingCode).not.toBeNull();
  tv.cancelPairing();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Not connected', { exact: true })).toBeVisible();
  await expect(page.getByText(/The TV does not answer/)).toHaveCount(0);
});
