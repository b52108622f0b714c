/**
 * A TV that shows another certificate than when it was paired, in the browser through the host:
 * the remote sends it nothing, says why in both languages, and "Pair again" pairs anew.
 */
import { languages, seriousViolations } from './audit';
import { expect, test, tvName, type Page } from './fixtures';

/** The stored TV list as the page keeps it. */
function storedTvs(
  page: Page,
): Promise<{ host: string; token: string | null; certificate: string | null }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('quillet.tvs') ?? '[]'));
}

for (const [locale, t] of languages) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('another certificate is refused with nothing sent, said plainly, and paired again', async ({
      page,
      home,
    }) => {
      await page.goto(home.host.url);
      await page.getByText(tvName).click();
      await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
      const [paired] = await storedTvs(page);
      expect(paired.certificate).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);

      // As if the set at that address now showed another certificate than the one it was paired with.
      await page.evaluate(() => {
        const tvs = JSON.parse(localStorage.getItem('quillet.tvs')!);
        tvs[0].certificate = 'AB:'.repeat(31) + 'CD';
        localStorage.setItem('quillet.tvs', JSON.stringify(tvs));
      });
      home.tv.clearRecords();
      await page.reload();
      await expect(page.getByText(t.problemCertificateChanged)).toBeVisible();
      const pairAgain = page.getByRole('button', { name: t.pairAgain });
      await expect(pairAgain).toBeVisible();
      await expect(page.getByRole('button', { name: t.tryAgain })).toHaveCount(0);
      expect(home.tv.connections).toEqual([]);
      const box = (await pairAgain.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(47.5);
      expect(await seriousViolations(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath('certificate_changed.png') });

      await pairAgain.click();
      await expect(page.getByText(t.connected, { exact: true })).toBeVisible();
      // A new pairing: the set was asked without the old token.
      expect(home.tv.connections.map((c) => c.token)).toEqual([null]);
      const [again] = await storedTvs(page);
      expect(again.certificate).toBe(paired.certificate);
      expect(again.token).not.toBeNull();
    });
  });
}
