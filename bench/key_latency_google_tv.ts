/**
 * Google TV: GoogleTvClient.press to the key's arrival at the simulated set, beside a bare TLS
 * client that writes the same key frame on a control connection of its own (the floor), then a
 * burst of presses each way; and how long this phone's certificate takes to make in Node.
 * Run with `tsx bench/key_latency_google_tv.ts`.
 */
import { performance } from 'node:perf_hooks';
import * as tls from 'node:tls';

import { makeRsaKey } from '../src/platform/rsa_key';
import { buildIdentity, type ClientIdentity } from '../src/tv/google_tv_certificate';
import { GoogleTvClient } from '../src/tv/google_tv_client';
import { decodeRemote, encodeRemote } from '../src/tv/google_tv_messages';
import { FrameReader, frame } from '../src/tv/google_tv_protobuf';
import { startGoogleTv, type SimulatedGoogleTv } from '../tools/tv_simulator/google_tv';
import { measureEach, summary, us } from './samples';

const host = process.env.BENCH_HOST ?? '127.0.0.66';
const presses = 400;
const burst = 200;
const burstRounds = 15;
/** The client may cost this much over the floor (median press latency and burst time). */
const allowed = 1.3;

function nextArrival(tv: SimulatedGoogleTv): Promise<number> {
  return new Promise((resolve) => {
    const stop = tv.onKeyArrival((key) => {
      stop();
      resolve(key.at);
    });
  });
}

/** Arrival of the n-th key from now. */
function nthArrival(tv: SimulatedGoogleTv, n: number): Promise<number> {
  let seen = 0;
  return new Promise((resolve) => {
    const stop = tv.onKeyArrival((key) => {
      if (++seen < n) return;
      stop();
      resolve(key.at);
    });
  });
}

/** A control connection by hand: the greeting, then frames written straight to the socket. */
async function bareClient(identity: ClientIdentity): Promise<tls.TLSSocket> {
  const socket = tls.connect({ host, port: 6466, ...identity, rejectUnauthorized: false });
  socket.setNoDelay(true);
  const reader = new FrameReader();
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('data', (bytes: Buffer) => {
      for (const bytesOf of reader.push(bytes)) {
        const message = decodeRemote(bytesOf);
        if (message?.kind === 'configure') {
          socket.write(frame(encodeRemote({ kind: 'configure', features: 615, deviceInfo: null })));
        } else if (message?.kind === 'setActive') {
          socket.write(frame(encodeRemote({ kind: 'setActive', active: 615 })));
          resolve();
        } else if (message?.kind === 'pingRequest') {
          socket.write(frame(encodeRemote({ kind: 'pingResponse', val1: message.val1 })));
        }
      }
    });
  });
  return socket;
}

async function main(): Promise<void> {
  const times: number[] = [];
  let identity: ClientIdentity | null = null;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const key = await makeRsaKey();
    identity = buildIdentity(key, { commonName: 'bench', serial: key.subarray(0, 12) });
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `Certificate in Node (RSA-2048 key and self-signed certificate), 5 runs: ` +
      `median ${times[2].toFixed(0)} ms, slowest ${times[4].toFixed(0)} ms (limit 2000 ms)`,
  );

  const tv = await startGoogleTv({ host, wake: false });
  const client = new GoogleTvClient(host, null, null, { identity: async () => identity! });
  let ok = times[4] <= 2000;
  try {
    const connecting = client.connect();
    await tv.waitUntil(() => client.codeWanted && tv.pairingCode !== null, 10_000, 'the code');
    await client.submitCode(tv.pairingCode!);
    await connecting;
    const bare = await bareClient(identity!);
    const okFrame = frame(encodeRemote({ kind: 'keyInject', keyCode: 23, direction: 3 }));
    const sendBare = (): void => {
      bare.write(okFrame);
    };
    const sendClient = (): Promise<void> => client.press('ok');

    await measureEach(() => nextArrival(tv), 50, sendBare);
    await measureEach(() => nextArrival(tv), 50, sendClient);
    const bareSamples: number[] = [];
    const clientSamples: number[] = [];
    for (let round = 0; round < 4; round++) {
      bareSamples.push(...(await measureEach(() => nextArrival(tv), presses / 4, sendBare)));
      clientSamples.push(...(await measureEach(() => nextArrival(tv), presses / 4, sendClient)));
    }
    const b = summary(bareSamples);
    const c = summary(clientSamples);
    console.log(`Google TV key latency (TLS 6466), press to arrival, ${presses} presses each`);
    console.log(`  GoogleTvClient.press   median ${us(c.median)}   p99 ${us(c.p99)}`);
    console.log(`  bare TLS (floor)       median ${us(b.median)}   p99 ${us(b.p99)}`);

    const burstOf = async (send: () => unknown): Promise<number> => {
      const last = nthArrival(tv, burst);
      const start = performance.now();
      for (let i = 0; i < burst; i++) void send();
      return (await last) - start;
    };
    // A burst takes well under a millisecond: many of them, taken in turns, so that neither side
    // is measured only warm or only cold.
    const bareBursts: number[] = [];
    const clientBursts: number[] = [];
    for (let round = 0; round < burstRounds; round++) {
      bareBursts.push(await burstOf(sendBare));
      clientBursts.push(await burstOf(sendClient));
    }
    const bareBurst = summary(bareBursts).median;
    const clientBurst = summary(clientBursts).median;
    console.log(
      `  burst of ${burst}, median of ${burstRounds}: client ${clientBurst.toFixed(2)} ms, ` +
        `bare ${bareBurst.toFixed(2)} ms`,
    );
    const latencyRatio = c.median / b.median;
    const burstRatio = clientBurst / bareBurst;
    console.log(
      `  client / floor: latency ${latencyRatio.toFixed(2)}x, burst ${burstRatio.toFixed(2)}x ` +
        `(allowed ${allowed}x)`,
    );
    ok = ok && latencyRatio <= allowed && burstRatio <= allowed;
    bare.destroy();
  } finally {
    await client.dispose();
    await tv.stop();
  }
  if (!ok) process.exitCode = 1;
}

void main();
