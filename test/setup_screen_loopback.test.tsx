/**
 * The setup screen over the real sweep and identification on 127.0.30.0/24: a simulated Samsung
 * TV (answering SSDP too), three simulated LG webOS TVs (one named in its SSDP answer, one in its
 * description only, one that answers no SSDP) and a Hisense set that only opens its port.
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
const lgNamedHost = '127.0.30.7';
const lgDescribedHost = '127.0.30.8';

let samsung: SimulatedSamsungTv;
let ssdp: SsdpResponder;
let lg: SimulatedLgTv;
let hisense: PortOnlyTv;
let lgNamed: SimulatedLgTv;
let lgDescribed: SimulatedLgTv;
const lgSsdp: SsdpResponder[] = [];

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
  lgNamed = await startLgTv({ host: lgNamedHost, name: 'Dnevna soba', wake: false });
  lgDescribed = await startLgTv({
    host: lgDescribedHost,
    name: 'Kuhinja & blagovaonica',
    nameInSsdp: false,
    wake: false,
  });
  for (const tv of [lgNamed, lgDescribed]) {
    lgSsdp.push(await SsdpResponder.start({ host: tv.host, ...tv.ssdpAnswer }));
  }
});

afterAll(async () => {
  await Promise.all(lgSsdp.map((responder) => responder.close()));
  await Promise.all([lgNamed.stop(), lgDescribed.stop()]);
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

it('finds the simulated TVs by their names, refuses the Hisense set and pairs with an LG and the Samsung TV', async () => {
  const controller = realController();
  const onDone = jest.fn();
  const view = await renderApp(<SetupScreen controller={controller} onDone={onDone} />);
  try {
    const found = { timeout: 20_000 };
    await screen.findByRole('button', { name: /^Living room, / }, found);
    await screen.findByRole('button', { name: /^LG, / }, found);
    await screen.findByRole('button', { name: /^Hisense, / }, found);
    await screen.findByRole('button', { name: `Dnevna soba, ${lgNamedHost}` }, found);
    await screen.findByRole(
      'button',
      { name: `Kuhinja & blagovaonica, ${lgDescribedHost}` },
      found,
    );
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

    // Only the set without a name of its own is still "LG".
    expect(screen.getAllByRole('button', { name: /^LG, / })).toHaveLength(1);
    // A description is read only where the answer carried no name.
    expect(lgNamed.descriptionRequests).toEqual([]);
    expect(lgDescribed.descriptionRequests).toEqual(['/']);

    const lgRow = screen.getByRole('button', { name: `Dnevna soba, ${lgNamedHost}` });
    await fireEvent(lgRow, 'responderGrant');
    await fireEvent(lgRow, 'responderStart');
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), found);
    expect(controller.current).toMatchObject({ host: lgNamedHost, name: 'Dnevna soba' });
    await waitFor(() => expect(controller.connection).toBe('connected'), found);
    expect(lgNamed.connections.some((c) => c.outcome === 'accepted')).toBe(true);
    // The key, the MAC address and the model the TV told are in the record; its name stays.
    await waitFor(() => expect(controller.current?.wifiMac).toBe(lgNamed.wifiMac), found);
    expect(lgNamed.issuedKeys.has(controller.current!.token!)).toBe(true);
    expect(controller.current).toMatchObject({ name: 'Dnevna soba', model: lgNamed.modelName });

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
