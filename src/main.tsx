/**
 * Start-up and the app's root. The root shows the setup screen while no TV is known and the
 * remote otherwise, follows the app's lifecycle, and takes over the phone's volume buttons while
 * a TV is in use.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useAppLocalizations, AppLocalizationsProvider } from './l10n/app_localizations_provider';
import { device as platformDevice } from './platform/device';
import { openKeyValueStore } from './platform/key_value_store';
import { openMethodChannels } from './platform/method_channel';
import type { DevicePlatform, MethodChannel, WifiStatus } from './platform/types';
import { GoogleTvIdentitySource } from './tv/google_tv_identity';
import { RemoteController } from './remote_controller';
import { TvStore } from './store/tv_store';
import { infraredChannelName, PhoneIrBlaster } from './tv/phone_ir_blaster';
import { useDocumentLanguage } from './ui/document_language';
import { takeOverFirstScreen } from './ui/first_screen';
import { initialMetrics } from './ui/initial_metrics';
import { AboutDialogHost, HelpScreen } from './ui/help_screen';
import type { RootStackParamList } from './ui/navigation';
import { RemoteScreen } from './ui/remote_screen';
import { followScreenOrientation } from './ui/screen_orientation';
import { SetupScreen } from './ui/setup_screen';
import { paperSettings, preloadIconFont, remoteNavigationTheme, remoteTheme } from './ui/theme';
import { WifiNoticeArea } from './ui/wifi_notice';

export const volumeButtonsChannelName = 'quillet/volume_buttons';

/** What start-up makes once for the app's whole life. */
export interface StartedApp {
  controller: RemoteController;
  volumeButtons: MethodChannel;
}

/** Start-up, in order: portrait on phones, the method channels, the store, the controller, its start. */
export async function main(): Promise<StartedApp> {
  // Asked for first, not waited for: nothing below depends on it.
  followScreenOrientation();
  const channels = openMethodChannels();
  const values = await openKeyValueStore();
  const certificate = new GoogleTvIdentitySource(values);
  const blaster = new PhoneIrBlaster(channels.channel(infraredChannelName));
  // Known by the first render, so the setup screen draws its infrared part at once.
  blaster.available.catch(() => undefined);
  const controller = new RemoteController(new TvStore(values), {
    blaster,
    clientCertificate: () => certificate.get(),
  });
  controller.start();
  preloadIconFont();
  return { controller, volumeButtons: channels.channel(volumeButtonsChannelName) };
}

let startUp: Promise<StartedApp> | null = null;

/**
 * Runs start-up once per app, even when a development build mounts the root twice. Called before
 * the root is registered, so that the TV's connection opens while the first screen is drawn.
 */
export function startApp(): Promise<StartedApp> {
  startUp ??= main();
  return startUp;
}

/** What the app registers: shows the root once start-up is done (nothing until then). */
export function Boot() {
  const [app, setApp] = useState<StartedApp | null>(null);
  useEffect(() => {
    let live = true;
    void startApp().then((started) => {
      if (live) setApp(started);
    });
    return () => {
      live = false;
    };
  }, []);
  useLayoutEffect(() => {
    if (app !== null) takeOverFirstScreen();
  }, [app]);
  return app === null ? null : (
    <QuilletApp
      controller={app.controller}
      volumeButtons={app.volumeButtons}
      initialMetrics={initialMetrics()}
    />
  );
}

export interface QuilletAppProps {
  controller: RemoteController;
  /** Replaceable for tests: the platform's own by default. */
  device?: Pick<DevicePlatform, 'onLifecycleChange' | 'preferredLocales'>;
  volumeButtons: MethodChannel;
  /** Whether the phone is on Wi-Fi; the platform's own by default. */
  wifi?: WifiStatus;
  /** The safe area to draw with before it is measured; the app waits for a measure without. */
  initialMetrics?: Metrics;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function QuilletApp({
  controller,
  device = platformDevice,
  volumeButtons,
  wifi,
  initialMetrics,
}: QuilletAppProps) {
  const channel = volumeButtons;
  const capturing = useRef(false);

  useEffect(() => {
    const stopLifecycle = device.onLifecycleChange((state) => {
      if (state === 'resumed') controller.resume();
      else if (state === 'paused') controller.suspend();
    });
    channel.setMethodCallHandler(async (method) => {
      if (method === 'up') await controller.press('volumeUp');
      else if (method === 'down') await controller.press('volumeDown');
      return null;
    });
    // The native side hears only of changes: taken over exactly while a TV is in use.
    const captureVolumeButtons = () => {
      const wanted = controller.current !== null;
      if (wanted === capturing.current) return;
      capturing.current = wanted;
      channel.invokeMethod('capture', wanted).catch(() => undefined);
    };
    controller.addListener(captureVolumeButtons);
    captureVolumeButtons();
    return () => {
      controller.removeListener(captureVolumeButtons);
      channel.setMethodCallHandler(null);
      stopLifecycle();
    };
  }, [controller, device, channel]);

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <AppLocalizationsProvider device={device}>
        <PaperProvider theme={remoteTheme} settings={paperSettings}>
          <AboutDialogHost>
            <StatusBar style="light" />
            <WifiNoticeArea status={wifi}>
              <Root controller={controller} />
            </WifiNoticeArea>
          </AboutDialogHost>
        </PaperProvider>
      </AppLocalizationsProvider>
    </SafeAreaProvider>
  );
}

function Root({ controller }: { controller: RemoteController }) {
  const texts = useAppLocalizations();
  useDocumentLanguage(texts.localeName);
  const subscribe = useCallback(
    (changed: () => void) => {
      controller.addListener(changed);
      return () => controller.removeListener(changed);
    },
    [controller],
  );
  const hasTv = useSyncExternalStore(subscribe, () => controller.snapshot.current !== null);

  const setup = useCallback(() => <SetupScreen controller={controller} />, [controller]);
  const remote = useCallback(() => <RemoteScreen controller={controller} />, [controller]);
  const addTv = useCallback(
    ({ navigation }: { navigation: { goBack(): void } }) => (
      <SetupScreen controller={controller} onDone={() => navigation.goBack()} />
    ),
    [controller],
  );

  return (
    <NavigationContainer
      theme={remoteNavigationTheme}
      documentTitle={{ formatter: () => texts.appTitle }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
        {hasTv ? (
          <>
            <Stack.Screen name="remote">{remote}</Stack.Screen>
            <Stack.Screen name="addTv">{addTv}</Stack.Screen>
          </>
        ) : (
          <Stack.Screen name="setup">{setup}</Stack.Screen>
        )}
        <Stack.Screen name="help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
