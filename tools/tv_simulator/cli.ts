/**
 * `npm run tv`: one simulated Samsung TV (or, with `--brand lg`, an LG webOS TV) on a loopback
 * address, printing what it receives so that a person can watch the keys arrive. Tokens and
 * client keys are printed shortened, never in full.
 */
import { parseArgs } from 'node:util';

import { startLgTv, type LgPairingMode } from './lg_tv';
import { startSamsungTv, type PairingMode } from './samsung_tv';

const pairingModes: readonly PairingMode[] = [
  'accept',
  'acceptNumber',
  'acceptNoData',
  'refuse',
  'timeOut',
  'silent',
  'close',
  'refuseUpgrade',
];

const lgPairingModes: readonly LgPairingMode[] = ['accept', 'refuse', 'never'];

const usage = `Usage: npm run tv -- [options]
  --brand BRAND        samsung | lg (default samsung)
  --host ADDRESS       loopback address to bind (default 127.0.0.2)
  --pairing MODE       ${pairingModes.join(' | ')} (default accept)
                       for lg: ${lgPairingModes.join(' | ')}
  --pairing-delay MS   time before the prompt's verdict (default 1500)
  --name TEXT          the TV's name
  --mac MAC            the TV's Wi-Fi MAC address (default random)
  --plain              report TokenAuthSupport "false" (the client then uses ws on 8001)
  --no-apps            never answer the installed-apps request; REST knows no app either
  --2020               a set from 2020 on: the channel's app list goes unanswered, REST tells
                       of the apps one id at a time (samsung)
  --refuse-launch      answer the channel's app launch with 404; REST still starts apps (samsung)
  --reject-keys        answer every key and text with ms.error, as a set that takes none (samsung)
  --off                start switched off
  --boot-delay MS      time from the magic packet to answering again (default 3000)
  --wake-port PORT     UDP port of the Wake-on-LAN listener (default 9009)
  --keep-on            KEY_POWER does not switch the TV off (samsung)
  --drop-3000          port 3000 drops every handshake, as updated firmware does (lg)
  --no-replace         insertText ignores "replace", as some firmware does (lg)
  --standby            after turnOff the service stays up in standby (lg)`;

function number(value: string | undefined, fallback: number, what: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${what} must be a whole number`);
  return parsed;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.2' },
      pairing: { type: 'string', default: 'accept' },
      'pairing-delay': { type: 'string' },
      name: { type: 'string' },
      mac: { type: 'string' },
      plain: { type: 'boolean', default: false },
      'no-apps': { type: 'boolean', default: false },
      '2020': { type: 'boolean', default: false },
      'refuse-launch': { type: 'boolean', default: false },
      'reject-keys': { type: 'boolean', default: false },
      off: { type: 'boolean', default: false },
      'boot-delay': { type: 'string' },
      'wake-port': { type: 'string' },
      'keep-on': { type: 'boolean', default: false },
      brand: { type: 'string', default: 'samsung' },
      'drop-3000': { type: 'boolean', default: false },
      'no-replace': { type: 'boolean', default: false },
      standby: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const host = values.host;
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)) {
    // The simulator is for this machine only; a TV on a real address would answer the network.
    throw new Error(`The simulated TV binds loopback addresses only (127.x.y.z), not ${host}`);
  }
  const started = Date.now();
  const stamp = (): string => `${((Date.now() - started) / 1000).toFixed(3).padStart(8)}s`;
  const log = (line: string): void => console.log(`${stamp()}  ${line}`);

  if (values.brand === 'lg') {
    const lgPairing = values.pairing as LgPairingMode;
    if (!lgPairingModes.includes(lgPairing)) {
      throw new Error(`Unknown pairing mode for lg: ${values.pairing}`);
    }
    const lg = await startLgTv({
      host,
      pairing: lgPairing,
      pairingDelay: number(values['pairing-delay'], 1500, '--pairing-delay'),
      name: values.name,
      wifiMac: values.mac,
      dropPlainHandshake: values['drop-3000'],
      replaceHonoured: !values['no-replace'],
      standbyKeepsService: values.standby,
      apps: values['no-apps'] ? null : undefined,
      off: values.off,
      bootDelay: number(values['boot-delay'], 3000, '--boot-delay'),
      wake: { port: number(values['wake-port'], 9009, '--wake-port') },
      log,
    });
    const lgWake = lg.wakeAddress;
    console.log(
      `${lg.name} (${lg.modelName}, MAC ${lg.wifiMac}) on ${lg.host}: ` +
        `ws :${lg.plainPort}${lg.dropPlainHandshake ? ' (drops handshakes)' : ''}, ` +
        `wss :${lg.securePort}` +
        (lgWake ? `, Wake-on-LAN udp ${lgWake.host}:${lgWake.port}` : '') +
        `; pairing ${lg.pairing}. Ctrl-C stops.`,
    );
    stopOnSignal(() => lg.stop());
    return;
  }
  if (values.brand !== 'samsung') throw new Error(`Unknown brand: ${values.brand}`);

  const pairing = values.pairing as PairingMode;
  if (!pairingModes.includes(pairing)) throw new Error(`Unknown pairing mode: ${values.pairing}`);
  const tv = await startSamsungTv({
    host,
    pairing,
    pairingDelay: number(values['pairing-delay'], 1500, '--pairing-delay'),
    name: values.name,
    wifiMac: values.mac,
    tokenAuthSupport: !values.plain,
    apps: values['no-apps'] ? null : undefined,
    from2020: values['2020'],
    refusesChannelLaunch: values['refuse-launch'],
    rejectsRemoteControl: values['reject-keys'],
    off: values.off,
    bootDelay: number(values['boot-delay'], 3000, '--boot-delay'),
    wake: { port: number(values['wake-port'], 9009, '--wake-port') },
    powerKeyTurnsOff: !values['keep-on'],
    log,
  });
  const wake = tv.wakeAddress;
  console.log(
    `${tv.name} (${tv.modelName}, MAC ${tv.wifiMac}) on ${tv.host}: ` +
      `info http://${tv.host}:${tv.plainPort}/api/v2/, ws :${tv.plainPort}, wss :${tv.securePort}` +
      (wake ? `, Wake-on-LAN udp ${wake.host}:${wake.port}` : '') +
      `; pairing ${tv.pairing}${tv.from2020 ? ', apps over REST only (2020 on)' : ''}. Ctrl-C stops.`,
  );

  stopOnSignal(() => tv.stop());
}

function stopOnSignal(stopTv: () => Promise<void>): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void stopTv().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
