/** The simulated Google TV as the home and `npm run tv` start it. */
import { allGoogleTvFeatures, startGoogleTv, type SimulatedGoogleTv } from './google_tv';
import type { SimulatorBrand } from './simulated_tv';

export const googleTvSimulator: SimulatorBrand<SimulatedGoogleTv> = {
  id: 'googletv',
  label: 'Google TV',

  async startInHome(options) {
    const tv = await startGoogleTv({
      host: options.host,
      name: options.name,
      mac: options.wifiMac,
      bootDelay: options.bootDelay,
      log: options.log,
    });
    return {
      tv,
      host: tv.host,
      name: tv.name,
      summary: 'shows a pairing code in this terminal; type it in the app',
      stop: () => tv.stop(),
    };
  },

  cli: {
    options: {
      features: { type: 'string', default: String(allGoogleTvFeatures) },
      'no-text-field': { type: 'boolean', default: false },
      standby: { type: 'boolean', default: false },
      'split-frames': { type: 'boolean', default: false },
      'coalesce-frames': { type: 'boolean', default: false },
      'long-messages': { type: 'boolean', default: false },
    },
    usage: `  --features BITS      remote_configure's feature bits (639 all; 637 leaves out keys)
  --no-text-field      no text field has focus
  --standby            power off leaves the screen dark with the service up (no deep sleep)
  --split-frames       every frame written a byte at a time
  --coalesce-frames    the frames of one turn written together
  --long-messages      a greeting over 127 bytes (a two-byte length)`,

    async start(common, values) {
      const features = Number(values.features);
      if (!Number.isInteger(features) || features < 0) {
        throw new Error(`--features takes a number, not ${String(values.features)}`);
      }
      const tv = await startGoogleTv({
        host: common.host,
        name: common.name,
        mac: common.wifiMac,
        features,
        textField: values['no-text-field'] !== true,
        deepSleepOnPowerOff: values.standby !== true,
        splitFrames: values['split-frames'] === true,
        coalesceFrames: values['coalesce-frames'] === true,
        longMessages: values['long-messages'] === true,
        off: common.off,
        bootDelay: common.bootDelay,
        wake: { port: common.wakePort },
        log: common.log,
      });
      const wake = tv.wakeAddress;
      const mdns = tv.mdnsAddress;
      const banner =
        `${tv.name} (${tv.model}, MAC ${tv.mac}) on ${tv.host}: pairing :${tv.pairingPort}, ` +
        `remote :${tv.remotePort}, features ${tv.features}` +
        (wake ? `, Wake-on-LAN udp ${wake.host}:${wake.port}` : '') +
        (mdns ? `, mDNS udp ${mdns.host}:${mdns.port}` : '') +
        '; the pairing code appears here.';
      return { tv, banner };
    },
  },
};
