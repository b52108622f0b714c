/**
 * The setup screen over the real sweep and identification on 127.0.30.0/24: a simulated Samsung
 * TV (answering SSDP too) and an LG set that only opens its ports. Tapping what was found goes
 * through the controller to the simulated TV's remote-control channel.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeLoopbackProfile } from '../src/platform/network_profile';
import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { findTvs, identifyTv } from '../src/tv/tv_discovery';
import { TvConnectionException } from '../src/tv/tv_exception';
import { SetupScreen } from '../src/ui/setup_screen';
import { PhoneIrBlaster } from '../src/tv/phone_ir_blaster';
import { PortOnlyTv } from '../tools/tv_simulator/port_only_tv';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator/samsung_tv';
import { SsdpResponder } from '../tools/tv_simulator/ssdp_responder';
import { MemoryStore } from './support/memory_store';
import { renderApp } from './support/render_app';

const profile = makeLoopbackProfile('127.0.30');
const samsungHost = '127.0.30.2';
const lgHost = '127.0.30.5';

let samsung: SimulatedSamsungTv;
let ssdp: SsdpResponder;
let lg: PortOnlyTv;

beforeAll(async () => {
  samsung = await startSamsungTv({
    host: samsungHost,
    name: 'Living room',
    modelName: 'QE55Q80T',
    pairing: 'accept',
    wake: false,
  });
  ssdp = await SsdpResponder.start({ host: samsungHost });
  lg = await PortOnlyTv.start({ host: lgHost, brand: 'lg' });
});

afterAll(async () => {
  await ssdp.close();
  await lg.close();
  await samsung.stop();
});

function realController(): RemoteController {
  return new RemoteController(new TvStore(new MemoryStore()), {
    identify: (host) => identifyTv(host),
    // A shorter SSDP window keeps the test quick; the probe of the /24 runs in full.
    findTvs: () => findTvs({ profile, timeout: 1000 }),
    sendWakeOnLan: () => Promise.reject(new TvConnectionException('no wake here')),
    // The Node method channel has no native side: a phone without an emitter.
    blaster: new PhoneIrBlaster(),
  });
}

it('finds the simulated TVs, refuses the LG set and pairs with the Samsung TV', async () => {
  const controller = realController();
  const onDone = jest.fn();
  const view = await renderApp(<SetupScreen controller={controller} onDone={onDone} />);
  try {
    const found = { timeout: 8000 };
    await screen.findByRole('button', { name: 'Living room' }, found);
    await screen.findByRole('button', { name: 'LG' }, found);
    await screen.findByText('Search again', {}, found);
    expect(
      screen.getByText('This phone has no infrared emitter, so infrared cannot be used.'),
    ).toBeTruthy();
    const drawn = { includeHiddenElements: true };
    expect(screen.getByText(`${samsungHost} (QE55Q80T)`, drawn)).toBeTruthy();
    expect(screen.getByText(`${lgHost}, not supported yet`, drawn)).toBeTruthy();

    const lgRow = screen.getByRole('button', { name: 'LG' });
    await fireEvent(lgRow, 'responderGrant');
    await fireEvent(lgRow, 'responderStart');
    await screen.findByText('That is a LG TV, which this app cannot control yet.', {}, found);

    const samsungRow = screen.getByRole('button', { name: 'Living room' });
    await fireEvent(samsungRow, 'responderGrant');
    await fireEvent(samsungRow, 'responderStart');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), found);
    expect(controller.current?.host).toBe(samsungHost);
    expect(controller.current?.model).toBe('QE55Q80T');
    await waitFor(() => expect(controller.connection).toBe('connected'), found);
    expect(samsung.connections.some((c) => c.outcome === 'accepted')).toBe(true);
  } finally {
    await view.unmount();
    await controller.client?.dispose();
  }
}, 20000);
