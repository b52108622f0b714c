/**
 * The phone of a simulated home network, run inside its namespace with QUILLET_NETWORK=lan: the
 * real `findTvs` with its real defaults.
 *   tsx home_network_phone.ts [sweeps]
 * Runs one sweep (or `sweeps` one after another) and prints one JSON line per TV found, then one
 * with "done", the sweep's duration in ms and the process's peak resident memory so far in MB.
 */
import { findTvs } from '../../src/tv/tv_discovery';

const sweeps = Number(process.argv[2] ?? '1');

function sweep(index: number): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    findTvs().listen({
      onData: (device) => {
        const at = Date.now() - started;
        process.stdout.write(`${JSON.stringify({ ...device.toJson(), at, sweep: index })}\n`);
      },
      onError: (error) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
      onDone: () => {
        const peakRssMb = Math.round(process.resourceUsage().maxRSS / 1024);
        process.stdout.write(
          `${JSON.stringify({ done: Date.now() - started, sweep: index, peakRssMb })}\n`,
        );
        resolve();
      },
    });
  });
}

void (async () => {
  for (let index = 0; index < sweeps; index++) await sweep(index);
  process.exit(0);
})();
