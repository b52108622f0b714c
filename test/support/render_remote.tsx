/**
 * The remote screen as the root shows it: inside the app's providers and a navigator whose pages
 * are the remote, the setup screen for another TV, the setup screen once no TV is left, and the
 * instructions. The controller is real; its clients are whatever the test hands in.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

import { PhoneIrBlaster } from '../../src/tv/phone_ir_blaster';
import type { MethodChannel } from '../../src/platform/types';
import { RemoteController } from '../../src/remote_controller';
import { TvStore } from '../../src/store/tv_store';
import type { TvClient } from '../../src/tv/tv_client';
import type { TvDevice } from '../../src/tv/tv_device';
import { AboutDialogHost, HelpScreen } from '../../src/ui/help_screen';
import type { RootStackParamList } from '../../src/ui/navigation';
import { RemoteScreen } from '../../src/ui/remote_screen';
import { SetupScreen } from '../../src/ui/setup_screen';
import { useControllerSubscribe } from '../../src/ui/use_controller';
import { MissingPluginException } from '../../src/util/exception';
import { ColdStream } from '../../src/util/stream';
import { FakeTvClient } from './fake_tv_client';
import { MemoryStore } from './memory_store';
import { settleAnimations } from './animations';
import { AppProviders } from './render_app';

/** A phone without an infrared emitter. */
class NoEmitterChannel implements MethodChannel {
  readonly name = 'quillet/infrared';
  invokeMethod<T>(): Promise<T> {
    return Promise.reject(new MissingPluginException('No emitter in tests'));
  }
  setMethodCallHandler(): void {}
}

export interface RemoteRig {
  controller: RemoteController;
  values: MemoryStore;
  /** Every client the controller made, in order. */
  clients: TvClient[];
}

/**
 * A started controller that knows `tvs` (the first current unless `current` names another). Its
 * clients are `FakeTvClient`s unless `createClient` makes others.
 */
export function remoteRig(
  tvs: readonly TvDevice[],
  options: { current?: string; createClient?: (device: TvDevice) => TvClient } = {},
): RemoteRig {
  const initial: Record<string, string> = { tvs: JSON.stringify(tvs.map((tv) => tv.toJson())) };
  if (options.current !== undefined) initial.current = options.current;
  const values = new MemoryStore(initial);
  const clients: TvClient[] = [];
  const controller = new RemoteController(new TvStore(values), {
    identify: () => Promise.reject(new Error('Not used by the remote')),
    createClient: (device) => {
      const client = options.createClient?.(device) ?? new FakeTvClient(device);
      clients.push(client);
      return client;
    },
    findTvs: () => new ColdStream<TvDevice>(() => undefined),
    sendWakeOnLan: () => new Promise<void>(() => undefined),
    blaster: new PhoneIrBlaster(new NoEmitterChannel()),
  });
  controller.start();
  return { controller, values, clients };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** What the root does: the remote while a TV is known, the setup screen otherwise. */
export function TestRoot({ controller }: { controller: RemoteController }) {
  const hasTv = useSyncExternalStore(
    useControllerSubscribe(controller),
    () => controller.current !== null,
  );
  return (
    <AboutDialogHost>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {hasTv ? (
            <>
              <Stack.Screen name="remote">
                {() => <RemoteScreen controller={controller} />}
              </Stack.Screen>
              <Stack.Screen name="addTv">
                {({ navigation }) => (
                  <SetupScreen controller={controller} onDone={() => navigation.goBack()} />
                )}
              </Stack.Screen>
            </>
          ) : (
            <Stack.Screen name="setup">
              {() => <SetupScreen controller={controller} />}
            </Stack.Screen>
          )}
          <Stack.Screen name="help" component={HelpScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AboutDialogHost>
  );
}

/** Sets the window's size in logical pixels, as a phone of that size would report it. */
export async function setWindowSize(width: number, height: number): Promise<void> {
  await act(() => {
    const size = { width, height, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
}

/** Renders the remote for the controller in a window of the given size (390 x 844 unless told). */
export async function renderRemote(
  controller: RemoteController,
  options: { locales?: readonly string[]; width?: number; height?: number } = {},
): Promise<RenderResult> {
  await setWindowSize(options.width ?? 390, options.height ?? 844);
  const view = await render(
    <AppProviders locales={options.locales}>
      <TestRoot controller={controller} />
    </AppProviders>,
  );
  // The header's menu runs its closing animation once it mounts.
  await settleAnimations();
  return view;
}
