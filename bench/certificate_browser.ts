/**
 * The Google TV certificate in Chromium with the CPU throttled 4x (a mid-range phone): a browser
 * that has none opens the app with a Google TV in its list, and the time to the code dialog is
 * measured beside the same start with a certificate already stored; the difference is what
 * making the certificate costs (WebCrypto's key, node-forge's certificate). Meanwhile the page's
 * longest gap between animation frames shows whether the screen stood still. Also run in a page
 * without WebCrypto (as under --lan), where the host makes the key.
 *
 *   npx tsx bench/certificate_browser.ts [--runs 5]
 */
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { GoogleTvIdentitySource, identityStoreKey } from '../src/tv/google_tv_identity';
import { startGoogleTv } from '../tools/tv_simulator/google_tv';
import { median, openBrowserHome } from './browser_home';
import { memoryValues } from './samples';

const tvHost = '127.0.0.69';
const googleHost = '127.0.0.70';
const throttle = 4;
const limit = 4000;

/** Frames: the longest gap between two animation frames since the page started, in ms. */
const frameWatch = `
  window.__longestGap = 0;
  let last = performance.now();
  const tick = (now) => {
    window.__longestGap = Math.max(window.__longestGap, now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

function storage(origin: string, identity: string | null) {
  const tv = {
    host: googleHost,
    name: 'Android TV',
    brand: 'androidTv',
    model: null,
    id: null,
    wifiMac: null,
    tokenAuthSupport: true,
    token: null,
    viaIr: false,
  };
  const localStorage = [
    { name: 'quillet.tvs', value: JSON.stringify([tv]) },
    { name: 'quillet.current', value: googleHost },
  ];
  if (identity !== null)
    localStorage.push({ name: `quillet.${identityStoreKey}`, value: identity });
  return { cookies: [], origins: [{ origin, localStorage }] };
}

async function timeToDialog(
  browser: Browser,
  url: string,
  identity: string | null,
  secure: boolean,
): Promise<{ ms: number; longestGap: number }> {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    storageState: storage(origin, identity),
  });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript(frameWatch);
    if (!secure) {
      // As a page served over plain HTTP from a LAN address: no WebCrypto.
      await page.addInitScript(
        `Object.defineProperty(window, 'isSecureContext', { value: false });`,
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const start = Date.now();
    await page.goto(url);
    // The code's field, not the dialog: while the certificate is made the dialog shows a spinner.
    await page
      .getByRole('dialog', { name: 'Pair with the TV' })
      .getByRole('textbox', { name: 'Code on the TV' })
      .waitFor({ timeout: 60_000 });
    const ms = Date.now() - start;
    const longestGap = (await page.evaluate('window.__longestGap')) as number;
    return { ms, longestGap };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
  const runs = Number(values.runs);
  const home = await openBrowserHome(tvHost);
  const tv = await startGoogleTv({ host: googleHost, wake: false });
  let ok = true;
  try {
    // A stored certificate for the runs that skip making one.
    const values = memoryValues({});
    await new GoogleTvIdentitySource(values).get();
    const stored = values.getString(identityStoreKey)!;
    for (const secure of [true, false]) {
      const making: number[] = [];
      const kept: number[] = [];
      const gaps: number[] = [];
      await timeToDialog(home.browser, home.host.url, stored, secure); // warm the cache
      for (let i = 0; i < runs; i++) {
        const fresh = await timeToDialog(home.browser, home.host.url, null, secure);
        const again = await timeToDialog(home.browser, home.host.url, stored, secure);
        making.push(fresh.ms);
        kept.push(again.ms);
        gaps.push(fresh.longestGap);
        tv.cancelPairing();
      }
      const cost = median(making) - median(kept);
      const how = secure ? 'WebCrypto (secure context)' : 'the host over the bridge (no WebCrypto)';
      console.log(
        `Certificate in Chromium at ${throttle}x CPU throttle, key by ${how}, ${runs} runs:`,
      );
      console.log(`  to the code dialog, making one:  median ${median(making)} ms`);
      console.log(`  to the code dialog, one stored:  median ${median(kept)} ms`);
      console.log(`  making the certificate costs about ${cost} ms (limit ${limit} ms)`);
      console.log(
        `  longest gap between frames from load to the dialog (start-up included): ${Math.round(Math.max(...gaps))} ms`,
      );
      ok = ok && cost <= limit;
    }
  } finally {
    await tv.stop();
    await home.close();
  }
  if (!ok) process.exitCode = 1;
}

void main();
