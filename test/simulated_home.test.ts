/**
 * The simulated home of `npm start` and of the end-to-end tests: one TV of each simulated brand
 * on its place in the home, found as the app finds them, and nothing left listening after a stop
 * or after a TV that could not start.
 */
import { createServer } from 'node:net';

import { identifyTv } from '../src/tv/tv_discovery';
import { TvBrand } from '../src/tv/tv_types';
import {
  HomeTvStartError,
  SimulatedHome,
  lgSimulator,
  samsungSimulator,
  simulatedBrands,
} from '../tools/tv_simulator';
import { listenOn } from './support/loopback_ports';

const subnet = '127.0.47';
const quick = { pairingDelay: 50, bootDelay: 50, lifelike: false } as const;

it('places every brand by its order, each found as the app finds it, and frees it all on stop', async () => {
  const home = await SimulatedHome.start({
    ...quick,
    subnet,
    tvs: { samsung: { name: 'Den' } },
  });
  try {
    expect(home.members.map((m) => m.host)).toEqual(
      simulatedBrands.map((_, i) => `${subnet}.${2 + i}`),
    );
    const samsung = await identifyTv(home.member(samsungSimulator).host, { timeout: 2000 });
    expect([samsung.brand, samsung.name]).toEqual([TvBrand.samsung, 'Den']);
    const lg = home.member(lgSimulator);
    expect((await identifyTv(lg.host, { timeout: 2000 })).brand).toBe(TvBrand.lg);
    expect(lg.tv.power).toBe('on');
  } finally {
    await home.stop();
  }
  // Stopped means the real ports are free again: the same home starts once more.
  const again = await SimulatedHome.start({ ...quick, subnet });
  await again.stop();
});

it('stops the TVs already started when one cannot start, and names the one that failed', async () => {
  const lgHost = `${subnet}.3`;
  const blocker = createServer();
  await listenOn(blocker, lgHost, 3001);
  try {
    const failure = await SimulatedHome.start({ ...quick, subnet }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HomeTvStartError);
    expect((failure as HomeTvStartError).brand).toBe(lgSimulator);
    expect((failure as HomeTvStartError).host).toBe(lgHost);
    // The Samsung set before it let its ports go.
    const probe = createServer();
    await listenOn(probe, `${subnet}.2`, 8001);
    await new Promise((resolve) => probe.close(resolve));
  } finally {
    await new Promise((resolve) => blocker.close(resolve));
  }
});
