/**
 * `npm run tv`: one simulated TV (a Samsung set unless `--brand` names another) on a loopback
 * address, printing what it receives so that a person can watch the keys arrive. Tokens and
 * client keys are printed shortened, never in full.
 */
import { parseArgs } from 'node:util';

import { simulatedBrands } from './simulated_brands';
import { wholeNumber, type SimulatorCliOptions, type SimulatorCliValues } from './simulated_tv';

const brandIds = simulatedBrands.map((b) => b.id);

const usage = [
  `Usage: npm run tv -- [options]
  --brand BRAND        ${brandIds.join(' | ')} (default ${brandIds[0]})
  --host ADDRESS       loopback address to bind (default 127.0.0.2)
  --pairing MODE       how the TV answers a new phone (default accept; modes below)
  --pairing-delay MS   time before the TV's verdict (default 1500)
  --name TEXT          the TV's name
  --mac MAC            the TV's Wi-Fi MAC address (default random)
  --no-apps            the TV knows no apps and never answers a request for them
  --off                start switched off
  --boot-delay MS      time from the magic packet to answering again (default 3000)
  --wake-port PORT     UDP port of the Wake-on-LAN listener (default 9009)`,
  ...simulatedBrands.map((b) => `${b.label} (--brand ${b.id}):\n${b.cli.usage}`),
].join('\n');

const commonOptions: SimulatorCliOptions = {
  brand: { type: 'string', default: brandIds[0] },
  host: { type: 'string', default: '127.0.0.2' },
  pairing: { type: 'string', default: 'accept' },
  'pairing-delay': { type: 'string' },
  name: { type: 'string' },
  mac: { type: 'string' },
  'no-apps': { type: 'boolean', default: false },
  off: { type: 'boolean', default: false },
  'boot-delay': { type: 'string' },
  'wake-port': { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
};

function text(value: SimulatorCliValues[string]): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

async function main(): Promise<void> {
  const options: SimulatorCliOptions = { ...commonOptions };
  for (const brand of simulatedBrands) {
    for (const [name, option] of Object.entries(brand.cli.options)) {
      // Two brands may share an option they declare alike (--standby); read differently, it
      // would be a silent surprise on the command line.
      const taken = options[name];
      if (taken !== undefined && (taken.type !== option.type || taken.default !== option.default)) {
        throw new Error(`--${name} of ${brand.id} is taken by another brand`);
      }
      options[name] = option;
    }
  }
  const { values } = parseArgs({ options });
  if (values.help === true) {
    console.log(usage);
    return;
  }
  const brand = simulatedBrands.find((b) => b.id === values.brand);
  if (brand === undefined) {
    throw new Error(`Unknown brand: ${String(values.brand)} (${brandIds.join(' | ')})`);
  }
  const host = text(values.host) ?? '127.0.0.2';
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    // The simulator is for this machine only; a TV on a real address would answer the network.
    throw new Error(`The simulated TV binds loopback addresses only (127.x.y.z), not ${host}`);
  }
  const started = Date.now();
  const stamp = (): string => `${((Date.now() - started) / 1000).toFixed(3).padStart(8)}s`;
  const { tv, banner } = await brand.cli.start(
    {
      host,
      pairing: text(values.pairing) ?? 'accept',
      pairingDelay: wholeNumber(text(values['pairing-delay']), 1500, '--pairing-delay'),
      name: text(values.name),
      wifiMac: text(values.mac),
      noApps: values['no-apps'] === true,
      off: values.off === true,
      bootDelay: wholeNumber(text(values['boot-delay']), 3000, '--boot-delay'),
      wakePort: wholeNumber(text(values['wake-port']), 9009, '--wake-port'),
      log: (line) => console.log(`${stamp()}  ${line}`),
    },
    values,
  );
  console.log(`${banner} Ctrl-C stops.`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void tv.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
