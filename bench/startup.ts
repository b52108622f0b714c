/**
 * Start-up in the browser: from page load to the remote showing "Connected" for a stored,
 * paired simulated TV, median of 10 runs; and the size of the web bundle.
 *
 *   npm run bench:startup -- [--runs 10]
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import { distDir, median, openBrowserHome, pairedStorage } from './browser_home';

const tvHost = '127.0.2.60';
const { values } = parseArgs({ options: { runs: { type: 'string', default: '10' } } });
const runs = Math.max(1, Number(values.runs));

async function bundleSize(): Promise<string> {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const files = await fs.readdir(dir);
  let total = 0;
  for (const file of files) total += (await fs.stat(path.join(dir, file))).size;
  return `${(total / 1024).toFixed(0)} KiB in ${files.length} file(s)`;
}

async function main(): Promise<void> {
  const home = await openBrowserHome(tvHost);
  try {
    // Pair once from Node; the page starts with that token stored, like a returning user.
    const pairing = new SamsungTvClient(tvHost, true, null);
    await pairing.connect();
    const token = pairing.token!;
    await pairing.dispose();

    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await home.browser.newContext({
        viewport: { width: 390, height: 844 },
        storageState: pairedStorage(tvHost, token, home.host.url.replace(/\/$/, '')),
      });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(home.host.url);
      await page.getByText('Connected', { exact: true }).waitFor({ timeout: 20000 });
      times.push(performance.now() - started);
      await context.close();
    }
    console.log(`start-up, page load to "Connected" for a paired TV, ${runs} runs`);
    console.log(
      `  median ${median(times).toFixed(0)} ms   (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
    console.log(`web bundle: ${await bundleSize()}`);
  } finally {
    await home.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
