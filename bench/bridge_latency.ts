/**
 * Key latency through the browser bridge: from the page's mouse-down event on the OK key in
 * Chromium to the frame's arrival at the simulated TV, beside SamsungTvClient.press in Node in
 * the same run. Both ends are read on the wall clock (performance.timeOrigin + now) of the same
 * machine, so the input dispatch of the test driver is not counted.
 *
 *   npm run bench:bridge-latency -- [--presses 300]
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { SamsungTvClient } from '../src/tv/samsung_tv_client';
import type { SimulatedSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { median, openBrowserHome, pairedStorage, percentile } from './browser_home';

const tvHost = '127.0.2.61';
const { values } = parseArgs({ options: { presses: { type: 'string', default: '300' } } });
const presses = Math.max(50, Number(values.presses));

function nextKey(tv: SimulatedSamsungTv): Promise<number> {
  return new Promise((resolve) => {
    const stop = tv.onFrame((frame) => {
      stop();
      resolve(performance.timeOrigin + performance.now());
    });
  });
}

const line = (name: string, samples: number[]) =>
  `  ${name.padEnd(30)} median ${median(samples).toFixed(2).padStart(7)} ms   p99 ${percentile(samples, 99).toFixed(2).padStart(7)} ms`;

async function main(): Promise<void> {
  const home = await openBrowserHome(tvHost);
  const client = new SamsungTvClient(tvHost, true, null);
  try {
    await client.connect();
    const context = await home.browser.newContext({
      viewport: { width: 390, height: 844 },
      storageState: pairedStorage(tvHost, client.token!, home.host.url.replace(/\/$/, '')),
    });
    const page = await context.newPage();
    await page.goto(home.host.url);
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 20000 });
    const box = (await page.getByRole('button', { name: 'OK', exact: true }).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    // A string, so that the script reaches the page untouched by the TypeScript loader.
    await page.evaluate(`
      for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
        window.addEventListener(type, (e) => (window.downAt = performance.timeOrigin + e.timeStamp), true);
      }
    `);
    const browser: number[] = [];
    const node: number[] = [];
    for (let i = 0; i < presses; i++) {
      const arrived = nextKey(home.tv);
      await page.mouse.down();
      const at = await arrived;
      const downAt = await page.evaluate(() => (window as unknown as { downAt: number }).downAt);
      browser.push(at - downAt);
      await page.mouse.up();

      const nodeArrived = nextKey(home.tv);
      const nodeStart = performance.timeOrigin + performance.now();
      await client.press('ok');
      node.push((await nodeArrived) - nodeStart);
    }
    console.log(`key latency to arrival at the TV, ${presses} presses each`);
    console.log(line('browser, through the bridge', browser));
    console.log(line('Node, SamsungTvClient.press', node));
    await context.close();
  } finally {
    await client.dispose();
    await home.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
