/**
 * `npm start`: the whole app in a browser on this machine. Builds the web app when needed, starts
 * the host on 127.0.0.1 and, on the loopback profile, a simulated Samsung TV and an LG TV to
 * find. `npm start -- --lan` talks to the real home network instead (no simulated TVs) and serves
 * the remote to the home's phones too, behind an access code shown here.
 */
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { defaultHostPort, startHost, type RunningHost } from './host_server';
import { accessCodeParameter, LanAccess } from './lan_access';
import { homeAddresses } from './lan_addresses';
import { nodeNetwork } from './node_network';
import { consoleLog } from './redact';
import { buildWeb, staleReason } from './web_build';
import { startLgTv } from '../tools/tv_simulator/lg_tv';
import { startSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';

const usage = `Usage: npm start -- [options]
  --port PORT        port of the host on 127.0.0.1 (default ${defaultHostPort}; 0 for any free one)
  --lan              the real home network instead of the simulated TVs on loopback
  --rebuild          build the web app even when it is up to date
  --samsung ADDRESS  loopback address of the simulated Samsung TV (default 127.0.0.2)
  --lg ADDRESS       loopback address of the simulated LG webOS TV (default 127.0.0.3)
The setup screen's search covers 127.0.0.2 to 127.0.0.254; a TV elsewhere is added by address.`;

interface Running {
  stop(): Promise<void>;
}

function portOf(text: string | undefined): number {
  if (text === undefined) return defaultHostPort;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`--port must be a port number, not ${text}`);
  }
  return port;
}

function explain(error: unknown, what: string): Error {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE')
    return new Error(`${what} is already in use (is another npm start running?)`);
  return error instanceof Error ? error : new Error(String(error));
}

/** The simulators answer whoever reaches them, so they stay on loopback. */
function loopbackAddress(text: string, option: string): string {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(text)) {
    throw new Error(`${option} must be a loopback address (127.x.y.z), not ${text}`);
  }
  return text;
}

async function startSimulatedTvs(samsungAddress: string, lgAddress: string): Promise<Running[]> {
  const tvLog = (line: string) => console.log(`tv ${samsungAddress}  ${line}`);
  const running: Running[] = [];
  try {
    const samsung = await startSamsungTv({
      host: samsungAddress,
      pairingDelay: 1500,
      bootDelay: 3000,
      // Most sets in homes are from 2020 on: the apps panel takes the REST path.
      from2020: true,
      powerKeyTurnsOff: true,
      log: tvLog,
    }).catch((error: unknown) => {
      throw explain(error, `The simulated Samsung TV's address ${samsungAddress}`);
    });
    running.push({ stop: () => samsung.stop() });
    const ssdp = await SsdpResponder.start({ host: samsungAddress });
    running.push({ stop: () => ssdp.close() });
    const lg = await startLgTv({
      host: lgAddress,
      pairingDelay: 1500,
      bootDelay: 3000,
      // As on sets with the 2023 firmware: only wss on 3001 works.
      dropPlainHandshake: true,
      log: (line) => console.log(`tv ${lgAddress}  ${line}`),
    }).catch((error: unknown) => {
      throw explain(error, `The simulated LG TV's address ${lgAddress}`);
    });
    running.push({ stop: () => lg.stop() });
    console.log(
      `Simulated TVs: ${samsung.name} on ${samsungAddress} and ${lg.name} on ${lgAddress} ` +
        '(both accept pairing after 1.5 s)',
    );
    return running;
  } catch (error) {
    await Promise.all(running.map((r) => r.stop()));
    throw error;
  }
}

function phoneUrl(lanUrl: string, code: string): string {
  return `${lanUrl}?${accessCodeParameter}=${code}`;
}

/**
 * Straight to the terminal, not through the host's log: the code is a secret that log lines
 * never carry.
 */
async function showPhoneAddress(lanUrls: readonly string[], code: string): Promise<void> {
  const first = phoneUrl(lanUrls[0], code);
  const qr = await QRCode.toString(first, {
    type: 'terminal',
    small: true,
    errorCorrectionLevel: 'L',
  });
  console.log('  On a phone of this home network, scan this code with the camera, or open');
  for (const url of lanUrls) console.log(`    ${phoneUrl(url, code)}`);
  console.log(`\n${qr}`);
  console.log(
    '  Whoever has that address can use the remote (and so the TVs) until this stops. ' +
      'Type n and Enter for a new code: the phones using the old one are let go.\n',
  );
}

function watchForNewCode(lanUrls: readonly string[], access: LanAccess): void {
  if (!process.stdin.isTTY) return;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => {
    if (text.trim().toLowerCase() !== 'n') return;
    void showPhoneAddress(lanUrls, access.renew());
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      lan: { type: 'boolean', default: false },
      'no-phones': { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
      samsung: { type: 'string', default: '127.0.0.2' },
      lg: { type: 'string', default: '127.0.0.3' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = portOf(values.port);
  const profile = values.lan ? 'lan' : 'loopback';
  const root = path.resolve(__dirname, '..');
  const distDir = path.join(root, 'dist');

  const reason = values.rebuild ? 'asked to rebuild' : await staleReason(root, distDir);
  if (reason !== null) {
    console.log(`Building the web app (${reason})...`);
    await buildWeb(root, distDir);
  }

  const samsung = loopbackAddress(values.samsung, '--samsung');
  const lg = loopbackAddress(values.lg, '--lg');
  const running: Running[] = profile === 'loopback' ? await startSimulatedTvs(samsung, lg) : [];
  const phones = profile === 'lan' && !values['no-phones'];
  const lanAddresses = phones ? await homeAddresses(nodeNetwork.listInterfaces) : [];
  const access = new LanAccess();
  let host: RunningHost;
  try {
    host = await startHost({
      distDir,
      port,
      profile,
      network: nodeNetwork,
      log: consoleLog,
      lan: lanAddresses.length > 0 ? { addresses: lanAddresses, access } : undefined,
    });
  } catch (error) {
    await Promise.all(running.map((r) => r.stop()));
    throw explain(error, `Port ${port} of 127.0.0.1`);
  }
  running.unshift({ stop: () => host.close() });

  console.log(
    profile === 'lan'
      ? 'Network: the real home network (lan profile).'
      : 'Network: loopback only; nothing leaves this machine.',
  );
  console.log(`\n  Open ${host.url} in a browser. Ctrl-C stops.\n`);
  if (phones && host.lanUrls.length === 0) {
    console.log(
      '  No home-network address (Wi-Fi or Ethernet with a private address) was found, so ' +
        'only this computer can use the remote.\n',
    );
  } else if (host.lanUrls.length > 0) {
    await showPhoneAddress(host.lanUrls, access.code);
    watchForNewCode(host.lanUrls, access);
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping...');
    Promise.all(running.map((r) => r.stop())).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
