/**
 * The network sweep's figures:
 *  1. a full /24 probe where nothing answers, against the bound of eight waves of 700 ms;
 *  2. the delay between a TV's answer and its report.
 *
 * Loopback addresses always refuse at once, so on 127.0.29.0/24 the probe shows only its own
 * overhead. A silent /24, where every connection attempt has to run into the 700 ms limit, is
 * made (as root, with iproute2) in a network namespace of this script's own: a veth whose peer
 * is down, no other interface, no route out. Nothing reaches the machine's network.
 *
 *   npm run bench:sweep
 */
import { execFileSync, spawnSync } from 'node:child_process';
import * as http from 'node:http';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  probeHosts,
  probeWorkers,
  quickIdentifyTimeout,
  subnetHosts,
} from '../src/tv/tv_discovery';
import type { TvDevice } from '../src/tv/tv_device';

const bound = Math.ceil(253 / probeWorkers) * quickIdentifyTimeout;

function probe(addresses: string[]): Promise<{ ms: number; found: TvDevice[] }> {
  const started = performance.now();
  const found: TvDevice[] = [];
  return new Promise((resolve) => {
    probeHosts(addresses).listen({
      onData: (device) => found.push(device),
      onDone: () => resolve({ ms: performance.now() - started, found }),
    });
  });
}

function figure(label: string, ms: number, extra = ''): void {
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms${extra}`);
}

/** Inside the namespace: the timed probe of the silent /24, printed as one number. */
async function silentChild(): Promise<void> {
  const { ms, found } = await probe(subnetHosts('192.168.99.1'));
  console.log(JSON.stringify({ ms, found: found.length }));
}

function silentSubnet(): void {
  if (process.getuid?.() !== 0) {
    console.log('silent /24: skipped (network namespaces need root)');
    return;
  }
  const ns = `qbench${process.pid}`;
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });
  try {
    ip('netns', 'add', ns);
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    // A veth whose peer stays down: no neighbour ever answers, so every attempt waits out its
    // limit, and the packets have nowhere to go.
    ip('-n', ns, 'link', 'add', 'silent0', 'type', 'veth', 'peer', 'name', 'silent1');
    ip('-n', ns, 'addr', 'add', '192.168.99.1/24', 'dev', 'silent0');
    ip('-n', ns, 'link', 'set', 'silent0', 'up');
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const child = spawnSync('ip', ['netns', 'exec', ns, tsx, __filename, '--silent-child'], {
      encoding: 'utf8',
    });
    if (child.status !== 0) throw new Error(child.stderr);
    const { ms, found } = JSON.parse(child.stdout.trim().split('\n').pop()!) as {
      ms: number;
      found: number;
    };
    const ratio = ms / bound;
    figure(
      'full /24 probe, nothing answers (silent /24)',
      ms,
      `  bound ${bound} ms, ${(ratio * 100).toFixed(1)}% of it, ${found} found` +
        (ratio <= 1.1 ? '  (within 10%)' : '  (OVER the 10% margin)'),
    );
  } catch (error) {
    console.log(`silent /24: failed: ${String(error)}`);
  } finally {
    try {
      ip('netns', 'del', ns);
    } catch {
      // Never made.
    }
  }
}

/** A Samsung information API that notes when each answer has been handed to the socket. */
async function answerToReport(host: string, runs: number): Promise<number[]> {
  let answeredAt = 0;
  const server = http.createServer((_req, res) => {
    res.end('{"device":{"name":"Bench TV"}}', () => (answeredAt = performance.now()));
  });
  await new Promise<void>((resolve) => server.listen(8001, host, resolve));
  const delays: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      await new Promise<void>((resolve) => {
        const subscription = probeHosts([host]).listen({
          onData: () => {
            delays.push(performance.now() - answeredAt);
            void subscription.cancel().then(resolve);
          },
          onDone: resolve,
        });
      });
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return delays;
}

async function main(): Promise<void> {
  if (process.argv.includes('--silent-child')) {
    await silentChild();
    return;
  }
  console.log(`probe: ${probeWorkers} workers, ${quickIdentifyTimeout} ms limit`);
  const empty = await probe(subnetHosts('127.0.29.1'));
  figure('full /24 probe, loopback, every port refuses', empty.ms, `  ${empty.found.length} found`);
  silentSubnet();

  const delays = (await answerToReport('127.0.29.5', 30)).sort((a, b) => a - b);
  const median = delays[Math.floor(delays.length / 2)];
  const worst = delays[delays.length - 1];
  figure('answer to report, median of 30', median);
  figure('answer to report, worst of 30', worst, worst < 50 ? '  (under 50 ms)' : '  (OVER 50 ms)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
