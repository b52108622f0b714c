/**
 * `npm start`: the whole app in a browser on this machine. Builds the web app when needed, starts
 * the host on 127.0.0.1 and, on the loopback profile, the simulated home: one simulated TV of
 * every brand to find. `npm start -- --lan` talks to the real home network instead (no simulated TVs) and serves
 * the remote to the home's phones too, behind an access code shown here.
 */
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { defaultHostPort, startHost, type RunningHost } from './host_server';
import { accessCodeParameter, accessLimits, LanAccess, type CodeChange } from './lan_access';
import { homeAddresses } from './lan_addresses';
import { nodeNetwork } from './node_network';
import { consoleLog } from './redact';
import { buildWeb, staleReason } from './web_build';
import { simulatedBrands } from '../tools/tv_simulator/simulated_brands';
import { homeAddress, HomeTvStartError, SimulatedHome } from '../tools/tv_simulator/simulated_home';

const homeSubnet = '127.0.0';

/** One address option per simulated brand: `--samsung ADDRESS`, `--lg ADDRESS`, ... */
const tvOptionLines = simulatedBrands.map(
  (brand, index) =>
    `  --${brand.id} ADDRESS`.padEnd(23) +
    `loopback address of the simulated ${brand.label} (default ${homeAddress(homeSubnet, index)})`,
);

const usage = `Usage: npm start -- [options]
  --port PORT          port of the host on 127.0.0.1 (default ${defaultHostPort}; 0 for any free one)
  --lan                the real home network instead of the simulated TVs on loopback
  --rebuild            build the web app even when it is up to date
${tvOptionLines.join('\n')}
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

async function startSimulatedTvs(addresses: Record<string, string>): Promise<Running[]> {
  const home = await SimulatedHome.start({
    subnet: homeSubnet,
    addresses,
    pairingDelay: 1500,
    bootDelay: 3000,
    lifelike: true,
    log: (host, line) => console.log(`tv ${host}  ${line}`),
  }).catch((error: unknown) => {
    if (!(error instanceof HomeTvStartError)) throw error;
    throw explain(error.reason, `The simulated ${error.brand.label}'s address ${error.host}`);
  });
  console.log('Simulated TVs:');
  for (const tv of home.members) console.log(`  ${tv.name} on ${tv.host} (${tv.summary})`);
  return [home];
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
    '  The code gives one phone a session, and a new one is drawn here when it has been used or ' +
      `after ${accessLimits.codeLifetime / 60_000} minutes. Whoever has a session can use the ` +
      'remote (and so the TVs) until this stops. Type n and Enter for a new code: every phone ' +
      'is let go.\n',
  );
}

const codeNews: Record<CodeChange, string> = {
  used: 'A phone took the code; this one is for the next phone.',
  expired: 'The code was not used in time; here is a new one.',
  renewed: 'Every phone was let go; here is a new code.',
};

function watchForNewCode(lanUrls: readonly string[], access: LanAccess): void {
  access.onCodeChange((code, why) => {
    console.log(`\n  ${codeNews[why]}`);
    void showPhoneAddress(lanUrls, code);
  });
  setInterval(() => access.refreshCode(), 10_000).unref();
  if (!process.stdin.isTTY) return;
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text: string) => {
    if (text.trim().toLowerCase() !== 'n') return;
    access.renew();
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      lan: { type: 'boolean', default: false },
      'no-phones': { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
      ...Object.fromEntries(
        simulatedBrands.map((brand) => [brand.id, { type: 'string' as const }]),
      ),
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

  const addresses: Record<string, string> = {};
  for (const brand of simulatedBrands) {
    const chosen = (values as Record<string, unknown>)[brand.id];
    if (typeof chosen === 'string') addresses[brand.id] = loopbackAddress(chosen, `--${brand.id}`);
  }
  const running: Running[] = profile === 'loopback' ? await startSimulatedTvs(addresses) : [];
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
