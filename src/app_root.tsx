/**
 * The app's root. It shows the setup screen while no TV is known and the remote otherwise, follows
 * the app's lifecycle, and takes over the phone's volume buttons while a TV is in use.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { useAppLocalizations, AppLocalizationsProvider } from './l10n/app_localizations_provider';
import { device as platformDevice } from './platform/device';
import type { DevicePlatform, MethodChannel, WifiStatus } from './platform/types';
import type { RemoteController } from './remote_controller';
import { useDocumentLanguage } from './ui/document_language';
import { AboutDialogHost, HelpScreen } from './ui/help_screen';
import type { RootStackParamList } from './ui/navigation';
import { RemoteScreen } from './ui/remote_screen';
import { SetupScreen } from './ui/setup_screen';
import { paperSettings, remoteNavigationTheme, remoteTheme } from './ui/theme';
import { WifiNoticeArea } from './ui/wifi_notice';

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

let stack: ReturnType<typeof createNativeStackNavigator<RootStackParamList>> | null = null;
/**
 * Made at the first render, not when this module loads: start-up loads this module, and the TV's
 * connection is then already on its way while the navigator's code is evaluated.
 */
const navigator = () => (stack ??= createNativeStackNavigator<RootStackParamList>());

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

  const Stack = navigator();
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
