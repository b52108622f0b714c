import { expect, lgHost, test } from './fixtures';

test('an LG TV pairs from setup, takes keys, text and an app, and a reload needs no new prompt', async ({
  page,
  home,
}) => {
  const { lg } = home;
  await page.goto(home.host.url);
  await expect(page.getByText(lgHost, { exact: true })).toBeVisible();
  // Listed by the name in its SSDP answer; the row is spoken with its second line, the address.
  await page.getByRole('button', { name: `${lg.name}, ${lgHost}`, exact: true }).click();
  await expect(page.getByText('Accept the prompt on the TV screen.')).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  expect(lg.connections.filter((c) => c.outcome === 'accepted')).toHaveLength(1);
  await expect(page.getByText(lg.name, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Volume up', exact: true }).click();
  await expect.poll(() => lg.buttons.map((b) => b.name)).toEqual(['ENTER']);
  await expect.poll(() => lg.uris).toContain('ssap://audio/volumeUp');

  await page.getByRole('button', { name: 'More keys', exact: true }).click();
  await page.getByRole('button', { name: 'Keyboard', exact: true }).click();
  const field = page.getByRole('textbox');
  await expect(field).toBeFocused();
  await page.keyboard.type('čajx');
  await page.keyboard.press('Backspace');
  await page.getByText('Done', { exact: true }).click();
  await expect.poll(() => lg.textField).toBe('čaj');
  await expect.poll(() => lg.enters).toBe(1);

  await page.getByRole('button', { name: 'More keys', exact: true }).click();
  await page.getByRole('button', { name: 'Apps', exact: true }).click();
  await expect(page.getByText('YouTube')).toBeVisible();
  await page.getByText('YouTube').click();
  await expect.poll(() => lg.launches).toEqual(['youtube.leanback.v4']);

  await page.reload();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  expect(lg.connections.filter((c) => c.outcome === 'accepted')).toHaveLength(1);
  expect(lg.connections.some((c) => c.outcome === 'remembered')).toBe(true);
  // Only wss on 3001 answers here; the app never needed 3000.
  expect(lg.connections.every((c) => c.secure)).toBe(true);
});
