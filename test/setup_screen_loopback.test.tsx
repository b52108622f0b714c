/**
 * The setup screen over the real sweep and identification on 127.0.30.0/24: a simulated Samsung
 * TV (answering SSDP too), a simulated LG webOS TV and a Hisense set that only opens its port.
 * Tapping what was found goes through the controller to the simulated TV's own channel.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeLoopbackProfile } from '../src/platform/network_profile';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { findTvs, identifyTv } from '../src/tv/tv_discovery';
import type { TvDevice } from '../src/tv/tv_device';
import { TvConnectionException } from '../src/tv/tv_exception';
import { SetupScreen } from '../src/ui/setup_screen';
import { LocalMethodChannels } from '../src/platform/method_channel';
import { infraredChannelName, PhoneIrBlaster } from '../src/tv/phone_ir_blaster';
import { ColdStream } from '../src/util/stream';
import { PortOnlyTv } from '../tools/tv_simulator/port_only_tv';
import { startLgTv, type SimulatedLgTv } from '../tools/tv_simulator/lg_tv';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import { MemoryStore } from './support/memory_store';
import { renderApp } from './support/render_app';

const profile = makeLoopbackProfile('127.0.30');
const samsungHost = '127.0.30.2';
const lgHost = '127.0.30.5';
const hisenseHost = '127.0.30.6';

let samsung: SimulatedSamsungTv;
let ssdp: SsdpResponder;
let lg: SimulatedLgTv;
let hisense: PortOnlyTv;

beforeAll(async () => {
  // A screen's first render loads much of React Native, which blocks the process for seconds on
  // a busy machine: done during the sweep, it would run the probe's short limits out unanswered.
  const warmUp = new RemoteController(new TvStore(new MemoryStore()), {
    findTvs: () => new ColdStream<TvDevice>(() => undefined),
    blaster: new PhoneIrBlaster(new LocalMethodChannels().channel(infraredChannelName)),
  });
  const view = await renderApp(<SetupScreen controller={warmUp} onDone={() => undefined} />);
  await view.unmount();

  samsung = await startSamsungTv({
    host: samsungHost,
    name: 'Living room',
    modelName: 'QE55Q80T',
    pairing: 'accept',
    wake: false,
  });
  ssdp = await SsdpResponder.start({ host: samsungHost });
  lg = await startLgTv({ host: lgHost, wake: false });
  hisense = await PortOnlyTv.start({ host: hisenseHost, brand: 'hisense' });
});

afterAll(async () => {
  await ssdp.close();
  await hisense.close();
  await lg.stop();
  await samsung.stop();
});

function realController(): RemoteController {
  return new RemoteController(new TvStore(new MemoryStore()), {
    identify: (host) => identifyTv(host),
    // The app's own SSDP window and the probe of the /24 in full: on a busy machine the probe's
    // short limits can run out, and the SSDP answers must still find the TVs then.
    findTvs: () => findTvs({ profile }),
    sendWakeOnLan: () => Promise.reject(new TvConnectionException('no wake here')),
    // The Node method channels have no native side: a phone without an emitter.
    blaster: new PhoneIrBlaster(new LocalMethodChannels().channel(infraredChannelName)),
  });
}

it('finds the simulated TVs, refuses the Hisense set and pairs with the LG and the Samsung TV', async () => {
  const controller = realController();
  const onDone = jest.fn();
  const view = await renderApp(<SetupScreen controller={controller} onDone={onDone} />);
  try {
    const found = { timeout: 20_000 };
    await screen.findByRole('button', { name: /^Living room, / }, found);
    await screen.findByRole('button', { name: /^LG, / }, found);
    await screen.findByRole('button', { name: /^Hisense, / }, found);
    await screen.findByText('Search again', {}, found);
    expect(
      screen.getByText('This phone has no infrared emitter, so infrared cannot be used.'),
    ).toBeTruthy();
    const drawn = { includeHiddenElements: true };
    expect(screen.getByText(`${samsungHost} (QE55Q80T)`, drawn)).toBeTruthy();
    expect(screen.getByText(lgHost, drawn)).toBeTruthy();
    expect(screen.getByText(`${hisenseHost}, not supported yet`, drawn)).toBeTruthy();

    const hisenseRow = screen.getByRole('button', { name: /^Hisense, / });
    await fireEvent(hisenseRow, 'responderGrant');
    await fireEvent(hisenseRow, 'responderStart');
    await screen.findByText('That is a Hisense TV, which this app cannot control yet.', {}, found);

    const lgRow = screen.getByRole('button', { name: /^LG, / });
    await fireEvent(lgRow, 'responderGrant');
    await fireEvent(lgRow, 'responderStart');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), found);
    expect(controller.current?.host).toBe(lgHost);
    await waitFor(() => expect(controller.connection).toBe('connected'), found);
    expect(lg.connections.some((c) => c.outcome === 'accepted')).toBe(true);
    // The key and the MAC address the TV told are in the record.
    await waitFor(() => expect(controller.current?.wifiMac).toBe(lg.wifiMac), found);
    expect(lg.issuedKeys.has(controller.current!.token!)).toBe(true);

    const samsungRow = screen.getByRole('button', { name: /^Living room, / });
    await fireEvent(samsungRow, 'responderGrant');
    await fireEvent(samsungRow, 'responderStart');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(2), found);
    expect(controller.current?.host).toBe(samsungHost);
    expect(controller.current?.model).toBe('QE55Q80T');
    await waitFor(() => expect(controller.connection).toBe('connected'), found);
    expect(samsung.connections.some((c) => c.outcome === 'accepted')).toBe(true);
  } finally {
    await view.unmount();
    await controller.client?.dispose();
  }
}, 60_000);
