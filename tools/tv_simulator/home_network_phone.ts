/**
 * The phone of a simulated home network, run inside its namespace with QUILLET_NETWORK=lan: the
 * real `findTvs` with its real defaults. Prints one JSON line per TV found, then one with "done"
 * and the sweep's duration in ms.
 */
import { findTvs } from '../../src/tv/tv_discovery';

const started = Date.now();
findTvs().listen({
  onData: (device) => {
    const at = Date.now() - started;
    process.stdout.write(`${JSON.stringify({ ...device.toJson(), at })}\n`);
  },
  onError: (error) => process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`),
  onDone: () => {
    process.stdout.write(`${JSON.stringify({ done: Date.now() - started })}\n`);
    process.exit(0);
  },
});
