/** The simulated Samsung TV as the home and `npm run tv` start it. */
import { startSamsungTv, type PairingMode, type SimulatedSamsungTv } from './samsung_tv';
import { homeTvWithSsdp, modeOf, type SimulatorBrand } from './simulated_tv';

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

export const samsungSimulator: SimulatorBrand<SimulatedSamsungTv> = {
  id: 'samsung',
  label: 'Samsung TV',

  async startInHome(options) {
    const tv = await startSamsungTv({
      host: options.host,
      name: options.name,
      wifiMac: options.wifiMac,
      pairing: 'accept',
      pairingDelay: options.pairingDelay,
      bootDelay: options.bootDelay,
      // Most sets in homes are from 2020 on: the apps panel takes the REST path.
      from2020: options.lifelike,
      powerKeyTurnsOff: options.lifelike,
      log: options.log,
    });
    return homeTvWithSsdp(tv, `accepts pairing after ${options.pairingDelay / 1000} s`, {
      host: options.host,
    });
  },

  cli: {
    options: {
      plain: { type: 'boolean', default: false },
      '2020': { type: 'boolean', default: false },
      'refuse-launch': { type: 'boolean', default: false },
      'reject-keys': { type: 'boolean', default: false },
      'keep-on': { type: 'boolean', default: false },
    },
    usage: `  --pairing MODE       ${pairingModes.slice(0, 4).join(' | ')}
                       | ${pairingModes.slice(4).join(' | ')}
  --plain              report TokenAuthSupport "false" (the client then uses ws on 8001)
  --2020               a set from 2020 on: the channel's app list goes unanswered, REST tells
                       of the apps one id at a time
  --refuse-launch      answer the channel's app launch with 404; REST still starts apps
  --reject-keys        answer every key and text with ms.error, as a set that takes none
  --keep-on            KEY_POWER does not switch the TV off`,

    async start(common, values) {
      const tv = await startSamsungTv({
        host: common.host,
        pairing: modeOf(common.pairing, pairingModes, 'samsung'),
        pairingDelay: common.pairingDelay,
        name: common.name,
        wifiMac: common.wifiMac,
        tokenAuthSupport: values.plain !== true,
        apps: common.noApps ? null : undefined,
        from2020: values['2020'] === true,
        refusesChannelLaunch: values['refuse-launch'] === true,
        rejectsRemoteControl: values['reject-keys'] === true,
        off: common.off,
        bootDelay: common.bootDelay,
        wake: { port: common.wakePort },
        powerKeyTurnsOff: values['keep-on'] !== true,
        log: common.log,
      });
      const wake = tv.wakeAddress;
      const banner =
        `${tv.name} (${tv.modelName}, MAC ${tv.wifiMac}) on ${tv.host}: ` +
        `info http://${tv.host}:${tv.plainPort}/api/v2/, ws :${tv.plainPort}, wss :${tv.securePort}` +
        (wake ? `, Wake-on-LAN udp ${wake.host}:${wake.port}` : '') +
        `; pairing ${tv.pairing}${tv.from2020 ? ', apps over REST only (2020 on)' : ''}.`;
      return { tv, banner };
    },
  },
};
