/**
 * A whole home on loopback for each test: the simulated home (one TV of every simulated brand,
 * the Samsung set with its SSDP responder and Wake-on-LAN listener) on the addresses the app
 * sweeps, and the browser host in the loopback profile serving the real web build. The home has a /24 of its own,
 * so the tests neither meet nor collide with the simulated TVs of `npm start` on 127.0.0.x.
 */
import * as path from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { startHost, type RunningHost } from '../host/host_server';
import { nodeNetwork } from '../host/node_network';
import type { SimulatedGoogleTv } from '../tools/tv_simulator/google_tv';
import { googleTvSimulator } from '../tools/tv_simulator/google_tv_simulator';
import { lgSimulator } from '../tools/tv_simulator/lg_simulator';
import type { SimulatedLgTv } from '../tools/tv_simulator/lg_tv';
import { rokuSimulator } from '../tools/tv_simulator/roku_simulator';
import type { SimulatedRokuTv } from '../tools/tv_simulator/roku_tv';
import { samsungSimulator } from '../tools/tv_simulator/samsung_simulator';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { simulatedBrands } from '../tools/tv_simulator/simulated_brands';
import { homeAddress, SimulatedHome } from '../tools/tv_simulator/simulated_home';

const subnet = '127.0.93';
export const samsungHost = homeAddress(subnet, simulatedBrands.indexOf(samsungSimulator));
export const lgHost = homeAddress(subnet, simulatedBrands.indexOf(lgSimulator));
export const googleTvHost = homeAddress(subnet, simulatedBrands.indexOf(googleTvSimulator));
export const rokuHost = homeAddress(subnet, simulatedBrands.indexOf(rokuSimulator));
export const rokuName = 'Den Roku TV';
/** Free for a test's own second TV, inside the swept /24 and past the home's own TVs. */
export const spareHost = `${subnet}.20`;
export const tvName = 'Living room TV';
/** The name the simulated Google TV announces by mDNS. */
export const googleTvName = 'Office TV';

export interface Home {
  tv: SimulatedSamsungTv;
  lg: SimulatedLgTv;
  googleTv: SimulatedGoogleTv;
  roku: SimulatedRokuTv;
  /** Every TV of the home, each brand's. */
  simulated: SimulatedHome;
  host: RunningHost;
}

/** The name of the second Samsung set that `bedroomTv` starts. */
export const bedroomTvName = 'Bedroom TV';

export const test = base.extend<{ home: Home; bedroomTv: SimulatedSamsungTv }>({
  home: async ({}, provide) => {
    const simulated = await SimulatedHome.start({
      subnet,
      pairingDelay: 300,
      bootDelay: 1000,
      lifelike: false,
      tvs: {
        [samsungSimulator.id]: { name: tvName, wifiMac: '64:1c:ae:0e:2e:01' },
        [lgSimulator.id]: { wifiMac: 'a8:23:fe:0e:2e:02' },
        [googleTvSimulator.id]: { name: googleTvName, wifiMac: '3C:5C:C4:0E:2E:03' },
        [rokuSimulator.id]: { name: rokuName, wifiMac: 'd8:31:34:0e:2e:03' },
      },
    });
    const tv = simulated.member(samsungSimulator).tv;
    const lg = simulated.member(lgSimulator).tv;
    const googleTv = simulated.member(googleTvSimulator).tv;
    const roku = simulated.member(rokuSimulator).tv;
    const host = await startHost({
      distDir: path.resolve(__dirname, '..', 'dist'),
      port: 0,
      profile: 'loopback',
      loopbackSubnet: subnet,
      network: nodeNetwork,
      log: () => undefined,
    }).catch(async (error: unknown) => {
      await simulated.stop();
      throw error;
    });
    try {
      await provide({ tv, lg, googleTv, roku, simulated, host });
    } finally {
      await host.close();
      await simulated.stop();
    }
  },
  // A second Samsung set on `spareHost` that accepts at once, for the screens of two TVs.
  bedroomTv: async ({ home }, provide) => {
    // After the home is up and stopped before it: the set stands in the home's swept /24.
    void home;
    const tv = await startSamsungTv({
      host: spareHost,
      name: bedroomTvName,
      pairing: 'accept',
      pairingDelay: 100,
    });
    try {
      await provide(tv);
    } finally {
      await tv.stop();
    }
  },
});

export { expect, type Page };

/**
 * A Google TV's code with its check byte off by one: the app must refuse it without sending. A
 * fixed wrong code would pass the check once in 256 runs and reach the TV.
 */
export function mistypedCode(code: string): string {
  const check = ((parseInt(code.slice(0, 2), 16) + 1) & 0xff).toString(16).padStart(2, '0');
  return `${check}${code.slice(2)}`;
}

/** Opens the app and pairs with the simulated Samsung TV from the setup screen. */
export async function pairFromSetup(page: Page, home: Home): Promise<void> {
  await page.goto(home.host.url);
  await page.getByText(tvName).click();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
}

/** Holds the pointer down on an element for `ms`. */
export async function hold(page: Page, name: string, ms: number): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (box === null) throw new Error(`${name} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * A finger's tap through the browser's touch input (not the mouse): down, `ms` later up, at the
 * middle of the element. The browser then makes up the mouse events and the click itself, at
 * whatever lies under the finger by then, as a phone's browser does.
 */
export async function touchTap(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element to tap is not on the screen');
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A bottom panel or dialog by its accessible name. */
export function sheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/**
 * Waits until the page stops moving, as a person waits for a menu or a dialog to grow into place:
 * no element changes its box or its opacity over a few frames in a row. A spinner turns for as
 * long as it is shown, so it does not count.
 */
export async function settled(page: Page): Promise<void> {
  // evaluate() waits for the promise; waitForFunction() would take the promise itself as true.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const look = () =>
          Array.from(document.querySelectorAll('body *'))
            .filter((e) => e.closest('[role=progressbar]') === null)
            .map((e) => {
              const b = e.getBoundingClientRect();
              return `${b.x},${b.y},${b.width},${b.height},${getComputedStyle(e).opacity}`;
            })
            .join(';');
        let last = look();
        let stillFrames = 0;
        const next = () => {
          const now = look();
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 3) done();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
  );
}
