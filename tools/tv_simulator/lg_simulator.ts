/** The simulated LG webOS TV as the home and `npm run tv` start it. */
import { startLgTv, type LgPairingMode, type SimulatedLgTv } from './lg_tv';
import { homeTvWithSsdp, modeOf, type SimulatorBrand } from './simulated_tv';

const pairingModes: readonly LgPairingMode[] = ['accept', 'refuse', 'never'];

export const lgSimulator: SimulatorBrand<SimulatedLgTv> = {
  id: 'lg',
  label: 'LG webOS TV',

  async startInHome(options) {
    const tv = await startLgTv({
      host: options.host,
      name: options.name,
      wifiMac: options.wifiMac,
      pairingDelay: options.pairingDelay,
      bootDelay: options.bootDelay,
      // As on sets with the 2023 firmware: only wss on 3001 works.
      dropPlainHandshake: true,
      log: options.log,
    });
    // It answers SSDP with its name, as sets in homes do.
    return homeTvWithSsdp(tv, `accepts pairing after ${options.pairingDelay / 1000} s`, {
      host: options.host,
      ...tv.ssdpAnswer,
    });
  },

  cli: {
    options: {
      'drop-3000': { type: 'boolean', default: false },
      'no-replace': { type: 'boolean', default: false },
      standby: { type: 'boolean', default: false },
    },
    usage: `  --pairing MODE       ${pairingModes.join(' | ')}
  --drop-3000          port 3000 drops every handshake, as updated firmware does
  --no-replace         insertText ignores "replace", as some firmware does
  --standby            after turnOff the service stays up in standby`,

    async start(common, values) {
      const tv = await startLgTv({
        host: common.host,
        pairing: modeOf(common.pairing, pairingModes, 'lg'),
        pairingDelay: common.pairingDelay,
        name: common.name,
        wifiMac: common.wifiMac,
        dropPlainHandshake: values['drop-3000'] === true,
        replaceHonoured: values['no-replace'] !== true,
        standbyKeepsService: values.standby === true,
        apps: common.noApps ? null : undefined,
        off: common.off,
        bootDelay: common.bootDelay,
        wake: { port: common.wakePort },
        log: common.log,
      });
      const wake = tv.wakeAddress;
      const banner =
        `${tv.name} (${tv.modelName}, MAC ${tv.wifiMac}) on ${tv.host}: ` +
        `ws :${tv.plainPort}${tv.dropPlainHandshake ? ' (drops handshakes)' : ''}, ` +
        `wss :${tv.securePort}` +
        (wake ? `, Wake-on-LAN udp ${wake.host}:${wake.port}` : '') +
        `; pairing ${tv.pairing}.`;
      return { tv, banner };
    },
  },
};
