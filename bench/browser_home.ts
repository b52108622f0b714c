/**
 * What the browser benchmarks share: the real web build served by the host in the loopback
 * profile, a simulated Samsung TV, and the system's Chromium.
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { cookieName } from '../host/first_screen';
import { startHost, type RunningHost } from '../host/host_server';
import { nodeNetwork } from '../host/node_network';
import { buildWeb, staleReason } from '../host/web_build';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator/samsung_tv';

export const root = path.resolve(__dirname, '..');
export const distDir = path.join(root, 'dist');

export interface BrowserHome {
  tv: SimulatedSamsungTv;
  host: RunningHost;
  browser: Browser;
  close(): Promise<void>;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function openBrowserHome(tvHost: string): Promise<BrowserHome> {
  const reason = await staleReason(root, distDir);
  if (reason !== null) {
    console.log(`Building the web app (${reason})...`);
    await buildWeb(root, distDir);
  }
  const tv = await startSamsungTv({ host: tvHost, name: 'Bench TV', pairing: 'accept' });
  const host = await startHost({
    distDir,
    port: 0,
    profile: 'loopback',
    network: nodeNetwork,
    log: () => undefined,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  return {
    tv,
    host,
    browser,
    close: async () => {
      await browser.close();
      await host.close();
      await tv.stop();
    },
  };
}

/** The stored TV list of a browser that has paired with `tvHost`, for a fresh context. */
export function pairedStorage(tvHost: string, token: string, origin: string) {
  const tv = {
    host: tvHost,
    name: 'Bench TV',
    brand: 'samsung',
    model: null,
    id: null,
    wifiMac: null,
    tokenAuthSupport: true,
    token,
    viaIr: false,
  };
  const { hostname } = new URL(origin);
  return {
    // Set by the page on every visit: the host draws this browser's remote into the page.
    cookies: [
      {
        name: cookieName,
        value: encodeURIComponent('remote|tall|Bench TV'),
        domain: hostname,
        path: '/',
        expires: -1,
        httpOnly: false,
        secure: false,
        sameSite: 'Strict' as const,
      },
    ],
    origins: [
      {
        origin,
        localStorage: [
          { name: 'quillet.tvs', value: JSON.stringify([tv]) },
          { name: 'quillet.current', value: tvHost },
        ],
      },
    ],
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
