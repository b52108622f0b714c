/**
 * A volume key held for a minute on the remote: the real PressArea drives the controller, whose
 * Samsung client is connected to a simulated TV over loopback. Time is fake (the minute passes at
 * once); the sockets are real, so the TV records exactly what a real set would have received.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RemoteController } from '../src/remote_controller';
import { TvStore } from '../src/store/tv_store';
import { TvDevice } from '../src/tv/tv_device';
import { firstRepeatDelayMs, PressArea, repeatIntervalMs } from '../src/ui/press_area';
import { startSamsungTv, type SimulatedSamsungTv } from '../tools/tv_simulator';
import { MemoryStore } from './support/memory_store';
import { until } from './support/wait';

const host = '127.0.65.2';
const heldFor = 60_000;

let tv: SimulatedSamsungTv;

beforeAll(async () => {
  tv = await startSamsungTv({ host, wake: false, tokenAuthSupport: false });
});

afterAll(async () => {
  jest.useRealTimers();
  await tv.stop();
});

it('sends every repeat of a key held for 60 s and leaves no timer behind', async () => {
  const device = new TvDevice({ host, name: 'Living room', tokenAuthSupport: false });
  const store = new TvStore(
    new MemoryStore({ tvs: JSON.stringify([device.toJson()]), current: host }),
  );
  const controller = new RemoteController(store);
  controller.start();
  await until(() => controller.connection === 'connected', 'the connection');
  tv.clearRecords();

  // Only the clock is faked: the sockets' own callbacks must keep running for real.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
  const view = await render(
    <PressArea
      label="Volume up"
      repeat
      onPress={() => void controller.press('volumeUp')}
      builder={() => <Text>+</Text>}
    />,
  );
  const key = screen.getByRole('button', { name: 'Volume up' });
  await fireEvent(key, 'responderGrant');
  await fireEvent(key, 'responderStart');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(heldFor);
  });
  await fireEvent(key, 'responderEnd');
  await fireEvent(key, 'responderRelease');
  expect(jest.getTimerCount()).toBe(0);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  view.unmount();
  jest.useRealTimers();

  // One press on touch-down, the first repeat after 400 ms, then one every 120 ms.
  const expected = 1 + Math.floor((heldFor - firstRepeatDelayMs) / repeatIntervalMs);
  expect(expected).toBe(497);
  await until(() => tv.keys.length >= expected, `${expected} keys`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(tv.keys).toEqual(Array.from({ length: expected }, () => 'KEY_VOLUP'));
  // All on the one channel that was open before the key went down.
  expect(new Set(tv.frames.map((frame) => frame.connection)).size).toBe(1);
  expect(controller.connection).toBe('connected');
  expect(controller.problem).toBeNull();

  await controller.forgetTv();
  await until(() => tv.connections.every((c) => !c.open), 'the channel to close');
}, 60_000);
