/**
 * The receiving end of a Samsung remote channel in a process of its own, for benchmarks whose
 * sender must not share an event loop with the receiver: in one process no frame is read before
 * the sender's loop yields, which would hide how long a sender holds its frames back. It is a bare
 * `ws` server on the secure port that admits every client at once and only stamps frames, so that
 * a burst measures the sender rather than the simulated TV's own work per frame. Each arrival goes
 * to the parent as wall-clock milliseconds (performance.timeOrigin + now), comparable across
 * processes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:https';
import { performance } from 'node:perf_hooks';

import { WebSocketServer } from 'ws';

import { sharedCertificate } from '../tools/tv_simulator/certificate';

interface Ready {
  type: 'ready';
}
interface Arrivals {
  type: 'frames';
  at: number[];
}
type ChildMessage = Ready | Arrivals;

export interface TvProcess {
  /** Called with the arrival times of frames, in the order they came. */
  onFrames(listener: (at: number[]) => void): () => void;
  stop(): Promise<void>;
}

export const wallClock = (): number => performance.timeOrigin + performance.now();

export async function startTvProcess(host: string): Promise<TvProcess> {
  const child: ChildProcess = fork(__filename, ['--child', host], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const listeners = new Set<(at: number[]) => void>();
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The TV process ended (${String(code)})`)));
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'ready') resolve();
      else for (const listener of listeners) listener(message.at);
    });
  });
  child.removeAllListeners('exit');
  return {
    onFrames(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const channelConnect = JSON.stringify({
  event: 'ms.channel.connect',
  data: { id: 'bench', token: '1234567' },
});

async function child(host: string): Promise<void> {
  const server = createServer(sharedCertificate());
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  // Arrivals are stamped as they come and reported in batches, so that reporting does not delay
  // the reading of the next frame.
  let batch: number[] = [];
  const flush = (): void => {
    const at = batch;
    batch = [];
    process.send!({ type: 'frames', at } satisfies Arrivals);
  };
  wss.on('connection', (socket) => {
    socket.on('message', () => {
      if (batch.length === 0) setImmediate(flush);
      batch.push(wallClock());
    });
    socket.send(channelConnect);
  });
  await new Promise<void>((resolve) => server.listen(8002, host, resolve));
  process.on('SIGTERM', () => process.exit(0));
  process.send!({ type: 'ready' } satisfies Ready);
}

if (process.argv[2] === '--child') {
  child(process.argv[3]).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
