import { SamsungTvClient } from '../../src/tv/samsung_tv_client';
import { maskSecret } from './mask';
import { startSamsungTv } from './samsung_tv';

describe('a token in the simulators’ logs', () => {
  it.each([
    ['a Samsung token', '29741853', 2],
    ['a long key', '0123456789abcdef0123456789abcdef', 2],
    ['a short one', '1234567', 0],
    ['an empty one', '', 0],
  ])('shows at most two characters of %s', (_, secret, shown) => {
    const masked = maskSecret(secret);
    expect(masked).toBe(`${secret.slice(0, shown)}…`);
  });

  it('is masked in every line of the Samsung simulator, also when a phone comes back', async () => {
    const lines: string[] = [];
    const tv = await startSamsungTv({ host: '127.0.69.2', wake: false, log: (l) => lines.push(l) });
    const client = new SamsungTvClient('127.0.69.2', true, null, { pairingTimeout: 2000 });
    try {
      await client.connect();
      await client.close();
      await client.connect();
      const [token] = [...tv.issuedTokens];
      expect(token.length).toBeGreaterThanOrEqual(8);
      expect(lines.some((line) => line.includes(`token ${token.slice(0, 2)}…`))).toBe(true);
      const shownTokens = lines.flatMap((line) =>
        [...line.matchAll(/token (\S*)/g)].map((m) => m[1]),
      );
      expect(shownTokens.length).toBeGreaterThanOrEqual(2);
      for (const shown of shownTokens) expect(shown).toMatch(/^.{0,2}…$/);
    } finally {
      await client.dispose();
      await tv.stop();
    }
  });
});
