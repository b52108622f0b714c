/**
 * `npm run tv` as a person starts it: the options of every brand parse together, and the
 * simulator refuses an address off this machine before it binds anything.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { simulatedBrands } from '../tools/tv_simulator';

const run = promisify(execFile);
const tsx = require.resolve('tsx/cli');

function tv(...args: string[]) {
  return run(process.execPath, [tsx, 'tools/tv_simulator/cli.ts', ...args], { timeout: 30_000 });
}

it('lists the options of every brand', async () => {
  const { stdout } = await tv('--help');
  for (const brand of simulatedBrands) expect(stdout).toContain(`--brand ${brand.id}`);
});

it.each([['10.0.0.5'], ['localhost'], ['0.0.0.0']])('refuses to bind %s', async (host) => {
  const failure = (await tv('--brand', 'lg', '--host', host).catch((e: unknown) => e)) as {
    code?: number;
    stderr?: string;
  };
  expect(failure.code).toBe(1);
  expect(failure.stderr).toContain('loopback addresses only');
});
