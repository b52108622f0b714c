/** The simulated Roku TV as the home and `npm run tv` start it. */
import { startRokuTv, type RokuAccessMode, type SimulatedRokuTv } from './roku_tv';
import { modeOf, type SimulatorBrand } from './simulated_tv';

const accessModes: readonly RokuAccessMode[] = ['enabled', 'limited', 'disabled'];

export const rokuSimulator: SimulatorBrand<SimulatedRokuTv> = {
  id: 'roku',
  label: 'Roku TV',

  async startInHome(options) {
    const tv = await startRokuTv({
      host: options.host,
      name: options.name,
      wifiMac: options.wifiMac,
      bootDelay: options.bootDelay,
      // Most Roku TVs in homes keep their network while off (Fast TV Start).
      fastStart: options.lifelike,
      log: options.log,
    });
    return {
      tv,
      host: tv.host,
      name: tv.name,
      summary: `no pairing; control by mobile apps ${tv.access}`,
      stop: () => tv.stop(),
    };
  },

  cli: {
    options: {
      access: { type: 'string', default: 'enabled' },
      player: { type: 'boolean', default: false },
      'deep-standby': { type: 'boolean', default: false },
      'never-answer': { type: 'boolean', default: false },
    },
    usage: `  (no pairing; --pairing is not read)
  --access MODE        control by mobile apps: ${accessModes.join(' | ')} (default enabled)
  --player             a Roku player (no volume, channels, inputs or power off) instead of a TV
  --deep-standby       power off leaves the network until a magic packet (no Fast TV Start)
  --never-answer       accept connections and never answer a request`,

    async start(common, values) {
      const tv = await startRokuTv({
        host: common.host,
        name: common.name,
        wifiMac: common.wifiMac,
        isTv: values.player !== true,
        access: modeOf(
          typeof values.access === 'string' ? values.access : 'enabled',
          accessModes,
          'roku',
        ),
        fastStart: values['deep-standby'] !== true,
        silent: values['never-answer'] === true,
        apps: common.noApps ? [] : undefined,
        off: common.off,
        bootDelay: common.bootDelay,
        wake: { port: common.wakePort },
        log: common.log,
      });
      const wake = tv.wakeAddress;
      const banner =
        `${tv.name} (${tv.modelName}, ${tv.isTv ? 'TV' : 'player'}, ${tv.networkType} MAC ` +
        `${tv.networkType === 'wifi' ? tv.wifiMac : tv.ethernetMac}) on ${tv.host}: ECP http ` +
        `:${tv.port}, SSDP roku:ecp` +
        (wake ? `, Wake-on-LAN udp ${wake.host}:${wake.port}` : '') +
        `; control by mobile apps ${tv.access}` +
        (tv.fastStart ? '' : '; power off leaves the network') +
        (tv.silent ? '; accepts connections and never answers' : '') +
        '.';
      return { tv, banner };
    },
  },
};
