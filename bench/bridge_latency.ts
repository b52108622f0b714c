/**
 * Key latency through the browser bridge: from the page's pointer-down event on the OK key in
 * Chromium to the frame's arrival at the simulated TV, beside a floor page in the same run: a
 * bare page whose pointerdown sends one frame on a bare WebSocket to a relay that forwards it on
 * a bare `ws` to the same TV. SamsungTvClient.press in Node is shown for reference. Both ends are
 * read on the wall clock (performance.timeOrigin + now) of the same machine, so the input dispatch
 * of the test driver is not counted.
 *
 *   npm run bench:bridge-latency -- [--presses 300]
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';
import WebSocket, { WebSocketServer } from 'ws';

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

const okFrame =
  '{"method":"ms.remote.control","params":{"Cmd":"Click","DataOfCmd":"KEY_ENTER","Option":"false","TypeOfRemote":"SendRemoteKey"}}';

const floorPage = `<!doctype html><html><body style="margin:0">
<div id="key" style="position:fixed;inset:0;touch-action:none"></div>
<script>
  const ws = new WebSocket('ws://' + location.host + '/relay');
  ws.onopen = () => (window.relayOpen = true);
  document.getElementById('key').addEventListener('pointerdown', () => ws.send(${JSON.stringify(okFrame)}));
</script></body></html>`;

interface Relay {
  url: string;
  close(): Promise<void>;
}

/** Serves the floor page and forwards each of its frames to the TV on a bare `ws`. */
async function startRelay(tvHost: string, token: string): Promise<Relay> {
  const tv = new WebSocket(
    `wss://${tvHost}:8002/api/v2/channels/samsung.remote.control?name=${Buffer.from('floor').toString('base64')}&token=${token}`,
    { rejectUnauthorized: false, perMessageDeflate: false },
  );
  await new Promise<void>((resolve, reject) => {
    tv.once('error', reject);
    tv.on('message', (data) => {
      if (String(data).includes('"ms.channel.connect"')) resolve();
    });
  });
  const server: Server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(floorPage);
  });
  const wss = new WebSocketServer({ server, path: '/relay', perMessageDeflate: false });
  wss.on('connection', (page) => page.on('message', (data) => tv.send(String(data))));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      tv.close();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Records the time stamp of the page's pointer-down (and its mouse and touch kin). */
async function watchDown(page: Page): Promise<void> {
  // A string, so that the script reaches the page untouched by the TypeScript loader.
  await page.evaluate(`
    for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
      window.addEventListener(type, (e) => (window.downAt ??= performance.timeOrigin + e.timeStamp), true);
    }
  `);
}

/** One press on `page` at its mouse position: pointer-down to the frame's arrival at the TV. */
async function pressOnce(page: Page, tv: SimulatedSamsungTv): Promise<number> {
  await page.evaluate('window.downAt = undefined');
  const arrived = nextKey(tv);
  await page.mouse.down();
  const at = await arrived;
  const downAt = await page.evaluate(() => (window as unknown as { downAt: number }).downAt);
  await page.mouse.up();
  return at - downAt;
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
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await watchDown(page);

    const relay = await startRelay(tvHost, client.token!);
    const floor = await context.newPage();
    await floor.goto(relay.url);
    await floor.waitForFunction('window.relayOpen === true');
    await floor.mouse.move(195, 422);
    await watchDown(floor);

    for (let i = 0; i < 20; i++) {
      await pressOnce(page, home.tv);
      await pressOnce(floor, home.tv);
    }
    // Interleaved, so that drift of the machine hits both alike.
    const browser: number[] = [];
    const floorSamples: number[] = [];
    const node: number[] = [];
    for (let i = 0; i < presses; i++) {
      await page.bringToFront();
      browser.push(await pressOnce(page, home.tv));
      await floor.bringToFront();
      floorSamples.push(await pressOnce(floor, home.tv));

      const nodeArrived = nextKey(home.tv);
      const nodeStart = performance.timeOrigin + performance.now();
      await client.press('ok');
      node.push((await nodeArrived) - nodeStart);
    }
    console.log(`key latency, input event to arrival at the TV, ${presses} presses each`);
    console.log(line('browser, the app', browser));
    console.log(line('browser, floor page and relay', floorSamples));
    console.log(
      `  app / floor                    median ${(median(browser) / median(floorSamples)).toFixed(2)}x   p99 ${(percentile(browser, 99) / percentile(floorSamples, 99)).toFixed(2)}x   (target: median within 1.3x)`,
    );
    console.log(line('Node, SamsungTvClient.press', node));
    await relay.close();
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
