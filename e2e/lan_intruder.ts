/**
 * Another machine of the home that was never shown the access code, run inside its own network
 * namespace by the home-network end-to-end test:
 *   tsx lan_intruder.ts <host URL> <asset path> <a code a phone used> <that phone's cookie>
 * Prints one JSON line of what the host answered.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import WebSocket from 'ws';

import { bridgePath, bridgeSubprotocol } from '../src/platform/bridge_protocol';

/** As a browser opening the address itself would ask: such a code counts. */
const navigation = {
  'Sec-Fetch-Mode': 'navigate',
  'Sec-Fetch-Dest': 'document',
  'Sec-Fetch-Site': 'none',
};

/** Over node:http: fetch puts its own Sec-Fetch-Mode on every request. */
function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: navigation, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
}

function upgradeStatus(url: string, origin: string | undefined, cookie?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, bridgeSubprotocol, {
      ...(origin === undefined ? {} : { origin }),
      headers: cookie === undefined ? {} : { Cookie: cookie },
    });
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', reject);
  });
}

/**
 * Opens `count` connections that never send a request: how many the host dropped at once, and
 * when the last one was gone.
 */
async function idleConnections(base: string, count: number) {
  const { hostname, port } = new URL(base);
  const started = Date.now();
  let refusedAtOnce = 0;
  const closed = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<number>((resolve) => {
          const socket = net.connect(Number(port), hostname);
          let opened = 0;
          socket.once('connect', () => (opened = Date.now()));
          socket.on('error', () => undefined);
          socket.once('close', () => {
            if (opened === 0 || Date.now() - opened < 1000) refusedAtOnce++;
            resolve(Date.now() - started);
          });
          // Bounded: whatever the host does, the test goes on.
          setTimeout(() => socket.destroy(), 60_000).unref();
        }),
    ),
  );
  return { opened: count, refusedAtOnce, allClosedAfterMs: Math.max(...closed) };
}

async function main(): Promise<void> {
  const [base, asset, usedCode, phoneCookie] = process.argv.slice(2);
  const origin = base.replace(/\/$/, '');
  const bridge = `${origin.replace(/^http/, 'ws')}${bridgePath}`;
  const result = {
    page: await status(base),
    asset: await status(new URL(asset, base).href),
    bridgeWithoutOrigin: await upgradeStatus(bridge, undefined),
    bridgeWithOrigin: await upgradeStatus(bridge, origin),
    forgedCookie: (await fetch(base, { headers: { cookie: 'quillet_session=forged' } })).status,
    replayedCookieBridge: await upgradeStatus(bridge, origin, phoneCookie),
    usedCode: await status(`${base}?code=${usedCode}`),
    idle: await idleConnections(base, 200),
    wrongCodes: [] as { status: number; ms: number }[],
    rightCodeAfterwards: 0,
  };
  for (let i = 0; i < 10; i++) {
    const started = Date.now();
    const answer = await status(`${base}?code=wrong${i}`);
    result.wrongCodes.push({ status: answer, ms: Date.now() - started });
  }
  result.rightCodeAfterwards = await status(`${base}?code=${usedCode}`);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
