// The first screens of the web page, drawn at build time by the app's own root and screens (run in
// Node by host/first_screen.ts): the remote of a paired browser, still connecting, and the setup
// screen of a first visit.
import React, { type ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { getServerResources } from 'expo-font/build/server';
import { AppRegistry, Dimensions } from 'react-native';

import { AppLocalizationsProvider } from '../../src/l10n/app_localizations_provider';
import { QuilletApp } from '../../src/app_root';
import type { MethodChannel } from '../../src/platform/types';
import { RemoteController } from '../../src/remote_controller';
import { TvStore } from '../../src/store/tv_store';
import type { TvClient } from '../../src/tv/tv_client';
import { noEmitter } from '../../src/tv/phone_ir_blaster';
import { TvDevice } from '../../src/tv/tv_device';
import { Dpad } from '../../src/ui/remote_keys';
import { preloadIconFont } from '../../src/ui/theme';
import { ColdStream } from '../../src/util/stream';

// The app's stores are plain objects that read the same here as in the browser: their client
// snapshot is the server's too.
const storeHook = React.useSyncExternalStore;
(React as { useSyncExternalStore: typeof storeHook }).useSyncExternalStore = (
  subscribe,
  getSnapshot,
  getServerSnapshot,
) => storeHook(subscribe, getSnapshot, getServerSnapshot ?? getSnapshot);

/** Stands for the stored TV's name, which only the browser knows. */
export const namePlaceholder = 'quillet-first-screen-tv-name';
/** The size the pad is drawn at; the page scales it to the room it gets. */
export const padSize = 300;

/** A connection that is always being opened: the remote's look until the app runs. */
class ConnectingClient implements TvClient {
  readonly state = 'connecting' as const;
  readonly states = new ColdStream<never>(() => undefined);
  token: string | null = null;
  connect = () => new Promise<void>(() => undefined);
  press = () => Promise.resolve();
  close = () => Promise.resolve();
  dispose = () => Promise.resolve();
}

const noChannel: MethodChannel = {
  name: 'quillet/volume_buttons',
  invokeMethod: () => new Promise(() => undefined),
  setMethodCallHandler: () => undefined,
};

export type FirstScreen = 'setup' | 'remote' | 'remote-several';

export interface Variant {
  screen: FirstScreen;
  language: string;
  width: number;
  height: number;
}

function controllerFor(screen: FirstScreen): RemoteController {
  const count = screen === 'setup' ? 0 : screen === 'remote' ? 1 : 2;
  const tvs = Array.from({ length: count }, (_, i) =>
    new TvDevice({ host: `127.0.0.${i + 2}`, name: namePlaceholder, token: 'paired' }).toJson(),
  );
  const values = new Map([['tvs', JSON.stringify(tvs)]]);
  const controller = new RemoteController(
    new TvStore({
      getString: (key) => values.get(key),
      setString: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    }),
    { createClient: () => new ConnectingClient(), findTvs: () => new ColdStream(() => undefined) },
  );
  controller.start();
  return controller;
}

const deviceSpeaking = (language: string) => ({
  preferredLocales: () => [language],
  onLifecycleChange: () => () => {},
});

function App({ variant }: { variant: Variant }) {
  const { width, height } = variant;
  return (
    <QuilletApp
      controller={controllerFor(variant.screen)}
      device={deviceSpeaking(variant.language)}
      volumeButtons={noChannel}
      wifi={{ state: () => null, onChange: () => () => {} }}
      initialMetrics={{
        frame: { x: 0, y: 0, width, height },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    />
  );
}

AppRegistry.registerComponent('first-screen', () => App);

/** react-native-web's registry, with what it adds for drawing outside a browser. */
const registry = AppRegistry as unknown as {
  getApplication(
    key: string,
    parameters: { initialProps?: object },
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

/** The markup of each variant, and the style sheet they all draw with. */
async function render(variants: Variant[]): Promise<{
  screens: string[];
  pads: string[];
  css: string;
  fonts: string[];
}> {
  // Outside a browser the font only registers, so that icons draw their glyphs.
  preloadIconFont();
  // As the app's start-up does: the setup screen draws its infrared part from the answer.
  await noEmitter.available;
  const screens: string[] = [];
  const pads: string[] = [];
  for (const variant of variants) {
    const { width, height } = variant;
    const window = { width, height, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    const { element } = registry.getApplication('first-screen', { initialProps: { variant } });
    screens.push(renderToString(element));
    // The pad is laid out once its area is measured, which only a browser does.
    pads.push(
      renderToString(
        <AppLocalizationsProvider device={deviceSpeaking(variant.language)}>
          <Dpad size={padSize} onKey={() => undefined} />
        </AppLocalizationsProvider>,
      ),
    );
  }
  const { getStyleElement } = registry.getApplication('first-screen', {});
  const css = renderToStaticMarkup(getStyleElement()).replace(/^<style[^>]*>|<\/style>$/g, '');
  return { screens, pads, css, fonts: getServerResources() };
}

(globalThis as { quilletFirstScreens?: typeof render }).quilletFirstScreens = render;
