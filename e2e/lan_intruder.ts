/**
 * Another machine of the home that was never shown the access code, run inside its own network
 * namespace by the home-network end-to-end test:
 *   tsx lan_intruder.ts <host URL> <asset path> <the right code>
 * Prints one JSON line of what the host answered.
 */
import WebSocket from 'ws';

import { bridgePath, bridgeSubprotocol } from '../src/platform/bridge_protocol';

async function status(url: string): Promise<number> {
  return (await fetch(url, { redirect: 'manual' })).status;
}

function upgradeStatus(url: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, bridgeSubprotocol, origin === undefined ? {} : { origin });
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

async function main(): Promise<void> {
  const [base, asset, rightCode] = process.argv.slice(2);
  const origin = base.replace(/\/$/, '');
  const bridge = `${origin.replace(/^http/, 'ws')}${bridgePath}`;
  const result = {
    page: await status(base),
    asset: await status(new URL(asset, base).href),
    bridgeWithoutOrigin: await upgradeStatus(bridge, undefined),
    bridgeWithOrigin: await upgradeStatus(bridge, origin),
    forgedCookie: (await fetch(base, { headers: { cookie: 'quillet_session=forged' } })).status,
    wrongCodes: [] as { status: number; ms: number }[],
    rightCodeAfterwards: 0,
  };
  for (let i = 0; i < 10; i++) {
    const started = Date.now();
    const answer = await status(`${base}?code=wrong${i}`);
    result.wrongCodes.push({ status: answer, ms: Date.now() - started });
  }
  result.rightCodeAfterwards = await status(`${base}?code=${rightCode}`);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
